// 预售: the pre-sale offers page by page, each with its deposit and price, leading to its detail.
import type { ScreenContext } from '../../../../services/context';
import { usePagedList } from '../../../../services/pagedList';
import { ADVANCE_DETAIL, offersOf, phaseOf, useServerClock, type Offer } from '../../../../services/promotions';
import { isRecord, recordsOf } from '../../../../services/read';

export function createAdvanceListLogic(ctx: ScreenContext) {
  const time = useServerClock(ctx);
  const paged = usePagedList<Offer>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.getAdvanceList,
    pageingListApiMethod: 'get',
    pagingListPageSize: 20,
    pagingListResponseData: (rows) => offersOf(rows),
    pagingListOnPage: (data) => {
      const first = isRecord(data) ? recordsOf(data.data)[0] : undefined;
      if (first) time.sync(first.now);
    },
  });
  return {
    clock: time.clock,
    list: paged.state,
    retry: paged.pagingListRetry,
    ...paged.hooks,
    actionText: (o: Offer) => (phaseOf(o, time.clock.now) === 0 ? '即将开始' : '立即预定'),
    open(o: Offer) {
      void ctx.urouter.navigateTo({ url: ADVANCE_DETAIL, params: { id: o.id } });
    },
  };
}
