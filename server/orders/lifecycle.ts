// Creating an order and taking an unpaid one back: stock is reserved with conditional updates when the order is
// made and returned when it is cancelled (by the buyer or, at its `cancel_time`, by the loop below), together
// with its coupon and points, in the same transaction as the change of status.
import { randomInt } from 'node:crypto';
import { reusable, type Conn, type Store, type Tx } from '../db/store';
import { Refusal, isRefusal } from '../lib/errors';
import { INSUFFICIENT_MSG, movePoints, pendingFor, voidReserved } from '../lib/ledger';
import { digitStamp, seconds } from '../lib/time';
import { ORDER_TYPE_POINTS, PAYMENT_MOVES, type OrderInvoiceInput } from '../../contract/orders';
import { lineProblem, quote, type LineSource, type Quote } from './pricing';
import { promoReleased } from './promoHolds';
import { transition } from './stateMachine';

/** Minutes an unpaid order waits for its payment (setting `order.cancel_minutes` in `config`). */
export const DEFAULT_CANCEL_MINUTES = 30;
/** A repeated submit without a key finds the order of an identical submit this recent instead. */
export const DUPLICATE_WINDOW_SECONDS = 5;

const configValue = reusable((conn: Conn, code: string) =>
  conn.selectFrom('config').select('value').where('code', '=', code),
);

export async function cancelMinutes(conn: Conn): Promise<number> {
  const [r] = await configValue(conn, 'order.cancel_minutes');
  const n = Number(r?.value);
  return Number.isInteger(n) && n >= 1 && n <= 7 * 24 * 60 ? n : DEFAULT_CANCEL_MINUTES;
}

