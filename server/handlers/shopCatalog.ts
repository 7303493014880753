// The shop's catalogue: the category tree and its recommended entries, goods search with filters, hot words,
// the shopper's search history and suggestions, recommended goods, goods detail with units, evaluations,
// questions and answers, coupon claims and share information.
import { sql, type RawBuilder } from 'kysely';
import { likeContains } from '../db/dialect';
import type { Conn, Tx } from '../db/store';
import { endpoint } from '../lib/endpoint';
import { ok, paged } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import { addDays, dayIn, seconds, wallTime } from '../lib/time';
import type {
  AnswerEntry,
  CategoryTop,
  Evaluation,
  GoodsCoupon,
  GoodsDetailData,
  GoodsSort,
  QuestionEntry,
  SearchHistoryEntry,
  SpecGroup,
} from '../../contract/shop';
import { defaultAddress } from './shopAddress';
import { rememberedValue } from '../lib/replyCache';
import {
  GOODS_ENTRY_COLUMNS,
  defaultUnit,
  goodsEntry,
  skuEntry,
  unitsOf,
  type GoodsEntryRow,
  type UnitRow,
} from '../shop/common';
import { textList } from '../lib/columns';
import { yuan } from '../lib/money';
import { assertMayClaimCoupon } from '../orders/rewards';
import type { HandlerMap, ServerContext } from '../lib/context';

const GOODS_DETAIL_ROUTE = 'pages/goods/goodsdetail/goods-detail/index';
const HISTORY_KEPT = 20;
const cached = <T>(ctx: ServerContext, key: string, make: () => Promise<T>): Promise<T> =>
  rememberedValue(ctx, `shop|${key}`, make);

const goodsId = () => f.id({ label: '商品', required: true });

interface GoodsRow {
  id: number;
  cat1_id: number;
  cat2_id: number;
  cat3_id: number;
  name: string;
  subtitle: string;
  labels: string;
  promotion_labels: string;
  pictures: string;
  spec_groups: string;
  description_html: string;
  price_fen: number;
  market_price_fen: number;
  sales_month: number;
  on_sale: number;
  limit_per_order: number;
  freight_rule_id: number;
  collect_base: number;
}

export async function goodsById(conn: Conn, id: number): Promise<GoodsRow | undefined> {
  return (await conn
    .selectFrom('shop_goods')
    .select([
      'id',
      'cat1_id',
      'cat2_id',
      'cat3_id',
      'name',
      'subtitle',
      'labels',
      'promotion_labels',
      'pictures',
      'spec_groups',
      'description_html',
      'price_fen',
      'market_price_fen',
      'sales_month',
      'on_sale',
      'limit_per_order',
      'freight_rule_id',
      'collect_base',
    ])
    .where('id', '=', id)
    .executeTakeFirst()) as GoodsRow | undefined;
}

async function goodsOrRefuse(conn: Conn, id: number): Promise<GoodsRow> {
  const g = await goodsById(conn, id);
  if (!g) throw new Refusal('商品不存在');
  return g;
}

export function specGroupsOf(json: string): SpecGroup[] {
  try {
    const v: unknown = JSON.parse(json);
    if (!Array.isArray(v)) return [];
    return v
      .filter((g): g is { name: string; values: unknown[] } => !!g && typeof g === 'object')
      .map((g) => ({
        name: String(g.name ?? ''),
        values: Array.isArray(g.values) ? g.values.map(String) : [],
      }));
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------------------------------------
// Categories

const postGoodsGetCategoryList = endpoint({
  handler: async ({ ctx }) =>
    ok(
      await cached(ctx, 'tree', async () => {
        const rows = await ctx.store.db
          .selectFrom('shop_categories')
          .select(['id', 'parent_id', 'level', 'name', 'icon'])
          .orderBy('sort')
          .orderBy('id')
          .execute();
        const tops: CategoryTop[] = [];
        const seconds = new Map<number, CategoryTop['child'][number]>();
        const topById = new Map<number, CategoryTop>();
        for (const r of rows.filter((r) => r.level === 1)) {
          const top = { id: r.id, name: r.name, thumb: r.icon, child: [] };
          tops.push(top);
          topById.set(r.id, top);
        }
        for (const r of rows.filter((r) => r.level === 2)) {
          const second = { id: r.id, name: r.name, child: [] };
          topById.get(r.parent_id ?? 0)?.child.push(second);
          seconds.set(r.id, second);
        }
        for (const r of rows.filter((r) => r.level === 3))
          seconds.get(r.parent_id ?? 0)?.child.push({ id: r.id, name: r.name, thumb: r.icon });
        return tops;
      }),
    ),
});

const getGoodsrecommend = endpoint({
  handler: async ({ ctx }) => {
    const rows = await ctx.store.db
      .selectFrom('shop_categories')
      .select(['id', 'name', 'icon'])
      .where('level', '=', 3)
      .where('recommend', '=', 1)
      .orderBy('parent_id')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows.map((r) => ({ id: r.id, name: r.name, thumb: r.icon })));
  },
});

// ---------------------------------------------------------------------------------------------------------
// Goods search

const SORTS: readonly GoodsSort[] = ['default', 'sales', 'price_asc', 'price_desc', 'new'];
const ORDER: Record<GoodsSort, string> = {
  default: 'g.recommend DESC, g.sales_month DESC, g.id',
  sales: 'g.sales_month DESC, g.id',
  price_asc: 'g.price_fen, g.id',
  price_desc: 'g.price_fen DESC, g.id',
  new: 'g.listed_day DESC, g.id DESC',
};

export interface GoodsQuery {
  cid?: number;
  keywords: string;
  sort: GoodsSort;
  minFen?: number;
  maxFen?: number;
  inStock: boolean;
  page: number;
  pagesize: number;
}

/** Words of a search text: split on blanks, at most five, lower-cased (the stored search text is). */
function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 5);
}

