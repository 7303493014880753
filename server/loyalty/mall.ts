// The points mall: shop units offered for points, or points plus money. An exchange is an order of kind 12 on
// the shop's own order table, so shipping, the cashier for its money share, cancelling and the seller's commands
// treat it as any order. The unit's stock is the shop's stock: the exchange reserves it with the same
// conditional update, and cancelling an unpaid exchange gives the stock and the points back.
import { sql } from 'kysely';
import type { Conn, Store, Tx } from '../db/store';
import { Refusal } from '../lib/errors';
import { yuan } from '../lib/money';
import { seconds } from '../lib/time';
import { textList } from '../lib/columns';
import { cancelMinutes, newOrderSn } from '../orders/lifecycle';
import { pointsOf, spendPoints } from './points';

export const MAX_EXCHANGE_NUM = 99;

export type MallSort = 'default' | 'exchanged' | 'points_asc' | 'points_desc';

export interface MallEntry {
  id: number;
  goods_id: number;
  sku_id: number;
  goods_name: string;
  sku_name: string;
  thumb: string;
  /** Points per piece. */
  sales_integral: number;
  /** Money per piece on top of the points; "0.00" for points only. */
  goods_money: string;
  /** 1: points only; 0: points plus money. */
  is_pure_integral: 0 | 1;
  market_price: string;
  stock: number;
  exchange_num: number;
  category_id: number;
}

interface MallRow {
  id: number;
  goods_id: number;
  unit_id: number;
  points: number;
  money_fen: number;
  exchanged: number;
  name: string;
  pictures: string;
  label: string;
  picture: string;
  stock: number;
  market_price_fen: number;
  cat1_id: number;
}

function mallRows(conn: Conn) {
  return conn
    .selectFrom('points_goods as p')
    .innerJoin('shop_units as u', 'u.id', 'p.unit_id')
    .innerJoin('shop_goods as g', 'g.id', 'p.goods_id')
    .where('p.on_sale', '=', 1)
    .select([
      'p.id',
      'p.goods_id',
      'p.unit_id',
      'p.points',
      'p.money_fen',
      'p.exchanged',
      'g.name',
      'g.pictures',
      'u.label',
      'u.picture',
      'u.stock',
      'u.market_price_fen',
      'g.cat1_id',
    ]);
}

function entry(r: MallRow): MallEntry {
  const money = Number(r.money_fen);
  return {
    id: r.id,
    goods_id: r.goods_id,
    sku_id: r.unit_id,
    goods_name: r.name,
    sku_name: r.label,
    thumb: r.picture || textList(r.pictures)[0] || '',
    sales_integral: Number(r.points),
    goods_money: yuan(money),
    is_pure_integral: money > 0 ? 0 : 1,
    market_price: yuan(r.market_price_fen),
    stock: Number(r.stock),
    exchange_num: Number(r.exchanged),
    category_id: Number(r.cat1_id),
  };
}

/** The categories that hold points goods: the shop's top categories, in the shop's order. */
export async function mallCategories(conn: Conn): Promise<{ id: number; name: string }[]> {
  return conn
    .selectFrom('shop_categories as c')
    .select(['c.id', 'c.name'])
    .where((e) =>
      e.exists(
        e
          .selectFrom('points_goods as p')
          .innerJoin('shop_goods as g', 'g.id', 'p.goods_id')
          .select('p.id')
          .whereRef('g.cat1_id', '=', 'c.id')
          .where('p.on_sale', '=', 1),
      ),
    )
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
}

export async function mallPage(
  conn: Conn,
  opts: { categoryId?: number; sort: MallSort; page: number; pagesize: number },
): Promise<{ rows: MallEntry[]; total: number }> {
  const base = mallRows(conn).$if(!!opts.categoryId, (q) => q.where('g.cat1_id', '=', opts.categoryId!));
  const [count] = await conn
    .selectFrom(base.as('x'))
    .select((e) => e.fn.countAll<number>().as('n'))
    .execute();
  const ordered =
    opts.sort === 'exchanged'
      ? base.orderBy('p.exchanged', 'desc')
      : opts.sort === 'points_asc'
        ? base.orderBy('p.points')
        : opts.sort === 'points_desc'
          ? base.orderBy('p.points', 'desc')
          : base.orderBy('p.sort').orderBy(sql`CASE WHEN u.stock > 0 THEN 0 ELSE 1 END`);
  const rows = await ordered
    .orderBy('p.id')
    .limit(opts.pagesize)
    .offset((opts.page - 1) * opts.pagesize)
    .execute();
  return { total: Number(count?.n ?? 0), rows: rows.map((r) => entry(r as MallRow)) };
}

async function mallRow(conn: Conn, id: number) {
  const r = await mallRows(conn).select(['g.description_html']).where('p.id', '=', id).executeTakeFirst();
  if (!r) throw new Refusal('该积分商品不存在或已下架');
  return r as MallRow & { description_html: string };
}

