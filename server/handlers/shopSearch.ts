// Goods search with filters, hot words, the shopper's search history and suggestions, recommended goods.
import { sql } from 'kysely';
import { likeContains } from '../db/dialect';
import { endpoint } from '../lib/endpoint';
import { ok, paged } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import { seconds } from '../lib/time';
import { GOODS_ENTRY_COLUMNS, goodsEntry, type GoodsEntryRow } from '../shop/common';
import type { HandlerMap } from '../lib/context';
import { cached } from '../shop/goods';
import { SORTS, GoodsQuery, wordsOf, searchGoods, hotWords, historyOf } from '../shop/search';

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

const postSearchHot = endpoint({ handler: async ({ ctx }) => ok(await hotWords(ctx, false)) });

const potGetHotSearch = endpoint({ handler: async ({ ctx }) => ok(await hotWords(ctx, true)) });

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

export const handlers: HandlerMap = {
  advancedSearch: goodsSearch,
  getGoodsGetGoodsList: goodsSearch,
  postSearchHot,
  potGetHotSearch,
  postSearchHistory,
  postSearchHistoryAdd,
  postSearchHistoryDel,
  postSearchHistoryRecommend,
  postRecommentGoods,
};
