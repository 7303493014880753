// What an order bought in a promotion holds there, kept with the order's own changes: a seat in its group (group
// buying) and, once paid, a paid seat — the last paid seat completes the group and makes every member order ready
// to ship; pieces of a flash sale's own stock. Cancelling an unpaid order gives both back.
import type { Tx } from '../db/store';
import { Refusal } from '../lib/errors';

export const GROUP_OVER_MSG = '该团已结束，请重新开团或参与其他团';

interface Held {
  id: number;
  promotion_id: number | null;
  promo_group_id: number | null;
}

/** Inside the paying transaction, after the order left status 0. */
export async function promoPaid(trx: Tx, order: Held): Promise<void> {
  if (order.promo_group_id === null) return;
  const g = await trx
    .updateTable('promo_groups')
    .set((e) => ({ paid: e('paid', '+', 1) }))
    .where('id', '=', order.promo_group_id)
    .where('state', '=', 0)
    .returning(['paid', 'size'])
    .executeTakeFirst();
  // The group ran out of time (or was ended) while this payment was on its way: nothing is paid.
  if (!g) throw new Refusal(GROUP_OVER_MSG);
  if (Number(g.paid) < Number(g.size)) return;
  await trx.updateTable('promo_groups').set({ state: 1 }).where('id', '=', order.promo_group_id).execute();
  await trx
    .updateTable('orders')
    .set({ group_full: 1 })
    .where('promo_group_id', '=', order.promo_group_id)
    .where('status', '=', 1)
    .execute();
}

/** Inside the cancelling transaction of an unpaid order: its seat and its flash pieces come back. */
export async function promoReleased(trx: Tx, order: Held, pieces: number): Promise<void> {
  if (order.promo_group_id !== null) {
    await trx
      .updateTable('promo_groups')
      .set((e) => ({ seats: e('seats', '-', 1) }))
      .where('id', '=', order.promo_group_id)
      .where('seats', '>', 0)
      .execute();
    await trx.deleteFrom('promo_group_members').where('order_id', '=', order.id).execute();
  }
  if (order.promotion_id !== null && pieces > 0)
    await trx
      .updateTable('promotions')
      .set((e) => ({ sold: e('sold', '-', pieces) }))
      .where('id', '=', order.promotion_id)
      .where('kind', '=', 'flash')
      .where('sold', '>=', pieces)
      .execute();
}
