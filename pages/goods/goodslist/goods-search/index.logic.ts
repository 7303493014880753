// The goods search screen: the goods of a category (`cid`) or a keyword, page by page, sorted and filtered by
// the filter bar, in a list or a grid, with a page indicator while scrolling.
import { reactive } from 'vue';
import { pageParams } from './index.requests';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf, pageList } from '../../../../services/envelope';
import { NO_REPLY_TEXT, refusalText } from '../../../../services/loadFailure';
import { isRecord, textOf, toNumber } from '../../../../services/read';
import { detailTarget, goodsOf, type GoodsCard } from '../../../../widgets/GoodsWaterfall.logic';
import { DEFAULT_FILTER, isAdvanced, type GoodsFilter } from '../../../../widgets/FilterDropdown.logic';

export const DEFAULT_PLACEHOLDER = '搜索你想要的商品';
/** Scrolled this far, the page indicator shows. */
export const INDICATOR_FROM_PX = 300;
/** After the list rests this long, the indicator turns into the back-to-top button. */
export const INDICATOR_REST_MS = 1000;

/** footer state: 'more' a page may follow, 'loading' one is on its way, 'noMore' the last is in. */
export type FooterStatus = 'more' | 'loading' | 'noMore';

export function createGoodsSearchLogic(ctx: ScreenContext) {
  const urls = ctx.globals.apiUrls;
  const pageSize = ctx.globals.PAGE_SIZE || 15;
  const state = reactive({
    keywords: '',
    placeholder: DEFAULT_PLACEHOLDER,
    cid: '',
    model: 'inline',
    lists: [] as GoodsCard[],
    /** Page indicator: 'page' shows the page in view, 'top' the back-to-top button. */
    type: 'page' as 'page' | 'top',
    isShow: false,
    /** Number of pages of the list. */
    totalSize: 0,
    currentPage: 1,
    isInit: false,
    status: 'more' as FooterStatus,
    isShowLoading: false,
    filter: { ...DEFAULT_FILTER } as GoodsFilter,
    /** The list's scroll offset, for the view to tell which goods are in view. */
    scrollTop: 0,
    /** Why the last page did not come in ('' once one has): the goods shown stay. */
    loadFailed: '',
    /** "没有找到相关商品" only after a search that came in with no goods. */
    get showEmpty(): boolean {
      return this.isInit && !this.isShowLoading && !this.loadFailed && this.lists.length === 0;
    },
  });
  // Whether the page that failed last was a first page, so trying again starts the search over.
  let failedFirst = false;
  let page = 1;
  // Bumped on every new search: a page reply of an earlier search is not applied.
  let generation = 0;
  let restTimer: number | null = null;

  function requestParams(): Record<string, unknown> {
    return pageParams(state.cid, state.keywords, state.filter, page, pageSize);
  }

  async function loadPage(first: boolean): Promise<void> {
    const gen = generation;
    state.status = 'loading';
    if (first) state.isShowLoading = true;
    const key = isAdvanced(state.filter) ? urls.advancedSearch : urls.getGoodsGetGoodsList;
    try {
      const res = await ctx.api.post(key, requestParams());
      if (gen !== generation) return;
      state.isInit = true;
      if (!isOk(res.data)) {
        ctx.message.info(msgOf(res.data));
        if (first) {
          state.lists = [];
          state.totalSize = 0;
        }
        state.loadFailed = refusalText(res.data);
        failedFirst = first;
        state.status = 'more';
        return;
      }
      state.loadFailed = '';
      const received = pageList(res.data);
      const rows = received.map(goodsOf).filter((g): g is GoodsCard => g !== null);
      state.lists = first ? rows : [...state.lists, ...rows];
      const d = isRecord(res.data.data) ? res.data.data : {};
      const last = Number(toNumber(d.last_page));
      const total = Number(toNumber(d.total));
      state.totalSize = last > 0 ? last : total > 0 ? Math.ceil(total / pageSize) : state.lists.length ? page : 0;
      const done = received.length < pageSize || (last > 0 && page >= last);
      page += 1;
      state.status = done ? 'noMore' : 'more';
    } catch {
      // No reply: what is shown stays, and the next reach-bottom (or pull-down) asks again.
      if (gen === generation) {
        state.loadFailed = NO_REPLY_TEXT;
        failedFirst = first;
        state.status = 'more';
      }
    } finally {
      if (gen === generation && first) state.isShowLoading = false;
    }
  }

  /** Starts the list over for the current words and filters. */
  function research(): Promise<void> {
    generation++;
    page = 1;
    state.currentPage = 1;
    state.isShow = false;
    return loadPage(true);
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.cid = textOf(query.cid).trim();
      state.keywords = textOf(query.keywords).trim();
      void research();
    },
    onUnload() {
      ctx.timers.clear(restTimer);
    },
    /** The failure's "重新加载": the page that did not come in, or the search over when nothing is shown. */
    retry(): Promise<void> {
      if (state.status === 'loading') return Promise.resolve();
      return failedFirst || !state.lists.length ? research() : loadPage(false);
    },
    onReachBottom() {
      if (state.status === 'more' && state.isInit) void loadPage(false);
    },
    async onPullDownRefresh() {
      await research();
      ctx.host.stopPullDownRefresh();
    },
    onPageScroll(e: { scrollTop: number }) {
      const top = Number(e?.scrollTop) || 0;
      state.scrollTop = top;
      ctx.timers.clear(restTimer);
      restTimer = null;
      if (top < INDICATOR_FROM_PX || !state.lists.length) {
        state.isShow = false;
        return;
      }
      state.isShow = true;
      state.type = 'page';
      restTimer = ctx.timers.setTimeout(() => {
        restTimer = null;
        state.type = 'top';
      }, INDICATOR_REST_MS);
    },
    /** The view reports the last goods entry in view; its page is the one the indicator shows. */
    setShownIndex(index: number) {
      const i = Math.max(0, Math.floor(Number(index) || 0));
      state.currentPage = Math.min(Math.max(state.totalSize, 1), Math.floor(i / pageSize) + 1);
    },
    /** The back-to-top button: the view scrolls up, the indicator goes. */
    gunShowPage() {
      ctx.timers.clear(restTimer);
      restTimer = null;
      state.isShow = false;
      state.currentPage = 1;
    },
    back() {
      void ctx.host.navigateBack();
    },
    setKeywords(value: unknown) {
      state.keywords = textOf(value);
    },
    /** The keyboard's search key: the goods of the words typed (within the category opened). */
    searchConfirm() {
      ctx.ui.hideKeyboard();
      const kw = state.keywords.trim();
      state.keywords = kw;
      if (kw) void ctx.api.post(urls.postSearchHistoryAdd, { keyword: kw }).catch(() => undefined);
      void research();
    },
    handleClear() {
      state.keywords = '';
      void research();
    },
    changeLayout(model: unknown) {
      state.model = model === 'inline' ? 'inline' : 'grid';
    },
    changeFilter(f: GoodsFilter) {
      if (!isRecord(f)) return;
      state.filter = { ...DEFAULT_FILTER, ...f };
      void research();
    },
    navToDetail(g: GoodsCard) {
      if (g) void ctx.urouter.navigateTo(detailTarget(g));
    },
  };
}

export type GoodsSearchLogic = ReturnType<typeof createGoodsSearchLogic>;
