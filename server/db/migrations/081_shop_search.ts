// Goods search without scanning the goods. Keyword search reads a term table: every single character and every
// pair of neighbouring characters of a goods' search text (lower-cased, pairs across a blank left out), so the
// goods holding a query word are the goods holding all of the word's pairs (its one character, for a one-letter
// word); the query then checks those few candidates against the text itself. Triggers keep the terms in step
// with the search text and the goods' "any unit in stock" flag in step with its units, whatever writes them.
// Category, price and stock filters and the sort orders read indexes on the goods.
import type { Migration } from './types';

/** Characters of a search text that get terms; a longer text is marked with the term '' (always a candidate). */
export const TERM_POSITIONS = 1000;

/**
 * Terms of the search text `text` of goods `id` (SQL expressions over `goods`, a FROM item; without it, over the
 * trigger's row), as rows (goods_id, term).
 */
function termsOf(id: string, text: string, goods?: string): string {
  const over = (cond: string) =>
    goods ? `FROM ${goods} JOIN shop_term_positions p ON ${cond}` : `FROM shop_term_positions p WHERE ${cond}`;
  return `SELECT DISTINCT t.goods_id, t.term FROM (
      SELECT ${id} AS goods_id, substr(lower(${text}), p.n, 1) AS term ${over(`p.n <= length(${text})`)}
      UNION SELECT ${id}, substr(lower(${text}), p.n, 2) ${over(`p.n < length(${text})`)}
      UNION SELECT ${id}, '' ${goods ? `FROM ${goods} ` : ''}WHERE length(${text}) > ${TERM_POSITIONS}
    ) t WHERE t.term NOT LIKE '% %'`;
}

const anyInStock = (goods: string) =>
  `(CASE WHEN EXISTS (SELECT 1 FROM shop_units s WHERE s.goods_id = ${goods} AND s.stock > 0) THEN 1 ELSE 0 END)`;
const syncStock = (goods: string) =>
  `UPDATE shop_goods SET in_stock = ${anyInStock(goods)} WHERE id = ${goods} AND in_stock <> ${anyInStock(goods)}`;

export const shopSearch: Migration = {
  name: '081_shop_search',
  formerly: '065_shop_search',
  statements: ({ ddl: t }) => [
    // 1 while any unit of the goods has stock: what "in stock only" filters on.
    'ALTER TABLE shop_goods ADD COLUMN in_stock INTEGER NOT NULL DEFAULT 0',
    `UPDATE shop_goods SET in_stock = ${anyInStock('shop_goods.id')}`,
    `CREATE TABLE shop_term_positions (n INTEGER PRIMARY KEY)`,
    `INSERT INTO shop_term_positions (n)
      WITH RECURSIVE s (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${TERM_POSITIONS})
      SELECT n FROM s`,
    `CREATE TABLE shop_goods_terms (
      term TEXT NOT NULL,
      goods_id INTEGER NOT NULL REFERENCES shop_goods (id) ON DELETE CASCADE,
      PRIMARY KEY (term, goods_id)
    )${t.keyed}`,
    'CREATE INDEX shop_goods_terms_by_goods ON shop_goods_terms (goods_id)',
    `INSERT INTO shop_goods_terms (goods_id, term) ${termsOf('g.id', 'g.search_text', 'shop_goods g')}`,
    ...t.afterRowTrigger('shop_goods_terms_on_insert', 'INSERT', 'shop_goods', [
      `INSERT INTO shop_goods_terms (goods_id, term) ${termsOf('NEW.id', 'NEW.search_text')}`,
    ]),
    ...t.afterRowTrigger('shop_goods_terms_on_update', 'UPDATE OF search_text', 'shop_goods', [
      'DELETE FROM shop_goods_terms WHERE goods_id = NEW.id',
      `INSERT INTO shop_goods_terms (goods_id, term) ${termsOf('NEW.id', 'NEW.search_text')}`,
    ]),
    ...t.afterRowTrigger('shop_units_stock_on_insert', 'INSERT', 'shop_units', [syncStock('NEW.goods_id')]),
    ...t.afterRowTrigger('shop_units_stock_on_update', 'UPDATE OF stock, goods_id', 'shop_units', [
      syncStock('NEW.goods_id'),
      syncStock('OLD.goods_id'),
    ]),
    ...t.afterRowTrigger('shop_units_stock_on_delete', 'DELETE', 'shop_units', [syncStock('OLD.goods_id')]),
    // A category of any level with a price range (and sorted by price); a category's other orders sort its few
    // goods. All goods on sale, in each order (the sales order has its index since 050).
    'CREATE INDEX shop_goods_cat1_price ON shop_goods (cat1_id, price_fen, id)',
    'CREATE INDEX shop_goods_cat2_price ON shop_goods (cat2_id, price_fen, id)',
    'CREATE INDEX shop_goods_cat3_price ON shop_goods (cat3_id, price_fen, id)',
    'CREATE INDEX shop_goods_by_default ON shop_goods (on_sale, recommend DESC, sales_month DESC, id)',
    'CREATE INDEX shop_goods_by_price ON shop_goods (on_sale, price_fen, id)',
    'CREATE INDEX shop_goods_by_new ON shop_goods (on_sale, listed_day DESC, id DESC)',
  ],
};