/** The search terms a query word needs every one of: its pairs of neighbouring characters, or its one character. */
export function termsOfWord(word: string): string[] {
  const chars = Array.from(word);
  if (chars.length < 2) return chars;
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))];
}

/**
 * The goods to look at for `words`: those holding every term of every word, and those whose text is too long to
 * have terms (term ''). A superset of the goods whose text contains the words; the LIKE checks make it exact.
 */
function candidates(words: string[]): RawBuilder<unknown> {
  const terms = [...new Set(words.flatMap(termsOfWord))];
  return sql`(SELECT t.goods_id FROM shop_goods_terms t WHERE t.term IN (${sql.join(terms)})
      GROUP BY t.goods_id HAVING COUNT(*) = ${terms.length}
    UNION SELECT t.goods_id FROM shop_goods_terms t WHERE t.term = '') c
    CROSS JOIN shop_goods g`;
}

/** Goods on sale matching the query: one page and the total. */
export async function searchGoods(
  ctx: ServerContext,
  q: GoodsQuery,
): Promise<{ rows: ReturnType<typeof goodsEntry>[]; total: number }> {
  const conn = ctx.store.db;
  const d = ctx.store.dialect;
  // With a category or words, their few goods are sorted; the "+" keeps SQLite from walking an order's index
  // over every goods on sale instead.
  const narrowed = q.cid !== undefined || wordsOf(q.keywords).length > 0;
  const conds: RawBuilder<unknown>[] = [narrowed ? sql`+g.on_sale = 1` : sql`g.on_sale = 1`];
  if (q.cid !== undefined) {
    const cat = await conn
      .selectFrom('shop_categories')
      .select('level')
      .where('id', '=', q.cid)
      .executeTakeFirst();
    if (!cat) return { rows: [], total: 0 };
    // The goods keep their whole category path, so any level is one indexed column.
    conds.push(sql`${sql.ref(`g.cat${cat.level}_id`)} = ${q.cid}`);
  }
  const words = wordsOf(q.keywords);
  for (const w of words) conds.push(d.like(sql.ref('g.search_text'), likeContains(w)));
  let { minFen, maxFen } = q;
  if (minFen !== undefined && maxFen !== undefined && minFen > maxFen) [minFen, maxFen] = [maxFen, minFen];
  if (minFen !== undefined) conds.push(sql`g.price_fen >= ${minFen}`);
  if (maxFen !== undefined) conds.push(sql`g.price_fen <= ${maxFen}`);
  if (q.inStock) conds.push(sql`g.in_stock = 1`);
  // The candidates drive the query (CROSS JOIN keeps SQLite from scanning the goods and probing them instead).
  if (words.length) conds.unshift(sql`g.id = c.goods_id`);
  const from = words.length ? candidates(words) : sql`shop_goods g`;
  const where = sql.join(conds, sql` AND `);
  const total = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`.execute(conn);
  const n = Number(total.rows[0]?.n ?? 0);
  if (n === 0 || (q.page - 1) * q.pagesize >= n) return { rows: [], total: n };
  const { rows } = await sql<GoodsEntryRow>`SELECT ${GOODS_ENTRY_COLUMNS} FROM ${from} WHERE ${where}
    ORDER BY ${sql.raw(ORDER[q.sort])} LIMIT ${q.pagesize} OFFSET ${(q.page - 1) * q.pagesize}`.execute(conn);
  return { rows: rows.map(goodsEntry), total: n };
}

const searchInput = {
  cid: f.id({ label: '分类' }),
  keywords: f.text({ label: '搜索内容', max: 50 }),
  sort: f.oneOf(SORTS, { label: '排序', fallback: 'default' }),
  min_price: f.money({ label: '最低价', allowZero: true }),
  max_price: f.money({ label: '最高价', allowZero: true }),
  in_stock: f.flag({ label: '仅看有货' }),
  page: f.page(),
  pagesize: f.pagesize(),
};

const goodsSearch = endpoint({
  input: searchInput,
  handler: async ({ params, ctx }) => {
    const q: GoodsQuery = {
      cid: params.cid,
      keywords: params.keywords,
      sort: params.sort,
      minFen: params.min_price,
      maxFen: params.max_price,
      inStock: params.in_stock,
      page: params.page,
      pagesize: params.pagesize,
    };
    const { rows, total } = await cached(ctx, `search|${JSON.stringify(q)}`, () => searchGoods(ctx, q));
    return paged(rows, total, q.page, q.pagesize);
  },
});

// ---------------------------------------------------------------------------------------------------------
// Hot words, history, suggestions

async function hotWords(ctx: ServerContext, onlyHot: boolean) {
  let q = ctx.store.db.selectFrom('shop_hot_words').select(['word', 'hot']).orderBy('sort').orderBy('id');
  if (onlyHot) q = q.where('hot', '=', 1);
  return (await q.execute()).map((r) => ({ name: r.word, is_hot: Number(r.hot) ? 1 : 0 }));
}

const postSearchHot = endpoint({ handler: async ({ ctx }) => ok(await hotWords(ctx, false)) });
const potGetHotSearch = endpoint({ handler: async ({ ctx }) => ok(await hotWords(ctx, true)) });

async function historyOf(conn: Conn, userId: number): Promise<SearchHistoryEntry[]> {
  const rows = await conn
    .selectFrom('shop_search_history')
    .select(['id', 'keyword'])
    .where('user_id', '=', userId)
    .orderBy('searched_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_KEPT)
    .execute();
  return rows.map((r) => ({ id: r.id, history_content: r.keyword }));
}

// Signed out, the search screen still works: there is simply no history to show or keep.
const postSearchHistory = endpoint({
  handler: async ({ caller, ctx }) => ok(caller ? await historyOf(ctx.store.db, caller.id) : []),
});

const postSearchHistoryAdd = endpoint({
  input: { keyword: f.text({ label: '搜索内容', required: true, max: 50 }) },
  handler: async ({ params, caller, ctx }) => {
    if (!caller) return ok([]);
    const now = seconds(ctx.now());
    const history = await ctx.store.tx(async (trx) => {
      // A repeated word moves to the front: it is written anew, so it is the latest even within one second.
      await trx
        .deleteFrom('shop_search_history')
        .where('user_id', '=', caller.id)
        .where('keyword', '=', params.keyword)
        .execute();
      await trx
        .insertInto('shop_search_history')
        .values({ user_id: caller.id, keyword: params.keyword, searched_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'keyword']).doUpdateSet({ searched_at: now }))
        .execute();
      const kept = await historyOf(trx, caller.id);
      await trx
        .deleteFrom('shop_search_history')
        .where('user_id', '=', caller.id)
        .where(
          'id',
          'not in',
          kept.map((k) => k.id),
        )
        .execute();
      return kept;
    });
    return ok(history);
  },
});

const postSearchHistoryDel = endpoint({
  auth: true,
  input: { id: f.id({ label: '搜索记录' }), all: f.flag({ label: '全部删除' }) },
  handler: async ({ params, caller, ctx }) => {
    if (!params.all && params.id === undefined) throw new Refusal('请选择要删除的搜索记录');
    let q = ctx.store.db.deleteFrom('shop_search_history').where('user_id', '=', caller.id);
    if (!params.all) q = q.where('id', '=', params.id!);
    await q.execute();
    return ok(await historyOf(ctx.store.db, caller.id), '删除成功');
  },
});

const postSearchHistoryRecommend = endpoint({
  input: { keyword: f.text({ label: '搜索内容', max: 50 }) },
  handler: async ({ params, ctx }) => {
    const words = wordsOf(params.keyword);
    if (!words.length) return ok([]);
    const d = ctx.store.dialect;
    const rows = await cached(ctx, `suggest|${words.join(' ')}`, async () => {
      const conds = words.map((w) => d.like(sql.ref('g.search_text'), likeContains(w)));
      const r = await sql<GoodsEntryRow>`SELECT ${GOODS_ENTRY_COLUMNS} FROM shop_goods g
        WHERE g.on_sale = 1 AND ${sql.join(conds, sql` AND `)}
        ORDER BY g.sales_month DESC, g.id LIMIT 10`.execute(ctx.store.db);
      return r.rows.map(goodsEntry).map((e) => ({ id: e.id, sku_id: e.sku_id, name: e.name }));
    });
    return ok(rows);
  },
});

const postRecommentGoods = endpoint({
  input: { goods_id: f.id({ label: '商品' }), page: f.page(), pagesize: f.pagesize() },
  handler: async ({ params, ctx }) => {
    const { page, pagesize } = params;
    const skip = params.goods_id ?? 0;
    const result = await cached(ctx, `recommend|${skip}|${page}|${pagesize}`, async () => {
      const conn = ctx.store.db;
      const total = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM shop_goods g
        WHERE g.on_sale = 1 AND g.recommend = 1 AND g.id <> ${skip}`.execute(conn);
      const { rows } = await sql<GoodsEntryRow>`SELECT ${GOODS_ENTRY_COLUMNS} FROM shop_goods g
        WHERE g.on_sale = 1 AND g.recommend = 1 AND g.id <> ${skip}
        ORDER BY g.sales_month DESC, g.id LIMIT ${pagesize} OFFSET ${(page - 1) * pagesize}`.execute(conn);
      return { rows: rows.map(goodsEntry), total: Number(total.rows[0]?.n ?? 0) };
    });
    return paged(result.rows, result.total, page, pagesize);
  },
});

