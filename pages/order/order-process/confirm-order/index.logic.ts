// Order confirmation: the preview of the ticked cart lines or of one buy-now unit, the address (the default one
// first, another through the address list's choosing mode), the coupon and the points deduction with the totals
// recomputed in whole fen, the invoice, the remark and the pre-sale consent; the checks before submitting, then
// the order, and the cashier in this screen's place.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf, anyList } from '../../../../services/envelope';
import { isRecord, recordOf, recordsOf, textOf } from '../../../../services/read';
import { ADDRESS_CHOOSE_QUERY, ADDRESS_CHOSEN_EVENT, CART_ORDER_QUERY_TYPE, type AddressRecord } from '../../../../contract/shop';
import {
  ORDER_TYPE_ORDINARY,
  ORDER_TYPE_POINTS,
  ORDER_TYPE_PRESALE,
  type OrderInvoiceInput,
} from '../../../../contract/orders';
import { fenOf, fenToYuan } from '../../../../contract/money';
import { pointsDeduction } from '../../../../contract/pricing';

export const ADDRESS_LIST_PAGE = 'pages/user/address/address-list/index';
export const CASHIER_PAGE = 'pages/order/order-process/pay-order/index';
export const POINTS_CASHIER_PAGE = 'pages/integral/integral-order-process/pay-order/index';
export const REMARK_MAX = 60;

export const NO_ADDRESS_TEXT = '请选择收货地址';
export const NO_DEPOSIT_CONSENT_TEXT = '请先同意支付定金';
export const NO_STOCK_TEXT = '商品库存不足，请返回修改';
/** Opened without goods to confirm (an old or broken link, cart lines gone): said, then the screen goes back. */
export const STALE_TEXT = '订单信息已失效，请重新下单';
export const STALE_BACK_MS = 1500;
export const NOT_LOADED_TEXT = '订单信息加载中，请稍候';
export const NO_INVOICE_TITLE_TEXT = '请填写发票抬头';
export const BAD_TAX_NO_TEXT = '请填写正确的纳税人识别号';
export const BAD_EMAIL_TEXT = '请填写正确的邮箱';

export interface PointsRule {
  offered: boolean;
  /** Points used: whole thousands, never more than the amount covers. */
  use: number;
  reduceFen: number;
}

/** The points deduction as the screen holds it: the server's rule over the goods after the coupon. */
export function pointsRule(amountFen: number, score: number): PointsRule {
  const { offered, use, fen: reduceFen } = pointsDeduction(amountFen, score);
  return { offered, use, reduceFen };
}

export interface Totals {
  couponFen: number;
  /** Goods − coupon (never below 0) + freight. */
  payableFen: number;
  points: PointsRule;
  /** Payable after the points deduction when it is chosen. */
  integralPayableFen: number;
}

/** The totals in whole fen: the coupon takes off the goods only, the freight is always paid. */
export function totalsOf(goodsFen: number, freightFen: number, couponMoney: unknown, score: number): Totals {
  const couponFen = Math.min(Math.max(fenOf(couponMoney), 0), goodsFen);
  const payableFen = goodsFen - couponFen + freightFen;
  // The rule looks at the goods after the coupon; the freight never counts towards it.
  const points = pointsRule(goodsFen - couponFen, score);
  return { couponFen, payableFen, points, integralPayableFen: payableFen - points.reduceFen };
}

export interface ConfirmLine {
  goods_id: number;
  sku_id: number;
  cart_id: number;
  thumb: string;
  name: string;
  key_name: string;
  number: number;
  shop_price: string;
  market_price: string;
  sales_integral: number;
  is_pure_integral: boolean;
  freight_name: string;
  freight_explain: string;
  stock: number;
}

export interface ConfirmCoupon {
  id: number;
  cid: number;
  name: string;
  money: string;
  type: number;
  min_order_money: string;
  end_time: string;
  checked: boolean;
}

const numOf = (v: unknown, d = 0) => {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? d : n;
};

function lineOf(r: Record<string, unknown>): ConfirmLine {
  return {
    goods_id: numOf(r.goods_id),
    sku_id: numOf(r.sku_id),
    cart_id: numOf(r.cart_id),
    thumb: textOf(r.thumb),
    name: textOf(r.name),
    key_name: textOf(r.key_name),
    number: numOf(r.number, 1),
    shop_price: textOf(r.shop_price) || '0.00',
    market_price: textOf(r.market_price),
    sales_integral: numOf(r.sales_integral),
    is_pure_integral: r.is_pure_integral === true || Number(r.is_pure_integral) === 1,
    freight_name: textOf(r.freight_name),
    freight_explain: textOf(r.freight_explain),
    stock: numOf(r.stock, Number.POSITIVE_INFINITY),
  };
}

