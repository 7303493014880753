// What a paid order brings besides the goods: a coupon offered on the payment result (the order's own copy of a
// reward coupon, claimed through the shop's coupon claim, so once) and one lucky draw per order, the prize
// claimed once.
import { randomInt } from 'node:crypto';
import type { Conn, Store, Tx } from '../db/store';
import { Refusal } from '../lib/errors';
import { movePoints } from '../lib/ledger';
import { addDays } from '../lib/time';
import {
  ORDER_PAID_STATUSES,
  ORDER_TYPE_POINTS,
  type LuckyPrize,
  type PaySuccessCouponData,
  type WinningListData,
} from '../../contract/orders';
import { yuan } from '../lib/money';

/** The payment result asks without naming the order: the latest one paid this recently counts. */
export const REWARD_WINDOW_SECONDS = 86400;
/**
 * Caps the prizes read for the ring, so a ninth row in sort order is neither shown nor given a
 * chance in the draw.
 */
export const RING_CELLS = 8;

interface PaidOrder {
  id: number;
  order_sn: string;
  payable_fen: number;
}

/**
 * Finds the order that both the coupon offer and the draw hang on. Points orders and orders
 * outside the paid statuses give null, which the callers turn into an empty answer instead of an
 * error.
 */
async function rewardedOrder(conn: Conn, userId: number, orderSn: string, at: number): Promise<PaidOrder | null> {
  let q = conn
    .selectFrom('orders')
    .select(['id', 'order_sn', 'payable_fen'])
    .where('user_id', '=', userId)
    .where('paid_at', '>', 0)
    .where('order_type', '<>', ORDER_TYPE_POINTS)
    .where('status', 'in', ORDER_PAID_STATUSES);
  // A named order is found however long ago it was paid; the window applies just to the empty
  // order number. With `at` 1000000, paid_at must be above 913600.
  q = orderSn ? q.where('order_sn', '=', orderSn) : q.where('paid_at', '>', at - REWARD_WINDOW_SECONDS);
  const r = await q.orderBy('paid_at', 'desc').orderBy('id', 'desc').executeTakeFirst();
  return r ? { id: Number(r.id), order_sn: r.order_sn, payable_fen: Number(r.payable_fen) } : null;
}

/**
 * Shared answer for no matching order, no matching template, or a template that has gone; id 0
 * marks it as empty.
 */
const NO_COUPON: PaySuccessCouponData = { id: 0, name: '', money: '0.00', min_order_money: '0.00', order_sn: '', is_receive: 0 };

