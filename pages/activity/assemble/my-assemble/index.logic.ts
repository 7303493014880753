// 我的拼团: the caller's groups, newest first, with their state, members and, while waiting, the time left.
import type { ScreenContext } from '../../../../services/context';
import { usePagedList } from '../../../../services/pagedList';
import { ORDER_DETAIL_PAGE } from '../../../../services/orders';
import { ASSEMBLE_DETAIL, groupOf, useServerClock, type Group } from '../../../../services/promotions';
import { isRecord, textOf } from '../../../../services/read';

export interface MyGroup extends Group {
  goods_name: string;
  thumb: string;
  price: string;
  order_sn: string;
}

/**
 * Gives null when the group part cannot be read. The list filters nulls out, so one broken row
 * costs only itself and not the page.
 */
export function myGroupOf(v: unknown): MyGroup | null {
  const g = groupOf(v);
  if (!g || !isRecord(v)) return null;
  const price = Number(v.price);
  // A price that is no number shows as '0.00': '59.3' gives '59.30', while a missing price becomes
  // NaN and falls back.
  return { ...g, goods_name: textOf(v.goods_name), thumb: textOf(v.thumb), price: Number.isFinite(price) ? price.toFixed(2) : '0.00', order_sn: textOf(v.order_sn) };
}

export function createMyAssembleLogic(ctx: ScreenContext) {
  const time = useServerClock(ctx);
  const paged = usePagedList<MyGroup>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.postMyAssembleList,
    pagingListPageSize: 20,
    pagingListResponseData: (rows) => rows.map(myGroupOf).filter((g): g is MyGroup => g !== null),
  });
  return {
    clock: time.clock,
    list: paged.state,
    retry: paged.pagingListRetry,
    ...paged.hooks,
    // Replaces the onLoad that the spread above brings in, so it has to stand after the spread and
    // call the paged list's own onLoad itself.
    onLoad() {
      paged.hooks.onLoad();
      time.start();
    },
    // Stops the clock that onLoad started, so it does not outlive the screen.
    onUnload: () => time.stop(),
    open(g: MyGroup) {
      void ctx.urouter.navigateTo({ url: ASSEMBLE_DETAIL, params: { group_id: g.id } });
    },
    toOrder(g: MyGroup) {
      // A group without an order number leads nowhere: the tap is ignored.
      if (g.order_sn) void ctx.urouter.navigateTo({ url: ORDER_DETAIL_PAGE, params: { order_sn: g.order_sn, order_type: 5 } });
    },
  };
}
