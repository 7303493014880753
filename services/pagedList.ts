// The paged-list behaviour of list screens: page requests, appending, the loaded-all and empty states.
// Page requests carry `page` (from 1) and, when the list has a page size, `pagesize`; a page's rows stand at
// data.data (or at data when it is a list).
//
// The list is in one paging state at a time; the flags the views bind (`loading`, `pagingListLoadedAll`, ...) are
// read from it, so they cannot disagree. Only the page request of the current list can change it: a reach-bottom
// while a page is on its way sends nothing, and a reply for a list that was dropped meanwhile is not applied.
import { reactive } from 'vue';
import type { ScreenContext } from './context';
import { isOk, anyList, msgOf } from './envelope';
import { isRecord } from './read';
import { NO_REPLY_TEXT, refusalText } from './loadFailure';

/**
 * idle: the next page may be asked for; loading: a page is on its way; done: the last page is in;
 * error: the server refused a page, and the list waits to be asked again (a reach-bottom does not).
 */
export type PagingStatus = 'idle' | 'loading' | 'done' | 'error';

export interface PagedListOptions {
  /** Catalogue path of the list. */
  minixPagingListsApi: string;
  pageingListApiMethod?: 'get' | 'post';
  /** While false the list does not load by itself at the screen's load. */
  allowOnloadGetList?: boolean;
  pagingListPostData?(): Record<string, unknown>;
  // The screen's own fix-up of its rows, in the screen's row type.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  pagingListResponseData?(rows: any[]): any[];
  pagingListNoListDataText?: string;
  /**
   * Rows per page, sent as `pagesize`; a shorter page is the last one. Default: the app's page size. null: the
   * list sends no size and cannot tell its end — an empty page shows `pagingListNoMoreText`, and an empty,
   * refused or unanswered page leaves the list open, so the next reach-bottom asks for the same page again.
   */
  pagingListPageSize?: number | null;
  /** The notice of an empty page of a list without a page size. */
  pagingListNoMoreText?: string;
  /** Asked before each page request; false sends nothing (the screen has told the user why). */
  pagingListMayRequest?(): boolean;
  /** Given the payload of each page that came in (for what a list reply carries beside its rows). */
  pagingListOnPage?(data: unknown): void;
}

export const PAGED_DEFAULT_METHOD = 'post';

