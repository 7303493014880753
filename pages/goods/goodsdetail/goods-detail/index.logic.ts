// Goods detail: one goods with its pictures, price, coupons, spec, address, freight, ranking, evaluations,
// questions and description, and the toolbar that leads to service, the cart, the cart panel and buying.
import { reactive } from 'vue';
import { detailParams } from './index.requests';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { isRecord, recordOf, recordsOf, textOf, toNumber } from '../../../../services/read';
import {
  choiceOf,
  clampQuantity,
  confirmProblem,
  readSpecGroups,
  readUnits,
  summarize,
  type SpecChoice,
  type SpecGroup,
  type SpecUnit,
} from '../../../../widgets/SpecPopup.logic';
import type { BuyNowQuery, ServiceGoodsQuery } from '../../../../contract/shop';

export const COMMENT_PAGE = '/pages/goods/goodsdetail/goods-comment/index';
export const QUESTION_PAGE = '/pages/goods/ask-answer/ask-answer-list/index';
export const CONFIRM_ORDER_PAGE = '/pages/order/order-process/confirm-order/index';
export const SERVICE_PAGE = '/pages/service-message/service/service-detail/index';
export const CART_PAGE = '/pages/tab/cart/cart-page/index';
export const GOODS_SEARCH_PAGE = '/pages/goods/goodslist/goods-search/index';
export const ADDRESS_ADD_PAGE = '/pages/user/address/address-add/index';

/** A promotion's detail screen by its kind. */
export const PROMOTION_PAGES: Record<string, string> = {
  group: 'pages/activity/assemble/assemble-detail/index',
  presale: 'pages/activity/advance/advance-detail/index',
  flash: 'pages/activity/seckill/seckill-detail/index',
};

export type Panel = '' | 'share' | 'specs' | 'coupon' | 'address' | 'freight';
/** What the option panel's confirm leads to: '' offers both buttons. */
export type SpecMode = '' | 'cart' | 'buy';

export interface Tab {
  id: string;
  title: string;
}
/**
 * The order must match the sections from top to bottom, because onPageScroll takes the last tab
 * whose section has passed. The first entry doubles as the top of the page.
 */
export const TABS: Tab[] = [
  { id: 'goods', title: '商品' },
  { id: 'comment', title: '评价' },
  { id: 'question', title: '问答' },
  { id: 'detail', title: '详情' },
];

/**
 * Amounts stay text as the server wrote them, so '20.00' keeps its decimals in couponLine.
 */
export interface Coupon {
  id: string;
  name: string;
  money: string;
  min_order_money: string;
  type: number;
  valid_days: number;
  is_receive: boolean;
  is_out: boolean;
}

export interface Address {
  id: string;
  label_name: string;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  is_default: boolean;
}

export interface QuestionLine {
  id: string;
  question_content: string;
  answer_number: number;
}

export interface GoodsInfo {
  id: string;
  name: string;
  price: string;
  market_price: string;
  sales_sum: number;
  goods_label: string[];
  keywords: string;
  thumb: string;
  is_collect: boolean;
  is_spec: boolean;
  number: number;
  freight_price: string;
  praise_rate: number | null;
  stock: number;
  is_on_sale: boolean;
}

export interface ShareInfo {
  title: string;
  desc: string;
  thumb: string;
  price: string;
  url: string;
}

/**
 * Anything but an array gives an empty list, and entries that read as empty text are dropped.
 */
const texts = (v: unknown) => (Array.isArray(v) ? v.map(textOf).filter(Boolean) : []);
/**
 * Reads a whole number that is never negative: 2.7 gives 2, while -1 and unreadable values give 0.
 */
const count = (v: unknown) => {
  const n = toNumber(v);
  return n === '' ? 0 : Math.max(0, Math.floor(n));
};
const flag = (v: unknown) => v === 1 || v === '1' || v === true;

/**
 * Returns null when no part of the place is known, so callers can treat an empty record as no
 * address. A name or phone number alone is not enough.
 */
export function readAddress(v: unknown): Address | null {
  if (!isRecord(v)) return null;
  const a: Address = {
    id: textOf(v.id),
    label_name: textOf(v.label_name),
    name: textOf(v.name),
    mobile: textOf(v.mobile),
    province: textOf(v.province),
    city: textOf(v.city),
    district: textOf(v.district),
    address: textOf(v.address),
    is_default: flag(v.is_default),
  };
  return a.province || a.city || a.district || a.address ? a : null;
}

