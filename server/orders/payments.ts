// Paying an order: from the balance (payment password, or the device's biometrics on a session that has paid
// with the password before), through a provider (WeChat Pay, Alipay: a pending payment named by its order string,
// confirmed by the provider — here the sandbox), or mixed (the balance's share reserved when the provider's share
// starts, posted when it is confirmed). Whatever the channel, the order leaves status 0 by one conditional update
// in the transaction that moves the money, so it is paid, and the balance debited, once. A provider's
// confirmation that can no longer pay its order is booked as owed back to the payer, never dropped.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Conn, Store, Tx } from '../db/store';
import type { ServerContext } from '../lib/context';
import { Refusal } from '../lib/errors';
import {
  balanceOf,
  moneyTx,
  moveMoney,
  pendingFor,
  postReserved,
  providerAccount,
  reserveMoney,
  transferBetween,
  voidReserved,
} from '../lib/ledger';
import { payPasswordHash, verifyPayPassword } from '../lib/payPassword';
import { seconds } from '../lib/time';
import { ORDER_STRING_PREFIX, PAYMENT_MOVES, type PayChannel } from '../../contract/orders';
import { endPayment, orderById, ownOrder, type OrderRow } from './lifecycle';
import { promoPaid } from './promoHolds';
import { assertCan, transition } from './stateMachine';

export const BIOMETRIC_TRUST_DAYS = 30;
export const BIOMETRIC_UNTRUSTED_MSG = '请先使用支付密码完成一次支付，再开启指纹支付';
const EXPIRED_MSG = '订单已超时取消，请重新下单';

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** Refuses unless the order can be paid now: unpaid and before its deadline. */
export function assertPayable(order: OrderRow, at: number): void {
  assertCan('pay', order.status);
  if (order.cancel_time <= at) throw new Refusal(EXPIRED_MSG);
}

/**
 * Inside `trx`: marks the order paid (only from 0 and before its deadline) and, for a pre-sale's final
 * instalment, its deposit order's instalment paid. Refuses when it was paid or cancelled in the meantime.
 */
async function markPaid(trx: Tx, order: OrderRow, channel: PayChannel, at: number): Promise<void> {
  const moved = await transition(
    trx,
    order.id,
    'pay',
    { pay_type: channel, paid_at: at },
    { cancelAfter: at },
  );
  if (!moved) {
    const now = await orderById(trx, order.id);
    if (now && now.status === 0) throw new Refusal(EXPIRED_MSG);
    throw new Refusal('订单已支付或已取消');
  }
  if (order.parent_id !== null)
    await trx.updateTable('orders').set({ final_status: 1 }).where('id', '=', order.parent_id).execute();
  if (order.promo_group_id !== null) await promoPaid(trx, order);
}

async function debit(trx: Tx, order: OrderRow, fen: number, at: number): Promise<void> {
  if (fen <= 0) return;
  await moveMoney(trx, {
    userId: order.user_id,
    deltaFen: -fen,
    kind: 'payment',
    ref: { type: 'order', id: order.id },
    title: `订单支付 ${order.order_sn}`,
    at,
  });
}

/** A pre-sale's final instalment is paid only after its deposit and within its window. */
async function assertFinalWindow(conn: Conn, order: OrderRow, at: number): Promise<void> {
  if (order.parent_id === null) return;
  const parent = await conn
    .selectFrom('orders')
    .select(['status', 'presell_stime', 'presell_etime'])
    .where('id', '=', order.parent_id)
    .executeTakeFirst();
  if (!parent || parent.status !== 1) throw new Refusal('请先支付定金');
  if (at < Number(parent.presell_stime)) throw new Refusal('尾款支付尚未开始');
  if (at >= Number(parent.presell_etime)) throw new Refusal('尾款支付已结束');
}

// ---------------------------------------------------------------------------------------------------------
// One payment of an order at a time

export const PAYING_MSG = '订单正在支付，请勿重复提交';
/** A claim left by a process that died mid-payment stops counting after this long. */
export const CLAIM_SECONDS = 60;

// SQLite: one process owns the database, so its claims are that process's own.
const localClaims = new WeakMap<Store, Set<number>>();

