// Orders of one line at a price of their own (a promotion's, or the points mall's), made and ended on the same
// order table as every other: the unit's stock reserved by a conditional update, the line's price fixed, and, when
// such an order is given up after it was paid, every fen it took paid back through the book, the stock returned.
import type { Tx } from '../db/store';
import { Refusal } from '../lib/errors';
import { moveMoney, providerAccount, transferBetween } from '../lib/ledger';
import { textList } from '../lib/columns';
import type { OrdersTable } from '../db/schemaOrders';
import type { Insertable } from 'kysely';
import { paidShares } from './afterSales';
import { returnStock, type OrderRow } from './lifecycle';
import { transition } from './stateMachine';

export interface OneLine {
  userId: number;
  addressId: number;
  goodsId: number;
  unitId: number;
  num: number;
  /** The line's price per piece, and what the order asks to be paid now. */
  priceFen: number;
  payableFen: number;
  orderSn: string;
  orderType: number;
  at: number;
  cancelTime: number;
  remark?: string;
  /** Further columns of the order (its status, promotion, group, pre-sale window...). */
  extra?: Partial<Insertable<OrdersTable>>;
}

/** Makes the order inside `trx`; refuses (changing nothing once the caller's transaction rolls back) when the address is not the caller's or the unit is out of stock. */
export async function createOneLineOrder(trx: Tx, o: OneLine): Promise<{ id: number; goodsName: string }> {
  const address = await trx
    .selectFrom('shop_addresses')
    .selectAll()
    .where('id', '=', o.addressId)
    .where('user_id', '=', o.userId)
    .executeTakeFirst();
  if (!address) throw new Refusal('请选择收货地址');
  const unit = await trx
    .selectFrom('shop_units as u')
    .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
    .select(['u.label', 'u.picture', 'u.market_price_fen', 'g.name', 'g.pictures', 'g.on_sale'])
    .where('u.id', '=', o.unitId)
    .where('u.goods_id', '=', o.goodsId)
    .executeTakeFirst();
  if (!unit || !Number(unit.on_sale)) throw new Refusal('该商品已下架');
  const taken = await trx
    .updateTable('shop_units')
    .set((e) => ({ stock: e('stock', '-', o.num) }))
    .where('id', '=', o.unitId)
    .where('stock', '>=', o.num)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(`${unit.name}库存不足`);
  const order = await trx
    .insertInto('orders')
    .values({
      order_sn: o.orderSn,
      user_id: o.userId,
      order_type: o.orderType,
      status: 0,
      goods_fen: o.priceFen * o.num,
      freight_fen: 0,
      coupon_fen: 0,
      points_used: 0,
      points_fen: 0,
      payable_fen: o.payableFen,
      user_coupon_id: null,
      label_name: address.label_name,
      receiver_name: address.name,
      receiver_mobile: address.mobile,
      province: address.province,
      city: address.city,
      district: address.district,
      receiver_address: address.address,
      remark: o.remark ?? '',
      created_at: o.at,
      cancel_time: o.cancelTime,
      ...o.extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('order_lines')
    .values({
      order_id: order.id,
      goods_id: o.goodsId,
      unit_id: o.unitId,
      goods_name: unit.name,
      sku_name: unit.label,
      thumb: unit.picture || textList(unit.pictures)[0] || '',
      price_fen: o.priceFen,
      market_price_fen: Number(unit.market_price_fen),
      num: o.num,
    })
    .execute();
  return { id: order.id, goodsName: unit.name };
}

/**
 * Inside `trx`: closes a paid order (status 1) that will not be delivered, paying back what it took — the balance
 * share to the balance, the provider share back through its provider — and returning its stock. Answers false
 * when the order was no longer awaiting shipment, so a second run pays nothing.
 */
export async function refundWholeOrder(trx: Tx, order: Pick<OrderRow, 'id' | 'user_id' | 'order_sn'>, at: number, title: string): Promise<boolean> {
  if (!(await transition(trx, order.id, 'refund', { closed_at: at }))) return false;
  const paid = await paidShares(trx, order.id);
  const ref = { type: 'order_refund', id: order.id };
  if (paid.balanceFen > 0)
    await moveMoney(trx, { userId: order.user_id, deltaFen: paid.balanceFen, kind: 'refund', ref, title: `${title} ${order.order_sn}`, at });
  if (paid.providerFen > 0)
    await transferBetween(trx, {
      from: 'shop_sales',
      to: providerAccount(paid.provider === 'alipay' ? 'alipay' : 'wxpay'),
      fen: paid.providerFen,
      userId: order.user_id,
      kind: 'provider_refund',
      ref,
      title: `${title} ${order.order_sn}`,
      at,
    });
  await returnStock(trx, order.id);
  return true;
}
