// Which status an order may move to, and from where. Every change of an order's status — by the buyer, the
// payment, the auto-cancel loop or the seller — goes through `transition`: one conditional update from the
// allowed statuses, so two requests racing for the same order change it once and the loser learns it lost.
import type { Updateable } from 'kysely';
import type { Tx } from '../db/store';
import type { OrdersTable } from '../db/schemaOrders';
import { Refusal } from '../lib/errors';
import type { OrderStatus } from '../../contract/orders';

export type OrderAction = 'pay' | 'cancel' | 'ship' | 'receive' | 'evaluate' | 'refund';

export interface Transition {
  from: readonly OrderStatus[];
  to: OrderStatus;
  /** Why it cannot happen in any other status. */
  refusal: string;
}

export const TRANSITIONS: Record<OrderAction, Transition> = {
  pay: { from: [0], to: 1, refusal: '订单不是待付款状态，无法支付' },
  cancel: { from: [0], to: -1, refusal: '只有待付款的订单可以取消' },
  ship: { from: [1], to: 2, refusal: '只有待发货的订单可以发货' },
  receive: { from: [2], to: 3, refusal: '只有待收货的订单可以确认收货' },
  evaluate: { from: [3], to: 4, refusal: '该订单不能评价' },
  // A full refund closes an order that was paid, whether or not it had been shipped or received.
  refund: { from: [1, 2, 3, 4], to: 7, refusal: '该订单不能退款' },
};

/** Things done to an order that leave its status alone, and the statuses they need. */
export const GUARDS = {
  remind: { from: [1] as readonly OrderStatus[], refusal: '只有待发货的订单可以提醒发货' },
  delete: { from: [-1, 3, 4, 7] as readonly OrderStatus[], refusal: '该订单当前状态不能删除' },
} as const;

/** Extra conditions on the deadline: still before it (a payment), or already past it (the auto-cancel). */
export interface OrderWhere {
  cancelAfter?: number;
  dueBy?: number;
}

export function canDo(action: OrderAction, status: number): boolean {
  return (TRANSITIONS[action].from as readonly number[]).includes(status);
}

/** Refuses with the action's message unless `status` allows it. */
export function assertCan(action: OrderAction | keyof typeof GUARDS, status: number): void {
  const rule =
    action in TRANSITIONS ? TRANSITIONS[action as OrderAction] : GUARDS[action as keyof typeof GUARDS];
  if (!(rule.from as readonly number[]).includes(status)) throw new Refusal(rule.refusal);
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
  const t = TRANSITIONS[action];
  let q = trx
    .updateTable('orders')
    .set({ ...set, status: t.to })
    .where('id', '=', orderId)
    .where('status', 'in', [...t.from]);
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
    throw new Refusal(msg ?? TRANSITIONS[action].refusal);
}
