// The cart: the signed-in user's lines from the store, ticking and totals in whole fen, quantity and spec
// changes, and in edit mode deleting, moving to the favourites and clearing goods off sale; "去结算" checks the
// ticked lines with the server and opens order confirmation with them.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { isRecord, recordsOf, textOf, toNumber } from '../../../../services/read';
import { fenToYuan, priceFen } from '../../../../contract/money';
import { CART_ORDER_QUERY_TYPE, type CartLine } from '../../../../contract/shop';

export const GOODS_DETAIL_ROUTE = '/pages/goods/goodsdetail/goods-detail/index';
export const CONFIRM_ORDER_ROUTE = '/pages/order/order-process/confirm-order/index';
export const HOME_TAB = '/pages/tab/home/shopindex/index';

/** A line as the screen shows it: the server's line plus the two ticks. */
export interface ShownLine extends CartLine {
  checked: boolean;
  delChecked: boolean;
}

function whole(v: unknown, fallback = 0): number {
  const n = toNumber(v);
  return n === '' ? fallback : Math.max(0, Math.floor(n));
}

/** A cart line from the reply; null for an entry without a line id (it cannot be changed or settled). */
export function readLine(r: Record<string, unknown>): CartLine | null {
  const id = whole(r.cart_id ?? r.id);
  if (!id) return null;
  return {
    id,
    cart_id: id,
    goods_id: whole(r.goods_id),
    sku_id: whole(r.sku_id),
    goods_thumb: textOf(r.goods_thumb),
    goods_name: textOf(r.goods_name),
    sku_name: textOf(r.sku_name),
    shop_price: textOf(r.shop_price),
    market_price: textOf(r.market_price),
    num: Math.max(1, whole(r.num, 1)),
    stock: whole(r.stock),
    is_valid: Number(r.is_valid) === 1 ? 1 : 0,
    is_spec: Number(r.is_spec) === 1 || textOf(r.sku_name) !== '' ? 1 : 0,
    limit: whole(r.limit),
  };
}

/** Sold out or taken off sale: such a line cannot be ticked for settling. */
export function isBlocked(line: Pick<CartLine, 'stock' | 'is_valid'>): boolean {
  return line.stock <= 0 || line.is_valid === 1;
}

/** Most pieces a line may hold: its stock, and its per-order limit when it has one. */
export function maxOf(line: Pick<CartLine, 'stock' | 'limit'>): number {
  return line.limit > 0 ? Math.min(line.stock, line.limit) : line.stock;
}

export interface CartTotals {
  /** Fen of the ticked lines at their price. */
  totalFen: number;
  /** Fen saved against the market price on the ticked lines. */
  discountsFen: number;
  /** Pieces ticked for settling. */
  totalNumber: number;
  /** Pieces in the whole cart. */
  allNumber: number;
}

/** The totals of the lines that are ticked and can be settled, added up in whole fen. */
export function cartTotals(lines: readonly ShownLine[]): CartTotals {
  let totalFen = 0;
  let discountsFen = 0;
  let totalNumber = 0;
  let allNumber = 0;
  for (const l of lines) {
    allNumber += l.num;
    if (!l.checked || isBlocked(l)) continue;
    const price = priceFen(l.shop_price);
    if (!Number.isFinite(price)) continue;
    totalFen += price * l.num;
    totalNumber += l.num;
    const market = priceFen(l.market_price);
    if (Number.isFinite(market) && market > price) discountsFen += (market - price) * l.num;
  }
  return { totalFen, discountsFen, totalNumber, allNumber };
}

