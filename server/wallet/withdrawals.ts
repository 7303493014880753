// The seller's side of withdrawals: approving a pending request (the money was taken when it was filed) or
// rejecting it, which gives the whole amount back through the ledger. Both are conditional on the request still
// being pending, so a second approval or rejection, on this instance or another, changes nothing.
import type { Conn, Store } from '../db/store';
import { moneyTx, moveMoney } from '../lib/ledger';
import { fenToYuan } from '../lib/money';

export const WITHDRAW_PENDING = 0;
export const WITHDRAW_PAID = 1;
export const WITHDRAW_REJECTED = 2;
export const WITHDRAW_STATE_TEXT: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' };
export const CHANNEL_NAME: Record<number, string> = { 1: '微信', 2: '支付宝' };
export const DEFAULT_REJECT_REASON = '审核未通过';

export type SettleOutcome =
  { done: true; state: number; message: string } | { done: false; state: number | null; message: string };

async function requestOf(conn: Conn, id: number) {
  return conn
    .selectFrom('wallet_withdrawals')
    .select(['id', 'user_id', 'state', 'amount_fen', 'channel'])
    .where('id', '=', id)
    .executeTakeFirst();
}

function unchanged(id: number, state: number | null): SettleOutcome {
  if (state === null) return { done: false, state, message: `提现申请 ${id} 不存在` };
  return { done: false, state, message: `提现申请 ${id} 已是「${WITHDRAW_STATE_TEXT[state]}」，未做改动` };
}

/** Marks a pending request 已到账. */
export async function approveWithdrawal(store: Store, id: number, at: number): Promise<SettleOutcome> {
  return store.tx(async (trx) => {
    const res = await trx
      .updateTable('wallet_withdrawals')
      .set({ state: WITHDRAW_PAID, settled_at: at })
      .where('id', '=', id)
      .where('state', '=', WITHDRAW_PENDING)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 1)
      return { done: true, state: WITHDRAW_PAID, message: `提现申请 ${id} 已到账` };
    return unchanged(id, (await requestOf(trx, id))?.state ?? null);
  });
}

/** Marks a pending request 已驳回 with the reason and gives its amount back, in one transaction. */
export async function rejectWithdrawal(
  store: Store,
  id: number,
  reason: string,
  at: number,
): Promise<SettleOutcome> {
  const found = await requestOf(store.db, id);
  if (!found) return unchanged(id, null);
  const why = reason.trim() || DEFAULT_REJECT_REASON;
  return moneyTx(store, found.user_id, async (trx) => {
    const res = await trx
      .updateTable('wallet_withdrawals')
      .set({ state: WITHDRAW_REJECTED, settled_at: at, reason: why })
      .where('id', '=', id)
      .where('state', '=', WITHDRAW_PENDING)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return unchanged(id, (await requestOf(trx, id))?.state ?? null);
    const amount = Number(found.amount_fen);
    await moveMoney(trx, {
      userId: found.user_id,
      deltaFen: amount,
      kind: 'withdrawal_returned',
      ref: { type: 'withdrawal', id },
      title: `提现驳回退回（${CHANNEL_NAME[found.channel] ?? ''}）`,
      at,
    });
    return {
      done: true,
      state: WITHDRAW_REJECTED,
      message: `提现申请 ${id} 已驳回，${fenToYuan(amount)} 元已退回余额`,
    };
  });
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  mobile: string | null;
  channel: number;
  amount_fen: number;
  fee_fen: number;
  state: number;
  reason: string;
  created_at: number;
  settled_at: number;
}

/** Requests for the seller, newest first; `state` filters. */
export async function listWithdrawals(
  conn: Conn,
  opts: { state?: number; limit?: number } = {},
): Promise<WithdrawalRow[]> {
  let q = conn
    .selectFrom('wallet_withdrawals as w')
    .leftJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'w.user_id',
      'u.mobile',
      'w.channel',
      'w.amount_fen',
      'w.fee_fen',
      'w.state',
      'w.reason',
      'w.created_at',
      'w.settled_at',
    ])
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(opts.limit ?? 50);
  if (opts.state !== undefined) q = q.where('w.state', '=', opts.state);
  const rows = await q.execute();
  return rows.map((r) => ({
    ...r,
    amount_fen: Number(r.amount_fen),
    fee_fen: Number(r.fee_fen),
    created_at: Number(r.created_at),
    settled_at: Number(r.settled_at),
  }));
}

/** Demo seller: approves every request pending for at least `afterSeconds`. Safe on several instances at once. */
export async function approveDueWithdrawals(store: Store, at: number, afterSeconds = 60): Promise<number> {
  const due = await store.db
    .selectFrom('wallet_withdrawals')
    .select('id')
    .where('state', '=', WITHDRAW_PENDING)
    .where('created_at', '<=', at - afterSeconds)
    .orderBy('created_at')
    .limit(100)
    .execute();
  let n = 0;
  for (const { id } of due) if ((await approveWithdrawal(store, id, at)).done) n += 1;
  return n;
}