// ---------------------------------------------------------------------------------------------------------
// Goods detail

interface EvaluationRow {
  id: number;
  user_name: string;
  head_img: string;
  anonymous: number;
  rating: number;
  content: string;
  pictures: string;
  likes: number;
  reply: string;
  created_at: number;
  sku_name: string | null;
}

function evaluation(r: EvaluationRow, tz: string): Evaluation {
  const w = wallTime(Number(r.created_at), tz);
  return {
    id: r.id,
    user_name: Number(r.anonymous) ? '匿名用户' : r.user_name,
    head_img: Number(r.anonymous) ? '' : r.head_img,
    rating: Number(r.rating),
    content: r.content,
    pictures: textList(r.pictures),
    sku_name: r.sku_name ?? '',
    add_time: `${w.day} ${w.hm}`,
    likes: Number(r.likes),
    reply: r.reply,
  };
}

const EVALUATION_FILTERS: Record<number, RawBuilder<unknown>> = {
  0: sql`1 = 1`,
  1: sql`e.has_pictures = 1`,
  2: sql`e.rating >= 4`,
  3: sql`e.rating = 3`,
  4: sql`e.rating <= 2`,
};

async function evaluations(conn: Conn, goods: number, type: number, limit: number, offset: number) {
  const { rows } =
    await sql<EvaluationRow>`SELECT e.id, e.user_name, e.head_img, e.anonymous, e.rating, e.content,
      e.pictures, e.likes, e.reply, e.created_at, u.label AS sku_name
    FROM shop_evaluations e LEFT JOIN shop_units u ON u.id = e.unit_id
    WHERE e.goods_id = ${goods} AND ${EVALUATION_FILTERS[type]}
    ORDER BY e.created_at DESC, e.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(conn);
  return rows;
}

async function evaluationCounts(conn: Conn, goods: number) {
  const { rows } = await sql<{ all: number; picture: number; good: number; middle: number; bad: number }>`
    SELECT COUNT(*) AS "all",
      SUM(CASE WHEN has_pictures = 1 THEN 1 ELSE 0 END) AS picture,
      SUM(CASE WHEN rating >= 4 THEN 1 ELSE 0 END) AS good,
      SUM(CASE WHEN rating = 3 THEN 1 ELSE 0 END) AS middle,
      SUM(CASE WHEN rating <= 2 THEN 1 ELSE 0 END) AS bad
    FROM shop_evaluations WHERE goods_id = ${goods}`.execute(conn);
  const r = rows[0];
  const counts = {
    all: Number(r?.all ?? 0),
    picture: Number(r?.picture ?? 0),
    good: Number(r?.good ?? 0),
    middle: Number(r?.middle ?? 0),
    bad: Number(r?.bad ?? 0),
  };
  const praise_rate = counts.all ? Math.round((counts.good * 100) / counts.all) : null;
  return { counts, praise_rate };
}

interface QuestionRow {
  id: number;
  content: string;
  user_name: string;
  created_at: number;
  answers: number;
}

function question(r: QuestionRow, tz: string): QuestionEntry {
  return {
    id: r.id,
    question_content: r.content,
    answer_number: Number(r.answers),
    user_name: r.user_name,
    add_time: wallTime(Number(r.created_at), tz).day,
  };
}

async function questions(conn: Conn, goods: number, limit: number, offset: number) {
  const { rows } = await sql<QuestionRow>`SELECT q.id, q.content, q.user_name, q.created_at,
      (SELECT COUNT(*) FROM shop_answers a WHERE a.question_id = q.id) AS answers
    FROM shop_questions q WHERE q.goods_id = ${goods}
    ORDER BY q.created_at DESC, q.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(conn);
  return rows;
}

