// Goods search: the words of a query and the term index they are looked up in, filters and sorts, hot words and
// the shopper's search history.
import { sql, type RawBuilder } from 'kysely';
import { likeContains } from '../db/dialect';
import type { Conn } from '../db/store';
import type { GoodsSort, SearchHistoryEntry } from '../../contract/shop';
import { GOODS_ENTRY_COLUMNS, goodsEntry, type GoodsEntryRow } from './common';
import type { ServerContext } from '../lib/context';

const HISTORY_KEPT = 20;

export const SORTS: readonly GoodsSort[] = ['default', 'sales', 'price_asc', 'price_desc', 'new'];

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
export function wordsOf(text: string): string[] {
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

export async function hotWords(ctx: ServerContext, onlyHot: boolean) {
  let q = ctx.store.db.selectFrom('shop_hot_words').select(['word', 'hot']).orderBy('sort').orderBy('id');
  if (onlyHot) q = q.where('hot', '=', 1);
  return (await q.execute()).map((r) => ({ name: r.word, is_hot: Number(r.hot) ? 1 : 0 }));
}

export async function historyOf(conn: Conn, userId: number): Promise<SearchHistoryEntry[]> {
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