function couponOf(r: Record<string, unknown>): ConfirmCoupon {
  return {
    id: numOf(r.id),
    cid: numOf(r.cid),
    name: textOf(r.name),
    money: textOf(r.money) || '0.00',
    type: numOf(r.type, 1),
    min_order_money: textOf(r.min_order_money) || '0.00',
    end_time: textOf(r.end_time),
    checked: false,
  };
}

function addressOf(v: unknown): AddressRecord | null {
  if (!isRecord(v) || !numOf(v.id)) return null;
  return { ...(v as unknown as AddressRecord), id: numOf(v.id) };
}

/** The invoice as the form fills it. */
export interface InvoiceRecord extends OrderInvoiceInput {
  invoice_title: string;
  tax_no: string;
  email: string;
}

export function emptyInvoice(): InvoiceRecord {
  return { invoice_type: 1, invoice_title: '', tax_no: '', email: '' };
}

/** What is wrong with an invoice to issue, or '' when it can be sent. */
export function invoiceProblem(inv: InvoiceRecord): string {
  if (!inv.invoice_title.trim()) return NO_INVOICE_TITLE_TEXT;
  if (inv.invoice_type !== 1 && !/^[0-9A-Z]{15,20}$/.test(inv.tax_no.trim().toUpperCase())) return BAD_TAX_NO_TEXT;
  if (inv.email.trim() && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(inv.email.trim())) return BAD_EMAIL_TEXT;
  return '';
}

