// The promotions on offer: each a shop unit at its own price between two times, with what a screen shows of it —
// its state now (即将开始 / 进行中 / 已结束), the countdown's end, and per kind the group's size and time limit,
// the pre-sale's deposit and final window, or the flash sale's stock left.
import { sql } from 'kysely';
import type { Conn } from '../db/store';
import type { PromotionKind } from '../db/schemaPromotions';
import { Refusal } from '../lib/errors';
import { yuan } from '../lib/money';
import { textList } from '../lib/columns';

export type { PromotionKind } from '../db/schemaPromotions';

export const NO_PROMOTION_MSG = '活动不存在或已结束';

/** 0 not yet started, 1 running, 2 over (its time passed, sold out, or ended by the seller). */
export type OfferState = 0 | 1 | 2;

export interface PromotionRow {
  id: number;
  kind: PromotionKind;
  title: string;
  goods_id: number;
  unit_id: number;
  price_fen: number;
  deposit_fen: number;
  group_size: number;
  group_minutes: number;
  starts_at: number;
  ends_at: number;
  final_starts_at: number;
  final_ends_at: number;
  stock: number;
  sold: number;
  ended: number;
}

export interface OfferEntry {
  id: number;
  kind: PromotionKind;
  title: string;
  goods_id: number;
  sku_id: number;
  goods_name: string;
  sku_name: string;
  thumb: string;
  /** The promotion's price per piece, and the shop's. */
  price: string;
  shop_price: string;
  market_price: string;
  start_time: number;
  end_time: number;
  /** Seconds since the epoch of the server's clock, for the countdowns. */
  now: number;
  state: OfferState;
  /** Group buying. */
  group_size: number;
  group_minutes: number;
  /** Pre-sale. */
  deposit: string;
  final_money: string;
  final_start_time: number;
  final_end_time: number;
  /** Flash sale: pieces offered, and left. */
  stock: number;
  left: number;
  /** Pieces the unit has in the shop. */
  unit_stock: number;
}

const COLUMNS = [
  'p.id',
  'p.kind',
  'p.title',
  'p.goods_id',
  'p.unit_id',
  'p.price_fen',
  'p.deposit_fen',
  'p.group_size',
  'p.group_minutes',
  'p.starts_at',
  'p.ends_at',
  'p.final_starts_at',
  'p.final_ends_at',
  'p.stock',
  'p.sold',
  'p.ended',
] as const;

function offers(conn: Conn) {
  return conn
    .selectFrom('promotions as p')
    .innerJoin('shop_units as u', 'u.id', 'p.unit_id')
    .innerJoin('shop_goods as g', 'g.id', 'p.goods_id')
    .select([...COLUMNS, 'g.name', 'g.pictures', 'u.label', 'u.picture', 'u.price_fen as shop_fen', 'u.market_price_fen', 'u.stock as unit_stock']);
}

export function offerState(p: Pick<PromotionRow, 'kind' | 'starts_at' | 'ends_at' | 'ended' | 'stock' | 'sold'>, now: number): OfferState {
  if (Number(p.ended) || now >= Number(p.ends_at)) return 2;
  if (now < Number(p.starts_at)) return 0;
  if (p.kind === 'flash' && Number(p.sold) >= Number(p.stock)) return 2;
  return 1;
}

type OfferRow = PromotionRow & {
  name: string;
  pictures: string;
  label: string;
  picture: string;
  shop_fen: number;
  market_price_fen: number;
  unit_stock: number;
};

function normal(r: OfferRow): OfferRow {
  const out = { ...r } as Record<string, unknown>;
  for (const k of ['price_fen', 'deposit_fen', 'group_size', 'group_minutes', 'starts_at', 'ends_at', 'final_starts_at', 'final_ends_at', 'stock', 'sold', 'ended', 'shop_fen', 'market_price_fen', 'unit_stock'])
    out[k] = Number(out[k]);
  return out as unknown as OfferRow;
}

