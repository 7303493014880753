// The order list: the signed-in user's orders under five tabs, page by page, with the actions each card's state
// allows. A change made elsewhere (detail, cashier, evaluation) shows when the user comes back: the list reloads
// on its next show after it sent the user to a screen that may change an order.
import { reactive } from 'vue';
import { tabOf } from './index.requests';
import { ORDER_TYPE_ORDINARY } from '../../../../contract/orders';
import type { ScreenContext } from '../../../../services/context';
import { usePagedList } from '../../../../services/pagedList';
import {
  NAV_LIST,
  ORDER_DETAIL_PAGE,
  useOrderActions,
  type CancelReason,
  type OrderButtonKey,
  type OrderLike,
  type PendingCancel,
} from '../../../../services/orders';

export interface OrderCard extends OrderLike {
  goods?: Record<string, any>[];
}

export function createAllOrderLogic(ctx: ScreenContext) {
  const state = reactive({
    navList: NAV_LIST,
    tabCurrentIndex: 0,
    reasonList: [] as CancelReason[],
    cancelObj: { order_sn: '', current: -1 } as PendingCancel,
    showPopup: false,
    isInit: false,
    isShowLoading: false,
    /** "暂无订单" only after a page that came in with no orders (never after a failed load). */
    get showEmpty(): boolean {
      return this.isInit && paged.state.pagingListNoListData && !paged.state.loading;
    },
  });
  let stale = false;
  let shownOnce = false;

  const paged = usePagedList<OrderCard>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.getOrderList,
    pageingListApiMethod: 'get',
    allowOnloadGetList: false,
    pagingListPostData: () => ({ state: NAV_LIST[state.tabCurrentIndex].state }),
    pagingListNoListDataText: '暂无订单',
  });

  async function load(run: () => Promise<void>): Promise<void> {
    state.isShowLoading = !state.isInit;
    try {
      await run();
    } finally {
      state.isShowLoading = false;
      state.isInit = true;
    }
  }

  const actions = useOrderActions(ctx, state, state.cancelObj, {
    // The server decides where a changed order now belongs (it may leave the tab): the list asks again. A
    // reminder only turns its card's button into "已提醒".
    changed: (kind) => {
      if (kind !== 'remind') void load(paged.pagingListReload);
    },
    leaving: () => {
      stale = true;
    },
  });
  return {
    state,
    list: paged.state,
    actions,
    /** The failure's "重新加载": asks again for what did not come in. */
    retry() {
      return load(paged.pagingListRetry);
    },
    onLoad(query: Record<string, string>) {
      // The list can be opened on a tab: `state` as in the tab table (the payment result opens "全部").
      state.tabCurrentIndex = tabOf(query);
      paged.state.allowOnloadGetList = true;
      void load(paged.pagingListGetLists);
    },
    onShow() {
      if (!shownOnce) {
        shownOnce = true;
        return;
      }
      if (!stale) return;
      stale = false;
      void load(paged.pagingListReload);
    },
    onReachBottom: paged.hooks.onReachBottom,
    async onPullDownRefresh() {
      await paged.pagingListReload();
      ctx.host.stopPullDownRefresh();
    },
    tabClick(index: number) {
      if (index === state.tabCurrentIndex || !NAV_LIST[index]) return;
      state.tabCurrentIndex = index;
      void load(paged.pagingListToggle);
    },
    navToOrderDetail(o: OrderCard, _index?: number) {
      if (!o?.order_sn) return;
      stale = true;
      void ctx.urouter.navigateTo({
        url: ORDER_DETAIL_PAGE,
        params: { order_sn: o.order_sn, order_type: o.order_type ?? ORDER_TYPE_ORDINARY },
      });
    },
    showCancelReason: (o: OrderCard, _index?: number) => actions.showCancelReason(o),
    onChangeReson: actions.onChangeReson,
    cancelOrder: actions.cancelOrder,
    closeCancel: actions.closeCancel,
    delOrder: (o: OrderCard, _index?: number) => actions.delOrder(o),
    receiveOrder: (o: OrderCard, _index?: number) => actions.receiveOrder(o),
    remindOrder: (o: OrderCard) => actions.remindOrder(o),
    toPay: actions.toPay,
    seelogs: actions.seelogs,
    evaluateOrder: (order_sn: unknown, order_type: unknown, _goods?: unknown) =>
      actions.evaluateOrder(order_sn, order_type),
    handleInvoice: (invoice_status: unknown, order_sn: unknown, payable_money: unknown, _goods?: unknown) =>
      actions.handleInvoice(invoice_status, order_sn, payable_money),
    /** A card button by its key. */
    press(key: OrderButtonKey, o: OrderCard, index: number) {
      switch (key) {
        case 'detail':
          return this.navToOrderDetail(o, index);
        case 'delete':
          return this.delOrder(o, index);
        case 'cancel':
          return this.showCancelReason(o, index);
        case 'payFinal':
          return actions.payFinal(o);
        case 'pay':
          return this.toPay(o.order_sn, o.order_type);
        case 'evaluate':
          return this.evaluateOrder(o.order_sn, o.order_type, o.goods);
        case 'remind':
          return this.remindOrder(o);
        case 'receive':
          return this.receiveOrder(o, index);
        case 'logistics':
          return this.seelogs(o.order_sn);
        case 'invoice':
          return this.handleInvoice(o.invoice_status, o.order_sn, o.payable_money, o.goods);
        default:
          return undefined;
      }
    },
  };
}

export type AllOrderLogic = ReturnType<typeof createAllOrderLogic>;