/** A one-piece copy of coupon `templateId`, for one holder (so the shop's one-claim-per-coupon rule holds). */
async function copyCoupon(trx: Tx, templateId: number, claimed: number): Promise<number | null> {
  const c = await trx.selectFrom('shop_coupons').selectAll().where('id', '=', templateId).executeTakeFirst();
  if (!c) return null;
  // `claimed` 0 leaves the single piece for the user to claim later, while 1 marks it taken
  // because claimPrize writes the holder's row itself. `reward: 1` is what makes
  // assertMayClaimCoupon ask for a grant.
  const { id } = await trx
    .insertInto('shop_coupons')
    .values({
      name: c.name,
      scope: c.scope,
      goods_id: c.goods_id,
      category_id: c.category_id,
      amount_fen: c.amount_fen,
      threshold_fen: c.threshold_fen,
      valid_days: c.valid_days,
      total: 1,
      claimed,
      reward: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The coupon the order grants (granted on first ask, the same after). */
export async function offeredCoupon(store: Store, userId: number, orderSn: string, at: number): Promise<PaySuccessCouponData> {
  const order = await rewardedOrder(store.db, userId, orderSn, at);
  if (!order) return NO_COUPON;
  return store.tx(async (trx) => {
    // A stored grant wins over the template table, so changing the reward tiers later does not
    // alter what this order was given.
    let grant = await trx.selectFrom('order_coupon_grants').select('coupon_id').where('order_id', '=', order.id).executeTakeFirst();
    if (!grant) {
      // The highest tier the order reaches wins, then the larger coupon within that tier. With
      // tiers at 0, 5000 and 10000 fen, an order of 7999 gets the 5000 one.
      const tpl = await trx
        .selectFrom('order_reward_coupons as r')
        .innerJoin('shop_coupons as c', 'c.id', 'r.coupon_id')
        .select('r.coupon_id')
        .where('r.min_paid_fen', '<=', order.payable_fen)
        .orderBy('r.min_paid_fen', 'desc')
        .orderBy('c.amount_fen', 'desc')
        .executeTakeFirst();
      if (!tpl) return NO_COUPON;
      const copy = await copyCoupon(trx, tpl.coupon_id, 0);
      if (copy === null) return NO_COUPON;
      await trx
        .insertInto('order_coupon_grants')
        .values({ order_id: order.id, user_id: userId, coupon_id: copy, template_id: tpl.coupon_id, granted_at: at })
        .execute();
      grant = { coupon_id: copy };
    }
    // The user condition sits in the join, not in `where`, so the coupon row survives when the
    // user has not claimed it; `held` is then null and is_receive 0.
    const c = await trx
      .selectFrom('shop_coupons as c')
      .leftJoin('shop_user_coupons as uc', (j) => j.onRef('uc.coupon_id', '=', 'c.id').on('uc.user_id', '=', userId))
      .select(['c.id', 'c.name', 'c.amount_fen', 'c.threshold_fen', 'uc.id as held'])
      .where('c.id', '=', grant.coupon_id)
      .executeTakeFirstOrThrow();
    return {
      id: Number(c.id),
      name: c.name,
      money: yuan(c.amount_fen),
      min_order_money: yuan(c.threshold_fen),
      order_sn: order.order_sn,
      is_receive: c.held ? 1 : 0,
    };
  });
}

/**
 * Before the shop's claim of coupon `couponId`: reward templates are never claimed directly, and an order's copy
 * only by the user it was granted to. Both are "优惠券不存在" to anyone else.
 */
export async function assertMayClaimCoupon(trx: Tx, userId: number, couponId: number): Promise<void> {
  const c = await trx.selectFrom('shop_coupons').select('reward').where('id', '=', couponId).executeTakeFirst();
  // Ordinary coupons pass here untouched, and so does an unknown id: this check judges just the
  // rows flagged as reward.
  if (!c || !Number(c.reward)) return;
  // Grants are looked up by the copy's id. A template's id is stored under template_id, so it
  // matches no grant here and is refused.
  const grant = await trx
    .selectFrom('order_coupon_grants')
    .select('user_id')
    .where('coupon_id', '=', couponId)
    .executeTakeFirst();
  if (!grant || Number(grant.user_id) !== userId) throw new Refusal('优惠券不存在');
}

// ---------------------------------------------------------------------------------------------------------
// Lucky draw

async function prizes(conn: Conn): Promise<(LuckyPrize & { weight: number })[]> {
  // The fixed order matters: a prize's position in this list is the cell and index the draw
  // reports.
  const rows = await conn.selectFrom('lucky_prizes').selectAll().orderBy('sort').orderBy('id').limit(RING_CELLS).execute();
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    img: r.img,
    type: Number(r.type) as 0 | 1 | 2,
    weight: Number(r.weight),
  }));
}

const NO_DRAW = (orderSn: string): WinningListData => ({
  list: [],
  win: { id: 0, name: '', img: '', type: 0, index: -1, is_receive: 0 },
  order_sn: orderSn,
});

