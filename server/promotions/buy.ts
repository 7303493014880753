// Buying in a promotion, each in one transaction that re-checks the offer's state and time: opening a group or
// taking a seat in an open one (a conditional update on its seats, so a group never has more members than its
// size), a pre-sale's deposit order with its final instalment, a flash sale's one piece per buyer from its own
// stock (a conditional update on what is sold). The orders are the shop's own, paid through the usual cashier.
import type { Store, Tx } from '../db/store';
import { Refusal } from '../lib/errors';
import { seconds } from '../lib/time';
import { cancelMinutes, newOrderSn } from '../orders/lifecycle';
import { createOneLineOrder } from '../orders/special';
import { offerState, promotionById, type PromotionRow } from './offers';

export const NOT_STARTED_MSG = '活动尚未开始';
export const OVER_MSG = '活动已结束';
export const GROUP_FULL_MSG = '该团已满员，请参与其他团或自己开团';
export const GROUP_CLOSED_MSG = '该团已结束，请参与其他团或自己开团';
export const IN_GROUP_MSG = '您已参加了这个团';
export const FLASH_NOT_STARTED_MSG = '秒杀尚未开始';
export const FLASH_OVER_MSG = '秒杀已结束';
export const FLASH_SOLD_OUT_MSG = '已抢光';
export const FLASH_ONE_MSG = '每人限购1件';
export const DEPOSIT_CONSENT_MSG = '请先同意支付定金';

export interface Clock {
  nowMs: number;
  timeZone: string;
}

export interface Bought {
  orderSn: string;
  orderType: number;
  payableFen: number;
  groupId?: number;
}

function assertRunning(p: PromotionRow, at: number): void {
  const s = offerState(p, at);
  if (s === 0) throw new Refusal(NOT_STARTED_MSG);
  if (s === 2) throw new Refusal(OVER_MSG);
}

async function groupOrder(trx: Tx, p: PromotionRow, userId: number, addressId: number, groupId: number, at: number, clock: Clock, expiresAt: number) {
  const minutes = await cancelMinutes(trx);
  const orderSn = newOrderSn(clock.nowMs, clock.timeZone);
  const { id } = await createOneLineOrder(trx, {
    userId,
    addressId,
    goodsId: p.goods_id,
    unitId: p.unit_id,
    num: 1,
    priceFen: p.price_fen,
    payableFen: p.price_fen,
    orderSn,
    orderType: 5,
    at,
    // An unpaid seat is given back at the payment deadline, or when the group runs out of time.
    cancelTime: Math.min(at + minutes * 60, expiresAt),
    extra: { promotion_id: p.id, promo_group_id: groupId, group_created_at: at },
  });
  await trx.insertInto('promo_group_members').values({ group_id: groupId, order_id: id, user_id: userId, joined_at: at }).execute();
  return { orderSn, orderType: 5, payableFen: p.price_fen, groupId };
}