/** "20240615120000" + 8 random digits: sortable by time, not guessable from another order's number. */
export function newOrderSn(nowMs: number, timeZone: string): string {
  return `${digitStamp(seconds(nowMs), timeZone)}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

export interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  order_type: number;
  status: number;
  parent_id: number | null;
  payable_fen: number;
  cancel_time: number;
  user_coupon_id: number | null;
  points_used: number;
  paid_at: number;
  final_status: number;
  group_full: number;
  reminded_at: number;
  deleted: number;
  /** The promotion it was bought in, and (group buying) its group; null for none. */
  promotion_id: number | null;
  promo_group_id: number | null;
}

const ORDER_COLUMNS = [
  'id',
  'order_sn',
  'user_id',
  'order_type',
  'status',
  'parent_id',
  'payable_fen',
  'cancel_time',
  'user_coupon_id',
  'points_used',
  'paid_at',
  'final_status',
  'group_full',
  'reminded_at',
  'deleted',
  'promotion_id',
  'promo_group_id',
] as const;

function normal(r: OrderRow): OrderRow {
  return {
    ...r,
    payable_fen: Number(r.payable_fen),
    cancel_time: Number(r.cancel_time),
    paid_at: Number(r.paid_at),
  };
}

/** The caller's own order by its number; another user's (or a deleted one) is "订单不存在". */
export async function ownOrder(conn: Conn, userId: number, orderSn: string): Promise<OrderRow> {
  const r = await conn
    .selectFrom('orders')
    .select([...ORDER_COLUMNS])
    .where('order_sn', '=', orderSn)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!r) throw new Refusal('订单不存在');
  return normal(r as OrderRow);
}

export async function orderBySn(conn: Conn, orderSn: string): Promise<OrderRow | undefined> {
  const r = await conn
    .selectFrom('orders')
    .select([...ORDER_COLUMNS])
    .where('order_sn', '=', orderSn)
    .executeTakeFirst();
  return r ? normal(r as OrderRow) : undefined;
}

export async function orderById(conn: Conn, id: number): Promise<OrderRow | undefined> {
  const r = await conn
    .selectFrom('orders')
    .select([...ORDER_COLUMNS])
    .where('id', '=', id)
    .executeTakeFirst();
  return r ? normal(r as OrderRow) : undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Creation

export interface CreateInput {
  src: LineSource;
  addressId: number;
  couponId?: number;
  usePoints: boolean;
  remark: string;
  invoice: OrderInvoiceInput | null;
  submitKey: string | null;
}

export interface Created {
  orderSn: string;
  orderType: number;
  payableFen: number;
  cancelTime: number;
}

// The statements every creation runs, their SQL built once.
const bySubmitKey = reusable((conn: Conn, userId: number, key: string) =>
  conn
    .selectFrom('orders')
    .select(['order_sn', 'order_type', 'payable_fen', 'cancel_time'])
    .where('user_id', '=', userId)
    .where('submit_key', '=', key),
);
const ownAddress = reusable((conn: Conn, id: number, userId: number) =>
  conn.selectFrom('shop_addresses').selectAll().where('id', '=', id).where('user_id', '=', userId),
);
const reserveStock = reusable((conn: Conn, num: number, unitId: number, atLeast: number) =>
  conn
    .updateTable('shop_units')
    .set((e) => ({ stock: e('stock', '-', num) }))
    .where('id', '=', unitId)
    .where('stock', '>=', atLeast)
    // The reserved rows tell whether the stock was there (a compiled statement answers rows only).
    .returning('id'),
);

const ORDER_INSERT_COLUMNS = [
  'order_sn',
  'user_id',
  'order_type',
  'status',
  'goods_fen',
  'freight_fen',
  'coupon_fen',
  'points_used',
  'points_fen',
  'payable_fen',
  'user_coupon_id',
  'label_name',
  'receiver_name',
  'receiver_mobile',
  'province',
  'city',
  'district',
  'receiver_address',
  'remark',
  'invoice_json',
  'invoice_status',
  'created_at',
  'cancel_time',
  'submit_key',
] as const;
type OrderInsert = Record<(typeof ORDER_INSERT_COLUMNS)[number], string | number | null>;

const insertOrderRow = reusable(
  (conn: Conn, ...values: unknown[]) =>
    conn
      .insertInto('orders')
      .values(Object.fromEntries(ORDER_INSERT_COLUMNS.map((c, i) => [c, values[i]])) as never)
      .returning('id'),
  ORDER_INSERT_COLUMNS.length,
);

const LINE_INSERT_COLUMNS = [
  'order_id',
  'goods_id',
  'unit_id',
  'goods_name',
  'sku_name',
  'thumb',
  'price_fen',
  'market_price_fen',
  'num',
] as const;
const insertLineRows = new Map<number, (conn: Conn, ...values: unknown[]) => Promise<unknown[]>>();

/** The order's lines in one statement, compiled once per number of lines. */
function insertLines(conn: Conn, rows: Record<(typeof LINE_INSERT_COLUMNS)[number], string | number>[]) {
  const n = rows.length;
  let run = insertLineRows.get(n);
  if (!run) {
    run = reusable(
      (c: Conn, ...values: unknown[]) =>
        c
          .insertInto('order_lines')
          .values(
            Array.from(
              { length: n },
              (_, r) =>
                Object.fromEntries(
                  LINE_INSERT_COLUMNS.map((col, i) => [col, values[r * LINE_INSERT_COLUMNS.length + i]]),
                ) as never,
            ),
          ),
      n * LINE_INSERT_COLUMNS.length,
    );
    if (insertLineRows.size < 128) insertLineRows.set(n, run);
  }
  return run(conn, ...rows.flatMap((r) => LINE_INSERT_COLUMNS.map((c) => r[c])));
}

type Found = { order_sn: string; order_type: number; payable_fen: number; cancel_time: number };

function createdOf(found: Found): Created {
  return {
    orderSn: found.order_sn,
    orderType: Number(found.order_type),
    payableFen: Number(found.payable_fen),
    cancelTime: Number(found.cancel_time),
  };
}

/**
 * A submit without a key that repeats one moments ago. A submit with a key is not looked up here: the key is
 * unique per user, so a repeat fails to insert and finds the first one's order after (createOrder). Read here,
 * every creation's transaction would read the orders' index that all the others write, and on PostgreSQL they
 * would fail one another as "could not serialize".
 */
async function sameSubmit(trx: Tx, userId: number, input: CreateInput, at: number): Promise<Created | null> {
  let found: Found | undefined;
  if (input.submitKey) return null;
  if ('goodsId' in input.src) {
    // Without a key: a buy-now of the same unit and quantity moments ago is the same tap arriving twice.
    found = await trx
      .selectFrom('orders as o')
      .innerJoin('order_lines as l', 'l.order_id', 'o.id')
      .select(['o.order_sn', 'o.order_type', 'o.payable_fen', 'o.cancel_time'])
      .where('o.user_id', '=', userId)
      .where('o.status', '=', 0)
      .where('o.created_at', '>=', at - DUPLICATE_WINDOW_SECONDS)
      .where('l.unit_id', '=', input.src.skuId)
      .where('l.num', '=', input.src.num)
      .where((e) =>
        e.not(
          e.exists(
            e
              .selectFrom('order_lines as l2')
              .select('l2.id')
              .whereRef('l2.order_id', '=', 'o.id')
              .where('l2.id', '<>', e.ref('l.id')),
          ),
        ),
      )
      .executeTakeFirst();
  }
  if (!found) return null;
  return createdOf(found);
}

/** The lock space of a unit's stock (TxOptions.locks). */
export const UNIT_STOCK_LOCKS = 0x5155;
/** Tries with a new order number after a clash with another order's. */
const SN_ATTEMPTS = 5;

/** Whether the database refused a second order with the same number. */
export function isOrderSnClash(err: unknown): boolean {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown };
  if (e?.code === '23505') return typeof e.constraint === 'string' && e.constraint.includes('order_sn');
  return (
    typeof e?.code === 'string' &&
    e.code.startsWith('SQLITE_CONSTRAINT') &&
    String(e.message).includes('orders.order_sn')
  );
}

/** Whether the database refused a second order with the same submit key of the same user. */
function isSubmitKeyClash(err: unknown): boolean {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown };
  if (e?.code === '23505') return typeof e.constraint === 'string' && e.constraint.includes('submit_key');
  return (
    typeof e?.code === 'string' &&
    e.code.startsWith('SQLITE_CONSTRAINT') &&
    String(e.message).includes('orders.submit_key')
  );
}

/** Runs `make` again while what it made clashes with an existing order's number (each try draws a new one). */
async function withFreshSn<T>(make: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await make();
    } catch (err) {
      if (!isOrderSnClash(err) || attempt >= SN_ATTEMPTS) throw err;
    }
  }
}

/** The units an order from `src` will reserve, read ahead so that their stock can be waited for. */
async function unitsOf(store: Store, userId: number, src: LineSource): Promise<number[]> {
  if ('skuId' in src) return [src.skuId];
  if (!src.cartIds.length || store.engine !== 'postgres') return [];
  const rows = await store.db
    .selectFrom('shop_cart')
    .select('unit_id')
    .where('user_id', '=', userId)
    .where('id', 'in', src.cartIds)
    .execute();
  return rows.map((r) => Number(r.unit_id));
}

/**
 * Makes the order in one transaction; a refusal anywhere changes nothing. Orders of the same unit wait for one
 * another's stock update before they begin (on PostgreSQL), instead of failing on it and starting over. The
 * order number is drawn for each try; one that clashes with an existing order's (8 random digits a second) is
 * drawn again.
 */
export async function createOrder(
  store: Store,
  userId: number,
  input: CreateInput,
  clock: { nowMs: number; timeZone: string },
): Promise<Created> {
  const at = seconds(clock.nowMs);
  const minutes = await cancelMinutes(store.db);
  const locks = { space: UNIT_STOCK_LOCKS, keys: await unitsOf(store, userId, input.src) };
  const make = async (trx: Tx): Promise<Created> => {
    const orderSn = newOrderSn(clock.nowMs, clock.timeZone);
    const again = await sameSubmit(trx, userId, input, at);
    if (again) return again;
    const [address] = await ownAddress(trx, input.addressId, userId);
    if (!address) throw new Refusal('请选择收货地址');
    const q: Quote = await quote(trx, userId, input.src, {
      couponId: input.couponId,
      usePoints: input.usePoints,
      now: clock.nowMs,
      timeZone: clock.timeZone,
    });
    for (const l of q.lines) {
      const problem = lineProblem(l);
      if (problem) throw new Refusal(problem);
    }
    // Reserve: each unit only while it still has the pieces; a race lost here refuses the whole order.
    for (const l of q.lines) {
      const moved = await reserveStock(trx, l.num, l.unitId, l.num);
      if (moved.length !== 1) throw new Refusal(`${l.name}库存不足`);
    }
    if (q.coupon) {
      const r = await trx
        .updateTable('shop_user_coupons')
        .set({ used_at: at })
        .where('id', '=', q.coupon.id)
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该优惠券不可用于本订单');
    }
    const row: OrderInsert = {
      order_sn: orderSn,
      user_id: userId,
      order_type: 3,
      status: 0,
      goods_fen: q.goodsFen,
      freight_fen: q.freightFen,
      coupon_fen: q.couponFen,
      points_used: q.usePoints ? q.deduction.use : 0,
      points_fen: q.usePoints ? q.deduction.fen : 0,
      payable_fen: q.finalFen,
      user_coupon_id: q.coupon?.id ?? null,
      label_name: address.label_name,
      receiver_name: address.name,
      receiver_mobile: address.mobile,
      province: address.province,
      city: address.city,
      district: address.district,
      receiver_address: address.address,
      remark: input.remark,
      invoice_json: input.invoice ? JSON.stringify(input.invoice) : '',
      invoice_status: input.invoice ? 1 : 0,
      created_at: at,
      cancel_time: at + minutes * 60,
      submit_key: input.submitKey,
    };
    const [{ id }] = await insertOrderRow(trx, ...ORDER_INSERT_COLUMNS.map((c) => row[c]));
    if (q.usePoints)
      try {
        await movePoints(trx, {
          userId,
          delta: -q.deduction.use,
          kind: 'points_spent',
          ref: { type: 'order', id },
          title: `订单抵扣 ${orderSn}`,
          at,
        });
      } catch (err) {
        if (isRefusal(err) && err.message === INSUFFICIENT_MSG) throw new Refusal('积分不足');
        throw err;
      }
    await insertLines(
      trx,
      q.lines.map((l) => ({
        order_id: id,
        goods_id: l.goodsId,
        unit_id: l.unitId,
        goods_name: l.name,
        sku_name: l.skuName,
        thumb: l.thumb,
        price_fen: l.priceFen,
        market_price_fen: l.marketPriceFen,
        num: l.num,
      })),
    );
    if ('cartIds' in input.src)
      await trx
        .deleteFrom('shop_cart')
        .where('user_id', '=', userId)
        .where('id', 'in', input.src.cartIds)
        .execute();
    return { orderSn, orderType: 3, payableFen: q.finalFen, cancelTime: at + minutes * 60 };
  };
  try {
    // Points move through the book, whose checks read the user's entries: those orders stay SERIALIZABLE.
    const isolation = input.usePoints ? 'serializable' : 'repeatable read';
    return await withFreshSn(() => store.tx(make, { locks, isolation }));
  } catch (err) {
    // The same submit again: its key's order exists (or came in meanwhile), whatever this try ran into.
    if (input.submitKey && (isRefusal(err) || isSubmitKeyClash(err))) {
      const [found] = await bySubmitKey(store.db, userId, input.submitKey);
      if (found) return createdOf(found);
    }
    throw err;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Cancellation

/**
 * Gives back what an unpaid order held: its units' stock, its coupon, its points; ends its pending payments and
 * voids the balance they reserved.
 */
async function release(trx: Tx, order: OrderRow, at: number): Promise<void> {
  const lines = await returnStock(trx, order.id);
  const pieces = lines.reduce((n, l) => n + Number(l.num), 0);
  if (order.promotion_id !== null) await promoReleased(trx, order, pieces);
  if (order.order_type === ORDER_TYPE_POINTS) await exchangeReleased(trx, lines);
  if (order.user_coupon_id !== null)
    await trx
      .updateTable('shop_user_coupons')
      .set({ used_at: null })
      .where('id', '=', order.user_coupon_id)
      .execute();
  if (order.points_used > 0)
    await movePoints(trx, {
      userId: order.user_id,
      delta: order.points_used,
      kind: 'points_returned',
      ref: { type: 'order', id: order.id },
      title: `订单取消退回 ${order.order_sn}`,
      at,
    });
  const pending = await trx
    .selectFrom('order_payments')
    .select('id')
    .where('order_id', '=', order.id)
    .where('state', 'in', PAYMENT_MOVES.from('cancel'))
    .execute();
  for (const p of pending) await endPayment(trx, p.id, 'cancel', '订单已取消', at);
}

/** Ends a pending provider payment inside `trx` and gives back the balance share it reserved. */
export async function endPayment(
  trx: Tx,
  paymentId: number,
  move: 'cancel' | 'fail',
  reason: string,
  at: number,
): Promise<boolean> {
  const r = await trx
    .updateTable('order_payments')
    .set({ state: PAYMENT_MOVES.moves[move].to, reason, settled_at: at })
    .where('id', '=', paymentId)
    .where('state', 'in', PAYMENT_MOVES.from(move))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  const hold = await pendingFor(trx, 'payment', { type: 'order_payment', id: paymentId });
  if (hold) await voidReserved(trx, hold.id, at);
  return true;
}

/** Puts the order's pieces back on their units' stock; answers its lines (unit and pieces). */
export async function returnStock(trx: Tx, orderId: number): Promise<{ unit_id: number; num: number }[]> {
  const lines = await trx
    .selectFrom('order_lines')
    .select(['unit_id', 'num'])
    .where('order_id', '=', orderId)
    .execute();
  for (const l of lines)
    await trx
      .updateTable('shop_units')
      .set((e) => ({ stock: e('stock', '+', l.num) }))
      .where('id', '=', l.unit_id)
      .execute();
  return lines;
}

/** A cancelled points exchange was never made: its offers' exchange counts ("已兑换") go back down. */
async function exchangeReleased(trx: Tx, lines: { unit_id: number; num: number }[]): Promise<void> {
  for (const l of lines)
    await trx
      .updateTable('points_goods')
      .set((e) => ({ exchanged: e('exchanged', '-', l.num) }))
      .where('unit_id', '=', l.unit_id)
      .where('exchanged', '>=', l.num)
      .execute();
}

/**
 * Cancels an unpaid order inside `trx` and releases what it held; answers false when it was no longer unpaid
 * (paid, or cancelled by someone else a moment ago). `dueBy`: only when its deadline has come (the loop).
 */
export async function cancelOrder(
  trx: Tx,
  order: OrderRow,
  at: number,
  reason: string,
  dueBy?: number,
): Promise<boolean> {
  const moved = await transition(
    trx,
    order.id,
    'cancel',
    { cancelled_at: at, cancel_reason: reason },
    dueBy === undefined ? {} : { dueBy },
  );
  if (!moved) return false;
  await release(trx, order, at);
  return true;
}

/** Cancels every unpaid order whose `cancel_time` has come; safe to run on several instances at once. */
export async function cancelDueOrders(store: Store, at: number, batch = 200): Promise<number> {
  const due = await store.db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 0)
    .where('cancel_time', '<=', at)
    .orderBy('cancel_time')
    .limit(batch)
    .execute();
  let n = 0;
  for (const { id } of due) {
    const done = await store.tx(async (trx) => {
      const order = await orderById(trx, id);
      if (!order || order.status !== 0) return false;
      return cancelOrder(trx, order, at, '超时未支付，系统自动取消', at);
    });
    if (done) n++;
  }
  return n;
}