async function countOf(conn: Conn, table: 'shop_questions' | 'shop_evaluations', goods: number) {
  const r = await conn
    .selectFrom(table)
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goods)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** The goods' coupons (its own, its categories', the shop's), with whether the caller holds each. */
async function couponsFor(conn: Conn, g: GoodsRow, userId: number | null): Promise<GoodsCoupon[]> {
  const { rows } = await sql<{
    id: number;
    name: string;
    amount_fen: number;
    threshold_fen: number;
    valid_days: number;
    total: number;
    claimed: number;
    held: number | null;
  }>`SELECT c.id, c.name, c.amount_fen, c.threshold_fen, c.valid_days, c.total, c.claimed,
      (SELECT uc.id FROM shop_user_coupons uc WHERE uc.coupon_id = c.id AND uc.user_id = ${userId ?? 0}) AS held
    FROM shop_coupons c
    WHERE ((c.scope = 'goods' AND c.goods_id = ${g.id})
       OR (c.scope = 'category' AND c.category_id IN (${g.cat1_id}, ${g.cat2_id}, ${g.cat3_id}))
       OR c.scope = 'shop')
      -- Rewards of paid orders are granted to one user, not offered here.
      AND c.reward = 0
    ORDER BY c.threshold_fen, c.amount_fen DESC, c.id`.execute(conn);
  return rows.map((c) => ({
    id: c.id,
    name: c.name,
    money: yuan(c.amount_fen),
    min_order_money: yuan(c.threshold_fen),
    type: Number(c.threshold_fen) > 0 ? 2 : 1,
    valid_days: Number(c.valid_days),
    is_receive: c.held ? 1 : 0,
    is_out: Number(c.claimed) >= Number(c.total) ? 1 : 0,
  }));
}

