// 预售: the pre-sale offers page by page, each with its deposit and price, leading to its detail.
import type { ScreenContext } from '../../../../services/context';
import { ADVANCE_DETAIL, phaseOf, useOfferList, type Offer } from '../../../../services/promotions';

export function createAdvanceListLogic(ctx: ScreenContext) {
  const { time, paged } = useOfferList(ctx, 'getAdvanceList');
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