/**
 * Runs `fn` while holding the order's payment claim, taken atomically before the payment password is checked, so
 * a second payment of the same order at the same time is told "订单正在支付，请勿重复提交" instead of costing a
 * password check. Released when `fn` ends. On PostgreSQL the claim is a row, so it holds across instances; one
 * left by an instance that died mid-payment stops counting after CLAIM_SECONDS.
 */
export async function whilePaying<T>(store: Store, orderId: number, at: number, fn: () => Promise<T>): Promise<T> {
  if (store.engine === 'sqlite') {
    let held = localClaims.get(store);
    if (!held) localClaims.set(store, (held = new Set()));
    if (held.has(orderId)) throw new Refusal(PAYING_MSG);
    held.add(orderId);
    try {
      return await fn();
    } finally {
      held.delete(orderId);
    }
  }
  const token = randomUUID();
  const taken = await store.db
    .insertInto('order_pay_claims')
    .values({ order_id: orderId, token, claimed_at: at })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .executeTakeFirst();
  if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) {
    const stale = await store.db
      .updateTable('order_pay_claims')
      .set({ token, claimed_at: at })
      .where('order_id', '=', orderId)
      .where('claimed_at', '<=', at - CLAIM_SECONDS)
      .executeTakeFirst();
    if (Number(stale.numUpdatedRows) !== 1) throw new Refusal(PAYING_MSG);
  }
  try {
    return await fn();
  } finally {
    await store.db
      .deleteFrom('order_pay_claims')
      .where('order_id', '=', orderId)
      .where('token', '=', token)
      .execute();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Balance

/**
 * `type` 1 (biometrics): the server cannot see a fingerprint, only that the app says the device accepted one. It
 * takes that word only from a session that has paid with the right payment password before (the device then
 * proved it holds the password), while that password is unchanged and for 30 days; otherwise the password is
 * needed. A stolen token alone therefore never pays without the password on a session that never used it.
 */
export async function payByBalance(
  ctx: ServerContext,
  userId: number,
  token: string | null,
  orderSn: string,
  how: { password?: unknown; biometric?: boolean },
): Promise<OrderRow> {
  const at = seconds(ctx.now());
  const order = await ownOrder(ctx.store.db, userId, orderSn);
  // Check the order before the password, so a paid or expired order costs no password attempt.
  assertPayable(order, at);
  await assertFinalWindow(ctx.store.db, order, at);
  return whilePaying(ctx.store, order.id, at, () => payClaimed(ctx, userId, token, order, how, at));
}

async function payClaimed(
  ctx: ServerContext,
  userId: number,
  token: string | null,
  order: OrderRow,
  how: { password?: unknown; biometric?: boolean },
  at: number,
): Promise<OrderRow> {
  let hash: string;
  if (how.biometric) {
    hash = (await payPasswordHash(ctx.store.db, userId)) ?? '';
    if (!hash) throw new Refusal('请先设置支付密码');
    const trust = token
      ? await ctx.store.db
          .selectFrom('pay_biometric_trust')
          .select(['pay_password_hash', 'granted_at'])
          .where('token_hash', '=', sha256(token))
          .where('user_id', '=', userId)
          .executeTakeFirst()
      : undefined;
    if (
      !trust ||
      trust.pay_password_hash !== hash ||
      Number(trust.granted_at) <= at - BIOMETRIC_TRUST_DAYS * 86400
    )
      throw new Refusal(BIOMETRIC_UNTRUSTED_MSG);
  } else {
    hash = await verifyPayPassword(ctx, userId, how.password);
  }
  await moneyTx(ctx.store, userId, async (trx) => {
    // The password checked must still be the one stored when the money moves.
    if ((await payPasswordHash(trx, userId)) !== hash) throw new Refusal('支付密码已变更，请重新输入');
    const fresh = await orderById(trx, order.id);
    if (!fresh || fresh.user_id !== userId) throw new Refusal('订单不存在');
    await markPaid(trx, fresh, 'balance', at);
    await debit(trx, fresh, fresh.payable_fen, at);
    if (!how.biometric && token)
      await trx
        .insertInto('pay_biometric_trust')
        .values({ token_hash: sha256(token), user_id: userId, pay_password_hash: hash, granted_at: at })
        .onConflict((oc) =>
          oc.column('token_hash').doUpdateSet({ user_id: userId, pay_password_hash: hash, granted_at: at }),
        )
        .execute();
  });
  return order;
}

// ---------------------------------------------------------------------------------------------------------
// Providers

export type ProviderChannel = 'wxpay' | 'alipay' | 'mix';
const PROVIDER_OF: Record<ProviderChannel, 'wxpay' | 'alipay'> = { wxpay: 'wxpay', alipay: 'alipay', mix: 'wxpay' };
/** Payments the payer or the provider ended: a 'paid' for them afterwards moved no money. */
const ENDED_BY_PROVIDER = ['用户取消', '支付失败'];
const SUPERSEDED_MSG = '已重新发起支付';

/** A pending payment of the order and the order string naming it (what the provider's SDK is handed). */
export async function startProviderPayment(
  ctx: ServerContext,
  userId: number,
  orderSn: string,
  channel: ProviderChannel,
): Promise<string> {
  const at = seconds(ctx.now());
  const secret = randomBytes(18).toString('base64url');
  const id = await moneyTx(ctx.store, userId, async (trx) => {
    const order = await ownOrder(trx, userId, orderSn);
    assertPayable(order, at);
    await assertFinalWindow(trx, order, at);
    // An earlier mixed payment of this order still holding part of the balance gives way to this one (a late
    // confirmation of it is then owed back).
    const holding = await trx
      .selectFrom('order_payments')
      .select('id')
      .where('order_id', '=', order.id)
      .where('state', 'in', PAYMENT_MOVES.from('cancel'))
      .where('balance_fen', '>', 0)
      .execute();
    for (const p of holding) await endPayment(trx, p.id, 'cancel', SUPERSEDED_MSG, at);
    let balanceFen = 0;
    if (channel === 'mix') {
      balanceFen = await balanceOf(trx, userId);
      if (balanceFen <= 0) throw new Refusal('余额不足，请选择其他支付方式');
      if (balanceFen >= order.payable_fen) throw new Refusal('余额充足，请直接使用余额支付');
    } else if (order.payable_fen <= 0) throw new Refusal('订单金额为0，请使用余额支付');
    const row = await trx
      .insertInto('order_payments')
      .values({
        order_id: order.id,
        user_id: userId,
        channel,
        amount_fen: order.payable_fen - balanceFen,
        balance_fen: balanceFen,
        secret_hash: sha256(secret),
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The balance share is held from now on: nothing else can spend it before the provider answers.
    if (balanceFen > 0)
      await reserveMoney(trx, {
        userId,
        deltaFen: -balanceFen,
        kind: 'payment',
        ref: { type: 'order_payment', id: row.id },
        title: `订单支付 ${order.order_sn}`,
        at,
      });
    return row.id;
  });
  return `${ORDER_STRING_PREFIX}${PROVIDER_OF[channel]}:${id}:${secret}`;
}

export type PaymentState = 'pending' | 'paid' | 'cancelled' | 'failed';
const STATE_NAME: Record<number, PaymentState> = { 0: 'pending', 1: 'paid', 2: 'cancelled', 3: 'failed' };

interface PaymentRow {
  id: number;
  order_id: number;
  user_id: number;
  channel: ProviderChannel;
  amount_fen: number;
  balance_fen: number;
  state: number;
  secret_hash: string;
  reason: string;
}

/** The pending payment an order string names, when the string is genuine and the payment the caller's. */
async function paymentOf(store: Store, userId: number, orderString: string): Promise<PaymentRow> {
  const m = /^qmpay:(wxpay|alipay):(\d{1,15}):([A-Za-z0-9_-]{16,64})$/.exec(orderString);
  if (!m) throw new Refusal('支付单无效');
  const row = (await store.db
    .selectFrom('order_payments')
    .select(['id', 'order_id', 'user_id', 'channel', 'amount_fen', 'balance_fen', 'state', 'secret_hash', 'reason'])
    .where('id', '=', Number(m[2]))
    .executeTakeFirst()) as PaymentRow | undefined;
  const a = Buffer.from(sha256(m[3]));
  const b = Buffer.from(row?.secret_hash ?? '');
  if (!row || a.length !== b.length || !timingSafeEqual(a, b) || row.user_id !== userId)
    throw new Refusal('支付单无效');
  // The provider named in the string is the one the payment was made with.
  if (PROVIDER_OF[row.channel] !== m[1]) throw new Refusal('支付单无效');
  return { ...row, amount_fen: Number(row.amount_fen), balance_fen: Number(row.balance_fen) };
}

/**
 * Books a provider's payment that could not pay its order as owed back to the payer (once per payment): the money
 * sits in `provider_refunds` until the seller refunds it through the provider.
 */
async function oweBack(trx: Tx, p: PaymentRow, reason: string, at: number): Promise<void> {
  if (p.amount_fen <= 0) return;
  const r = await trx
    .insertInto('provider_refunds')
    .values({
      payment_id: p.id,
      order_id: p.order_id,
      user_id: p.user_id,
      provider: PROVIDER_OF[p.channel],
      amount_fen: p.amount_fen,
      reason,
      created_at: at,
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return;
  await transferBetween(trx, {
    from: providerAccount(PROVIDER_OF[p.channel]),
    to: 'provider_refunds',
    fen: p.amount_fen,
    userId: p.user_id,
    kind: 'provider_refund_owed',
    ref: { type: 'order_payment', id: p.id },
    title: `待退还 ${reason}`,
    at,
  });
}

export const OWED_SUFFIX = '，已付款项将原路退回';

/**
 * The provider's word on a payment. 'paid' marks the order paid (a mixed payment posts its reserved balance
 * share in the same transaction); when the order can no longer be paid (paid already, cancelled, expired) the
 * provider's money is booked as owed back. 'cancelled' and 'failed' end a pending payment and give its
 * reservation back. Repeating an outcome changes nothing.
 */
export async function settleProviderPayment(
  ctx: ServerContext,
  userId: number,
  orderString: string,
  outcome: 'paid' | 'cancelled' | 'failed',
): Promise<{ orderSn: string; state: PaymentState }> {
  const p = await paymentOf(ctx.store, userId, orderString);
  const at = seconds(ctx.now());
  const order = await orderById(ctx.store.db, p.order_id);
  if (!order) throw new Refusal('订单不存在');
  if (outcome !== 'paid') {
    const now = await moneyTx(ctx.store, userId, async (trx) => {
      await endPayment(trx, p.id, outcome === 'cancelled' ? 'cancel' : 'fail', outcome === 'cancelled' ? '用户取消' : '模拟支付失败', at);
      return trx.selectFrom('order_payments').select('state').where('id', '=', p.id).executeTakeFirstOrThrow();
    });
    return { orderSn: order.order_sn, state: STATE_NAME[Number(now.state)] };
  }
  // A refusal after the payment was settled as failed must still leave it settled: the transaction answers it.
  const failure = await moneyTx(ctx.store, userId, async (trx) => {
    const claimed = await trx
      .updateTable('order_payments')
      .set({ state: PAYMENT_MOVES.moves.pay.to, settled_at: at })
      .where('id', '=', p.id)
      .where('state', 'in', PAYMENT_MOVES.from('pay'))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      const now = await trx
        .selectFrom('order_payments')
        .select(['state', 'reason'])
        .where('id', '=', p.id)
        .executeTakeFirstOrThrow();
      if (Number(now.state) === PAYMENT_MOVES.moves.pay.to) return null;
      if (ENDED_BY_PROVIDER.includes(now.reason)) return PAYMENT_MOVES.moves.pay.refusal;
      // We ended it (the order was cancelled, another payment took its place) but the provider took the money.
      await oweBack(trx, p, now.reason || '支付已结束', at);
      return `${now.reason || '该支付已结束'}${OWED_SUFFIX}`;
    }
    const fresh = (await orderById(trx, p.order_id))!;
    const hold = p.balance_fen > 0 ? await pendingFor(trx, 'payment', { type: 'order_payment', id: p.id }) : undefined;
    let reason = '';
    if (fresh.status !== 0) reason = '订单已支付或已取消';
    else if (fresh.cancel_time <= at) reason = EXPIRED_MSG;
    else if (p.balance_fen > 0 && !hold && (await balanceOf(trx, userId)) < p.balance_fen)
      reason = '余额不足，支付失败';
    else if (p.amount_fen + p.balance_fen !== fresh.payable_fen) reason = '订单金额已变化，请重新支付';
    if (reason) {
      await trx.updateTable('order_payments').set({ state: PAYMENT_MOVES.moves.fail.to, reason }).where('id', '=', p.id).execute();
      if (hold) await voidReserved(trx, hold.id, at);
      await oweBack(trx, p, reason, at);
      return p.amount_fen > 0 ? `${reason}${OWED_SUFFIX}` : reason;
    }
    await markPaid(trx, fresh, p.channel, at);
    // A mixed payment posts the share it held; one started before reservations existed takes it now.
    if (hold) await postReserved(trx, hold.id, at);
    else await debit(trx, fresh, p.balance_fen, at);
    if (p.amount_fen > 0)
      await transferBetween(trx, {
        from: providerAccount(PROVIDER_OF[p.channel]),
        to: 'shop_sales',
        fen: p.amount_fen,
        userId,
        kind: 'provider_payment',
        ref: { type: 'order_payment', id: p.id },
        title: `订单支付 ${fresh.order_sn}`,
        at,
      });
    return null;
  });
  if (failure) throw new Refusal(failure);
  return { orderSn: order.order_sn, state: 'paid' };
}

// ---------------------------------------------------------------------------------------------------------
// Provider payments owed back

export interface ProviderRefundRow {
  id: number;
  order_sn: string;
  mobile: string | null;
  provider: 'wxpay' | 'alipay';
  amount_fen: number;
  reason: string;
  state: number;
  created_at: number;
  settled_at: number;
}

/** Owed (and, with `all`, settled) provider payments, newest first. */
export async function listProviderRefunds(conn: Conn, opts: { all?: boolean; limit?: number } = {}) {
  let q = conn
    .selectFrom('provider_refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'o.order_sn', 'u.mobile', 'r.provider', 'r.amount_fen', 'r.reason', 'r.state', 'r.created_at', 'r.settled_at'])
    .orderBy('r.id', 'desc')
    .limit(opts.limit ?? 50);
  if (!opts.all) q = q.where('r.state', '=', 0);
  const rows = await q.execute();
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    amount_fen: Number(r.amount_fen),
    state: Number(r.state),
    created_at: Number(r.created_at),
    settled_at: Number(r.settled_at),
  })) as ProviderRefundRow[];
}

/**
 * Pays an owed provider payment back to the payer through the provider (the sandbox needs no call): once, by a
 * conditional update, booked from the owed account back to the provider's clearing.
 */
export async function settleProviderRefund(
  store: Store,
  id: number,
  at: number,
): Promise<{ done: boolean; already?: boolean; message: string }> {
  return store.tx(async (trx) => {
    const r = await trx.selectFrom('provider_refunds').selectAll().where('id', '=', id).executeTakeFirst();
    if (!r) return { done: false, message: `待退款 ${id} 不存在` };
    if (Number(r.state) === 1) return { done: false, already: true, message: `待退款 ${id} 已退回` };
    const moved = await trx
      .updateTable('provider_refunds')
      .set({ state: 1, settled_at: at })
      .where('id', '=', id)
      .where('state', '=', 0)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return { done: false, already: true, message: `待退款 ${id} 已退回` };
    const fen = Number(r.amount_fen);
    await transferBetween(trx, {
      from: 'provider_refunds',
      to: providerAccount(r.provider),
      fen,
      userId: Number(r.user_id),
      kind: 'provider_refund',
      ref: { type: 'provider_refund', id },
      title: '支付款原路退回',
      at,
    });
    const name = r.provider === 'alipay' ? '支付宝' : '微信支付';
    return { done: true, message: `待退款 ${id} 已通过${name}原路退回 ${(fen / 100).toFixed(2)} 元` };
  });
}