function entry(r: OfferRow, now: number): OfferEntry {
  return {
    id: r.id,
    kind: r.kind,
    title: r.title || r.name,
    goods_id: r.goods_id,
    sku_id: r.unit_id,
    goods_name: r.name,
    sku_name: r.label,
    thumb: r.picture || textList(r.pictures)[0] || '',
    price: yuan(r.price_fen),
    shop_price: yuan(r.shop_fen),
    market_price: yuan(r.market_price_fen),
    start_time: r.starts_at,
    end_time: r.ends_at,
    now,
    state: offerState(r, now),
    group_size: r.group_size,
    group_minutes: r.group_minutes,
    deposit: yuan(r.deposit_fen),
    final_money: yuan(Math.max(0, r.price_fen - r.deposit_fen)),
    final_start_time: r.final_starts_at,
    final_end_time: r.final_ends_at,
    stock: r.stock,
    left: Math.max(0, r.stock - r.sold),
    unit_stock: r.unit_stock,
  };
}

/** The promotion row itself (for the buying transaction); refused when there is none. */
export async function promotionById(conn: Conn, id: number, kind?: PromotionKind): Promise<PromotionRow> {
  const r = await conn.selectFrom('promotions as p').select([...COLUMNS]).where('p.id', '=', id).executeTakeFirst();
  if (!r || (kind && r.kind !== kind)) throw new Refusal(NO_PROMOTION_MSG);
  return normal(r as OfferRow);
}

export async function offerById(conn: Conn, id: number, now: number, kind?: PromotionKind): Promise<OfferEntry> {
  const r = await offers(conn).where('p.id', '=', id).executeTakeFirst();
  if (!r || (kind && r.kind !== kind)) throw new Refusal(NO_PROMOTION_MSG);
  return entry(normal(r as OfferRow), now);
}

/** One page of a kind's promotions that are not over, running first, then the soonest to start. */
export async function offerPage(
  conn: Conn,
  kind: PromotionKind,
  now: number,
  page: number,
  pagesize: number,
): Promise<{ rows: OfferEntry[]; total: number }> {
  const live = conn
    .selectFrom('promotions as p')
    .where('p.kind', '=', kind)
    .where('p.ended', '=', 0)
    .where('p.ends_at', '>', now);
  const [count] = await live.select((e) => e.fn.countAll<number>().as('n')).execute();
  const rows = await offers(conn)
    .where('p.kind', '=', kind)
    .where('p.ended', '=', 0)
    .where('p.ends_at', '>', now)
    .orderBy(sql`CASE WHEN p.starts_at <= ${now} THEN 0 ELSE 1 END`)
    .orderBy('p.starts_at')
    .orderBy('p.id')
    .limit(pagesize)
    .offset((page - 1) * pagesize)
    .execute();
  return { total: Number(count?.n ?? 0), rows: rows.map((r) => entry(normal(r as OfferRow), now)) };
}

/** Flash sales from `from` to `to` (a day or two around now), by their start: each start is a session. */
export async function flashOffers(conn: Conn, from: number, to: number, now: number): Promise<OfferEntry[]> {
  const rows = await offers(conn)
    .where('p.kind', '=', 'flash')
    .where('p.ended', '=', 0)
    .where('p.starts_at', '<', to)
    .where('p.ends_at', '>', from)
    .orderBy('p.starts_at')
    .orderBy('p.id')
    .execute();
  return rows.map((r) => entry(normal(r as OfferRow), now));
}

/** The running or next promotions of a goods, for its detail screen. */
export async function goodsOffers(conn: Conn, goodsId: number, now: number): Promise<OfferEntry[]> {
  const rows = await offers(conn)
    .where('p.goods_id', '=', goodsId)
    .where('p.ended', '=', 0)
    .where('p.ends_at', '>', now)
    .orderBy('p.starts_at')
    .execute();
  return rows.map((r) => entry(normal(r as OfferRow), now)).filter((o) => o.state !== 2);
}
