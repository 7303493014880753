// The caller's invoices, newest first, page by page: each one's order, title, amount, state and issue time. A
// tap opens the order's invoice.
import type { ScreenContext } from '../../../../services/context';
import { usePagedList } from '../../../../services/pagedList';
import { isRecord } from '../../../../services/read';
import { ORDER_INVOICE_PAGE } from '../../../../services/orders';
import { readInvoice, type InvoiceView } from '../order-invoice/index.logic';

export function createInvoiceListLogic(ctx: ScreenContext) {
  let stale = false;
  let shownOnce = false;
  const paged = usePagedList<InvoiceView>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.postGetMyInvoiceList,
    pageingListApiMethod: 'post',
    pagingListNoListDataText: '暂无发票',
    // Rows of another shape, or without an order to open, cannot be drawn.
    pagingListResponseData: (rows: unknown[]) =>
      rows.filter(isRecord).map((r) => readInvoice(r)).filter((r) => r.order_sn),
  });
  return {
    list: paged.state,
    retry: paged.pagingListRetry,
    ...paged.hooks,
    onShow() {
      // An invoice may have been issued while its view was open: the list reads itself again.
      if (!shownOnce) {
        shownOnce = true;
        return;
      }
      if (!stale) return;
      stale = false;
      void paged.pagingListReload();
    },
    async onPullDownRefresh() {
      await paged.pagingListReload();
      ctx.host.stopPullDownRefresh();
    },
    open(row: InvoiceView) {
      if (!row.order_sn) return;
      stale = true;
      void ctx.urouter.navigateTo({ url: ORDER_INVOICE_PAGE, params: { order_sn: row.order_sn, view: 1 } });
    },
  };
}

export type InvoiceListLogic = ReturnType<typeof createInvoiceListLogic>;
