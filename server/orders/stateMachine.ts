// Every change of an order's status — by the buyer, the payment, the auto-cancel loop or the seller — goes
// through `transition`: one conditional update from the statuses ORDER_MOVES allows, so two requests racing for
// the same order change it once and the loser learns it lost. Changes that leave the status alone (a reminder,
// a deletion) go through `guardedUpdate` on the same table.
import type { Updateable } from 'kysely';
import type { Tx, Conn } from '../db/store';
import type { OrdersTable } from '../db/schemaOrders';
import { Refusal } from '../lib/errors';
import { ORDER_MOVES, type OrderStatus } from '../../contract/orders';

type Moves = (typeof ORDER_MOVES)['moves'];
/** The actions that change the status. */
export type OrderAction = { [A in keyof Moves]: Moves[A] extends { to: number } ? A : never }[keyof Moves];
/** The checks that leave it alone. */
export type OrderGuard = Exclude<keyof Moves, OrderAction>;

/** Extra conditions on the deadline: still before it (a payment), or already past it (the auto-cancel). */
export interface OrderWhere {
  cancelAfter?: number;
  dueBy?: number;
}

export function canDo(action: OrderAction | OrderGuard, status: number): boolean {
  return ORDER_MOVES.can(action, status);
}

/** Refuses with the action's message unless `status` allows it. */
export function assertCan(action: OrderAction | OrderGuard, status: number): void {
  if (!ORDER_MOVES.can(action, status)) throw new Refusal(ORDER_MOVES.moves[action].refusal);
}

/**
 * Moves order `orderId` by `action` inside `trx`, writing `set` with the new status, only while it still is in
 * one of the allowed statuses (and matches `where`, e.g. not yet past its deadline). Answers whether it moved.
 */
export async function transition(
  trx: Tx,
  orderId: number,
  action: OrderAction,
  set: Updateable<OrdersTable> = {},
  where: OrderWhere = {},
): Promise<boolean> {
  const to: OrderStatus = ORDER_MOVES.moves[action].to;
  let q = trx
    .updateTable('orders')
    .set({ ...set, status: to })
    .where('id', '=', orderId)
    .where('status', 'in', ORDER_MOVES.from(action));
  if (where.cancelAfter !== undefined) q = q.where('cancel_time', '>', where.cancelAfter);
  if (where.dueBy !== undefined) q = q.where('cancel_time', '<=', where.dueBy);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** `transition`, refusing with the action's message (or `msg`) when the order was not in an allowed status. */
export async function mustTransition(
  trx: Tx,
  orderId: number,
  action: OrderAction,
  set: Updateable<OrdersTable> = {},
  where: OrderWhere = {},
  msg?: string,
): Promise<void> {
  if (!(await transition(trx, orderId, action, set, where)))
    throw new Refusal(msg ?? ORDER_MOVES.moves[action].refusal);
}

/**
 * Writes `set` on order `orderId` only while its status allows `guard` (and, when given, `column` still holds
 * `value`: a reminder is sent once). Answers whether it was written.
 */
export async function guardedUpdate(
  conn: Conn,
  orderId: number,
  guard: OrderGuard,
  set: Updateable<OrdersTable>,
  unchanged?: { column: 'reminded_at' | 'invoice_status'; value: number },
): Promise<boolean> {
  let q = conn
    .updateTable('orders')
    .set(set)
    .where('id', '=', orderId)
    .where('status', 'in', ORDER_MOVES.from(guard));
  if (unchanged) q = q.where(unchanged.column, '=', unchanged.value);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
