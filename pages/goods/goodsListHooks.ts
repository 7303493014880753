// The screen hooks of a list that belongs to one goods (its evaluations, its questions): the goods comes from the
// address's goods_id, and without a valid one the list neither loads nor refreshes.
import type { ScreenContext } from '../../services/context';
import type { PagedList } from '../../services/pagedList';
import { textOf } from '../../services/read';

export function goodsListHooks<T>(ctx: ScreenContext, state: { goods_id: string }, paged: PagedList<T>) {
  return {
    onLoad(query: Record<string, string>) {
      state.goods_id = textOf(query.goods_id).trim();
      if (!/^\d+$/.test(state.goods_id)) {
        ctx.message.info('商品不存在');
        return;
      }
      paged.state.allowOnloadGetList = true;
      void paged.pagingListGetLists();
    },
    onReachBottom: paged.hooks.onReachBottom,
    onPullDownRefresh() {
      if (!state.goods_id) return ctx.host.stopPullDownRefresh();
      return paged.hooks.onPullDownRefresh();
    },
  };
}
