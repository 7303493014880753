// 拼团: the group offers page by page, running first, each with its group price against the shop's, leading to its
// detail; and the way to the caller's own groups.
import type { ScreenContext } from '../../../../services/context';
import { ASSEMBLE_DETAIL, MY_ASSEMBLE, phaseOf, useOfferList, type Offer } from '../../../../services/promotions';

export function createAssembleListLogic(ctx: ScreenContext) {
  const { time, paged } = useOfferList(ctx, 'getAssembleList');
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
