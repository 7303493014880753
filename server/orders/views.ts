// Orders as the screens read them: the list's cards and the detail's record (contract/orders.ts).
import { reusable, type Conn } from '../db/store';
import type {
  OrderCard,
  OrderDetailData,
  OrderGoodsLine,
  OrderInvoiceInput,
  OrderStatus,
  OrderType,
  PayChannel,
} from '../../contract/orders';
import { secondText } from '../lib/time';
import { yuan } from '../lib/money';

/**
 * Fields ending in `_fen` stay in fen here; the mappers below pass them through `yuan`. Several
 * columns use 0 for "not set": `paid_at` and `reminded_at` become 0/1 flags, and `presell_stime`
 * at 0 means no pre-sale window. A field added here needs its column in `fullOrders` as well.
 */
export interface FullOrderRow {
  id: number;
  order_sn: string;
  order_type: number;
  status: number;
  parent_id: number | null;
  goods_fen: number;
  freight_fen: number;
  coupon_fen: number;
  points_used: number;
  points_fen: number;
  payable_fen: number;
  label_name: string;
  receiver_name: string;
  receiver_mobile: string;
  province: string;
  city: string;
  district: string;
  receiver_address: string;
  remark: string;
  invoice_json: string;
  invoice_status: number;
  pay_type: string;
  paid_at: number;
  created_at: number;
  cancel_time: number;
  reminded_at: number;
  group_created_at: number;
  group_full: number;
  presell_stime: number;
  presell_etime: number;
  final_status: number;
}

/** What a list card shows of an order (the detail reads the whole row). */
export type CardOrderRow = Pick<
  FullOrderRow,
  | 'id'
  | 'order_sn'
  | 'order_type'
  | 'status'
  | 'payable_fen'
  | 'points_used'
  | 'points_fen'
  | 'invoice_status'
  | 'created_at'
  | 'cancel_time'
  | 'reminded_at'
  | 'group_created_at'
  | 'group_full'
  | 'presell_stime'
  | 'presell_etime'
  | 'final_status'
>;

/**
 * Must name the same columns as `CardOrderRow`. The `o.` prefix ties the list to the alias set in
 * `listedOrders`, and `as const` keeps the literal names Kysely derives the row type from.
 */
export const CARD_ORDER_COLUMNS = [
  'o.id',
  'o.order_sn',
  'o.order_type',
  'o.status',
  'o.payable_fen',
  'o.points_used',
  'o.points_fen',
  'o.invoice_status',
  'o.created_at',
  'o.cancel_time',
  'o.reminded_at',
  'o.group_created_at',
  'o.group_full',
  'o.presell_stime',
  'o.presell_etime',
  'o.final_status',
] as const;

/**
 * Returns a builder that has not run and carries no condition: the caller adds its `where` on
 * alias `o` and executes it. Unlike `listedOrders`, it does not narrow by owner, deletion or
 * parent, so those checks are the caller's to add.
 */
export function fullOrders(conn: Conn) {
  return conn
    .selectFrom('orders as o')
    .select([
      'o.id',
      'o.order_sn',
      'o.order_type',
      'o.status',
      'o.parent_id',
      'o.goods_fen',
      'o.freight_fen',
      'o.coupon_fen',
      'o.points_used',
      'o.points_fen',
      'o.payable_fen',
      'o.label_name',
      'o.receiver_name',
      'o.receiver_mobile',
      'o.province',
      'o.city',
      'o.district',
      'o.receiver_address',
      'o.remark',
      'o.invoice_json',
      'o.invoice_status',
      'o.pay_type',
      'o.paid_at',
      'o.created_at',
      'o.cancel_time',
      'o.reminded_at',
      'o.group_created_at',
      'o.group_full',
      'o.presell_stime',
      'o.presell_etime',
      'o.final_status',
    ]);
}

/**
 * A `refund_status` of -999 marks a line without an after-sale request; `linesOf` and `goodsLine`
 * both test for exactly that value.
 */