// Rows stay loosely typed for a screen that names no row type of its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function usePagedList<T = any>(ctx: ScreenContext, opts: PagedListOptions) {
  const openEnded = opts.pagingListPageSize === null;
  const state = reactive({
    listData: [] as T[],
    status: 'idle' as PagingStatus,
    /** The page the next request asks for. */
    page: 1,
    /** Whether a page request of this screen has ever finished (a later reload keeps it). */
    isLoadInit: false,
    pagingListNoListDataText: opts.pagingListNoListDataText ?? '暂无数据',
    allowOnloadGetList: opts.allowOnloadGetList ?? true,
    /** Why the last page request did not come in ('' once a page has): the rows shown stay. */
    loadFailed: '',
    get loading(): boolean {
      return this.status === 'loading';
    },
    get pagingListLoadedAll(): boolean {
      return this.status === 'done';
    },
    get pagingListAllowLoadMore(): boolean {
      return this.status === 'idle' || this.status === 'loading';
    },
    /** An answered list without rows (a page came in, and none of it could be drawn); never after a failure. */
    get pagingListNoListData(): boolean {
      return this.page > 1 && this.listData.length === 0 && !this.loadFailed;
    },
    get listDataLength(): number {
      return this.listData.length;
    },
  });
  // Bumped whenever the list is dropped or reloaded: replies of an older list are not applied.
  let generation = 0;
  // Whether the request that failed last was a reload, so trying again asks for the same thing.
  let failedReplace = false;

  /** Asks for state.page; `replace` puts its rows in place of the list's (a reload that keeps rows until then). */
  async function requestPage(replace: boolean): Promise<void> {
    const gen = generation;
    const prior = state.status;
    state.status = 'loading';
    const size = openEnded ? null : (opts.pagingListPageSize ?? (ctx.globals.PAGE_SIZE || 15));
    const params: Record<string, unknown> = { ...(opts.pagingListPostData?.() ?? {}), page: state.page };
    if (size !== null) params.pagesize = size;
    const method = opts.pageingListApiMethod ?? PAGED_DEFAULT_METHOD;
    try {
      const res = await (method === 'get'
        ? ctx.api.get(opts.minixPagingListsApi, params)
        : ctx.api.post(opts.minixPagingListsApi, params));
      if (gen !== generation) return;
      state.isLoadInit = true;
      const env = res.data;
      if (!isOk(env)) {
        ctx.message.info(msgOf(env));
        // A refused first page leaves nothing valid to show (a reload may be for other filters); the list says why.
        if (replace) state.listData = [];
        state.loadFailed = refusalText(env);
        failedReplace = replace;
        state.status = openEnded ? 'idle' : 'error';
        return;
      }
      state.loadFailed = '';
      opts.pagingListOnPage?.(env.data);
      const received = anyList<T>(env);
      // Entries that are not records cannot be drawn as rows; the page's length still decides whether more follow.
      let rows = received.filter((r) => !!r && typeof r === 'object');
      if (opts.pagingListResponseData) rows = opts.pagingListResponseData(rows) ?? rows;
      if (openEnded && !replace && received.length === 0) {
        ctx.message.info(opts.pagingListNoMoreText ?? '');
        state.status = 'idle';
        return;
      }
      state.listData = (replace ? rows : [...state.listData, ...rows]) as typeof state.listData;
      const lastPage = Number(isRecord(env.data) ? env.data.last_page : undefined);
      const done =
        !openEnded &&
        (received.length < size! || (Number.isFinite(lastPage) && lastPage > 0 && state.page >= lastPage));
      state.page += 1;
      state.status = done ? 'done' : 'idle';
    } catch {
      // No reply: the rows loaded so far stay; the next reach-bottom tries again.
      if (gen !== generation) return;
      state.isLoadInit = true;
      state.loadFailed = NO_REPLY_TEXT;
      failedReplace = replace;
      state.status = prior;
    }
  }

  const mayRequest = () => !opts.pagingListMayRequest || opts.pagingListMayRequest();

  /** Loads the next page; nothing while a page is on its way or after the last one. */
  async function pagingListGetLists(): Promise<void> {
    if (state.status === 'loading' || state.status === 'done' || !mayRequest()) return;
    return requestPage(false);
  }

  function restart(): void {
    generation++;
    state.page = 1;
    state.status = 'idle';
  }

  /** Asks for the first page again; the rows shown stay until its reply replaces them. */
  async function pagingListReload(): Promise<void> {
    if (!mayRequest()) return;
    restart();
    return requestPage(true);
  }

  /** Drops the rows and loads the first page again. */
  async function pagingListToggle(): Promise<void> {
    restart();
    state.listData = [];
    if (mayRequest()) return requestPage(true);
  }

  /** Asks again for what failed last: the first page after a failed reload (rows stay until it comes in). */
  async function pagingListRetry(): Promise<void> {
    if (state.status === 'loading' || !mayRequest()) return;
    if (failedReplace || state.listData.length === 0) return pagingListReload();
    if (state.status === 'error') state.status = 'idle';
    return pagingListGetLists();
  }

  return {
    state,
    pagingListGetLists,
    pagingListReload,
    pagingListToggle,
    pagingListRetry,
    /** Hooks to spread into the screen's logic. */
    hooks: {
      onLoad() {
        if (state.allowOnloadGetList) void pagingListGetLists();
      },
      onReachBottom() {
        if (state.status === 'idle') void pagingListGetLists();
      },
      async onPullDownRefresh() {
        await pagingListToggle();
        ctx.host.stopPullDownRefresh();
      },
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PagedList<T = any> = ReturnType<typeof usePagedList<T>>;
