// 我的积分: the points held and their history, newest first, page by page: spent on an order, given back when it
// was cancelled, granted by a prize. Reloaded on every show, so a cancellation made on the screens above shows at
// once.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import { usePagedList } from '../../../../services/pagedList';
import { isRecord, type Row } from '../../../../services/read';

/** A history row's change: "+1000" in, "-1000" out. */
export function scoreChange(row: Row): { text: string; income: boolean } {
  const n = Number(row.change_score);
  if (!Number.isFinite(n)) return { text: '', income: false };
  return n > 0 ? { text: `+${n}`, income: true } : { text: String(n), income: false };
}

export function createMyIntegralLogic(ctx: ScreenContext) {
  const state = reactive({
    /** Points held, once a page has said; null before. */
    score: null as number | null,
  });
  const path = ctx.globals.apiUrls.postGetScoreList;
  // Each page's reply also carries the points held: read it on the way.
  const api = {
    ...ctx.api,
    async post(p: string, params?: Record<string, unknown>) {
      const res = await ctx.api.post(p, params);
      const env = res.data;
      if (p === path && isOk(env) && isRecord(env.data)) {
        const n = Number(env.data.score);
        if (Number.isFinite(n)) state.score = n;
      }
      return res;
    },
  };
  const paged = usePagedList<Row>({ ...ctx, api }, {
    minixPagingListsApi: path,
    pageingListApiMethod: 'post',
    pagingListNoListDataText: '暂无积分记录',
    allowOnloadGetList: false,
  });
  let shown = false;
  return {
    state,
    list: paged.state,
    retry: paged.pagingListRetry,
    onReachBottom: paged.hooks.onReachBottom,
    onPullDownRefresh: paged.hooks.onPullDownRefresh,
    /** The first showing loads the first page; every later one asks for it again, keeping the rows till then. */
    onShow() {
      if (!shown) {
        shown = true;
        void paged.pagingListGetLists();
      } else void paged.pagingListReload();
    },
    back() {
      void ctx.nav.navigateBack();
    },
  };
}

export type MyIntegralLogic = ReturnType<typeof createMyIntegralLogic>;