interface LineRow {
  id: number;
  order_id: number;
  goods_id: number;
  unit_id: number;
  goods_name: string;
  sku_name: string;
  thumb: string;
  price_fen: number;
  market_price_fen: number;
  num: number;
  refund_status: number;
  /** Only when asked for (`linesOf`'s `onSale`). */
  on_sale?: number;
  /** The line's latest after-sale request, when it has one. */
  aftersale_id?: number;
}

const LINE_COLUMNS = [
  'l.id',
  'l.order_id',
  'l.goods_id',
  'l.unit_id',
  'l.goods_name',
  'l.sku_name',
  'l.thumb',
  'l.price_fen',
  'l.market_price_fen',
  'l.num',
  'l.refund_status',
] as const;

/** One compiled query per length of its id list (a page holds at most 100 orders). */
function perLength<F>(build: (length: number) => F): (length: number) => F {
  // An `in` list has one placeholder per value, so a statement fits one length only. The first
  // list of 3 ids builds the query under key 3, and later lists of 3 reuse it whatever the ids
  // are.
  const kept = new Map<number, F>();
  return (length) => {
    let hit = kept.get(length);
    if (!hit) {
      hit = build(length);
      // The cap bounds memory: once 128 lengths are held, a new length still works but is built
      // again on each call.
      if (kept.size < 128) kept.set(length, hit);
    }
    return hit;
  };
}

/** The orders a buyer's list shows: their own, not deleted, not a final-instalment order (its deposit's card). */
function listedOrders(conn: Conn, userId: number, statuses: number[]) {
  const q = conn
    .selectFrom('orders as o')
    .where('o.user_id', '=', userId)
    .where('o.deleted', '=', 0)
    .where('o.parent_id', 'is', null);
  // An empty list means every status, so the condition is left out; PostgreSQL rejects an empty
  // `in ()`.
  return statuses.length ? q.where('o.status', 'in', statuses) : q;
}

// Both walk the listed-orders indexes (migration 096): a page reads its own rows only, a count only the index.
const listedPageQuery = perLength((length) =>
  reusable(
    (conn: Conn, userId: number, limit: number, offset: number, ...statuses: number[]) =>
      listedOrders(conn, userId, statuses)
        .select(CARD_ORDER_COLUMNS)
        .orderBy('o.id', 'desc')
        .limit(limit)
        .offset(offset),
    3 + length,
  ),
);
/**
 * Shares `listedOrders` with the page query so that the total and the pages follow the same
 * filter. The number handed to `reusable` is the count of values after `conn`: with two statuses
 * that is 3 here (user and two statuses) and 5 for the page, which adds limit and offset.
 */
const listedCountQuery = perLength((length) =>
  reusable(
    (conn: Conn, userId: number, ...statuses: number[]) =>
      listedOrders(conn, userId, statuses).select((e) => e.fn.countAll<number>().as('n')),
    1 + length,
  ),
);

/** A page of the buyer's listed orders (of these statuses; all when null), newest first. */
export function listedPage(
  conn: Conn,
  userId: number,
  statuses: readonly number[] | null,
  limit: number,
  offset: number,
): Promise<CardOrderRow[]> {
  // Null and an empty array both end up as length 0, the query without a status condition. The
  // length that picks the query and the values spread into it must come from this same array.
  const st = statuses ?? [];
  return listedPageQuery(st.length)(conn, userId, limit, offset, ...st);
}

export async function listedCount(conn: Conn, userId: number, statuses: readonly number[] | null): Promise<number> {
  const st = statuses ?? [];
  const [r] = await listedCountQuery(st.length)(conn, userId, ...st);
  // The PostgreSQL driver returns a count as a string, whatever the type parameter in the query
  // says, hence the conversion.
  return Number(r?.n ?? 0);
}

/**
 * Needs at least one id; `linesOf` returns before calling it with none. The ordering has to match
 * the joined query there, since both results are grouped by the same loop.
 */