async function freightOf(conn: Conn, ruleId: number, priceFen: number) {
  const rule = await conn
    .selectFrom('shop_freight_rules')
    .select(['explain_text', 'first_fee_fen', 'free_over_fen'])
    .where('id', '=', ruleId)
    .executeTakeFirst();
  if (!rule) return { fen: 0, explain: '' };
  const free = rule.free_over_fen !== null && priceFen >= Number(rule.free_over_fen);
  return { fen: free ? 0 : Number(rule.first_fee_fen), explain: rule.explain_text };
}

async function favouriteCount(conn: Conn, g: Pick<GoodsRow, 'id' | 'collect_base'>): Promise<number> {
  const r = await conn
    .selectFrom('shop_favourites')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('goods_id', '=', g.id)
    .executeTakeFirst();
  return Number(g.collect_base) + Number(r?.n ?? 0);
}

export { favouriteCount };

/** The unit a request names, when it is one of the goods' units; else the goods' default unit. */
function chosenUnit(units: UnitRow[], skuId: number | undefined): UnitRow | undefined {
  return units.find((u) => u.id === skuId) ?? defaultUnit(units);
}

const getGoodsDetail = endpoint({
  input: { goods_id: goodsId(), sku_id: f.id({ label: '规格' }) },
  handler: async ({ params, caller, ctx }) => {
    const conn = ctx.store.db;
    const tz = ctx.config.timeZone;
    const g = await goodsOrRefuse(conn, params.goods_id);
    const units = await unitsOf(conn, g.id);
    const unit = chosenUnit(units, params.sku_id);
    if (!unit) throw new Refusal('商品不存在');
    const specs = specGroupsOf(g.spec_groups);
    const [freight, counts, comment, qTotal, qList, coupons, collectNum] = await Promise.all([
      freightOf(conn, g.freight_rule_id, Number(unit.price_fen)),
      evaluationCounts(conn, g.id),
      evaluations(conn, g.id, 0, 2, 0),
      countOf(conn, 'shop_questions', g.id),
      questions(conn, g.id, 2, 0),
      couponsFor(conn, g, caller?.id ?? null),
      favouriteCount(conn, g),
    ]);
    const ranking = await conn
      .selectFrom('shop_ranking_goods as rg')
      .innerJoin('shop_rankings as r', 'r.id', 'rg.ranking_id')
      .select(['r.id', 'r.name', 'r.category_id', 'rg.place'])
      .where('rg.goods_id', '=', g.id)
      .orderBy('rg.place')
      .executeTakeFirst();
    let isCollect = 0;
    let cartNumber = 0;
    let address = null;
    if (caller) {
      // The visit is kept as the viewer's footprint of this goods (its latest visit).
      const now = seconds(ctx.now());
      await conn
        .insertInto('shop_footprints')
        .values({ user_id: caller.id, goods_id: g.id, unit_id: unit.id, viewed_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'goods_id']).doUpdateSet({ unit_id: unit.id, viewed_at: now }),
        )
        .execute();
      const fav = await conn
        .selectFrom('shop_favourites')
        .select('id')
        .where('user_id', '=', caller.id)
        .where('goods_id', '=', g.id)
        .executeTakeFirst();
      isCollect = fav ? 1 : 0;
      const cart = await conn
        .selectFrom('shop_cart')
        .select((e) => e.fn.sum<number>('num').as('n'))
        .where('user_id', '=', caller.id)
        .executeTakeFirst();
      cartNumber = Number(cart?.n ?? 0);
      address = await defaultAddress(conn, caller.id);
    }
    const pictures = textList(g.pictures);
    const data: GoodsDetailData = {
      info: {
        id: g.id,
        name: g.name,
        price: yuan(unit.price_fen),
        shop_price: yuan(unit.price_fen),
        market_price: yuan(unit.market_price_fen),
        sales_sum: Number(g.sales_month),
        goods_label: textList(g.labels),
        goods_label_activity: textList(g.promotion_labels),
        keywords: g.subtitle,
        thumb: pictures[0] ?? '',
        is_collect: isCollect ? 1 : 0,
        collect_num: collectNum,
        is_spec: specs.length ? 1 : 0,
        number: 1,
        freight_price: yuan(freight.fen),
        praise_rate: counts.praise_rate,
        stock: Number(unit.stock),
        is_on_sale: Number(g.on_sale) ? 1 : 0,
        sku_id: unit.id,
        sku_name: unit.label,
        limit: Number(g.limit_per_order),
      },
      pictures,
      body: g.description_html,
      coupon_list: coupons,
      spec_list: specs,
      sku_list: units.map(skuEntry),
      sku_id: unit.id,
      sku_name: unit.label,
      limit: Number(g.limit_per_order),
      sale_top_name: ranking ? `${ranking.name}第${ranking.place}名` : '',
      sale_top_id: ranking ? ranking.id : 0,
      sale_top_cid: ranking ? ranking.category_id : 0,
      freight_explain: freight.explain,
      comment_total: counts.counts.all,
      comment: comment.map((r) => evaluation(r, tz)),
      question_total: qTotal,
      question_list: qList.map((r) => question(r, tz)),
      cart_number: cartNumber,
      address,
    };
    return ok(data);
  },
});

