// 拼团: the group offers page by page, running first, each with its group price against the shop's, leading to its
// detail; and the way to the caller's own groups.
import type { ScreenContext } from '../../../../services/context';
import { usePagedList } from '../../../../services/pagedList';
import { ASSEMBLE_DETAIL, MY_ASSEMBLE, offersOf, phaseOf, useServerClock, type Offer } from '../../../../services/promotions';
import { isRecord, recordsOf } from '../../../../services/read';

export function createAssembleListLogic(ctx: ScreenContext) {
  const time = useServerClock(ctx);
  const paged = usePagedList<Offer>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.getAssembleList,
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
    /** "去拼团" while it runs, "即将开始" before. */
    actionText: (o: Offer) => (phaseOf(o, time.clock.now) === 0 ? '即将开始' : '去拼团'),
    open(o: Offer) {
      void ctx.urouter.navigateTo({ url: ASSEMBLE_DETAIL, params: { id: o.id } });
    },
    toMine() {
      ctx.util.actionAuth(() => void ctx.urouter.navigateTo({ url: MY_ASSEMBLE }));
    },
  };
}
