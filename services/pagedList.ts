// The paged-list behaviour of list screens: page requests, appending, the loaded-all and empty states.
// Page requests carry `page` (from 1) and `pagesize`; a page's rows stand at data.data.
import { reactive } from 'vue';
import type { ScreenContext } from './context';
import { isOk, anyList, msgOf } from './envelope';

export interface PagedListOptions {
  /** Catalogue path of the list. */
  minixPagingListsApi: string;
  pageingListApiMethod?: 'get' | 'post';
  /** While false the list does not load by itself at the screen's load. */
  allowOnloadGetList?: boolean;
  pagingListPostData?(): Record<string, unknown>;
  pagingListResponseData?(rows: any[]): any[];
  pagingListNoListDataText?: string;
}

export const PAGED_DEFAULT_METHOD = 'post';

export function usePagedList<T = any>(ctx: ScreenContext, opts: PagedListOptions) {
  const state = reactive({
    listData: [] as T[],
    pagingListAllowLoadMore: true,
    pagingListLoadedAll: false,
    pagingListNoListData: false,
    listDataLength: 0,
    isLoadInit: false,
    pagingListNoListDataText: opts.pagingListNoListDataText ?? '暂无数据',
    allowOnloadGetList: opts.allowOnloadGetList ?? true,
    page: 1,
    loading: false,
  });
  // Replies of a list that was dropped meanwhile are not applied.
  let generation = 0;

  async function pagingListGetLists(): Promise<void> {
    if (state.loading || state.pagingListLoadedAll) return;
    state.loading = true;
    const gen = generation;
    const size = ctx.globals.PAGE_SIZE || 15;
    const params = { ...(opts.pagingListPostData?.() ?? {}), page: state.page, pagesize: size };
    const method = opts.pageingListApiMethod ?? PAGED_DEFAULT_METHOD;
    try {
      const res = await (method === 'get' ? ctx.api.get(opts.minixPagingListsApi, params) : ctx.api.post(opts.minixPagingListsApi, params));
      if (gen !== generation) return;
      const env = res.data;
      if (!isOk(env)) {
        ctx.message.info(msgOf(env));
        state.pagingListAllowLoadMore = false;
        return;
      }
      const received = anyList<T>(env);
      // Entries that are not records cannot be drawn as rows; the page's length still decides whether more follow.
      let rows = received.filter((r) => !!r && typeof r === 'object');
      if (opts.pagingListResponseData) rows = opts.pagingListResponseData(rows) ?? rows;
      state.listData = [...state.listData, ...rows] as typeof state.listData;
      state.listDataLength = state.listData.length;
      const lastPage = Number((env.data as any)?.last_page);
      const done = received.length < size || (Number.isFinite(lastPage) && lastPage > 0 && state.page >= lastPage);
      state.pagingListLoadedAll = done;
      state.pagingListAllowLoadMore = !done;
      state.pagingListNoListData = state.listData.length === 0;
      state.page += 1;
    } catch {
      // No reply: the rows loaded so far stay; the next reach-bottom tries again.
    } finally {
      if (gen === generation) {
        state.loading = false;
        state.isLoadInit = true;
      }
    }
  }

  function pagingListToggle(): Promise<void> {
    generation++;
    state.listData = [];
    state.listDataLength = 0;
    state.page = 1;
    state.loading = false;
    state.pagingListLoadedAll = false;
    state.pagingListAllowLoadMore = true;
    state.pagingListNoListData = false;
    return pagingListGetLists();
  }

  return {
    state,
    pagingListGetLists,
    pagingListToggle,
    /** Hooks to spread into the screen's logic. */
    hooks: {
      onLoad() {
        if (state.allowOnloadGetList) void pagingListGetLists();
      },
      onReachBottom() {
        if (state.pagingListAllowLoadMore) void pagingListGetLists();
      },
      async onPullDownRefresh() {
        await pagingListToggle();
        ctx.host.stopPullDownRefresh();
      },
    },
  };
}