const getGoodsSkuList = endpoint({
  input: { goods_id: goodsId() },
  handler: async ({ params, ctx }) => {
    const g = await goodsOrRefuse(ctx.store.db, params.goods_id);
    const units = await unitsOf(ctx.store.db, g.id);
    return ok({
      spec_list: specGroupsOf(g.spec_groups),
      sku_list: units.map(skuEntry),
      sku_id: defaultUnit(units)?.id ?? 0,
      limit: Number(g.limit_per_order),
    });
  },
});

/** The unit of a goods named by its id or by its spec values ("黑色,M"); refused when there is none. */
export async function unitFor(
  conn: Conn,
  goods: number,
  by: { sku_id?: number; spec?: string },
): Promise<UnitRow> {
  const units = await unitsOf(conn, goods);
  if (!units.length) throw new Refusal('商品不存在');
  let unit: UnitRow | undefined;
  if (by.sku_id !== undefined) unit = units.find((u) => u.id === by.sku_id);
  else if (by.spec) {
    const want = by.spec.split(',').map((s) => s.trim());
    unit = units.find((u) => {
      const vals = textList(u.spec_values);
      return vals.length === want.length && vals.every((v, i) => v === want[i]);
    });
  } else if (units.length === 1) unit = units[0];
  else throw new Refusal('请选择规格');
  if (!unit) throw new Refusal('所选规格不存在');
  return unit;
}

