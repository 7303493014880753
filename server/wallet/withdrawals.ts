// Withdrawals: the user files a request, which reserves the whole amount at once (it is no longer available but
// has not left the book); the seller approves it (the reservation is posted: paid out, the 1% fee to the fees
// account) or rejects it (the reservation is voided, the amount available again). Settling is conditional on the
// request still being pending (WITHDRAW_MOVES), so a second approval or rejection, on this instance or another,
// changes nothing.
import type { Conn, Store, Tx } from '../db/store';
import type { ServerContext } from '../lib/context';
import { isRefusal, Refusal } from '../lib/errors';
import {
  balanceOf,
  INSUFFICIENT_MSG,
  moneyTx,
  moveMoney,
  oneAtATime,
  pendingFor,
  postReserved,
  reserveMoney,
  transferBetween,
  voidReserved,
} from '../lib/ledger';
import { fenToYuan, yuanToFen } from '../lib/money';
import { payPasswordHash, verifyPayPassword } from '../lib/payPassword';
import { seconds } from '../lib/time';
import {
  CHANNEL_NAMES,
  WITHDRAW_MOVES,
  WITHDRAW_STATE_TEXT,
  type PayoutChannel,
  type WithdrawState,
} from '../../contract/wallet';
import { accountOf } from './accounts';

/** A request is filed pending: the state every settling move starts from. */
const [WITHDRAW_PENDING] = WITHDRAW_MOVES.from('approve');
const WITHDRAW_PAID = WITHDRAW_MOVES.moves.approve.to;
const WITHDRAW_REJECTED = WITHDRAW_MOVES.moves.reject.to;
export const DEFAULT_REJECT_REASON = '审核未通过';

export const MIN_WITHDRAW_CODE = 'user.min_withdraw_money';
const DEFAULT_MIN_FEN = 100;
/** 1% of the amount, rounded to the fen, at least one fen (never more than the amount). */
export function withdrawFeeFen(amountFen: number): number {
  return Math.min(amountFen, Math.max(1, Math.round(amountFen / 100)));
}

export async function minWithdrawFen(conn: Conn): Promise<number> {
  const row = await conn
    .selectFrom('config')
    .select('value')
    .where('code', '=', MIN_WITHDRAW_CODE)
    .executeTakeFirst();
  const fen = row ? yuanToFen(row.value) : null;
  return fen && fen > 0 ? fen : DEFAULT_MIN_FEN;
}

/**
 * Files a withdrawal of `amountFen` to the caller's bound `channel` account: the whole amount leaves the balance
 * at once into a pending request; the fee is taken from what is paid out. Answers the request's id.
 */
export function fileWithdrawal(
  ctx: ServerContext,
  userId: number,
  channel: PayoutChannel,
  amountFen: number,
  payPassword: string,
): Promise<number> {
  // One user's withdrawals on this instance run one after another: a burst of taps neither races on the balance
  // nor uses up the payment password's tries at once.
  return oneAtATime(userId, async () => {
    const db = ctx.store.db;
    const hash = await verifyPayPassword(ctx, userId, payPassword);
    const amount = amountFen;
    const minFen = await minWithdrawFen(db);
    if (amount < minFen) throw new Refusal(`最小提现金额为${fenToYuan(minFen)}元`);
    if (amount > (await balanceOf(db, userId))) throw new Refusal('可提现余额不足');
    const unbound = `请先绑定${CHANNEL_NAMES[channel]}`;
    if (!(await accountOf(db, userId, channel))) throw new Refusal(unbound);
    const at = seconds(ctx.now());
    const fee = withdrawFeeFen(amount);
    try {
      const id = await ctx.store.tx(async (trx) => {
        // Re-read here: the password or the account may have changed since the checks above.
        if ((await payPasswordHash(trx, userId)) !== hash)
          throw new Refusal('支付密码已修改，请重新输入');
        const account = await accountOf(trx, userId, channel);
        if (!account) throw new Refusal(unbound);
        const { id } = await trx
          .insertInto('wallet_withdrawals')
          .values({
            user_id: userId,
            channel,
            amount_fen: amount,
            fee_fen: fee,
            true_name: account.true_name,
            account_id: account.account_id,
            qrcode_path: account.path ?? '',
            state: WITHDRAW_PENDING,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Held until the seller pays it out (posted) or rejects it (voided).
        await reserveMoney(trx, {
          userId,
          deltaFen: -amount,
          kind: 'withdrawal',
          ref: { type: 'withdrawal', id },
          title: `提现申请（${CHANNEL_NAMES[channel]}）`,
          at,
        });
        return id;
      });
      return id;
    } catch (err) {
      if (isRefusal(err) && err.message === INSUFFICIENT_MSG) throw new Refusal('可提现余额不足');
      throw err;
    }
  });
}

export type SettleOutcome =
  { done: true; state: number; message: string } | { done: false; state: number | null; message: string };

async function requestOf(conn: Conn, id: number) {
  return conn
    .selectFrom('wallet_withdrawals')
    .select(['id', 'user_id', 'state', 'amount_fen', 'fee_fen', 'channel'])
    .where('id', '=', id)
    .executeTakeFirst();
}

function unchanged(id: number, state: number | null): SettleOutcome {
  if (state === null) return { done: false, state, message: `提现申请 ${id} 不存在` };
  return { done: false, state, message: `提现申请 ${id} 已是「${WITHDRAW_STATE_TEXT[state as WithdrawState]}」，未做改动` };
}

const ref = (id: number) => ({ type: 'withdrawal', id });

/** Marks a pending request 已到账: its reservation is posted and the fee kept from what is paid out. */
export async function approveWithdrawal(store: Store, id: number, at: number): Promise<SettleOutcome> {
  const found = await requestOf(store.db, id);
  if (!found) return unchanged(id, null);
  return moneyTx(store, found.user_id, async (trx) => {
    const res = await trx
      .updateTable('wallet_withdrawals')
      .set({ state: WITHDRAW_PAID, settled_at: at })
      .where('id', '=', id)
      .where('state', 'in', WITHDRAW_MOVES.from('approve'))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return unchanged(id, (await requestOf(trx, id))?.state ?? null);
    const hold = await pendingFor(trx, 'withdrawal', ref(id));
    // A request filed before reservations existed took its amount from the balance then.
    if (hold) await postReserved(trx, hold.id, at);
    await bookFee(trx, found.user_id, id, Number(found.fee_fen), at);
    return { done: true, state: WITHDRAW_PAID, message: `提现申请 ${id} 已到账` };
  });
}

async function bookFee(trx: Tx, userId: number, id: number, fee: number, at: number) {
  if (fee <= 0) return;
  await transferBetween(trx, {
    from: 'payouts',
    to: 'withdrawal_fees',
    fen: fee,
    userId,
    kind: 'withdrawal_fee',
    ref: ref(id),
    title: '提现手续费',
    at,
  });
}

/** Marks a pending request 已驳回 with the reason and gives its amount back (voids its reservation). */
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
      .where('state', 'in', WITHDRAW_MOVES.from('reject'))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return unchanged(id, (await requestOf(trx, id))?.state ?? null);
    const amount = Number(found.amount_fen);
    const hold = await pendingFor(trx, 'withdrawal', ref(id));
    if (hold) await voidReserved(trx, hold.id, at);
    // A request filed before reservations existed took its amount from the balance then: it goes back.
    else
      await moveMoney(trx, {
        userId: found.user_id,
        deltaFen: amount,
        kind: 'withdrawal_returned',
        ref: ref(id),
        title: `提现驳回退回（${CHANNEL_NAMES[found.channel as PayoutChannel] ?? ''}）`,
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