/** Opens a group: the caller's order holds its first seat; the group runs for the promotion's time limit. */
export function openGroup(store: Store, userId: number, input: { id: number; addressId: number }, clock: Clock): Promise<Bought> {
  const at = seconds(clock.nowMs);
  return store.tx(async (trx) => {
    const p = await promotionById(trx, input.id, 'group');
    assertRunning(p, at);
    const expiresAt = at + p.group_minutes * 60;
    const g = await trx
      .insertInto('promo_groups')
      .values({ promotion_id: p.id, leader_id: userId, size: p.group_size, seats: 1, created_at: at, expires_at: expiresAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return groupOrder(trx, p, userId, input.addressId, g.id, at, clock, expiresAt);
  });
}

/** Takes a seat in an open group; refused when it is full, over, or the caller is in it already. */
export function joinGroup(store: Store, userId: number, input: { groupId: number; addressId: number }, clock: Clock): Promise<Bought> {
  const at = seconds(clock.nowMs);
  return store.tx(async (trx) => {
    const g = await trx.selectFrom('promo_groups').selectAll().where('id', '=', input.groupId).executeTakeFirst();
    if (!g) throw new Refusal(GROUP_CLOSED_MSG);
    const p = await promotionById(trx, g.promotion_id, 'group');
    if (Number(g.state) !== 0 || Number(g.expires_at) <= at) throw new Refusal(GROUP_CLOSED_MSG);
    const mine = await trx
      .selectFrom('promo_group_members')
      .select('order_id')
      .where('group_id', '=', g.id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (mine) throw new Refusal(IN_GROUP_MSG);
    const seat = await trx
      .updateTable('promo_groups')
      .set((e) => ({ seats: e('seats', '+', 1) }))
      .where('id', '=', g.id)
      .where('state', '=', 0)
      .where('expires_at', '>', at)
      .where((e) => e('seats', '<', e.ref('size')))
      .executeTakeFirst();
    if (Number(seat.numUpdatedRows) !== 1) throw new Refusal(GROUP_FULL_MSG);
    return groupOrder(trx, p, userId, input.addressId, g.id, at, clock, Number(g.expires_at));
  });
}

/**
 * A pre-sale: the deposit order now (kind 7, the line at the whole price, the deposit to pay) and its final
 * instalment as an order of its own, payable only inside the final window and cancelled when it closes.
 */
export function presaleDeposit(
  store: Store,
  userId: number,
  input: { id: number; addressId: number; num: number; agree: boolean },
  clock: Clock,
): Promise<Bought> {
  const at = seconds(clock.nowMs);
  if (!input.agree) return Promise.reject(new Refusal(DEPOSIT_CONSENT_MSG));
  return store.tx(async (trx) => {
    const p = await promotionById(trx, input.id, 'presale');
    assertRunning(p, at);
    const minutes = await cancelMinutes(trx);
    const orderSn = newOrderSn(clock.nowMs, clock.timeZone);
    const { id } = await createOneLineOrder(trx, {
      userId,
      addressId: input.addressId,
      goodsId: p.goods_id,
      unitId: p.unit_id,
      num: input.num,
      priceFen: p.price_fen,
      payableFen: p.deposit_fen * input.num,
      orderSn,
      orderType: 7,
      at,
      cancelTime: at + minutes * 60,
      extra: { promotion_id: p.id, presell_stime: p.final_starts_at, presell_etime: p.final_ends_at },
    });
    const rest = (p.price_fen - p.deposit_fen) * input.num;
    await trx
      .insertInto('orders')
      .values({
        order_sn: newOrderSn(clock.nowMs, clock.timeZone),
        user_id: userId,
        order_type: 7,
        status: 0,
        parent_id: id,
        goods_fen: rest,
        payable_fen: rest,
        created_at: at,
        cancel_time: p.final_ends_at,
        promotion_id: p.id,
      })
      .execute();
    return { orderSn, orderType: 7, payableFen: p.deposit_fen * input.num };
  });
}

/** A flash sale's piece: between the session's start and end, one per buyer, from the session's own stock. */
export function flashBuy(store: Store, userId: number, input: { id: number; addressId: number }, clock: Clock): Promise<Bought> {
  const at = seconds(clock.nowMs);
  return store.tx(async (trx) => {
    const p = await promotionById(trx, input.id, 'flash');
    if (Number(p.ended) || at >= p.ends_at) throw new Refusal(FLASH_OVER_MSG);
    if (at < p.starts_at) throw new Refusal(FLASH_NOT_STARTED_MSG);
    const held = await trx
      .selectFrom('orders')
      .select('id')
      .where('promotion_id', '=', p.id)
      .where('user_id', '=', userId)
      .where('status', '<>', -1)
      .executeTakeFirst();
    if (held) throw new Refusal(FLASH_ONE_MSG);
    const taken = await trx
      .updateTable('promotions')
      .set((e) => ({ sold: e('sold', '+', 1) }))
      .where('id', '=', p.id)
      .where((e) => e('sold', '<', e.ref('stock')))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(FLASH_SOLD_OUT_MSG);
    const minutes = await cancelMinutes(trx);
    const orderSn = newOrderSn(clock.nowMs, clock.timeZone);
    await createOneLineOrder(trx, {
      userId,
      addressId: input.addressId,
      goodsId: p.goods_id,
      unitId: p.unit_id,
      num: 1,
      priceFen: p.price_fen,
      payableFen: p.price_fen,
      orderSn,
      orderType: 3,
      at,
      cancelTime: at + minutes * 60,
      extra: { promotion_id: p.id },
    });
    return { orderSn, orderType: 3, payableFen: p.price_fen };
  });
}