// ---------------------------------------------------------------------------------------------------------
// Evaluations and questions

const postGoodsCommentList = endpoint({
  input: {
    goods_id: goodsId(),
    type: f.int({ label: '评价类型', min: 0, max: 4, fallback: 0 }),
    page: f.page(),
    pagesize: f.pagesize(),
  },
  handler: async ({ params, ctx }) => {
    const conn = ctx.store.db;
    await goodsOrRefuse(conn, params.goods_id);
    const { counts, praise_rate } = await evaluationCounts(conn, params.goods_id);
    const total = [counts.all, counts.picture, counts.good, counts.middle, counts.bad][params.type];
    const rows = await evaluations(
      conn,
      params.goods_id,
      params.type,
      params.pagesize,
      (params.page - 1) * params.pagesize,
    );
    const env = paged(
      rows.map((r) => evaluation(r, ctx.config.timeZone)),
      total,
      params.page,
      params.pagesize,
    );
    Object.assign(env.data as object, { counts, praise_rate });
    return env;
  },
});

async function answersOf(conn: Conn, questionIds: number[], tz: string): Promise<Map<number, AnswerEntry[]>> {
  const out = new Map<number, AnswerEntry[]>();
  if (!questionIds.length) return out;
  const rows = await conn
    .selectFrom('shop_answers')
    .select(['id', 'question_id', 'content', 'user_name', 'by_shop', 'created_at'])
    .where('question_id', 'in', questionIds)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const list = out.get(r.question_id) ?? [];
    list.push(answer(r, tz));
    out.set(r.question_id, list);
  }
  return out;
}

function answer(
  r: { id: number; content: string; user_name: string; by_shop: number; created_at: number },
  tz: string,
): AnswerEntry {
  return {
    id: r.id,
    content: r.content,
    user_name: Number(r.by_shop) ? '商家' : r.user_name,
    is_shop: Number(r.by_shop) ? 1 : 0,
    add_time: wallTime(Number(r.created_at), tz).day,
  };
}

const getQuestionList = endpoint({
  input: {
    goods_id: goodsId(),
    question_id: f.id({ label: '问题' }),
    page: f.page(),
    pagesize: f.pagesize(),
  },
  handler: async ({ params, ctx }) => {
    const conn = ctx.store.db;
    const tz = ctx.config.timeZone;
    const { page, pagesize } = params;
    await goodsOrRefuse(conn, params.goods_id);
    if (params.question_id !== undefined) {
      const q = await conn
        .selectFrom('shop_questions')
        .select('id')
        .where('id', '=', params.question_id)
        .where('goods_id', '=', params.goods_id)
        .executeTakeFirst();
      if (!q) throw new Refusal('问题不存在');
      const all = (await answersOf(conn, [q.id], tz)).get(q.id) ?? [];
      return paged(all.slice((page - 1) * pagesize, page * pagesize), all.length, page, pagesize);
    }
    const total = await countOf(conn, 'shop_questions', params.goods_id);
    const rows = await questions(conn, params.goods_id, pagesize, (page - 1) * pagesize);
    const answers = await answersOf(
      conn,
      rows.map((r) => r.id),
      tz,
    );
    return paged(
      rows.map((r) => ({ ...question(r, tz), answers: answers.get(r.id) ?? [] })),
      total,
      page,
      pagesize,
    );
  },
});

// What one user may write into the goods' questions and answers: a few in a short while, more in a day. Counted
// from the rows themselves in the transaction that adds one, so instances and concurrent requests count together.
export const POST_RATES = {
  shop_questions: { short: 5, day: 20, msg: '提问太频繁，请稍后再试' },
  shop_answers: { short: 10, day: 50, msg: '回答太频繁，请稍后再试' },
} as const;
const SHORT_WINDOW = 10 * 60;

