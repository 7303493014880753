// The one place where money moves. A user's balance is what their ledger says: the `after_fen` of their latest
// entry (0 before the first). Every movement — a balance payment, a refund, a withdrawal, its return, a
// commission — is one entry written by `moveMoney` inside the caller's transaction, so the movement and whatever
// caused it (an order paid, a request filed) commit or fail together.
import type { Conn, Store, Tx } from '../db/store';
import { Refusal } from './errors';

export type LedgerKind =
  'payment' | 'refund' | 'withdrawal' | 'withdrawal_returned' | 'commission' | 'adjustment';

export const LEDGER_KINDS: readonly LedgerKind[] = [
  'payment',
  'refund',
  'withdrawal',
  'withdrawal_returned',
  'commission',
  'adjustment',
];

export const INSUFFICIENT_MSG = '余额不足';
export const ALREADY_MOVED_MSG = '该款项已处理';

export interface Movement {
  userId: number;
  /** Whole fen, signed: negative takes money from the balance. Never 0. */
  deltaFen: number;
  kind: LedgerKind;
  /**
   * What caused it, e.g. `{ type: 'order', id: 12 }`. One movement per kind and ref: a second one is refused
   * with "该款项已处理" (a refund, a return of a rejected withdrawal, happens once). Leave it out only for
   * movements without a cause of their own (seller adjustments).
   */
  ref?: { type: string; id: number };
  /** What the user reads in the ledger ("订单支付 202403051234"). */
  title: string;
  /** Seconds since the epoch (`seconds(ctx.now())`). */
  at: number;
}

export interface MovedMoney {
  entryId: number;
  beforeFen: number;
  afterFen: number;
}

/** The user's balance in fen, as the ledger says. */
export async function balanceOf(conn: Conn, userId: number): Promise<number> {
  const row = await conn
    .selectFrom('wallet_ledger')
    .select(['after_fen'])
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.after_fen) : 0;
}

/**
 * Moves money for one user inside `trx` (the caller's `store.tx`): reads the latest entry there, refuses with
 * "余额不足" when the balance would go below zero, and writes one entry with the balance before and after.
 * Concurrent movements of the same user cannot both build on the same latest entry (its `seq` is unique): on
 * PostgreSQL the loser is retried by `store.tx`, on SQLite transactions run one at a time.
 */
export async function moveMoney(trx: Tx, m: Movement): Promise<MovedMoney> {
  if (!Number.isSafeInteger(m.deltaFen) || m.deltaFen === 0)
    throw new Error('moveMoney: deltaFen must be a whole, non-zero number of fen');
  if (m.ref) {
    const done = await trx
      .selectFrom('wallet_ledger')
      .select('id')
      .where('kind', '=', m.kind)
      .where('ref_type', '=', m.ref.type)
      .where('ref_id', '=', m.ref.id)
      .executeTakeFirst();
    if (done) throw new Refusal(ALREADY_MOVED_MSG);
  }
  const last = await trx
    .selectFrom('wallet_ledger')
    .select(['seq', 'after_fen'])
    .where('user_id', '=', m.userId)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  const beforeFen = last ? Number(last.after_fen) : 0;
  const afterFen = beforeFen + m.deltaFen;
  if (afterFen < 0) throw new Refusal(INSUFFICIENT_MSG);
  const { id } = await trx
    .insertInto('wallet_ledger')
    .values({
      user_id: m.userId,
      seq: (last ? Number(last.seq) : 0) + 1,
      kind: m.kind,
      delta_fen: m.deltaFen,
      before_fen: beforeFen,
      after_fen: afterFen,
      ref_type: m.ref?.type ?? null,
      ref_id: m.ref?.id ?? null,
      title: m.title,
      created_at: m.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { entryId: id, beforeFen, afterFen };
}

// Movements of one user on this instance wait for each other, so a burst of requests from one user (a double
// tap, a script) runs one after another instead of making PostgreSQL retry them against each other. Across
// instances the unique `seq` and SERIALIZABLE transactions still decide.
const queues = new Map<number, Promise<unknown>>();

/** Runs `fn` after every earlier `oneAtATime` call for the same user on this instance has finished. */
export function oneAtATime<T>(userId: number, fn: () => Promise<T>): Promise<T> {
  const prev = queues.get(userId) ?? Promise.resolve();
  const run = prev.then(fn, fn);
  const tail = run.catch(() => undefined);
  queues.set(userId, tail);
  void tail.then(() => {
    if (queues.get(userId) === tail) queues.delete(userId);
  });
  return run;
}

/** `store.tx(fn)` for work that moves one user's money: queued behind that user's other movements here. */
export function moneyTx<T>(store: Store, userId: number, fn: (trx: Tx) => Promise<T>): Promise<T> {
  return oneAtATime(userId, () => store.tx(fn));
}

/** A ledger that does not add up: entries out of sequence, a before that is not the previous after. */
export interface LedgerFault {
  userId: number;
  seq: number;
  problem: string;
}

/** Walks every user's ledger (tests and the seller's `ledger check`): an empty list when it is consistent. */
export async function checkLedger(conn: Conn, userId?: number): Promise<LedgerFault[]> {
  let q = conn
    .selectFrom('wallet_ledger')
    .select(['user_id', 'seq', 'delta_fen', 'before_fen', 'after_fen'])
    .orderBy('user_id')
    .orderBy('seq');
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  const rows = await q.execute();
  const faults: LedgerFault[] = [];
  let user = -1;
  let expectSeq = 1;
  let expectBefore = 0;
  for (const r of rows) {
    if (r.user_id !== user) {
      user = r.user_id;
      expectSeq = 1;
      expectBefore = 0;
    }
    const [seq, delta, before, after] = [r.seq, r.delta_fen, r.before_fen, r.after_fen].map(Number);
    if (seq !== expectSeq) faults.push({ userId: user, seq, problem: `seq ${seq}, expected ${expectSeq}` });
    if (before !== expectBefore)
      faults.push({ userId: user, seq, problem: `before ${before}, previous after ${expectBefore}` });
    if (after !== before + delta || after < 0)
      faults.push({ userId: user, seq, problem: 'after ≠ before + delta' });
    expectSeq = seq + 1;
    expectBefore = after;
  }
  return faults;
}
