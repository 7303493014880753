// The order detail: one order with its receiver, goods, amounts and dates, the countdown of an unpaid order to
// its automatic cancellation, and the actions its state allows for the order and per goods line.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import {
  AFTERSALE_APPLY_PAGE,
  AFTERSALE_DETAIL_PAGE,
  AFTERSALE_LIST_PAGE,
  SERVICE_PAGE,
  isContentShow,
  remainingTime,
  useOrderActions,
  type CancelReason,
  type DownTime,
  type OrderButtonKey,
  type PendingCancel,
} from '../../../../services/orders';
import { ORDER_TYPE_ORDINARY, type OrderDetailData, type OrderGoodsLine } from '../../../../contract/orders';

export type OrderModel = Partial<OrderDetailData> & Record<string, any>;

const ZERO: DownTime = { hours: '00', minutes: '00', seconds: '00' };
const LATE_RELOADS = 3;
const LATE_RELOAD_MS = 3000;

export function createOrderDetailLogic(ctx: ScreenContext) {
  const state = reactive({
    model: {} as OrderModel,
    order_sn: '',
    order_type: ORDER_TYPE_ORDINARY as number,
    downTime: { ...ZERO } as DownTime,
    reasonList: [] as CancelReason[],
    cancelReason: { order_sn: '', current: -1 } as PendingCancel,
    showPopup: false,
    /** The order has been loaded once. */
    loaded: false,
  });
  let timer: number | null = null;
  let lateReloads = 0;
  let loadSeq = 0;
  let stale = false;
  let shownOnce = false;

  function stopCountdown(): void {
    ctx.timers.clear(timer);
    timer = null;
  }

  /**
   * Counts down to `cancel_time` on the screen's clock. At the deadline the server cancels the order: the screen
   * reads it back, and asks again a few times while the server has not caught up yet.
   */
  function startCountdown(): void {
    stopCountdown();
    if (Number(state.model.status) !== 0) return;
    const tick = (): boolean => {
      const left = remainingTime(state.model.cancel_time, ctx.timers.now());
      state.downTime = left ?? { ...ZERO };
      return !!left;
    };
    if (!tick()) {
      if (Number(state.model.cancel_time) > 0 && lateReloads < LATE_RELOADS) {
        lateReloads++;
        timer = ctx.timers.setTimeout(() => void loadOrder(), LATE_RELOAD_MS);
      }
      return;
    }
    timer = ctx.timers.setInterval(() => {
      if (tick()) return;
      stopCountdown();
      void loadOrder();
    }, 1000);
  }

  async function loadOrder(): Promise<void> {
    const seq = ++loadSeq;
    let env;
    try {
      env = (
        await ctx.api.get(ctx.globals.apiUrls.getOrderDetail, {
          order_sn: state.order_sn,
          order_type: state.order_type,
        })
      ).data;
    } catch {
      return;
    }
    if (seq !== loadSeq) return;
    if (!isOk(env) || !env.data || typeof env.data !== 'object') {
      ctx.message.info(msgOf(env) || '订单不存在');
      return;
    }
    const model = env.data as OrderModel;
    if (!Array.isArray(model.order_goods_list)) model.order_goods_list = [];
    if (!model.order_info || typeof model.order_info !== 'object')
      model.order_info = {} as OrderDetailData['order_info'];
    state.model = model;
    state.loaded = true;
    startCountdown();
  }

  const actions = useOrderActions(ctx, state, state.cancelReason, {
    changed(kind) {
      // A reminder only turns its button into "已提醒"; a deleted order has nothing left to show; any other
      // change is read back from the server.
      if (kind === 'remind') return;
      if (kind === 'delete') {
        ctx.timers.setTimeout(() => void ctx.host.navigateBack(), 800);
        return;
      }
      void loadOrder();
    },
    leaving: () => {
      stale = true;
    },
  });

  const sn = () => state.model.order_sn ?? state.order_sn;

  return {
    state,
    actions,
    isContentShow,
    onLoad(query: Record<string, string>) {
      state.order_sn = query.order_sn ?? '';
      const kind = Number(query.order_type);
      state.order_type = Number.isFinite(kind) && kind > 0 ? kind : ORDER_TYPE_ORDINARY;
      if (!state.order_sn) {
        ctx.message.info('订单不存在');
        return;
      }
      void loadOrder();
      void actions.loadReasons();
    },
    onShow() {
      if (!shownOnce) {
        shownOnce = true;
        return;
      }
      // Back from the cashier, evaluation or an after-sale request: the order may have moved on.
      if (!stale) return;
      stale = false;
      void loadOrder();
    },
    onUnload() {
      stopCountdown();
    },
    async onPullDownRefresh() {
      await loadOrder();
      ctx.host.stopPullDownRefresh();
    },
    back() {
      void ctx.host.navigateBack();
    },
    async copyOrderSn(orderSn: unknown) {
      const text = String(orderSn ?? '');
      if (!text) return;
      const ok = await ctx.clipboard.setText(text);
      ctx.message.info(ok ? '复制成功' : '复制失败');
    },
    showCancel() {
      return actions.showCancelReason(state.model);
    },
    onChangeReson: actions.onChangeReson,
    cancelOrder: actions.cancelOrder,
    closeCancel: actions.closeCancel,
    toPay: actions.toPay,
    delOrder: () => actions.delOrder(state.model),
    evaluateOrder: () => actions.evaluateOrder(sn(), state.order_type),
    remindOrder: () => actions.remindOrder(state.model),
    receiveOrder: () => actions.receiveOrder(state.model),
    seelogs: () => actions.seelogs(sn()),
    /** A line's after-sale: the request's detail when it has one, else the application. */
    toAftermarket(line: OrderGoodsLine, _index?: number) {
      if (!line) return;
      stale = true;
      if (Number(line.is_aftersale) === 1) {
        if (line.aftersale_id)
          void ctx.urouter.navigateTo({ url: AFTERSALE_DETAIL_PAGE, params: { id: line.aftersale_id } });
        else void ctx.urouter.navigateTo(AFTERSALE_LIST_PAGE);
        return;
      }
      void ctx.urouter.navigateTo({
        url: AFTERSALE_APPLY_PAGE,
        params: { order_sn: sn(), goods_id: line.goods_id, sku_id: line.sku_id, status: state.model.status },
      });
    },
    /** Customer service, with the order's card. */
    toCustomer(_line?: OrderGoodsLine) {
      void ctx.urouter.navigateTo({ url: SERVICE_PAGE, params: { order_sn: sn() } });
    },
    /** A footer button by its key. */
    press(key: OrderButtonKey) {
      const m = state.model;
      switch (key) {
        case 'cancel':
          return this.showCancel();
        case 'pay':
          return this.toPay(sn(), state.order_type);
        case 'payFinal':
          return actions.payFinal(m);
        case 'delete':
          return this.delOrder();
        case 'evaluate':
          return this.evaluateOrder();
        case 'remind':
          return this.remindOrder();
        case 'receive':
          return this.receiveOrder();
        case 'logistics':
          return this.seelogs();
        default:
          return undefined;
      }
    },
  };
}

export type OrderDetailLogic = ReturnType<typeof createOrderDetailLogic>;
