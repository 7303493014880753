// The points mall: the points held, categories, sorting and the offers page by page.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { usePagedList } from '../../../../services/pagedList';
import { MALL_DETAIL, MALL_RECORDS, MALL_RULES, mallOffer, type MallOffer } from '../../../../services/pointsMall';
import { isRecord, recordsOf } from '../../../../services/read';

/**
 * The key is sent to the server as the sort parameter; the name is the label. MallSortKey is
 * derived from this list, so a new entry widens the type too.
 */
export const MALL_SORTS = [
  { key: 'default', name: '综合' },
  { key: 'exchanged', name: '兑换量' },
  { key: 'points_asc', name: '积分升序' },
  { key: 'points_desc', name: '积分降序' },
] as const;
export type MallSortKey = (typeof MALL_SORTS)[number]['key'];

/**
 * Joins a shared paged list with the filters kept in state. The two change methods write the
 * filter and restart the list, and each page's reply passes through takeExtras for the data that
 * comes beside the rows.
 */
export function createIntegralGoodsListLogic(ctx: ScreenContext) {
  const state = reactive({
    cid: 0,
    sort: 'default' as MallSortKey,
    categories: [] as { id: number; name: string }[],
    points: null as number | null,
  });
  const paged = usePagedList<MallOffer>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.getIntegralGoodsList,
    pageingListApiMethod: 'get',
    pagingListPageSize: 20,
    // A function, so it reads the filters when called; that is why the change methods set state
    // before toggling the list. Category 0 goes out as an empty string.
    pagingListPostData: () => ({ cid: state.cid || '', sort: state.sort }),
    pagingListResponseData: (rows) => rows.map(mallOffer).filter((o): o is MallOffer => o !== null),
    pagingListOnPage: takeExtras,
  });

  /** The categories (on the first page) and the caller's points come with the list. */
  function takeExtras(data: unknown): void {
    if (!isRecord(data)) return;
    // Entries without a positive whole id or a name are dropped.
    const cats = recordsOf(data.categories)
      .map((c) => ({ id: Number(c.id), name: typeof c.name === 'string' ? c.name : '' }))
      .filter((c) => Number.isInteger(c.id) && c.id > 0 && c.name);
    // A page without categories keeps those already shown.
    if (cats.length) state.categories = cats;
    const points = Number(data.points);
    // The token is checked because a missing one must give null, not a balance: with a token 0
    // stays 0, and a missing or negative value gives null.
    state.points = ctx.globals.token && Number.isInteger(points) && points >= 0 ? points : null;
  }

  return {
    state,
    list: paged.state,
    retry: paged.pagingListRetry,
    ...paged.hooks,
    changeCategory(cid: number) {
      // Picking the current category again doesn't reload the list.
      if (cid === state.cid) return;
      state.cid = cid;
      void paged.pagingListToggle();
    },
    changeSort(sort: MallSortKey) {
      if (sort === state.sort) return;
      state.sort = sort;
      void paged.pagingListToggle();
    },
    open(o: MallOffer) {
      void ctx.urouter.navigateTo({ url: MALL_DETAIL, params: { id: o.id } });
    },
    toRecords() {
      ctx.util.actionAuth(() => void ctx.urouter.navigateTo({ url: MALL_RECORDS }));
    },
    toRules() {
      void ctx.urouter.navigateTo({ url: MALL_RULES });
    },
  };
}
