// The caller's exchanges, newest first; a row opens its detail.
import type { ScreenContext } from '../../../../services/context';
import { usePagedList } from '../../../../services/pagedList';
import { MALL_ORDER_DETAIL } from '../../../../services/pointsMall';
import { isRecord } from '../../../../services/read';

/**
 * One list row with its gaps already filled by exchangeRow(), so the screen needs no checks of its
 * own.
 */
export interface ExchangeRow {
  order_sn: string;
  status_text: string;
  goods_name: string;
  sku_name: string;
  thumb: string;
  num: number;
  sales_integral: number;
  goods_money: string;
  create_time: string;
}

/**
 * Strings pass, numbers are turned into strings, anything else becomes ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * A row without an order_sn gives null, since its detail couldn't be opened. Otherwise a broken
 * count reads 1, and broken or negative points read 0.
 */
function exchangeRow(r: unknown): ExchangeRow | null {
  if (!isRecord(r) || typeof r.order_sn !== 'string' || !r.order_sn) return null;
  return {
    order_sn: r.order_sn,
    status_text: text(r.status_text),
    goods_name: text(r.goods_name),
    sku_name: text(r.sku_name),
    thumb: text(r.thumb),
    num: Math.max(1, Number(r.num) || 1),
    sales_integral: Math.max(0, Number(r.sales_integral) || 0),
    goods_money: text(r.goods_money) || '0.00',
    create_time: text(r.create_time),
  };
}

/** "790积分" or "790积分+¥5.00" as paid for the whole exchange. */
export function paidText(r: Pick<ExchangeRow, 'sales_integral' | 'goods_money'>): string {
  // The money part shows only above zero: 790 with '0.00' gives "790积分", with '5.00'
  // "790积分+¥5.00". Text that isn't a number compares false and shows points only.
  return Number(r.goods_money) > 0 ? `${r.sales_integral}积分+¥${r.goods_money}` : `${r.sales_integral}积分`;
}

export function createExchangeRecordLogic(ctx: ScreenContext) {
  const paged = usePagedList<ExchangeRow>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.getIntegralOrderList,
    pageingListApiMethod: 'get',
    // Unreadable rows are dropped one by one, so a bad row doesn't cost the rest of the page.
    pagingListResponseData: (rows) => rows.map(exchangeRow).filter((r): r is ExchangeRow => r !== null),
    pagingListNoListDataText: '暂无兑换记录',
  });
  return {
    list: paged.state,
    retry: paged.pagingListRetry,
    ...paged.hooks,
    // Back from a detail (paid, received): the states may have moved.
    onShow() {
      // Before isLoadInit is set, a show asks for nothing.
      if (paged.state.isLoadInit) void paged.pagingListToggle();
    },
    open(r: ExchangeRow) {
      // The row's order number is all the detail needs to load the order afresh.
      void ctx.urouter.navigateTo({ url: MALL_ORDER_DETAIL, params: { order_sn: r.order_sn, order_type: 12 } });
    },
  };
}