/**
 * Keeps just the coupons with an id, needed to claim them, and an amount, needed for the line.
 */
export function readCoupons(v: unknown): Coupon[] {
  return recordsOf(v)
    .map((c) => ({
      id: textOf(c.id),
      name: textOf(c.name),
      money: textOf(c.money),
      min_order_money: textOf(c.min_order_money),
      type: count(c.type),
      valid_days: count(c.valid_days),
      is_receive: flag(c.is_receive),
      is_out: flag(c.is_out),
    }))
    .filter((c) => c.id && c.money);
}

/** One coupon in short: "满199.00-20.00", or "无门槛减5.00" for one without a threshold. */
export function couponText(c: Pick<Coupon, 'money' | 'min_order_money' | 'type'>): string {
  const min = Number(c.min_order_money);
  return c.type === 1 || !(min > 0) ? `无门槛减${c.money}` : `满${c.min_order_money}-${c.money}`;
}

/** The coupon line: "满199.00-20.00,满99.00-10.00"; coupons that read the same are named once. */
export function couponLine(list: readonly Coupon[]): string {
  return [...new Set(list.map(couponText))].join(',');
}

/** The praise-rate text: "好评率 96%" (0 included), or '' when there is no rate yet. */
export function praiseText(rate: number | null): string {
  return rate === null ? '' : `好评率 ${rate}%`;
}

/** The cart badge: shown only for a whole-number count above 0. */
export function badgeOf(n: unknown): string {
  const v = toNumber(n);
  // Values such as 0, -1 and 2.5 give no badge; 99 is shown as it is and 100 becomes 99+.
  if (v === '' || !Number.isInteger(v) || v <= 0) return '';
  return v > 99 ? '99+' : String(v);
}

/**
 * A goods is sold out when none of its units has a piece left; a goods without a list of units by its own stock.
 * One sold-out unit among others in stock is not: the option panel then offers the others.
 */
export function goodsSoldOut(units: readonly Pick<SpecUnit, 'stock'>[], stock: number): boolean {
  return units.length ? units.every((u) => u.stock <= 0) : stock <= 0;
}

export function addressText(a: Address | null): string {
  return a ? `${a.province}${a.city}${a.district}${a.address}` : '';
}

/**
 * Reads the goods record so that the screen has a value for each field. The id falls back to the
 * one asked for, price to shop_price, and the quantity is at least 1. A missing is_on_sale means
 * on sale, so only an explicit value can block buying. A rate of 0 stays apart from null.
 */
function readGoods(v: unknown, fallbackId: string): GoodsInfo {
  const g = recordOf(v);
  const rate = toNumber(g.praise_rate);
  return {
    id: textOf(g.id) || fallbackId,
    name: textOf(g.name),
    price: textOf(g.price ?? g.shop_price),
    market_price: textOf(g.market_price),
    sales_sum: count(g.sales_sum),
    goods_label: texts(g.goods_label),
    keywords: textOf(g.keywords),
    thumb: textOf(g.thumb),
    is_collect: flag(g.is_collect),
    is_spec: flag(g.is_spec),
    number: Math.max(1, count(g.number) || 1),
    freight_price: textOf(g.freight_price),
    praise_rate: rate === '' ? null : rate,
    stock: count(g.stock),
    is_on_sale: g.is_on_sale === undefined ? true : flag(g.is_on_sale),
  };
}

