// The category screen: a left column of top categories with "推荐分类" first, and on the right either the
// recommended view (advert strip and recommended categories) or the chosen category's second and third levels.
import { reactive } from 'vue';
import { CATE_ADVERT_TYPE } from './index.requests';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { NO_REPLY_TEXT, refusalText } from '../../../../services/loadFailure';
import { isRecord, recordsOf, textOf } from '../../../../services/read';

export const SEARCH_ROUTE = 'pages/index/search/search/index';
export const GOODS_SEARCH_ROUTE = 'pages/goods/goodslist/goods-search/index';
/** The advert slot of the category screen's strip. */
export { CATE_ADVERT_TYPE };

/** The recommended view's ways into the promotions. */
export const PROMOTION_ENTRIES = [
  { name: '拼团', sub: '好友拼着买', url: 'pages/activity/assemble/assemble-list/index' },
  { name: '预售', sub: '新品抢先订', url: 'pages/activity/advance/advance-list/index' },
  { name: '秒杀', sub: '限时低价抢', url: 'pages/activity/seckill/seckill-list/index' },
] as const;

export interface CateCell {
  id: number | string;
  name: string;
  thumb: string;
}
export interface CateSecond {
  id: number | string;
  name: string;
  /** Absent when the entry has no list of cells: such an entry shows nothing. */
  child?: CateCell[];
}
export interface CateTop {
  id: number | string;
  name: string;
  child?: CateSecond[];
}
export interface AdEntry {
  thumb: string;
  href: string;
  title: string;
}

const idOf = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : '');

function cellOf(v: Record<string, unknown>): CateCell {
  return { id: idOf(v.id), name: textOf(v.name), thumb: textOf(v.thumb) };
}

function secondOf(v: Record<string, unknown>): CateSecond {
  const out: CateSecond = { id: idOf(v.id), name: textOf(v.name) };
  if (Array.isArray(v.child)) out.child = recordsOf(v.child).map(cellOf);
  return out;
}

/** The category tree as the screen can draw it: entries that are not records are skipped. */
export function treeOf(data: unknown): CateTop[] {
  return recordsOf(data).map((v) => {
    const out: CateTop = { id: idOf(v.id), name: textOf(v.name) };
    if (Array.isArray(v.child)) out.child = recordsOf(v.child).map(secondOf);
    return out;
  });
}

/** Advert entries with a picture; the rest cannot be drawn in the strip. */
export function adsOf(data: unknown): AdEntry[] {
  return recordsOf(data)
    .map((v) => ({ thumb: textOf(v.thumb), href: textOf(v.href).trim(), title: textOf(v.title) }))
    .filter((a) => a.thumb !== '');
}

export function createCateLogic(ctx: ScreenContext) {
  const urls = ctx.globals.apiUrls;
  const state = reactive({
    currentIndex: 0,
    lists: [] as CateTop[],
    currentList: [] as CateSecond[],
    ad: [] as AdEntry[],
    recommendShow: false,
    recommendList: [] as CateCell[],
    /** Why the category tree did not come in ('' once it has): the columns shown stay. */
    treeFailed: '',
    /** Why the recommended categories did not come in ('' once they have): the grid shown stays. */
    recommendFailed: '',
    /** The failure the right side shows: the tree's, else the recommended grid's while it is chosen. */
    get loadFailed(): string {
      return this.treeFailed || (this.recommendShow ? this.recommendFailed : '');
    },
  });
  // Only the latest request for the recommended categories may fill the grid.
  let recommendSeq = 0;

  async function loadTree(): Promise<void> {
    try {
      const res = await ctx.api.post(urls.postGoodsGetCategoryList);
      if (!isOk(res.data)) {
        ctx.message.error(msgOf(res.data));
        state.treeFailed = refusalText(res.data);
        return;
      }
      state.lists = treeOf(res.data.data);
      state.treeFailed = '';
      void showRecommend();
    } catch {
      // No reply: the columns stay as they are.
      state.treeFailed = NO_REPLY_TEXT;
    }
  }

  async function loadAdverts(): Promise<void> {
    try {
      const res = await ctx.api.post(urls.postAdvert, { typeid: CATE_ADVERT_TYPE });
      if (isOk(res.data)) state.ad = adsOf(res.data.data);
    } catch {
      // No strip without a reply.
    }
  }

  /** The recommended view: "推荐分类" chosen, its categories asked for again. */
  async function showRecommend(): Promise<void> {
    state.recommendShow = true;
    state.currentIndex = -1;
    const seq = ++recommendSeq;
    try {
      const res = await ctx.api.post(urls.getGoodsrecommend);
      if (seq !== recommendSeq) return;
      if (isOk(res.data)) {
        state.recommendList = recordsOf(res.data.data).map(cellOf);
        state.recommendFailed = '';
      } else state.recommendFailed = refusalText(res.data);
    } catch {
      // No reply: the previous grid stays.
      if (seq === recommendSeq) state.recommendFailed = NO_REPLY_TEXT;
    }
  }

  return {
    state,
    onLoad() {
      void loadTree();
      void loadAdverts();
    },
    back() {
      void ctx.host.navigateBack();
    },
    toSearch() {
      void ctx.urouter.navigateTo(SEARCH_ROUTE);
    },
    showRecommend,
    /** The failure's "重新加载": the tree when it did not come in, else the recommended grid. */
    retry(): Promise<void> {
      return state.treeFailed ? loadTree() : showRecommend();
    },
    /** A top category: its second-level entries on the right, in their order. */
    selectTop(index: number) {
      const top = state.lists[index];
      if (!isRecord(top)) return;
      state.currentIndex = index;
      state.recommendShow = false;
      state.currentList = [];
      state.currentList.push(...(top.child ?? []));
    },
    /** A cell of either grid: the goods of that category. */
    toGoodsList(cell: CateCell) {
      if (cell?.id === undefined || cell.id === '') return;
      void ctx.urouter.navigateTo({ url: GOODS_SEARCH_ROUTE, params: { cid: cell.id } });
    },
    openPromotion(url: string) {
      void ctx.urouter.navigateTo({ url });
    },
    /** An advert that names a screen opens it. */
    openAd(ad: AdEntry) {
      if (ad?.href) void ctx.urouter.navigateTo(ad.href);
    },
  };
}

export type CateLogic = ReturnType<typeof createCateLogic>;
