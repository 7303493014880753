// What the shop's handlers share: the goods entry every list shows, the unit record, id lists as the screens send
// them.
import { sql } from 'kysely';
import type { Conn } from '../db/store';
import { textList } from '../lib/columns';
import { yuan } from '../lib/money';
import { Refusal } from '../lib/errors';
import type { GoodsEntry, SkuEntry } from '../../contract/shop';

/** "1,2,3" (or a list, or one number) as distinct positive ids; anything else refused with `label`. */
export function idList(raw: unknown, label: string, max = 200): number[] {
  const parts = Array.isArray(raw)
    ? raw.map(String)
    : typeof raw === 'number'
      ? [String(raw)]
      : typeof raw === 'string'
        ? raw.split(',')
        : [];
  const ids = parts.map((p) => p.trim()).filter((p) => p !== '');
  if (!ids.length) throw new Refusal(`请选择${label}`);
  if (ids.length > max) throw new Refusal(`一次最多选择${max}个${label}`);
  const out = new Set<number>();
  for (const p of ids) {
    if (!/^\d{1,12}$/.test(p) || Number(p) < 1) throw new Refusal(`${label}不正确`);
    out.add(Number(p));
  }
  return [...out];
}

// ---------------------------------------------------------------------------------------------------------
// Goods entries

/** Columns of a goods entry row (`goodsEntryRows`). */
export interface GoodsEntryRow {
  id: number;
  name: string;
  subtitle: string;
  labels: string;
  promotion_labels: string;
  pictures: string;
  price_fen: number;
  market_price_fen: number;
  sales_month: number;
  stock: number | null;
  sku_id: number | null;
}

/** SQL text: the id of the unit the goods `goods` (an id expression) opens on, as `defaultUnit` picks it. */
export const defaultUnitSql = (goods: string): string =>
  `(SELECT du.id FROM shop_units du WHERE du.goods_id = ${goods}
     ORDER BY (CASE WHEN du.stock > 0 THEN 0 ELSE 1 END), du.price_fen, du.id LIMIT 1)`;

/** The select list of a goods entry over `shop_goods g`: its stock and its default unit come from its units. */
export const GOODS_ENTRY_COLUMNS =
  sql.raw(`g.id, g.name, g.subtitle, g.labels, g.promotion_labels, g.pictures,
  g.price_fen, g.market_price_fen, g.sales_month,
  (SELECT SUM(u.stock) FROM shop_units u WHERE u.goods_id = g.id) AS stock,
  ${defaultUnitSql('g.id')} AS sku_id`);

export function goodsEntry(r: GoodsEntryRow): GoodsEntry {
  return {
    id: Number(r.id),
    sku_id: Number(r.sku_id ?? 0),
    thumb: textList(r.pictures)[0] ?? '',
    name: r.name,
    goods_label: textList(r.labels),
    keywords: r.subtitle,
    shop_price: yuan(r.price_fen),
    goods_label_activity: textList(r.promotion_labels),
    market_price: yuan(r.market_price_fen),
    sales_sum: Number(r.sales_month),
    stock: Number(r.stock ?? 0),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Units

export interface UnitRow {
  id: number;
  goods_id: number;
  spec_values: string;
  label: string;
  price_fen: number;
  market_price_fen: number;
  stock: number;
  picture: string;
}

export function skuEntry(u: UnitRow): SkuEntry {
  return {
    sku_id: Number(u.id),
    goods_id: Number(u.goods_id),
    values: textList(u.spec_values),
    sku_name: u.label,
    price: yuan(u.price_fen),
    market_price: yuan(u.market_price_fen),
    stock: Number(u.stock),
    thumb: u.picture,
  };
}

export async function unitsOf(conn: Conn, goodsId: number): Promise<UnitRow[]> {
  return (await conn
    .selectFrom('shop_units')
    .select(['id', 'goods_id', 'spec_values', 'label', 'price_fen', 'market_price_fen', 'stock', 'picture'])
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .execute()) as UnitRow[];
}

/** The unit a goods opens on: the cheapest in stock, else the cheapest. */
export function defaultUnit(units: UnitRow[]): UnitRow | undefined {
  return [...units].sort(
    (a, b) => (a.stock > 0 ? 0 : 1) - (b.stock > 0 ? 0 : 1) || a.price_fen - b.price_fen || a.id - b.id,
  )[0];
}

/** Most pieces of a unit one line may hold: its stock, and the goods' limit when it has one. */
export function capOf(stock: number, limit: number): number {
  return limit > 0 ? Math.min(stock, limit) : stock;
}
