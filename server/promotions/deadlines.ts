// The promotions' deadlines, kept by the server's loop and safe to run on several instances (or twice) at once:
// a group whose time ran out before it filled fails — its unpaid orders are cancelled and every paid member is
// paid back once, the orders closed and the stock returned; a pre-sale whose final instalment was not paid in its
// window closes with the deposit kept and its stock returned.
import type { Store } from '../db/store';
import { cancelOrder, orderById, returnStock } from '../orders/lifecycle';
import { refundWholeOrder } from '../orders/special';
import { transition } from '../orders/stateMachine';

/** Fails the groups whose time ran out; answers how many it failed. */
export async function expireGroups(store: Store, at: number, batch = 100): Promise<number> {
  const due = await store.db
    .selectFrom('promo_groups')
    .select('id')
    .where('state', '=', 0)
    .where('expires_at', '<=', at)
    .orderBy('expires_at')
    .limit(batch)
    .execute();
  let n = 0;
  for (const { id } of due) {
    const failed = await store.tx(async (trx) => {
      // The state decides once: a second loop finds the group failed already and does nothing.
      const r = await trx.updateTable('promo_groups').set({ state: -1 }).where('id', '=', id).where('state', '=', 0).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      const members = await trx.selectFrom('promo_group_members').select('order_id').where('group_id', '=', id).execute();
      for (const m of members) {
        const order = await orderById(trx, m.order_id);
        if (!order) continue;
        if (order.status === 0) await cancelOrder(trx, order, at, '拼团未成功，系统自动取消');
        else if (order.status === 1) await refundWholeOrder(trx, order, at, '拼团未成功退款');
      }
      return true;
    });
    if (failed) n++;
  }
  return n;
}

/** Closes the pre-sales whose final window closed unpaid, and the final instalments of deposits never paid. */
export async function lapsePresales(store: Store, at: number, batch = 100): Promise<number> {
  const due = await store.db
    .selectFrom('orders')
    .select('id')
    .where('order_type', '=', 7)
    .where('parent_id', 'is', null)
    .where('status', '=', 1)
    .where('final_status', '=', 0)
    .where('presell_etime', '>', 0)
    .where('presell_etime', '<=', at)
    .limit(batch)
    .execute();
  let n = 0;
  for (const { id } of due) {
    const closed = await store.tx(async (trx) => {
      if (!(await transition(trx, id, 'lapse', { closed_at: at }))) return false;
      await returnStock(trx, id);
      const finals = await trx.selectFrom('orders').select('id').where('parent_id', '=', id).where('status', '=', 0).execute();
      for (const f of finals) {
        const order = await orderById(trx, f.id);
        if (order) await cancelOrder(trx, order, at, '尾款未在规定时间内支付，定金不退');
      }
      return true;
    });
    if (closed) n++;
  }
  // A deposit that was never paid takes its final instalment with it.
  const orphans = await store.db
    .selectFrom('orders as c')
    .innerJoin('orders as p', 'p.id', 'c.parent_id')
    .select('c.id')
    .where('c.status', '=', 0)
    .where('p.status', '=', -1)
    .limit(batch)
    .execute();
  for (const { id } of orphans)
    await store.tx(async (trx) => {
      const order = await orderById(trx, id);
      if (order && order.status === 0) await cancelOrder(trx, order, at, '定金未支付，订单已取消');
    });
  return n;
}
