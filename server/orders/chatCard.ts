// The card of an order as the service conversation shows it (the pending card and "link" messages).
import type { ChatCard } from '../../contract/chat';
import { ORDER_STATUS_TEXT, type OrderStatus } from '../../contract/orders';
import type { Conn } from '../db/store';
import { wallTime } from '../lib/time';
import { yuan } from '../lib/money';

/**
 * The caller's own order by its number, or null: another user's order and one the user deleted are unknown
 * here, as everywhere else. The card shows the order's first goods line and what the order costs.
 */
export async function findOrderCard(
  conn: Conn,
  userId: number,
  orderSn: string,
  timeZone: string,
): Promise<ChatCard | null> {
  const o = await conn
    .selectFrom('orders')
    .select(['id', 'order_sn', 'status', 'payable_fen', 'created_at'])
    .where('order_sn', '=', orderSn)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!o) return null;
  const line = await conn
    .selectFrom('order_lines')
    .select(['goods_name', 'thumb'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  const at = wallTime(Number(o.created_at), timeZone);
  return {
    order_sn: o.order_sn,
    createTime: `${at.day} ${at.hm}`,
    goods_thumb: line?.thumb ?? '',
    goods_name: line?.goods_name ?? '',
    goods_price: yuan(o.payable_fen),
    orderStatus: ORDER_STATUS_TEXT[Number(o.status) as OrderStatus] ?? '',
  };
}