/** The order's draw: made on first ask (weighted by the prizes' `weight`), the same on every later ask. */
export async function drawFor(store: Store, userId: number, orderSn: string, at: number): Promise<WinningListData> {
  const list = await prizes(store.db);
  const order = await rewardedOrder(store.db, userId, orderSn, at);
  const total = list.reduce((n, p) => n + p.weight, 0);
  // A zero total has to stop here, because randomInt throws when its range is empty.
  if (!order || !list.length || total <= 0) return NO_DRAW(order?.order_sn ?? '');
  let roll = randomInt(0, total);
  // Walks the weights until the roll drops below zero. With weights 5, 3, 2 and a roll of 6:
  // 6-5=1, then 1-3=-2, so the second prize wins. The roll is below the total, so the last prize
  // is reached at the latest and find cannot miss.
  const picked = list.find((p) => (roll -= p.weight) < 0)!;
  // The unique order_id decides between repeated asks: a later insert does nothing, and reading
  // the row back returns the first draw instead of this call's own pick.
  const drawn = await store.tx(async (trx) => {
    await trx
      .insertInto('lucky_draws')
      .values({ order_id: order.id, user_id: userId, prize_id: picked.id, cell: list.indexOf(picked), drawn_at: at })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute();
    return trx
      .selectFrom('lucky_draws')
      .select(['prize_id', 'claimed_at'])
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
  });
  // The position is worked out from the current list, not the stored cell. If the drawn prize has
  // left the ring, the index is -1 and the answer is the empty draw.
  const index = list.findIndex((p) => p.id === Number(drawn.prize_id));
  const win = list[index];
  // Drops `weight`, so the odds are not sent to the client.
  const strip = ({ id, name, img, type }: LuckyPrize) => ({ id, name, img, type });
  if (!win) return NO_DRAW(order.order_sn);
  return {
    list: list.map(strip),
    win: { ...strip(win), index, is_receive: Number(drawn.claimed_at) ? 1 : 0 },
    order_sn: order.order_sn,
  };
}

/** Claims the caller's unclaimed draw of prize `prizeId` (of `type`): points or a coupon, once. */
export async function claimPrize(
  store: Store,
  userId: number,
  prizeId: number,
  type: number,
  clock: { at: number; today: string },
): Promise<string> {
  return store.tx(async (trx) => {
    const prize = await trx.selectFrom('lucky_prizes').selectAll().where('id', '=', prizeId).executeTakeFirst();
    if (!prize || Number(prize.type) !== type) throw new Refusal('奖品不存在');
    if (Number(prize.type) === 0) throw new Refusal('谢谢参与，没有可领取的奖品');
    // Unclaimed draws hold claimed_at 0 and sort first, the newest of them leading. A user who
    // drew this prize on two orders can therefore claim twice, and the "already claimed" refusal
    // comes once both are taken.
    const draw = await trx
      .selectFrom('lucky_draws')
      .select(['order_id', 'claimed_at'])
      .where('user_id', '=', userId)
      .where('prize_id', '=', prizeId)
      .orderBy('claimed_at')
      .orderBy('drawn_at', 'desc')
      .executeTakeFirst();
    if (!draw) throw new Refusal('奖品不存在');
    if (Number(draw.claimed_at)) throw new Refusal('奖品已领取，请勿重复领取');
    // Two claims can both have read 0 above; the condition lets one of them change the row, and
    // the other counts no updated rows and is refused. This stands before the payout so that
    // nothing is paid twice.
    const r = await trx
      .updateTable('lucky_draws')
      .set({ claimed_at: clock.at })
      .where('order_id', '=', draw.order_id)
      .where('claimed_at', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('奖品已领取，请勿重复领取');
    if (Number(prize.type) === 2) {
      const points = Number(prize.points);
      // The order id identifies the draw in the points ledger, since an order has one draw at
      // most.
      await movePoints(trx, {
        userId,
        delta: points,
        kind: 'points_granted',
        ref: { type: 'lucky_draw', id: Number(draw.order_id) },
        title: `抽奖奖励 ${prize.name}`,
        at: clock.at,
      });
      return `已获得${points}积分`;
    }
    const tpl = prize.coupon_id === null ? null : await trx.selectFrom('shop_coupons').select('valid_days').where('id', '=', prize.coupon_id).executeTakeFirst();
    const copy = prize.coupon_id === null ? null : await copyCoupon(trx, prize.coupon_id, 1);
    // Thrown rather than returned, so the claim mark set above is rolled back with the transaction
    // and the draw stays unclaimed.
    if (copy === null || !tpl) throw new Refusal('奖品已下架');
    // The claim day counts as the first valid day, hence the minus one: 7 days claimed on the 10th
    // end on the 16th, which is still usable.
    await trx
      .insertInto('shop_user_coupons')
      .values({
        user_id: userId,
        coupon_id: copy,
        claimed_at: clock.at,
        end_day: addDays(clock.today, Number(tpl.valid_days) - 1),
        used_at: null,
      })
      .execute();
    return '优惠券已放入您的账户';
  });
}