export function createGoodsDetailLogic(ctx: ScreenContext) {
  const state = reactive({
    scrollTop: 0,
    swipers: [] as string[],
    curSwiper: 1,
    tabs: TABS,
    curTab: TABS[0].id,
    opacity: 0,
    goodsInfo: readGoods({}, ''),
    coupon_list: [] as Coupon[],
    sku_name: '',
    curAddr: null as Address | null,
    addrs: [] as Address[],
    sale_top_name: '',
    sale_top_cid: 0,
    comment_total: 0,
    comment: [] as Record<string, unknown>[],
    question_total: 0,
    question_list: [] as QuestionLine[],
    body: '',
    cartNumber: 0,
    shareInfo: null as ShareInfo | null,
    freight_explain: '',
    spec_list: [] as SpecGroup[],
    sku_list: [] as SpecUnit[],
    sku_id: '',
    limit: 0,
    /** The option panel's choice: a value per group. */
    choice: [] as SpecChoice,
    goods_id: '',
    /** The first reply is in (the screen draws the goods). */
    loaded: false,
    /** The goods could not be loaded: the screen says so instead of drawing an empty goods. */
    failed: '',
    panel: '' as Panel,
    specMode: '' as SpecMode,
    addrsLoaded: false,
    /** Busy flags: a second tap while a request is in flight does nothing. */
    collecting: false,
    submitting: false,
    claiming: '',
    /** The goods' running or coming promotions as the server sent them (the strip under the price reads them). */
    promotions: [] as Record<string, unknown>[],
    /** Offsets of the sections (from the view), for the tabs bar. */
    sectionTops: {} as Record<string, number>,
    /** A scroll the view should make: bumped `seq` with the offset. */
    scrollRequest: { seq: 0, top: 0 },
  });
  let signedInAtLoad = false;
  let shownOnce = false;

  const barHeight = () => ctx.globals.CustomBar || 64;
  const isLogin = () => ctx.store.isLogin;

  function applyUnit(unit: SpecUnit | null) {
    if (!unit) return;
    state.sku_id = unit.sku_id;
    state.sku_name = state.goodsInfo.is_spec ? unit.key_name || summary().skuName : '';
    if (unit.price) state.goodsInfo.price = unit.price;
    if (unit.market_price) state.goodsInfo.market_price = unit.market_price;
    state.goodsInfo.stock = unit.stock;
    state.goodsInfo.number = clampQuantity(state.goodsInfo.number, 1, Math.max(1, summary().max));
  }

  function summary() {
    return summarize(state.spec_list, state.sku_list, state.choice, state.limit, state.goodsInfo.price);
  }

  function applySpecLists(data: Record<string, unknown>) {
    const groups = readSpecGroups(data.spec_list);
    const units = readUnits(data.sku_list, groups);
    if (!units.length) return;
    state.spec_list = groups;
    state.sku_list = units;
    if (data.limit !== undefined) state.limit = count(data.limit);
    // The choice stays as the user left it when the unit still exists.
    const current = units.find((u) => u.sku_id === state.sku_id);
    state.choice = current ? choiceOf(groups, units, current.sku_id) : choiceOf(groups, units, data.sku_id);
    applyUnit(current ?? units.find((u) => u.sku_id === textOf(data.sku_id)) ?? null);
  }

  async function load(skuId: string) {
    const params = detailParams(state.goods_id, skuId);
    signedInAtLoad = isLogin();
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getGoodsDetail, params);
      const env = res.data;
      if (!isOk(env) || !isRecord(env.data)) {
        if (!state.loaded) state.failed = msgOf(env) || '商品不存在或已下架';
        ctx.message.info(msgOf(env));
        return;
      }
      const d = env.data;
      const number = state.loaded ? state.goodsInfo.number : undefined;
      state.goodsInfo = readGoods(d.info, state.goods_id);
      if (number) state.goodsInfo.number = number;
      const pictures = texts(d.pictures);
      state.swipers = pictures.length ? pictures : state.goodsInfo.thumb ? [state.goodsInfo.thumb] : [];
      state.curSwiper = Math.min(state.curSwiper, Math.max(1, state.swipers.length));
      state.body = textOf(d.body);
      state.coupon_list = readCoupons(d.coupon_list);
      state.sale_top_name = textOf(d.sale_top_name);
      state.sale_top_cid = count(d.sale_top_cid);
      state.freight_explain = textOf(d.freight_explain);
      state.comment_total = count(d.comment_total);
      state.comment = recordsOf(d.comment).slice(0, 2);
      state.question_total = count(d.question_total);
      state.question_list = recordsOf(d.question_list)
        .slice(0, 2)
        .map((q) => ({ id: textOf(q.id), question_content: textOf(q.question_content), answer_number: count(q.answer_number) }));
      state.cartNumber = count(d.cart_number);
      state.curAddr = readAddress(d.address);
      state.limit = count(d.limit ?? recordOf(d.info).limit);
      state.sku_id = textOf(d.sku_id ?? recordOf(d.info).sku_id);
      state.sku_name = state.goodsInfo.is_spec ? textOf(d.sku_name ?? recordOf(d.info).sku_name) : '';
      applySpecLists({ spec_list: d.spec_list, sku_list: d.sku_list, sku_id: state.sku_id });
      state.failed = '';
      // Asked once the goods is painted, so it does not share the slow first reply's bandwidth.
      if (!state.loaded) void loadPromotions();
      state.loaded = true;
    } catch {
      if (!state.loaded) state.failed = '网络不给力，请稍后再试';
    }
  }

  async function loadPromotions() {
    try {
      const res = await ctx.api.get(ctx.globals.apiUrls.getGoodsPromotion, { goods_id: state.goods_id });
      if (isOk(res.data)) state.promotions = recordsOf(res.data.data).filter((p) => PROMOTION_PAGES[textOf(p.kind)] && Number(p.id) > 0);
    } catch {
      // The goods sells as usual without the strip.
    }
  }

  /** Runs a tap that needs a user: signed out, the login screen opens, and this screen is shown again after. */
  function needUser(action: () => void) {
    ctx.util.actionAuth(action);
  }

  async function refreshCart() {
    if (!isLogin()) {
      state.cartNumber = 0;
      return;
    }
    await ctx.store.getCartList();
    state.cartNumber = recordsOf(ctx.store.cartList).reduce((n, line) => n + count(line.num), 0);
  }

  async function refreshSkus() {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getGoodsSkuList, { goods_id: state.goods_id });
      if (isOk(res.data) && isRecord(res.data.data)) applySpecLists(res.data.data);
    } catch {
      // The lists of the detail reply stay in use.
    }
  }

  /** Asks the server for the chosen unit, so its stock and price are current before the user confirms. */
  async function confirmUnit(unit: SpecUnit) {
    const params: Record<string, unknown> = { goods_id: state.goods_id };
    if (unit.values.length) params.spec = unit.values.join(',');
    else params.sku_id = unit.sku_id;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.changeSetGuiGe, params);
      if (!isOk(res.data)) return;
      const [fresh] = readUnits([recordOf(res.data.data).sku], state.spec_list);
      if (!fresh) return;
      const i = state.sku_list.findIndex((u) => u.sku_id === fresh.sku_id);
      if (i >= 0) state.sku_list[i] = { ...state.sku_list[i], ...fresh, values: state.sku_list[i].values };
      // Applied only while it is still the unit chosen.
      if (state.sku_id === fresh.sku_id) applyUnit(state.sku_list[i >= 0 ? i : 0]);
    } catch {
      // The unit as listed stays; the server checks again when it is added or bought.
    }
  }

  function checkChoice(): boolean {
    if (!state.goodsInfo.is_on_sale) {
      ctx.message.info('商品已下架');
      return false;
    }
    const s = summary();
    const problem = confirmProblem(s, state.goodsInfo.number, state.limit);
    if (problem) {
      ctx.message.info(problem);
      return false;
    }
    return true;
  }

  function closePanel() {
    state.panel = '';
  }

  async function loadAddresses() {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getUserAddressAddressList);
      if (!isOk(res.data)) {
        ctx.message.info(msgOf(res.data));
        return;
      }
      state.addrs = recordsOf(res.data.data)
        .map(readAddress)
        .filter((a): a is Address => !!a);
      state.addrsLoaded = true;
    } catch {
      // The panel shows what it had.
    }
  }

  async function loadShareInfo(): Promise<ShareInfo | null> {
    if (state.shareInfo) return state.shareInfo;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postShareCode, { goods_id: state.goods_id });
      if (!isOk(res.data) || !isRecord(res.data.data)) {
        ctx.message.info(msgOf(res.data));
        return null;
      }
      const d = res.data.data;
      state.shareInfo = {
        title: textOf(d.title) || state.goodsInfo.name,
        desc: textOf(d.desc),
        thumb: textOf(d.thumb) || state.swipers[0] || '',
        price: textOf(d.price) || state.goodsInfo.price,
        url: textOf(d.url),
      };
      return state.shareInfo;
    } catch {
      return null;
    }
  }

  /** Nothing of the goods can be bought: drawn as "已售罄", with the buying buttons off. */
  function soldOut(): boolean {
    return state.loaded && goodsSoldOut(state.sku_list, state.goodsInfo.stock);
  }

  return {
    state,
    summary,
    soldOut,
    onLoad(query: Record<string, string>) {
      state.goods_id = textOf(query.goods_id ?? query.id).trim();
      if (!/^\d+$/.test(state.goods_id)) {
        state.failed = '商品不存在或已下架';
        return;
      }
      void load(textOf(query.sku_id).trim());
    },
    onShow() {
      // The first show follows the load; later ones come back from another screen (sign-in, the cart).
      if (!shownOnce) {
        shownOnce = true;
        return;
      }
      if (!state.goods_id || state.failed) return;
      if (isLogin() !== signedInAtLoad) void load(state.sku_id);
      else void refreshCart();
    },
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop;
      state.opacity = Math.min(1, Math.max(0, e.scrollTop / 100));
      // The marked tab is the last section whose top has passed under the bars.
      const line = e.scrollTop + barHeight() + 44 + 1;
      let cur = TABS[0].id;
      for (const t of TABS) {
        const top = state.sectionTops[t.id];
        if (top !== undefined && top <= line) cur = t.id;
      }
      state.curTab = cur;
    },
    /** The view reports where each section starts (offsets within the scroll area). */
    setSectionTops(tops: Record<string, number>) {
      state.sectionTops = { ...tops };
    },
    back() {
      void ctx.urouter.navigateBack();
    },
    changeSwiper(index: number) {
      state.curSwiper = index + 1;
    },
    preview(url: string, list: string[]) {
      const i = Math.max(0, list.indexOf(url));
      ctx.media.previewImage(list, i);
    },
    changeTab(tab: Tab) {
      state.curTab = tab.id;
      const top = state.sectionTops[tab.id] ?? 0;
      const target = tab.id === TABS[0].id ? 0 : Math.max(0, top - barHeight() - 44);
      state.scrollRequest = { seq: state.scrollRequest.seq + 1, top: target };
    },
    openPopup(kind: 'share' | 'specs', mode: SpecMode = '') {
      if (!state.loaded) return;
      if (kind === 'share') {
        state.panel = 'share';
        return;
      }
      const open = () => {
        state.specMode = mode;
        state.panel = 'specs';
        void refreshSkus();
      };
      if (mode) needUser(open);
      else open();
    },
    closePanel,
    collect() {
      needUser(async () => {
        if (state.collecting) return;
        state.collecting = true;
        const want = state.goodsInfo.is_collect ? 0 : 1;
        try {
          const res = await ctx.api.post(ctx.globals.apiUrls.postGoodsCollection, {
            goods_id: state.goods_id,
            sku_id: state.sku_id,
            is_collect: want,
            type: 1,
          });
          if (!isOk(res.data)) {
            ctx.message.info(msgOf(res.data));
            return;
          }
          const d = recordOf(res.data.data);
          state.goodsInfo.is_collect = d.is_collect === undefined ? want === 1 : flag(d.is_collect);
          ctx.message.info(msgOf(res.data) || (state.goodsInfo.is_collect ? '收藏成功' : '已取消收藏'));
        } catch {
          // Nothing changed: the heart shows what the server has.
        } finally {
          state.collecting = false;
        }
      });
    },
    switchCoupon() {
      state.panel = state.panel === 'coupon' ? '' : 'coupon';
    },
    /** Claims a coupon of the coupon panel. */
    changeInfo(coupon: Coupon) {
      if (coupon.is_receive || coupon.is_out) return;
      needUser(async () => {
        if (state.claiming) return;
        state.claiming = coupon.id;
        try {
          const res = await ctx.api.post(ctx.globals.apiUrls.postReceiveCoupon, { cid: coupon.id });
          if (!isOk(res.data)) {
            ctx.message.info(msgOf(res.data));
            return;
          }
          const c = state.coupon_list.find((x) => x.id === coupon.id);
          if (c) c.is_receive = true;
          ctx.message.info(msgOf(res.data) || '领取成功');
        } catch {
          // Not claimed; the coupon stays open to claim.
        } finally {
          state.claiming = '';
        }
      });
    },
    switchAddress() {
      state.panel = state.panel === 'address' ? '' : 'address';
      if (state.panel === 'address' && !state.addrsLoaded && isLogin()) void loadAddresses();
    },
    changeAddress(addr: Omit<Address, 'is_default'> & { is_default?: boolean }) {
      state.curAddr = { ...addr, is_default: !!addr.is_default };
      closePanel();
    },
    addAddress() {
      closePanel();
      state.addrsLoaded = false;
      void ctx.urouter.navigateTo(ADDRESS_ADD_PAGE);
    },
    switchFreight() {
      state.panel = state.panel === 'freight' ? '' : 'freight';
    },
    goRank() {
      if (!state.sale_top_cid) return;
      void ctx.urouter.navigateTo({ url: GOODS_SEARCH_PAGE, params: { cid: state.sale_top_cid, sort: 'sales' } });
    },
    navToComment() {
      void ctx.urouter.navigateTo({ url: COMMENT_PAGE, params: { goods_id: state.goods_id } });
    },
    navToQuestionsAnswers() {
      void ctx.urouter.navigateTo({ url: QUESTION_PAGE, params: { goods_id: state.goods_id } });
    },
    navToServer() {
      const q: ServiceGoodsQuery = { goods_id: state.goods_id, sku_id: state.sku_id };
      void ctx.urouter.navigateTo({ url: SERVICE_PAGE, params: { ...q } });
    },
    navToCart() {
      void ctx.urouter.navigateTo(CART_PAGE);
    },
    /** The option panel's quantity. */
    setNumber(n: number) {
      const s = summary();
      state.goodsInfo.number = clampQuantity(n, 1, Math.max(1, s.max));
    },
    /** The option panel's choice changed. */
    setSpec(choice: SpecChoice) {
      state.choice = [...choice];
      const s = summary();
      if (s.unit) {
        applyUnit(s.unit);
        if (s.unit.values.length) void confirmUnit(s.unit);
      } else state.sku_name = state.goodsInfo.is_spec ? s.skuName : '';
    },
    addCart() {
      needUser(async () => {
        if (state.submitting || !checkChoice()) return;
        state.submitting = true;
        try {
          const res = await ctx.api.post(ctx.globals.apiUrls.postGoodsAddToCart, {
            goods_id: state.goods_id,
            sku_id: state.sku_id,
            num: state.goodsInfo.number,
          });
          if (!isOk(res.data)) {
            ctx.message.info(msgOf(res.data));
            return;
          }
          const n = toNumber(recordOf(res.data.data).cart_number);
          if (n !== '') state.cartNumber = n;
          else state.cartNumber += state.goodsInfo.number;
          ctx.message.info(msgOf(res.data) || '已加入购物车');
          closePanel();
          void ctx.store.getCartList();
        } catch {
          // Nothing was added; the panel stays open to try again.
        } finally {
          state.submitting = false;
        }
      });
    },
    buyNow() {
      needUser(async () => {
        if (state.submitting || !checkChoice()) return;
        state.submitting = true;
        try {
          const res = await ctx.api.post(ctx.globals.apiUrls.check_goods_num, {
            goods_id: state.goods_id,
            sku_id: state.sku_id,
            num: state.goodsInfo.number,
          });
          if (!isOk(res.data)) {
            ctx.message.info(msgOf(res.data));
            void refreshSkus();
            return;
          }
          const q: BuyNowQuery = { buy_now: '1', goods_id: state.goods_id, sku_id: state.sku_id, num: state.goodsInfo.number };
          closePanel();
          void ctx.urouter.navigateTo({ url: CONFIRM_ORDER_PAGE, params: { ...q } });
        } catch {
          // No answer: the user stays on the panel.
        } finally {
          state.submitting = false;
        }
      });
    },
    /** The share panel wants the poster: the share info (with the goods' address) is fetched once. */
    async getShareCode(): Promise<ShareInfo | null> {
      return loadShareInfo();
    },
    openPromotion(kind: string, id: number) {
      const url = PROMOTION_PAGES[kind];
      if (url && id > 0) void ctx.urouter.navigateTo({ url, params: { id } });
    },
    /** "复制链接" of the share panel. */
    async copyLink(origin: string) {
      const info = await loadShareInfo();
      if (!info) return;
      const ok = await ctx.clipboard.setText(shareAddress(info.url, origin, state.goods_id));
      ctx.message.info(ok ? '链接已复制' : '复制失败，请稍后再试');
    },
  };
}

/**
 * The goods' address for sharing and the QR code: the server's site-relative address on this site's origin.
 * Anything that is not a path on this site (an outside address, a script URL) is replaced by the detail route.
 */
export function shareAddress(url: string, origin: string, goodsId: string): string {
  const own = `/#/pages/goods/goodsdetail/goods-detail/index?goods_id=${encodeURIComponent(goodsId)}`;
  // Starting with a single / makes it a path on this site. // begins a host name in URL syntax,
  // and URL parsers can read a backslash as a slash, so both lead to the detail route.
  const rel = url.startsWith('/') && !url.startsWith('//') && !url.includes('\\') ? url : own;
  // Trailing slashes of the origin are removed because the path brings its own.
  return origin.replace(/\/+$/, '') + rel;
}

export type GoodsDetailLogic = ReturnType<typeof createGoodsDetailLogic>;