const cardLines = perLength((length) =>
  reusable(
    (conn: Conn, ...ids: number[]) =>
      conn
        .selectFrom('order_lines as l')
        .select(LINE_COLUMNS)
        .where('l.order_id', 'in', ids)
        .orderBy('l.order_id')
        .orderBy('l.id'),
    length,
  ),
);

/**
 * Looks the orders up by their parent, so the ids passed in are those of the deposit orders, not
 * of the final-instalment orders themselves.
 */
const finalOrders = perLength((length) =>
  reusable(
    (conn: Conn, ...ids: number[]) =>
      conn
        .selectFrom('orders')
        .select(['parent_id', 'order_sn', 'order_type', 'payable_fen'])
        .where('parent_id', 'in', ids),
    length,
  ),
);

/**
 * The lines of these orders, each order's in the order they were written, in one query. `onSale`: with their
 * goods' on-sale flag (the detail shows it; the list's cards do not, and skip the join).
 */
export async function linesOf(
  conn: Conn,
  orderIds: number[],
  { onSale = true }: { onSale?: boolean } = {},
): Promise<Map<number, LineRow[]>> {
  // An order without lines gets no entry, so callers must be ready for `get` to answer undefined.
  const out = new Map<number, LineRow[]>();
  if (!orderIds.length) return out;
  // By order then line: the order's index gives this order, so no sort is needed.
  const rows = (
    onSale
      ? await conn
          .selectFrom('order_lines as l')
          .innerJoin('shop_goods as g', 'g.id', 'l.goods_id')
          .select([...LINE_COLUMNS, 'g.on_sale'])
          .where('l.order_id', 'in', orderIds)
          .orderBy('l.order_id')
          .orderBy('l.id')
          .execute()
      : await cardLines(orderIds.length)(conn, ...orderIds)
  ) as LineRow[];
  // The line's button opens its request's detail: only lines with a request need the lookup.
  const asked = rows.filter((r) => Number(r.refund_status) !== -999).map((r) => Number(r.id));
  if (asked.length) {
    // The highest request id per line counts as the latest: a line with requests 3 and 9 gets 9. A
    // line whose status is set but which has no request row is left without `aftersale_id`.
    const latest = await conn
      .selectFrom('aftersales')
      .select(['line_id', (e) => e.fn.max('id').as('id')])
      .where('line_id', 'in', asked)
      .groupBy('line_id')
      .execute();
    // Map keys compare strictly, so '12' and 12 would miss each other; both the keys and the
    // lookups go through `Number`.
    const byLine = new Map(latest.map((a) => [Number(a.line_id), Number(a.id)]));
    for (const r of rows) if (byLine.has(Number(r.id))) r.aftersale_id = byLine.get(Number(r.id));
  }
  for (const r of rows) {
    const list = out.get(Number(r.order_id)) ?? [];
    list.push(r);
    out.set(Number(r.order_id), list);
  }
  return out;
}

/**
 * Any `refund_status` other than -999, 0 included, sets `is_aftersale` to 1. Without a request the
 * `aftersale_id` key is absent rather than undefined.
 */
function goodsLine(l: LineRow): OrderGoodsLine {
  const refund = Number(l.refund_status);
  return {
    id: Number(l.id),
    goods_id: Number(l.goods_id),
    sku_id: Number(l.unit_id),
    goods_thumb: l.thumb,
    goods_name: l.goods_name,
    sku_name: l.sku_name,
    shop_price: yuan(l.price_fen),
    market_price: yuan(l.market_price_fen),
    num: Number(l.num),
    order_refund_status: refund,
    is_aftersale: refund === -999 ? 0 : 1,
    ...(l.aftersale_id ? { aftersale_id: l.aftersale_id } : {}),
  };
}

/** The final-instalment orders of these pre-sale deposit orders, by deposit order id. */
export async function finalOrdersOf(conn: Conn, parentIds: number[]) {
  const out = new Map<number, { order_sn: string; order_type: number; payable_fen: number }>();
  if (!parentIds.length) return out;
  const rows = await finalOrders(parentIds.length)(conn, ...parentIds);
  // One entry per deposit order: if two rows named the same parent, the one returned later would
  // win. The null check is for the type, since `in` cannot match a null parent.
  for (const r of rows) if (r.parent_id !== null) out.set(Number(r.parent_id), r);
  return out;
}

