// All evaluations of one goods, paged, with the filters 全部 / 有图 / 好评 / 差评 and their counts.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import { recordOf, toNumber } from '../../../../services/read';
import { usePagedList } from '../../../../services/pagedList';
import { goodsListHooks } from '../../goodsListHooks';
import type { Api } from '../../../../services/request';

export interface CommentFilter {
  type: number;
  title: string;
  /** The field of the reply's `counts` that counts it. */
  count: 'all' | 'picture' | 'good' | 'bad';
}
/**
 * The order is the order of the titles on screen; type is what the request sends, and count names
 * the field of the reply that supplies the number.
 */
export const FILTERS: CommentFilter[] = [
  { type: 0, title: '全部', count: 'all' },
  { type: 1, title: '有图', count: 'picture' },
  { type: 2, title: '好评', count: 'good' },
  { type: 4, title: '差评', count: 'bad' },
];

export function createGoodsCommentLogic(ctx: ScreenContext) {
  const state = reactive({
    goods_id: '',
    type: 0,
    counts: { all: 0, picture: 0, good: 0, bad: 0 } as Record<CommentFilter['count'], number>,
    countsKnown: false,
    praise_rate: null as number | null,
  });

  // The list's replies also carry the filter counts and the praise rate: read them on the way through.
  const api: Api = {
    ...ctx.api,
    // Refused replies leave counts and rate as they were. The reply itself goes on unchanged, so
    // the list can read its rows from it.
    post: async (path, params) => {
      const res = await ctx.api.post(path, params);
      if (isOk(res.data)) {
        const d = recordOf(res.data.data);
        const c = recordOf(d.counts);
        for (const f of FILTERS) {
          const n = toNumber(c[f.count]);
          // toNumber gives '' for a value it cannot read, so a count of 0 is still stored while a
          // missing one keeps its former value.
          if (n !== '') {
            state.counts[f.count] = n;
            state.countsKnown = true;
          }
        }
        const rate = toNumber(d.praise_rate);
        if (rate !== '') state.praise_rate = rate;
      }
      return res;
    },
  };
  const paged = usePagedList<Record<string, unknown>>(
    { ...ctx, api },
    {
      minixPagingListsApi: ctx.globals.apiUrls.postGoodsCommentList,
      pageingListApiMethod: 'post',
      allowOnloadGetList: false,
      // Built anew through a function, so a request carries the type chosen at that moment.
      pagingListPostData: () => ({ goods_id: state.goods_id, type: state.type }),
      pagingListNoListDataText: '暂无评价',
    },
  );

  return {
    state,
    list: paged.state,
    ...goodsListHooks(ctx, state, paged),
    // Until a reply has brought at least one count the bare title shows, so 全部 does not read 全部(0)
    // before loading.
    filterTitle(f: CommentFilter): string {
      return state.countsKnown ? `${f.title}(${state.counts[f.count]})` : f.title;
    },
    // Tapping the current filter, or any filter without a goods, does nothing. The type is set
    // before the toggle because the new first page is asked for with it.
    choose(f: CommentFilter) {
      if (f.type === state.type || !state.goods_id) return;
      state.type = f.type;
      void paged.pagingListToggle();
    },
    preview(url: string, list: string[]) {
      // An image that is not in the list gives -1, which is raised to 0 so the preview starts at
      // the first one.
      ctx.media.previewImage(list, Math.max(0, list.indexOf(url)));
    },
  };
}
