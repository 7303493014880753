// Paying an order: from the balance (payment password, or the device's biometrics on a session that has paid
// with the password before), through a provider (WeChat Pay, Alipay: a pending payment named by its order string,
// confirmed by the provider — here the sandbox), or mixed (the provider's share confirmed, the balance's share
// taken in that same transaction). Whatever the channel, the order leaves status 0 by one conditional update
// in the transaction that moves the money, so it is paid, and the balance debited, once.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Conn, Store, Tx } from '../db/store';
import type { ServerContext } from '../lib/context';
import { Refusal } from '../lib/errors';
import { balanceOf, moneyTx, moveMoney } from '../lib/ledger';
import { payPasswordHash, verifyPayPassword } from '../lib/payPassword';
import { seconds } from '../lib/time';
import { ORDER_STRING_PREFIX, type PayChannel } from '../../contract/orders';
import { orderById, ownOrder, type OrderRow } from './lifecycle';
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
const PROVIDER_OF: Record<ProviderChannel, string> = { wxpay: 'wxpay', alipay: 'alipay', mix: 'wxpay' };

/** A pending payment of the order and the order string naming it (what the provider's SDK is handed). */
export async function startProviderPayment(
  ctx: ServerContext,
  userId: number,
  orderSn: string,
  channel: ProviderChannel,
): Promise<string> {
  const at = seconds(ctx.now());
  const secret = randomBytes(18).toString('base64url');
  const id = await ctx.store.tx(async (trx) => {
    const order = await ownOrder(trx, userId, orderSn);
    assertPayable(order, at);
    await assertFinalWindow(trx, order, at);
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
}

/** The pending payment an order string names, when the string is genuine and the payment the caller's. */
async function paymentOf(store: Store, userId: number, orderString: string): Promise<PaymentRow> {
  const m = /^qmpay:(wxpay|alipay):(\d{1,15}):([A-Za-z0-9_-]{16,64})$/.exec(orderString);
  if (!m) throw new Refusal('支付单无效');
  const row = (await store.db
    .selectFrom('order_payments')
    .select(['id', 'order_id', 'user_id', 'channel', 'amount_fen', 'balance_fen', 'state', 'secret_hash'])
    .where('id', '=', Number(m[2]))
    .executeTakeFirst()) as PaymentRow | undefined;
  const a = Buffer.from(sha256(m[3]));
  const b = Buffer.from(row?.secret_hash ?? '');
  if (!row || a.length !== b.length || !timingSafeEqual(a, b) || row.user_id !== userId)
    throw new Refusal('支付单无效');
  return { ...row, amount_fen: Number(row.amount_fen), balance_fen: Number(row.balance_fen) };
}

/**
 * The provider's word on a payment. 'paid' marks the order paid (a mixed payment takes its balance share in the
 * same transaction; when the balance no longer covers it the payment fails and the order stays unpaid);
 * 'cancelled' and 'failed' end a pending payment. Repeating an outcome changes nothing.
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
    await ctx.store.db
      .updateTable('order_payments')
      .set({
        state: outcome === 'cancelled' ? 2 : 3,
        reason: outcome === 'cancelled' ? '用户取消' : '模拟支付失败',
        settled_at: at,
      })
      .where('id', '=', p.id)
      .where('state', '=', 0)
      .execute();
    const now = await ctx.store.db
      .selectFrom('order_payments')
      .select('state')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    return { orderSn: order.order_sn, state: STATE_NAME[Number(now.state)] };
  }
  // A refusal after the payment was settled as failed must still leave it settled: the transaction answers it.
  const failure = await moneyTx(ctx.store, userId, async (trx) => {
    const claimed = await trx
      .updateTable('order_payments')
      .set({ state: 1, settled_at: at })
      .where('id', '=', p.id)
      .where('state', '=', 0)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      const now = await trx
        .selectFrom('order_payments')
        .select('state')
        .where('id', '=', p.id)
        .executeTakeFirstOrThrow();
      return Number(now.state) === 1 ? null : '该支付已结束，请重新发起支付';
    }
    const fresh = (await orderById(trx, p.order_id))!;
    let reason = '';
    if (fresh.status !== 0) reason = '订单已支付或已取消';
    else if (fresh.cancel_time <= at) reason = EXPIRED_MSG;
    else if (p.balance_fen > 0 && (await balanceOf(trx, userId)) < p.balance_fen)
      reason = '余额不足，支付失败';
    else if (p.amount_fen + p.balance_fen !== fresh.payable_fen) reason = '订单金额已变化，请重新支付';
    if (reason) {
      await trx.updateTable('order_payments').set({ state: 3, reason }).where('id', '=', p.id).execute();
      return reason;
    }
    await markPaid(trx, fresh, p.channel, at);
    await debit(trx, fresh, p.balance_fen, at);
    return null;
  });
  if (failure) throw new Refusal(failure);
  return { orderSn: order.order_sn, state: 'paid' };
}
