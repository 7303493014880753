// The cards a conversation carries: built by the server from its own rows, never taken from the client.
import type { ChatCard } from '../../contract/chat';
import type { Conn } from '../db/store';
import { textList } from '../lib/columns';
import { yuan } from '../lib/money';
import { Refusal } from '../lib/errors';
import { findOrderCard } from '../orders/chatCard';

export async function goodsCard(conn: Conn, goodsId: number): Promise<ChatCard> {
  const g = await conn
    .selectFrom('shop_goods')
    .select(['id', 'name', 'pictures', 'price_fen', 'on_sale'])
    .where('id', '=', goodsId)
    .executeTakeFirst();
  if (!g) throw new Refusal('商品不存在');
  return {
    goods_id: g.id,
    goods_thumb: textList(g.pictures)[0] ?? '',
    goods_name: g.name,
    goods_price: yuan(g.price_fen),
    orderStatus: Number(g.on_sale) ? '在售' : '已下架',
  };
}

/** The card of one of the caller's orders by its number; refused when the caller has no such order. */
export async function orderCard(
  conn: Conn,
  userId: number,
  orderSn: string,
  timeZone: string,
): Promise<ChatCard> {
  const sn = orderSn.trim();
  const card = sn && sn.length <= 64 ? await findOrderCard(conn, userId, sn, timeZone) : null;
  if (!card) throw new Refusal('订单不存在');
  return { ...card, order_sn: sn };
}
