// The signed-in user's daily sign-ins, page by page.
import type { ScreenContext } from '../../../../services/context';
import { usePagedList } from '../../../../services/pagedList';

export function createSigninHistoryLogic(ctx: ScreenContext) {
  // The screen adds no state of its own: it exposes the paged list's state object, and the spread
  // hooks connect loading and scrolling to the screen.
  const paged = usePagedList(ctx, { minixPagingListsApi: ctx.globals.apiUrls.postUserSigninDetail });
  return {
    state: paged.state,
    pagingListGetLists: paged.pagingListGetLists,
    pagingListToggle: paged.pagingListToggle,
    ...paged.hooks,
  };
}
