// The seller's side of orders: shipping a paid order with a carrier and tracking number (its route of tracking
// events is generated and written with it) and the list of orders. Shipping is one state-machine transition,
// so shipping twice, or on two instances, ships once.
import type { Conn, Store } from '../db/store';
import { fenToYuan } from '../lib/money';
import { ORDER_STATUS_TEXT, type OrderStatus } from '../../contract/orders';
import { transition } from './stateMachine';

export interface ShipOutcome {
  done: boolean;
  /** Shipped before: running the command again is safe and says so. */
  already?: boolean;
  message: string;
}

/** A parcel's road from the shop to the receiver's city: events after the hand-over, hours apart. */
export function routeOf(city: string, startAt: number): { accept_at: number; station: string }[] {
  const to = city || '收货城市';
  const steps: [number, string][] = [
    [0, '【杭州市】商家已发货，快递员已揽收'],
    [2, '【杭州市】快件已到达 杭州转运中心'],
    [5, '【杭州市】快件已从 杭州转运中心 发出，下一站 ' + to + '转运中心'],
    [20, `【${to}】快件已到达 ${to}转运中心`],
    [26, `【${to}】快件已到达 ${to}营业网点，快递员正在派送`],
    [30, `【${to}】快件已签收，签收人：本人`],
  ];
  return steps.map(([h, station]) => ({ accept_at: startAt + h * 3600, station }));
}

export async function shipOrder(
  store: Store,
  orderSn: string,
  carrier: string,
  trackingNo: string,
  at: number,
): Promise<ShipOutcome> {
  return store.tx(async (trx) => {
    const o = await trx
      .selectFrom('orders')
      .select(['id', 'status', 'order_type', 'final_status', 'group_full', 'city', 'parent_id'])
      .where('order_sn', '=', orderSn)
      .executeTakeFirst();
    if (!o || o.parent_id !== null) return { done: false, message: `订单 ${orderSn} 不存在` };
    if (o.status === 2) return { done: false, already: true, message: `订单 ${orderSn} 已发货` };
    if (o.order_type === 7 && !o.final_status && o.status === 1)
      return { done: false, message: '预售订单尾款未支付，不能发货' };
    if (o.order_type === 5 && !o.group_full && o.status === 1)
      return { done: false, message: '拼团尚未成功，不能发货' };
    const moved = await transition(trx, o.id, 'ship', {
      shipped_at: at,
      express_name: carrier,
      express_no: trackingNo,
    });
    if (!moved)
      return {
        done: false,
        message: `订单 ${orderSn} 当前为「${ORDER_STATUS_TEXT[o.status as OrderStatus]}」，只有待发货的订单可以发货`,
      };
    await trx
      .insertInto('order_traces')
      .values(routeOf(o.city, at).map((r) => ({ order_id: o.id, ...r })))
      .execute();
    return { done: true, message: `订单 ${orderSn} 已发货：${carrier} ${trackingNo}` };
  });
}

export interface SellerOrderRow {
  order_sn: string;
  mobile: string | null;
  status: number;
  order_type: number;
  payable_fen: number;
  created_at: number;
  express_no: string;
}

export async function listOrders(
  conn: Conn,
  opts: { status?: number; limit?: number } = {},
): Promise<SellerOrderRow[]> {
  let q = conn
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.order_sn',
      'u.mobile',
      'o.status',
      'o.order_type',
      'o.payable_fen',
      'o.created_at',
      'o.express_no',
    ])
    .where('o.parent_id', 'is', null)
    .orderBy('o.id', 'desc')
    .limit(opts.limit ?? 50);
  if (opts.status !== undefined) q = q.where('o.status', '=', opts.status);
  return (await q.execute()) as SellerOrderRow[];
}

export function orderLine(r: SellerOrderRow, stamp: (sec: number) => string): string {
  return [
    r.order_sn,
    r.mobile ?? '-',
    ORDER_STATUS_TEXT[r.status as OrderStatus] ?? String(r.status),
    `类型${r.order_type}`,
    `${fenToYuan(Number(r.payable_fen))}元`,
    stamp(Number(r.created_at)),
    r.express_no,
  ]
    .filter(Boolean)
    .join('  ');
}

const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递'];

/** Demo seller: ships each order paid at least `delay` seconds ago (and shippable), with a made-up number. */
export async function shipDuePaidOrders(store: Store, at: number, delay: number): Promise<number> {
  const due = await store.db
    .selectFrom('orders')
    .select(['order_sn', 'id'])
    .where('status', '=', 1)
    .where('parent_id', 'is', null)
    .where('paid_at', '<=', at - delay)
    .where('auto_ship', '=', 1)
    .where((e) =>
      e.or([
        e('order_type', 'not in', [5, 7]),
        e.and([e('order_type', '=', 5), e('group_full', '=', 1)]),
        e.and([e('order_type', '=', 7), e('final_status', '=', 1)]),
      ]),
    )
    .limit(100)
    .execute();
  let n = 0;
  for (const o of due) {
    const carrier = CARRIERS[o.id % CARRIERS.length];
    const no = `SF${String(at).slice(-6)}${String(o.id).padStart(6, '0')}`;
    if ((await shipOrder(store, o.order_sn, carrier, no, at)).done) n++;
  }
  return n;
}
