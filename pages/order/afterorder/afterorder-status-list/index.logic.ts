// The user's after-sale requests under two tabs, pending and handled, with cancel and send-back.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { usePagedList } from '../../../../services/pagedList';
import {
  AFTERSALE_DETAIL_PAGE,
  AFTERSALE_SENDBACK_PAGE,
  afterSaleStatusText,
  cancelAfterSale,
} from '../../../../services/afterSales';
import type { AfterSaleTab } from '../../../../contract/aftersales';
import { textOf } from '../../../../services/read';

export type AfterSaleRow = Record<string, any>;

export const TABS: { text: string; type: AfterSaleTab }[] = [
  { text: '申请中', type: 'apply' },
  { text: '已处理', type: 'deal' },
];

/**
 * The buttons of a request: cancel while it is pending, send back once a return was agreed and until its tracking
 * number has been sent.
 */
export function rowButtons(row: AfterSaleRow): ('cancel' | 'sendback')[] {
  const s = Number(row?.status);
  if (s === 0) return ['cancel'];
  if (s === 1 && Number(row?.refund_type) === 2 && !textOf(row?.express_no)) return ['sendback'];
  return [];
}

export function createAfterSaleListLogic(ctx: ScreenContext) {
  const state = reactive({
    current: 0,
    /** The request whose cancellation is on its way. */
    cancelling: null as unknown,
  });
  let stale = false;
  const paged = usePagedList<AfterSaleRow>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.getGoodsAfterSale,
    pageingListApiMethod: 'get',
    pagingListPostData: () => ({ type: TABS[state.current].type }),
    pagingListNoListDataText: '暂无售后记录',
  });

  const open = (url: string, id: unknown) => {
    stale = true;
    void ctx.urouter.navigateTo({ url, params: { id: String(id ?? '') } });
  };

  return {
    state,
    list: paged.state,
    statusText: afterSaleStatusText,
    rowButtons,
    onLoad: paged.hooks.onLoad,
    onReachBottom: paged.hooks.onReachBottom,
    onPullDownRefresh: paged.hooks.onPullDownRefresh,
    onShow() {
      // Back from a request's detail or its send-back: its state may have moved on.
      if (!stale) return;
      stale = false;
      void paged.pagingListReload();
    },
    /**
     * A tab tap while a page is on its way is ignored, so a late page of one tab never lands in the other.
     * (A list that has loaded all its rows may still change tabs.)
     */
    tabClick(index: number) {
      if (!TABS[index] || paged.state.loading) return;
      state.current = index;
      void paged.pagingListToggle();
    },
    toDetail(row: AfterSaleRow) {
      if (row?.id !== undefined) open(AFTERSALE_DETAIL_PAGE, row.id);
    },
    sendBack(row: AfterSaleRow) {
      if (row?.id !== undefined) open(AFTERSALE_SENDBACK_PAGE, row.id);
    },
    async cancelAfter(row: AfterSaleRow): Promise<void> {
      if (state.cancelling !== null || row?.id === undefined) return;
      state.cancelling = row.id;
      try {
        if (await cancelAfterSale(ctx, row.id)) await paged.pagingListToggle();
      } finally {
        state.cancelling = null;
      }
    },
  };
}

export type AfterSaleListLogic = ReturnType<typeof createAfterSaleListLogic>;
