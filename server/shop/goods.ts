// The goods as the catalogue reads them: a goods row, its spec groups and units, the coupons offered with it,
// its freight and favourites; and the catalogue's remembered values.
import { sql } from 'kysely';
import type { Conn } from '../db/store';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import type { GoodsCoupon, SpecGroup } from '../../contract/shop';
import { rememberedValue } from '../lib/replyCache';
import { defaultUnit, unitsOf, type UnitRow } from './common';
import { textList } from '../lib/columns';
import { yuan } from '../lib/money';
import type { ServerContext } from '../lib/context';

export const cached = <T>(ctx: ServerContext, key: string, make: () => Promise<T>): Promise<T> =>
  rememberedValue(ctx, `shop|${key}`, make);

export const goodsId = () => f.id({ label: '商品', required: true });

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

export async function goodsOrRefuse(conn: Conn, id: number): Promise<GoodsRow> {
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

/** The goods' coupons (its own, its categories', the shop's), with whether the caller holds each. */
export async function couponsFor(conn: Conn, g: GoodsRow, userId: number | null): Promise<GoodsCoupon[]> {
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

export async function freightOf(conn: Conn, ruleId: number, priceFen: number) {
  const rule = await conn
    .selectFrom('shop_freight_rules')
    .select(['explain_text', 'first_fee_fen', 'free_over_fen'])
    .where('id', '=', ruleId)
    .executeTakeFirst();
  if (!rule) return { fen: 0, explain: '' };
  const free = rule.free_over_fen !== null && priceFen >= Number(rule.free_over_fen);
  return { fen: free ? 0 : Number(rule.first_fee_fen), explain: rule.explain_text };
}

export async function favouriteCount(conn: Conn, g: Pick<GoodsRow, 'id' | 'collect_base'>): Promise<number> {
  const r = await conn
    .selectFrom('shop_favourites')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('goods_id', '=', g.id)
    .executeTakeFirst();
  return Number(g.collect_base) + Number(r?.n ?? 0);
}

/** The unit a request names, when it is one of the goods' units; else the goods' default unit. */
export function chosenUnit(units: UnitRow[], skuId: number | undefined): UnitRow | undefined {
  return units.find((u) => u.id === skuId) ?? defaultUnit(units);
}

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