/**
 * Reads neither clock nor database: the caller passes the time, the zone and the lines of this
 * order alone. `detail` builds on it, so a change to a shared field shows on both screens.
 */
export function card(
  o: CardOrderRow,
  lines: LineRow[],
  finalOrder: { order_sn: string; order_type: number; payable_fen: number } | undefined,
  nowSec: number,
  timeZone: string,
): OrderCard {
  const type = Number(o.order_type) as OrderType;
  // The payment window includes its start and excludes its end: with 1000 and 2000, `is_pay` is 1
  // at 1000 and at 1999, and 0 at 2000. A type 7 order whose start is 0 gets no `activity_time`.
  const stime = Number(o.presell_stime);
  const etime = Number(o.presell_etime);
  return {
    order_sn: o.order_sn,
    status: Number(o.status) as OrderStatus,
    order_type: type,
    final_status: Number(o.final_status) ? 1 : 0,
    payable_money: yuan(o.payable_fen),
    final_order: finalOrder
      ? {
          order_sn: finalOrder.order_sn,
          order_type: Number(finalOrder.order_type) as OrderType,
          payable_money: yuan(finalOrder.payable_fen),
        }
      : null,
    group_info:
      type === 5 ? { create_time: Number(o.group_created_at), is_full: Number(o.group_full) ? 1 : 0 } : null,
    is_remind: { info: Number(o.reminded_at) ? 1 : 0 },
    activity_time:
      type === 7 && stime
        ? { presell_stime: stime, presell_etime: etime, is_pay: nowSec >= stime && nowSec < etime ? 1 : 0 }
        : null,
    is_integral_reduce: Number(o.points_used) > 0 ? 1 : 0,
    integral_reduce: Number(o.points_used),
    reduce_money: yuan(o.points_fen),
    invoice_status: Number(o.invoice_status) as 0 | 1 | 2,
    goods: lines.map(goodsLine),
    cancel_time: Number(o.cancel_time),
    create_time: secondText(Number(o.created_at), timeZone),
  };
}

/**
 * Text that does not parse counts as no invoice, so one bad value cannot keep the whole order
 * detail from opening.
 */
function invoiceOf(json: string): OrderInvoiceInput | null {
  if (!json) return null;
  try {
    return JSON.parse(json) as OrderInvoiceInput;
  } catch {
    return null;
  }
}

/**
 * Expects lines read by `linesOf` with `onSale` left on. Without the flag, `Number(undefined)` is
 * NaN and `goods_is_sale` would be 0 for any order that has lines; with no lines at all `every`
 * holds and it is 1.
 */
export function detail(
  o: FullOrderRow,
  lines: LineRow[],
  finalOrder: { order_sn: string; order_type: number; payable_fen: number } | undefined,
  nowSec: number,
  timeZone: string,
): OrderDetailData {
  // The card's `goods` is taken out because the detail carries the same lines under
  // `order_goods_list`.
  const { goods, ...rest } = card(o, lines, finalOrder, nowSec, timeZone);
  return {
    ...rest,
    pay_status: Number(o.paid_at) ? 1 : 0,
    pay_type: (o.pay_type || '') as PayChannel | '',
    pay_time: secondText(Number(o.paid_at), timeZone),
    order_money: yuan(o.goods_fen),
    coupon_money: yuan(o.coupon_fen),
    goods_is_sale: lines.every((l) => Number(l.on_sale)) ? 1 : 0,
    order_info: {
      label_name: o.label_name,
      receiver_name: o.receiver_name,
      receiver_mobile: o.receiver_mobile,
      province: o.province,
      city: o.city,
      district: o.district,
      receiver_address: o.receiver_address,
      remark: o.remark,
      express_price: yuan(o.freight_fen),
    },
    order_goods_list: goods,
    invoice: invoiceOf(o.invoice_json),
  };
}