function detail(r: MallRow & { description_html: string }): MallEntry & { pictures: string[]; content: string } {
  return { ...entry(r), pictures: textList(r.pictures), content: r.description_html };
}

export async function mallGoods(conn: Conn, id: number): Promise<MallEntry & { pictures: string[]; content: string }> {
  return detail(await mallRow(conn, id));
}

/** What an exchange of `num` pieces costs, with the caller's points and default address. */
export async function exchangePreview(conn: Conn, userId: number, id: number, num: number) {
  const r = await mallRow(conn, id);
  const g = detail(r);
  return {
    goods: g,
    num,
    points: g.sales_integral * num,
    // The stored prices, not the reply's yuan text read back.
    pieceFen: Number(r.money_fen),
    marketFen: Number(r.market_price_fen),
    moneyFen: Number(r.money_fen) * num,
    held: await pointsOf(conn, userId),
  };
}

function exchangeProblem(stock: number, num: number, need: number, held: number): string {
  if (stock <= 0) return '该商品已兑完';
  if (num > stock) return '库存不足';
  if (held < need) return '积分不足';
  return '';
}

export interface Exchanged {
  orderSn: string;
  /** Money still to pay through the cashier; 0 when points paid it all (the order is paid then). */
  payableFen: number;
}

/**
 * Makes an exchange order in one transaction: the unit's stock and the caller's points are taken by conditional
 * updates, so neither goes below zero however many exchanges race; a refusal changes nothing.
 */
export async function exchange(
  store: Store,
  userId: number,
  input: { id: number; num: number; addressId: number; remark: string },
  clock: { nowMs: number; timeZone: string },
): Promise<Exchanged> {
  const at = seconds(clock.nowMs);
  const minutes = await cancelMinutes(store.db);
  const orderSn = newOrderSn(clock.nowMs, clock.timeZone);
  return store.tx(async (trx: Tx) => {
    const address = await trx
      .selectFrom('shop_addresses')
      .selectAll()
      .where('id', '=', input.addressId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!address) throw new Refusal('请选择收货地址');
    const p = await exchangePreview(trx, userId, input.id, input.num);
    const problem = exchangeProblem(p.goods.stock, input.num, p.points, p.held);
    if (problem) throw new Refusal(problem);
    const taken = await trx
      .updateTable('shop_units')
      .set((e) => ({ stock: e('stock', '-', input.num) }))
      .where('id', '=', p.goods.sku_id)
      .where('stock', '>=', input.num)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('库存不足');
    const paid = p.moneyFen === 0;
    const order = await trx
      .insertInto('orders')
      .values({
        order_sn: orderSn,
        user_id: userId,
        order_type: 12,
        status: paid ? 1 : 0,
        goods_fen: p.moneyFen,
        freight_fen: 0,
        coupon_fen: 0,
        points_used: p.points,
        points_fen: 0,
        payable_fen: p.moneyFen,
        user_coupon_id: null,
        label_name: address.label_name,
        receiver_name: address.name,
        receiver_mobile: address.mobile,
        province: address.province,
        city: address.city,
        district: address.district,
        receiver_address: address.address,
        remark: input.remark,
        pay_type: paid ? 'points' : '',
        paid_at: paid ? at : 0,
        created_at: at,
        cancel_time: at + minutes * 60,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_lines')
      .values({
        order_id: order.id,
        goods_id: p.goods.goods_id,
        unit_id: p.goods.sku_id,
        goods_name: p.goods.goods_name,
        sku_name: p.goods.sku_name,
        thumb: p.goods.thumb,
        price_fen: p.pieceFen,
        market_price_fen: p.marketFen,
        num: input.num,
      })
      .execute();
    await spendPoints(trx, userId, p.points, { type: 'order', id: order.id }, `积分兑换 ${orderSn}`, at);
    await trx
      .updateTable('points_goods')
      .set((e) => ({ exchanged: e('exchanged', '+', input.num) }))
      .where('id', '=', input.id)
      .execute();
    return { orderSn, payableFen: p.moneyFen };
  });
}

/** One page of the caller's exchanges, newest first. */
export async function exchangeRecords(conn: Conn, userId: number, page: number, pagesize: number) {
  const base = conn.selectFrom('orders as o').where('o.user_id', '=', userId).where('o.order_type', '=', 12).where('o.deleted', '=', 0);
  const [count] = await base.select((e) => e.fn.countAll<number>().as('n')).execute();
  const rows = await base
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .select([
      'o.order_sn',
      'o.status',
      'o.points_used',
      'o.payable_fen',
      'o.created_at',
      'l.goods_name',
      'l.sku_name',
      'l.thumb',
      'l.num',
    ])
    .orderBy('o.id', 'desc')
    .limit(pagesize)
    .offset((page - 1) * pagesize)
    .execute();
  return { total: Number(count?.n ?? 0), rows };
}
