// The recommended-goods waterfall: a paged goods list from any endpoint, laid out in two columns that grow
// evenly; a tap opens goods detail on the entry's unit. The cart, the search screen and the payment result
// each place one, naming the endpoint and its parameters.
import { computed } from 'vue';
import type { ApiKey } from '../services/apiUrls';
import type { ScreenContext } from '../services/context';
import type { RouteTarget } from '../services/router';
import { usePagedList } from '../services/pagedList';
import { isRecord, textOf, toNumber } from '../services/read';

export const GOODS_DETAIL_ROUTE = 'pages/goods/goodsdetail/goods-detail/index';

/** A goods entry as the goods lists draw it; every field is safe to show whatever the reply held. */
export interface GoodsCard {
  id: number | string;
  /** '' when the reply named no unit: detail then opens on the goods' default unit. */
  sku_id: number | string;
  thumb: string;
  name: string;
  goods_label: string[];
  keywords: string;
  shop_price: string;
  goods_label_activity: string[];
  market_price: string;
  sales_sum: number;
  /** '' when the reply did not say. */
  stock: number | '';
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(textOf).filter((t) => t !== '') : []);
const idOf = (v: unknown): number | string => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : '');

/** Reads one goods entry of a reply; null for anything that is not a goods record with an id. */
export function goodsOf(v: unknown): GoodsCard | null {
  if (!isRecord(v)) return null;
  const id = idOf(v.id ?? v.goods_id);
  if (id === '') return null;
  return {
    id,
    sku_id: idOf(v.sku_id),
    thumb: textOf(v.thumb),
    name: textOf(v.name),
    goods_label: texts(v.goods_label),
    keywords: textOf(v.keywords),
    shop_price: textOf(v.shop_price),
    goods_label_activity: texts(v.goods_label_activity),
    market_price: textOf(v.market_price),
    sales_sum: Number(toNumber(v.sales_sum)) || 0,
    stock: toNumber(v.stock),
  };
}

/**
 * A goods is sold out when none of its units has a piece left: the lists carry the sum of its units' stock; a list
 * that does not say (stock '') shows the goods as buyable.
 */
export function soldOut(g: Pick<GoodsCard, 'stock'>): boolean {
  return g.stock !== '' && g.stock <= 0;
}

/** Goods detail for an entry: `goods_id`, and `sku_id` when the entry names its unit. */
export function detailTarget(g: Pick<GoodsCard, 'id' | 'sku_id'>): RouteTarget {
  const params: Record<string, string | number> = { goods_id: g.id };
  if (g.sku_id !== '' && g.sku_id !== undefined && g.sku_id !== null) params.sku_id = g.sku_id;
  return { url: GOODS_DETAIL_ROUTE, params };
}

/**
 * A card's height relative to its width: the square picture, a name of one or two lines, the tag row, the price.
 * Good enough to keep the columns' bottoms close without measuring the page.
 */
export function cardHeight(g: GoodsCard): number {
  const nameLines = g.name.length + g.goods_label.join('').length > 11 ? 2 : 1;
  return 1 + nameLines * 0.13 + (g.goods_label_activity.length ? 0.1 : 0) + 0.2;
}

/** Two columns: each card goes under the shorter one, so a card never moves once placed. */
export function splitColumns<T extends GoodsCard>(cards: readonly T[]): [T[], T[]] {
  const cols: [T[], T[]] = [[], []];
  const heights = [0, 0];
  for (const c of cards) {
    const i = heights[1] < heights[0] ? 1 : 0;
    cols[i].push(c);
    heights[i] += cardHeight(c);
  }
  return cols;
}

export interface GoodsWaterfallOptions {
  /** The endpoint of the list (a paged goods reply). */
  apiKey: ApiKey;
  /** Extra parameters of every page request. */
  params?: () => Record<string, unknown>;
  pageSize?: number;
}

export function createGoodsWaterfallLogic(ctx: ScreenContext, opts: GoodsWaterfallOptions) {
  const paged = usePagedList<GoodsCard>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls[opts.apiKey],
    pageingListApiMethod: 'post',
    pagingListPostData: () => ({ ...(opts.params?.() ?? {}) }),
    pagingListPageSize: opts.pageSize ?? 10,
    pagingListResponseData: (rows) => rows.map(goodsOf).filter((g): g is GoodsCard => g !== null),
  });
  const columns = computed(() => splitColumns(paged.state.listData as GoodsCard[]));
  return {
    list: paged.state,
    columns,
    /** The first page, once; later calls do nothing while rows are there. */
    start(): Promise<void> {
      if (paged.state.isLoadInit || paged.state.loading) return Promise.resolve();
      return paged.pagingListGetLists();
    },
    /** The next page, when one may follow. */
    more(): Promise<void> {
      return paged.state.status === 'idle' ? paged.pagingListGetLists() : Promise.resolve();
    },
    /** The first page again; the cards shown stay until it arrives. */
    reload: paged.pagingListReload,
    open(g: GoodsCard) {
      if (g) void ctx.urouter.navigateTo(detailTarget(g));
    },
  };
}

export type GoodsWaterfallLogic = ReturnType<typeof createGoodsWaterfallLogic>;