async function withinRate(
  trx: Tx,
  table: keyof typeof POST_RATES,
  userId: number,
  now: number,
): Promise<void> {
  const rate = POST_RATES[table];
  const row = await trx
    .selectFrom(table)
    .select((e) => [
      e.fn.countAll<number>().as('day'),
      e.fn
        .sum<number>(
          e
            .case()
            .when('created_at', '>', now - SHORT_WINDOW)
            .then(1)
            .else(0)
            .end(),
        )
        .as('short'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>', now - 24 * 3600)
    .executeTakeFirstOrThrow();
  if (Number(row.short ?? 0) >= rate.short || Number(row.day) >= rate.day) throw new Refusal(rate.msg);
}

const goodsQuestion = endpoint({
  auth: true,
  input: { goods_id: goodsId(), content: f.text({ label: '问题', required: true, min: 5, max: 100 }) },
  handler: async ({ params, caller, ctx }) => {
    const g = await goodsOrRefuse(ctx.store.db, params.goods_id);
    const now = seconds(ctx.now());
    const row = await ctx.store.tx(async (trx) => {
      await withinRate(trx, 'shop_questions', caller.id, now);
      return trx
        .insertInto('shop_questions')
        .values({
          goods_id: g.id,
          user_id: caller.id,
          user_name: caller.user_name,
          content: params.content,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    return ok(
      question(
        { id: row.id, content: params.content, user_name: caller.user_name, created_at: now, answers: 0 },
        ctx.config.timeZone,
      ),
      '提问成功',
    );
  },
});

const goodsAnswer = endpoint({
  auth: true,
  input: {
    question_id: f.id({ label: '问题', required: true }),
    content: f.text({ label: '回答', required: true, min: 2, max: 100 }),
  },
  handler: async ({ params, caller, ctx }) => {
    const q = await ctx.store.db
      .selectFrom('shop_questions')
      .select('id')
      .where('id', '=', params.question_id)
      .executeTakeFirst();
    if (!q) throw new Refusal('问题不存在');
    const now = seconds(ctx.now());
    const row = await ctx.store.tx(async (trx) => {
      await withinRate(trx, 'shop_answers', caller.id, now);
      return trx
        .insertInto('shop_answers')
        .values({
          question_id: q.id,
          user_id: caller.id,
          user_name: caller.user_name,
          content: params.content,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    return ok(
      answer(
        { id: row.id, content: params.content, user_name: caller.user_name, by_shop: 0, created_at: now },
        ctx.config.timeZone,
      ),
      '回答成功',
    );
  },
});

// ---------------------------------------------------------------------------------------------------------
// Coupons and sharing

const postReceiveCoupon = endpoint({
  auth: true,
  input: { cid: f.id({ label: '优惠券', required: true }) },
  handler: async ({ params, caller, ctx }) => {
    const now = seconds(ctx.now());
    const today = dayIn(ctx.now(), ctx.config.timeZone);
    const claimed = await ctx.store.tx(async (trx) => {
      const c = await trx
        .selectFrom('shop_coupons')
        .select(['id', 'total', 'claimed', 'valid_days'])
        .where('id', '=', params.cid)
        .executeTakeFirst();
      if (!c) throw new Refusal('优惠券不存在');
      // A paid order's reward coupon is claimed only by the user it was granted to.
      await assertMayClaimCoupon(trx, caller.id, c.id);
      const held = await trx
        .selectFrom('shop_user_coupons')
        .select('id')
        .where('user_id', '=', caller.id)
        .where('coupon_id', '=', c.id)
        .executeTakeFirst();
      if (held) throw new Refusal('您已领取过该优惠券');
      const taken = await trx
        .updateTable('shop_coupons')
        .set((e) => ({ claimed: e('claimed', '+', 1) }))
        .where('id', '=', c.id)
        .where(sql<boolean>`claimed < total`)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('优惠券已领完');
      const endDay = addDays(today, Number(c.valid_days) - 1);
      const row = await trx
        .insertInto('shop_user_coupons')
        .values({ user_id: caller.id, coupon_id: c.id, claimed_at: now, end_day: endDay, used_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, cid: c.id, end_time: endDay };
    });
    return ok(claimed, '领取成功');
  },
});

const shareCode = endpoint({
  input: { goods_id: goodsId() },
  handler: async ({ params, ctx }) => {
    const g = await goodsOrRefuse(ctx.store.db, params.goods_id);
    const path = `${GOODS_DETAIL_ROUTE}?goods_id=${g.id}`;
    return ok({
      title: g.name,
      desc: g.subtitle,
      thumb: textList(g.pictures)[0] ?? '',
      price: yuan(g.price_fen),
      path,
      url: `/#/${path}`,
    });
  },
});

export const handlers: HandlerMap = {
  postGoodsGetCategoryList,
  getGoodsrecommend,
  advancedSearch: goodsSearch,
  getGoodsGetGoodsList: goodsSearch,
  postSearchHot,
  potGetHotSearch,
  postSearchHistory,
  postSearchHistoryAdd,
  postSearchHistoryDel,
  postSearchHistoryRecommend,
  postRecommentGoods,
  getGoodsDetail,
  getGoodsSkuList,
  postGoodsCommentList,
  getQuestionList,
  goodsQuestion,
  goodsAnswer,
  postReceiveCoupon,
  postShareCode: shareCode,
  postAppShareCode: shareCode,
};