export function createCartLogic(ctx: ScreenContext) {
  const state = reactive({
    isEditor: false,
    cartList: [] as ShownLine[],
    allChecked: false,
    delAllChecked: false,
    totalPrice: '0.00',
    discountsTotalPrice: '0.00',
    totalNumber: 0,
    allNumber: 0,
    loading: false,
    /** True once the first load has finished (the empty cart is shown only then). */
    loaded: false,
    /** Why the last load did not come in ('' once one has): the lines shown before stay. */
    loadFailed: '',
    // The option panel's inputs.
    spec_list: [] as unknown[],
    sku_list: [] as unknown[],
    sku_id: 0,
    goodsInfo: {} as Record<string, unknown>,
    isCart: true,
    showSpec: false,
    /** The line whose spec is being changed. */
    specLine: null as ShownLine | null,
    get isLogin(): boolean {
      return ctx.store.isLogin;
    },
    /** "Nothing in the cart" only after a load that came in holding no lines. */
    get showEmpty(): boolean {
      return this.loaded && !this.loadFailed && this.cartList.length === 0;
    },
    /** The discount line shows only when there is a discount. */
    get showDiscounts(): boolean {
      return priceFen(this.discountsTotalPrice) > 0;
    },
  });
  // The user's ticks survive every reload of the lines (by line id).
  const ticked = new Set<number>();
  const delTicked = new Set<number>();
  // Quantity changes: the quantity the server last confirmed per line, the one wanted, and the lines in flight.
  const confirmedNum = new Map<number, number>();
  const wantedNum = new Map<number, number>();
  const sending = new Set<number>();
  let busy = false;

  function recompute(): void {
    for (const l of state.cartList) {
      if (isBlocked(l)) l.checked = false;
      if (l.checked) ticked.add(l.id);
      else ticked.delete(l.id);
      if (l.delChecked) delTicked.add(l.id);
      else delTicked.delete(l.id);
    }
    const t = cartTotals(state.cartList);
    state.totalPrice = fenToYuan(t.totalFen);
    state.discountsTotalPrice = fenToYuan(t.discountsFen);
    state.totalNumber = t.totalNumber;
    state.allNumber = t.allNumber;
    const open = state.cartList.filter((l) => !isBlocked(l));
    state.allChecked = open.length > 0 && open.every((l) => l.checked);
    state.delAllChecked = state.cartList.length > 0 && state.cartList.every((l) => l.delChecked);
  }

  function setLines(raw: unknown): void {
    const lines = recordsOf(raw)
      .map(readLine)
      .filter((l): l is CartLine => !!l);
    const ids = new Set(lines.map((l) => l.id));
    for (const id of [...ticked]) if (!ids.has(id)) ticked.delete(id);
    for (const id of [...delTicked]) if (!ids.has(id)) delTicked.delete(id);
    state.cartList = lines.map((l) => {
      // A line whose quantity change is still on its way keeps the quantity the user asked for.
      const num = sending.has(l.id) ? (wantedNum.get(l.id) ?? l.num) : l.num;
      if (!sending.has(l.id)) confirmedNum.set(l.id, l.num);
      return { ...l, num, checked: ticked.has(l.id) && !isBlocked(l), delChecked: delTicked.has(l.id) };
    });
    recompute();
  }

  async function getCartList(): Promise<void> {
    if (!ctx.store.isLogin) {
      state.cartList = [];
      recompute();
      state.loaded = true;
      return;
    }
    const first = !state.loaded;
    if (first) state.loading = true;
    try {
      const res = await ctx.store.getCartList();
      if (ctx.closed) return;
      if (!res.ok) {
        state.loadFailed = res.msg;
        return;
      }
      state.loadFailed = '';
      setLines(ctx.store.cartList);
    } finally {
      state.loading = false;
      state.loaded = true;
    }
  }

  /** Runs one change of the cart on the server (one at a time), then reloads the lines. */
  async function cartChange(key: 'delCart' | 'removeGoodCart' | 'cleanUpGoodCart', params: Record<string, unknown>, done: string) {
    if (busy) return;
    busy = true;
    state.loading = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls[key], params);
      if (isOk(res.data)) ctx.message.info(msgOf(res.data) || done);
      else ctx.message.info(msgOf(res.data));
    } catch {
      // No reply: the reload below shows what the cart holds now.
    } finally {
      busy = false;
      state.loading = false;
    }
    await getCartList();
  }

  function confirmThen(content: string, run: () => void): void {
    void ctx.util.showModal({
      title: '提示',
      content,
      success: (res) => {
        if (res.confirm) run();
      },
    });
  }

  const selectedForEdit = () => state.cartList.filter((l) => l.delChecked);

  async function sendNumber(id: number): Promise<void> {
    if (sending.has(id)) return;
    sending.add(id);
    try {
      for (;;) {
        const want = wantedNum.get(id);
        if (want === undefined || want === confirmedNum.get(id)) break;
        let applied: number | undefined;
        try {
          const res = await ctx.api.post(ctx.globals.apiUrls.postSetCartNumber, { cart_id: id, num: want });
          if (ctx.closed) return;
          if (isOk(res.data)) {
            const line = isRecord(res.data.data) && isRecord(res.data.data.line) ? readLine(res.data.data.line) : null;
            applied = line ? line.num : want;
            const shown = state.cartList.find((l) => l.id === id);
            if (shown && line) shown.stock = line.stock;
          } else {
            ctx.message.info(msgOf(res.data));
          }
        } catch {
          // No reply: the quantity goes back to what the server holds.
        }
        if (applied === undefined) {
          // Refused or unanswered: the line shows what the server holds, and later wishes are dropped.
          wantedNum.delete(id);
          const back = confirmedNum.get(id);
          const shown = state.cartList.find((l) => l.id === id);
          if (shown && back !== undefined) shown.num = back;
          break;
        }
        confirmedNum.set(id, applied);
        if (wantedNum.get(id) === want) {
          wantedNum.set(id, applied);
          const shown = state.cartList.find((l) => l.id === id);
          if (shown) shown.num = applied;
        }
      }
    } finally {
      sending.delete(id);
      recompute();
    }
  }

  function numberChange(value: number, index: number): void {
    const l = state.cartList[index];
    if (!l) return;
    const max = maxOf(l);
    if (max < 1) {
      ctx.message.info(l.is_valid === 1 ? '该商品已下架' : '该商品已售罄');
      return;
    }
    const n = Math.min(max, Math.max(1, Math.floor(Number(value) || 1)));
    if (Number(value) > max) ctx.message.info(l.limit > 0 && l.limit < l.stock ? `每单限购${l.limit}件` : `库存仅剩${l.stock}件`);
    if (n === l.num) return;
    l.num = n;
    wantedNum.set(l.id, n);
    recompute();
    void sendNumber(l.id);
  }

  return {
    state,
    getCartList,
    onShow() {
      void getCartList();
    },
    onPullDownRefresh() {
      void getCartList().finally(() => ctx.host.stopPullDownRefresh());
    },
    changeEditType() {
      state.isEditor = !state.isEditor;
      if (!state.isEditor) for (const l of state.cartList) l.delChecked = false;
      recompute();
    },
    check(line: ShownLine, index: number) {
      const l = state.cartList[index]?.id === line.id ? state.cartList[index] : state.cartList.find((x) => x.id === line.id);
      if (!l) return;
      if (state.isEditor) l.delChecked = !l.delChecked;
      else if (!isBlocked(l)) l.checked = !l.checked;
      recompute();
    },
    checkAll() {
      if (state.isEditor) {
        const on = !state.delAllChecked;
        for (const l of state.cartList) l.delChecked = on;
      } else {
        const on = !state.allChecked;
        for (const l of state.cartList) l.checked = on && !isBlocked(l);
      }
      recompute();
    },
    numberChange,
    async openPopup(line: ShownLine) {
      if (line.is_valid === 1) {
        ctx.message.info('该商品已下架');
        return;
      }
      if (busy) return;
      busy = true;
      state.loading = true;
      try {
        const res = await ctx.api.post(ctx.globals.apiUrls.getGoodsSkuList, { goods_id: line.goods_id });
        if (ctx.closed) return;
        const d = res.data.data;
        if (!isOk(res.data) || !isRecord(d)) {
          ctx.message.info(msgOf(res.data));
          return;
        }
        state.spec_list = Array.isArray(d.spec_list) ? d.spec_list : [];
        state.sku_list = Array.isArray(d.sku_list) ? d.sku_list : [];
        state.sku_id = line.sku_id;
        state.goodsInfo = {
          id: line.goods_id,
          name: line.goods_name,
          thumb: line.goods_thumb,
          price: line.shop_price,
          shop_price: line.shop_price,
          market_price: line.market_price,
          stock: line.stock,
          sku_id: line.sku_id,
          sku_name: line.sku_name,
          number: line.num,
          limit: whole(d.limit, line.limit),
        };
        state.isCart = true;
        state.specLine = line;
        state.showSpec = true;
      } catch {
        // No reply: the panel stays closed; a second tap tries again.
      } finally {
        busy = false;
        state.loading = false;
      }
    },
    /** The panel's current unit while the user chooses (none while a group is still open). */
    setSpec(_choice: unknown, unit: { sku_id?: unknown } | null) {
      const n = whole(unit?.sku_id);
      if (n) state.sku_id = n;
    },
    closeSpec() {
      state.showSpec = false;
      state.specLine = null;
    },
    /** The panel's confirmation: the line moves to the chosen unit; the server keeps its quantity in bounds. */
    async confirmChange(unit: { sku_id?: unknown }) {
      const line = state.specLine;
      const skuId = whole(unit?.sku_id);
      if (!line || !skuId) return;
      if (busy) return;
      busy = true;
      state.loading = true;
      try {
        if (skuId !== line.sku_id) {
          const res = await ctx.api.post(ctx.globals.apiUrls.changeSetGuiGe, {
            goods_id: line.goods_id,
            sku_id: skuId,
            cart_id: line.id,
          });
          if (!isOk(res.data)) {
            ctx.message.info(msgOf(res.data));
            return;
          }
        }
        state.showSpec = false;
        state.specLine = null;
      } catch {
        // No reply: the reload below shows what the cart holds.
      } finally {
        busy = false;
        state.loading = false;
      }
      await getCartList();
    },
    toDetail(line: ShownLine) {
      void ctx.urouter.navigateTo({ url: GOODS_DETAIL_ROUTE, params: { goods_id: line.goods_id, sku_id: line.sku_id } });
    },
    del() {
      const lines = selectedForEdit();
      if (!lines.length) return void ctx.message.info('请选择要删除的商品');
      confirmThen(`确定删除选中的${lines.length}种商品吗？`, () => {
        void cartChange('delCart', { cart_id: lines.map((l) => l.id).join(',') }, '删除成功');
      });
    },
    handleTransfer() {
      const lines = selectedForEdit();
      if (!lines.length) return void ctx.message.info('请选择要移入收藏的商品');
      confirmThen(`确定将选中的${lines.length}种商品移入收藏吗？`, () => {
        void cartChange('removeGoodCart', { cart_id: lines.map((l) => l.id).join(',') }, '已移入收藏');
      });
    },
    handleClean() {
      if (!state.cartList.some((l) => l.is_valid === 1)) return void ctx.message.info('购物车中没有下架商品');
      confirmThen('确定清理购物车中的下架商品吗？', () => void cartChange('cleanUpGoodCart', {}, '清理成功'));
    },
    async createOrder() {
      const lines = state.cartList.filter((l) => l.checked && !isBlocked(l));
      if (!lines.length) return void ctx.message.info('请选择要结算的商品');
      if (busy || sending.size) return;
      busy = true;
      const ids = lines.map((l) => l.id).join(',');
      try {
        const res = await ctx.api.post(ctx.globals.apiUrls.check_goods_num, { cart_id: ids });
        if (ctx.closed) return;
        if (!isOk(res.data)) {
          ctx.message.info(msgOf(res.data));
          busy = false;
          // Stock or sale state changed: show the cart as it is now.
          await getCartList();
          return;
        }
        await ctx.urouter.navigateTo({ url: CONFIRM_ORDER_ROUTE, params: { type: CART_ORDER_QUERY_TYPE, cart_id: ids } });
      } catch {
        // No reply: nothing opens; a second tap tries again.
      } finally {
        busy = false;
      }
    },
    navToLogin() {
      void ctx.util.navigateToLogin();
    },
    navToHome() {
      void ctx.urouter.switchTab(HOME_TAB);
    },
  };
}