function newSubmitKey(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

type Source = { kind: 'cart'; cart_id: string } | { kind: 'buy'; goods_id: number; sku_id: number; num: number };

export function createConfirmOrderLogic(ctx: ScreenContext) {
  const state = reactive({
    addressData: null as AddressRecord | null,
    goods: [] as ConfirmLine[],
    dataSource: 0,
    order_type: ORDER_TYPE_ORDINARY as number,
    goods_price: '0.00',
    sales_integral: 0,
    is_pure_integral: false,
    express_price: '0.00',
    payable_money: '0.00',
    integral_reduce: {
      is_integral_reduce: 0 as 0 | 1,
      isSelect: false,
      score: 0,
      use_integral: 0,
      reduce_money: '0.00',
      integral_payable_money: '0.00',
    },
    curCoupon: null as ConfirmCoupon | null,
    coupon_list: [] as ConfirmCoupon[],
    isInvoice: 2,
    invoice: emptyInvoice(),
    isOpen: 2 as 1 | 2,
    remark: '',
    deposit: '0.00',
    balance: '0.00',
    presell_stime: '',
    presell_etime: '',
    agreePayDeposit: false,
    couponModel: false,
    showCoupon: false,
    showFreight: false,
    show: false,
    /** The points-deduction choice panel. */
    showIntegral: false,
    loaded: false,
    /** There is nothing to confirm: the screen says so and goes back, and offers no submitting. */
    stale: false,
    /** `postCreateOrder` is on its way (or has made the order). */
    creating: false,
  });
  let source: Source | null = null;
  /** The server offered the deduction for these goods at all (points goods may not be). */
  let serverOffersPoints = false;
  let userPickedAddress = false;
  // One key per visit: a resubmit after a lost reply answers the order already made instead of making another.
  const submitKey = newSubmitKey();
  const url = (k: keyof typeof ctx.globals.apiUrls) => ctx.globals.apiUrls[k];

  function goodsParams(): Record<string, unknown> {
    if (!source) return {};
    return source.kind === 'cart' ? { cart_id: source.cart_id } : { goods_id: source.goods_id, sku_id: source.sku_id, num: source.num };
  }

  /** Puts the coupon and the points into the totals, dropping a deduction the new amount no longer allows. */
  function recompute(): void {
    const t = totalsOf(fenOf(state.goods_price), fenOf(state.express_price), state.curCoupon?.money, state.integral_reduce.score);
    const ir = state.integral_reduce;
    const offered = serverOffersPoints && t.points.offered;
    ir.is_integral_reduce = offered ? 1 : 0;
    if (!offered) ir.isSelect = false;
    ir.use_integral = t.points.use;
    ir.reduce_money = fenToYuan(t.points.reduceFen);
    ir.integral_payable_money = fenToYuan(t.integralPayableFen);
    state.payable_money = fenToYuan(t.payableFen);
  }

  /** Nothing to confirm: say so and go back to where the user came from (home when opened by its address). */
  function giveUp(text = STALE_TEXT): void {
    if (state.stale) return;
    state.stale = true;
    ctx.message.info(text);
    ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), STALE_BACK_MS);
  }

  function applyPreview(d: Record<string, unknown>): void {
    const goods = recordsOf(d.goods).map(lineOf);
    if (!goods.length) {
      giveUp();
      return;
    }
    state.goods = goods;
    state.dataSource = numOf(d.dataSource);
    state.order_type = numOf(d.order_type, ORDER_TYPE_ORDINARY);
    state.goods_price = textOf(d.goods_price) || '0.00';
    state.sales_integral = numOf(d.sales_integral);
    state.is_pure_integral = d.is_pure_integral === true || Number(d.is_pure_integral) === 1;
    state.express_price = textOf(d.express_price) || '0.00';
    state.payable_money = textOf(d.payable_money) || '0.00';
    const ir = recordOf(d.integral_reduce);
    serverOffersPoints = Number(ir.is_integral_reduce) === 1;
    state.integral_reduce.score = numOf(ir.score);
    state.integral_reduce.isSelect = false;
    state.coupon_list = recordsOf(d.coupon_list).map(couponOf);
    const cur = isRecord(d.curCoupon) ? couponOf(d.curCoupon) : null;
    state.curCoupon = cur && cur.id ? cur : null;
    markChecked();
    if (!userPickedAddress) state.addressData = addressOf(d.address);
    state.deposit = textOf(d.deposit) || '0.00';
    state.balance = textOf(d.balance) || '0.00';
    state.presell_stime = textOf(d.presell_stime);
    state.presell_etime = textOf(d.presell_etime);
    // Points goods are priced by the server; money goods get their totals from the same rule as the order.
    if (state.dataSource !== 1) recompute();
    else state.integral_reduce.is_integral_reduce = serverOffersPoints ? 1 : 0;
    state.loaded = true;
  }

  function markChecked(): void {
    for (const c of state.coupon_list) c.checked = !!state.curCoupon && c.id === state.curCoupon.id;
  }

  async function loadPreview(): Promise<void> {
    if (!source) return;
    const key = source.kind === 'cart' ? 'postCartOrderInfo' : 'postBuyNowOrderInfo';
    try {
      const res = await ctx.api.post(url(key), goodsParams());
      if (isOk(res.data) && isRecord(res.data.data)) applyPreview(res.data.data);
      // A refused first preview leaves nothing to confirm; a later one (after a refused order) keeps the lines.
      else if (!state.loaded) giveUp(msgOf(res.data) || STALE_TEXT);
      else ctx.message.info(msgOf(res.data) || STALE_TEXT);
    } catch {
      // No reply: the screen stays empty and submitting says it is still loading.
    }
  }

  function firstProblem(): string {
    if (state.stale) return STALE_TEXT;
    if (!state.loaded || !source) return NOT_LOADED_TEXT;
    if (!state.addressData) return NO_ADDRESS_TEXT;
    if (state.order_type === ORDER_TYPE_PRESALE && !state.agreePayDeposit) return NO_DEPOSIT_CONSENT_TEXT;
    if (state.goods.some((g) => g.stock < g.number)) return NO_STOCK_TEXT;
    if (state.isInvoice !== 2) return invoiceProblem(state.invoice);
    return '';
  }

  async function submitOrder(): Promise<void> {
    const params: Record<string, unknown> = {
      ...goodsParams(),
      address_id: state.addressData!.id,
      remark: state.remark.slice(0, REMARK_MAX),
      is_invoice: state.isInvoice === 2 ? 2 : 1,
      submit_key: submitKey,
    };
    if (state.isInvoice !== 2) {
      const inv = state.invoice;
      const out: OrderInvoiceInput = { invoice_type: inv.invoice_type === 1 ? 1 : 2, invoice_title: inv.invoice_title.trim() };
      if (out.invoice_type === 2) out.tax_no = inv.tax_no.trim().toUpperCase();
      if (inv.email.trim()) out.email = inv.email.trim();
      params.invoice = JSON.stringify(out);
    }
    if (state.curCoupon && state.dataSource !== 1) params.coupon_id = state.curCoupon.id;
    if (state.integral_reduce.isSelect) params.use_integral = 1;
    if (state.order_type === ORDER_TYPE_PRESALE) params.agree_deposit = 1;
    state.creating = true;
    try {
      const res = await ctx.api.post(url('postCreateOrder'), params);
      const d = recordOf(res.data.data);
      if (isOk(res.data) && textOf(d.order_sn)) {
        // The order exists: this screen gives way to the cashier and must not make another.
        const type = numOf(d.order_type, state.order_type);
        void ctx.urouter.redirectTo({
          url: type === ORDER_TYPE_POINTS ? POINTS_CASHIER_PAGE : CASHIER_PAGE,
          params: { order_sn: textOf(d.order_sn), order_type: type },
        });
        return;
      }
      state.creating = false;
      ctx.message.info(msgOf(res.data) || '下单失败，请重试');
      // Stock or prices may have moved: show what the server holds now.
      void loadPreview();
    } catch {
      state.creating = false;
      ctx.message.info('网络异常，请重新提交');
    }
  }

  return {
    state,
    /** The total of rows 10 and 11 as money (the points part of points goods is shown beside it). */
    totalMoney(): string {
      if (state.dataSource === 1) return state.payable_money;
      return state.integral_reduce.isSelect ? state.integral_reduce.integral_payable_money : state.payable_money;
    },
    onLoad(query: Record<string, string>) {
      if (query.type === CART_ORDER_QUERY_TYPE && textOf(query.cart_id).trim()) {
        source = { kind: 'cart', cart_id: textOf(query.cart_id).trim() };
      } else if (query.buy_now === '1' && numOf(query.goods_id) > 0) {
        source = { kind: 'buy', goods_id: numOf(query.goods_id), sku_id: numOf(query.sku_id), num: Math.max(1, Math.floor(numOf(query.num, 1))) };
      }
      ctx.events.on(ADDRESS_CHOSEN_EVENT, (a: unknown) => {
        const addr = addressOf(a);
        if (!addr) return;
        userPickedAddress = true;
        state.addressData = addr;
      });
      if (!source) {
        giveUp();
        return;
      }
      void loadPreview();
    },
    chooseAddress() {
      const params: Record<string, number> = { [ADDRESS_CHOOSE_QUERY]: 1 };
      if (state.addressData) params.id = state.addressData.id;
      void ctx.urouter.navigateTo({ url: ADDRESS_LIST_PAGE, params });
    },
    selectUseIntegral() {
      if (state.integral_reduce.is_integral_reduce !== 1) return;
      state.showIntegral = true;
    },
    hanldeSelect(use: boolean) {
      state.integral_reduce.isSelect = !!use && state.integral_reduce.is_integral_reduce === 1;
      state.showIntegral = false;
    },
    openRule() {
      state.couponModel = true;
    },
    handleClose() {
      state.couponModel = false;
    },
    async getCouponList(): Promise<void> {
      if (state.dataSource === 1 || !source) return;
      state.showCoupon = true;
      try {
        const res = await ctx.api.post(url('postOrderCanUseCoupon'), goodsParams());
        if (!isOk(res.data)) return;
        state.coupon_list = recordsOf(anyList(res.data)).map(couponOf);
        // A chosen coupon that is no longer usable is dropped from the totals too.
        if (state.curCoupon && !state.coupon_list.some((c) => c.id === state.curCoupon!.id)) {
          state.curCoupon = null;
          recompute();
        }
        markChecked();
      } catch {
        // The preview's list stays.
      }
    },
    /** A tap on a coupon: chooses it, or drops it when it was the chosen one. */
    choose(coupon: ConfirmCoupon, index: number) {
      const c = state.coupon_list[index] ?? coupon;
      if (!c) return;
      state.curCoupon = state.curCoupon?.id === c.id ? null : { ...c };
      markChecked();
      recompute();
    },
    openFreight() {
      state.showFreight = true;
    },
    openInvoice() {
      state.isOpen = state.isInvoice === 2 ? 2 : 1;
      state.show = true;
    },
    radioChange(value: number | string) {
      state.isOpen = Number(value) === 1 ? 1 : 2;
      state.isInvoice = state.isOpen === 1 ? 1 : 2;
    },
    getInvoice(inv: Partial<InvoiceRecord>) {
      state.invoice = {
        invoice_type: Number(inv?.invoice_type) === 2 ? 2 : 1,
        invoice_title: textOf(inv?.invoice_title),
        tax_no: textOf(inv?.tax_no),
        email: textOf(inv?.email),
      };
      state.isInvoice = 1;
      state.isOpen = 1;
    },
    changeAgreePayDeposit(v: boolean) {
      state.agreePayDeposit = !!v;
    },
    setRemark(v: string) {
      state.remark = textOf(v).slice(0, REMARK_MAX);
    },
    closeshowDrawer() {
      state.showCoupon = false;
      state.showFreight = false;
      state.show = false;
    },
    /** "提交订单": the checks, one message for the first that fails, then the order. */
    beforeSubmit() {
      if (state.creating) return;
      const problem = firstProblem();
      if (problem) {
        ctx.message.info(problem);
        return;
      }
      void submitOrder();
    },
  };
}

export type ConfirmOrderLogic = ReturnType<typeof createConfirmOrderLogic>;
