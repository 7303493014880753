// The book: the one place where money and points move. Every movement is a transfer of two legs that sum to zero
// — a user's wallet and a counter-account (shop sales, provider clearing, payouts, fees, promotions, opening
// balances) — written inside the caller's transaction, so the movement and whatever caused it (an order paid, a
// request filed) commit or fail together, and the whole book sums to zero at every commit.
//
// A user's posted wallet legs are their chain per asset: numbered 1, 2, 3 ..., each with the balance before and
// after, so two movements can never both build on the same balance. A reservation is a pending transfer: it
// holds part of the balance (nothing else can spend it) until it is posted (it joins the chain) or voided.
import { sql } from 'kysely';
import type { Conn, Store, Tx } from '../db/store';
import { reusable } from '../db/store';
import type { Asset } from '../db/schemaWallet';
import { Refusal } from './errors';

export type { Asset } from '../db/schemaWallet';

export type LedgerKind =
  | 'payment'
  | 'refund'
  | 'withdrawal'
  | 'withdrawal_returned'
  | 'commission'
  | 'adjustment'
  | 'opening'
  | 'points_spent'
  | 'points_returned'
  | 'points_granted';

export const LEDGER_KINDS: readonly LedgerKind[] = [
  'payment',
  'refund',
  'withdrawal',
  'withdrawal_returned',
  'commission',
  'adjustment',
  'opening',
  'points_spent',
  'points_returned',
  'points_granted',
];

/** Counter-accounts (rows of `book_accounts`; `wallet` is the users' own). */
export type CounterAccount =
  | 'shop_sales'
  | 'provider:wxpay'
  | 'provider:alipay'
  | 'provider_refunds'
  | 'payouts'
  | 'withdrawal_fees'
  | 'promotions'
  | 'adjustments'
  | 'opening';

/** Where the other leg of a movement goes when the caller names none. */
export const COUNTER_OF: Record<LedgerKind, CounterAccount> = {
  payment: 'shop_sales',
  refund: 'shop_sales',
  withdrawal: 'payouts',
  withdrawal_returned: 'payouts',
  commission: 'promotions',
  adjustment: 'adjustments',
  opening: 'opening',
  points_spent: 'shop_sales',
  points_returned: 'shop_sales',
  points_granted: 'promotions',
};

export const providerAccount = (provider: 'wxpay' | 'alipay'): CounterAccount => `provider:${provider}`;

/** Conditions written into the SQL text, so SQLite can use the book's partial indexes (221_book_indexes). */
export const WALLET_LEGS = sql<boolean>`account = 'wallet'`;
const PENDING_LEGS = sql<boolean>`state = 'pending'`;

export const INSUFFICIENT_MSG = '余额不足';
export const ALREADY_MOVED_MSG = '该款项已处理';

export interface Movement {
  userId: number;
  /** Whole units of the asset (fen, or points), signed: negative takes from the wallet. Never 0. */
  deltaFen: number;
  kind: LedgerKind;
  /** CNY unless named. */
  asset?: Asset;
  /** The other leg; `COUNTER_OF[kind]` unless named. */
  counter?: CounterAccount;
  /**
   * What caused it, e.g. `{ type: 'order', id: 12 }`. One movement per kind and ref: a second one is refused
   * with "该款项已处理" (a refund, a return of a rejected withdrawal, happens once). Leave it out only for
   * movements without a cause of their own (seller adjustments).
   */
  ref?: { type: string; id: number };
  /** What the user reads in the history ("订单支付 202403051234"). */
  title: string;
  /** Seconds since the epoch (`seconds(ctx.now())`). */
  at: number;
}

export interface MovedMoney {
  entryId: number;
  beforeFen: number;
  afterFen: number;
}

const headRow = reusable((conn: Conn, userId: number, asset: string) =>
  conn
    .selectFrom('book_heads')
    .select(['seq', 'posted', 'held'])
    .where('user_id', '=', userId)
    .where('asset', '=', asset as Asset),
);

interface Head {
  seq: number;
  posted: number;
  held: number;
  /** Whether the row exists yet (a user's first movement of an asset makes it). */
  found: boolean;
}

async function chainHead(conn: Conn, userId: number, asset: Asset): Promise<Head> {
  const [h] = await headRow(conn, userId, asset);
  return h
    ? { seq: Number(h.seq), posted: Number(h.posted), held: Number(h.held), found: true }
    : { seq: 0, posted: 0, held: 0, found: false };
}

const updateHead = reusable((conn: Conn, seq: number, posted: number, held: number, userId: number, asset: string, wasSeq: number) =>
  conn
    .updateTable('book_heads')
    .set({ seq, posted, held })
    .where('user_id', '=', userId)
    .where('asset', '=', asset as Asset)
    .where('seq', '=', wasSeq)
    .returning('seq'),
);

/** Moves the head on from `was` (read in this transaction); a concurrent move of it fails the transaction. */
async function moveHead(trx: Tx, userId: number, asset: Asset, was: Head, next: { seq: number; posted: number; held: number }) {
  if (!was.found) {
    await trx.insertInto('book_heads').values({ user_id: userId, asset, ...next }).execute();
    return;
  }
  const moved = await updateHead(trx, next.seq, next.posted, next.held, userId, asset, was.seq);
  // Only another writer of this head between our read and this write can cause it (SQLite runs one at a time;
  // PostgreSQL's serializable transactions fail and retry before this): never write past it.
  if (moved.length !== 1) throw new Error('book: the chain head moved under this transaction');
}

/** The chain's last balance, reservations not counted (for points, which are never reserved). */
export async function postedBalance(conn: Conn, userId: number, asset: Asset): Promise<number> {
  return (await chainHead(conn, userId, asset)).posted;
}

/** What the wallet holds: `posted` (the chain's last balance), `reserved` (pending), `available` (the rest). */
export async function walletOf(
  conn: Conn,
  userId: number,
  asset: Asset = 'CNY',
): Promise<{ posted: number; reserved: number; available: number }> {
  const h = await chainHead(conn, userId, asset);
  return { posted: h.posted, reserved: h.held, available: h.posted - h.held };
}

/** What the user may spend (fen, or points): the posted balance less what reservations hold. */
export async function balanceOf(conn: Conn, userId: number, asset: Asset = 'CNY'): Promise<number> {
  return (await walletOf(conn, userId, asset)).available;
}

function checkAmount(n: number): void {
  if (!Number.isSafeInteger(n) || n === 0) throw new Error('book: an amount must be a whole, non-zero number');
}

/**
 * Once per cause: the index `book_once` refuses a second wallet leg of the same kind and ref (read nothing first,
 * so movements of different users never read each other's pages). SQLite and PostgreSQL word it differently.
 */
function isOnceViolation(err: unknown): boolean {
  const e = err as { code?: string; constraint?: string; message?: string };
  if (e?.code === '23505') return e.constraint === 'book_once';
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && /book_entries\.kind/.test(e.message ?? '');
}

const insertLeg = reusable(
  (conn: Conn, ...v: unknown[]) =>
    conn
      .insertInto('book_entries')
      .values({
        transfer_id: v[0] as number | null,
        asset: v[1] as Asset,
        account: v[2] as string,
        user_id: v[3] as number | null,
        state: v[4] as 'posted',
        amount: v[5] as number,
        seq: v[6] as number | null,
        balance_before: v[7] as number | null,
        balance_after: v[8] as number | null,
        kind: v[9] as string,
        ref_type: v[10] as string | null,
        ref_id: v[11] as number | null,
        title: v[12] as string,
        created_at: v[13] as number,
      })
      .returning('id'),
  14,
);

interface Leg {
  transferId: number | null;
  asset: Asset;
  account: string;
  userId: number | null;
  state: 'posted' | 'pending';
  amount: number;
  chain?: { seq: number; before: number; after: number };
  kind: string;
  ref?: { type: string; id: number };
  title: string;
  at: number;
}

async function writeLeg(trx: Tx, l: Leg): Promise<number> {
  const rows = await insertLeg(
    trx,
    l.transferId,
    l.asset,
    l.account,
    l.userId,
    l.state,
    l.amount,
    l.chain?.seq ?? null,
    l.chain?.before ?? null,
    l.chain?.after ?? null,
    l.kind,
    l.ref?.type ?? null,
    l.ref?.id ?? null,
    l.title,
    l.at,
  ).catch((err: unknown) => {
    if (isOnceViolation(err)) throw new Refusal(ALREADY_MOVED_MSG);
    throw err;
  });
  return rows[0].id;
}

/**
 * Moves money (or points) for one user inside `trx` (the caller's `store.tx`): refuses with "余额不足" when the
 * available balance would go below zero, writes the wallet leg with the balance before and after and the
 * counter-account's leg. Concurrent movements of the same user cannot both build on the same latest entry (its
 * `seq` is unique): on PostgreSQL the loser is retried by `store.tx`, on SQLite transactions run one at a time.
 */
export async function moveMoney(trx: Tx, m: Movement): Promise<MovedMoney> {
  checkAmount(m.deltaFen);
  const asset = m.asset ?? 'CNY';
  const head = await chainHead(trx, m.userId, asset);
  if (m.deltaFen < 0 && head.posted - head.held + m.deltaFen < 0) throw new Refusal(INSUFFICIENT_MSG);
  const after = head.posted + m.deltaFen;
  const entryId = await writeLeg(trx, {
    transferId: null,
    asset,
    account: 'wallet',
    userId: m.userId,
    state: 'posted',
    amount: m.deltaFen,
    chain: { seq: head.seq + 1, before: head.posted, after },
    kind: m.kind,
    ref: m.ref,
    title: m.title,
    at: m.at,
  });
  await writeLeg(trx, {
    transferId: entryId,
    asset,
    account: m.counter ?? COUNTER_OF[m.kind],
    userId: m.userId,
    state: 'posted',
    amount: -m.deltaFen,
    kind: m.kind,
    ref: m.ref,
    title: m.title,
    at: m.at,
  });
  await moveHead(trx, m.userId, asset, head, { seq: head.seq + 1, posted: after, held: head.held });
  return { entryId, beforeFen: head.posted, afterFen: after };
}

/** Points move the same way, in whole points. */
export function movePoints(trx: Tx, m: Omit<Movement, 'asset' | 'deltaFen'> & { delta: number }) {
  const { delta, ...rest } = m;
  return moveMoney(trx, { ...rest, deltaFen: delta, asset: 'POINTS' });
}

/**
 * Reserves part of a user's balance (`deltaFen` negative) as a pending transfer to the counter-account: from now
 * on it is not available to anything else, until `postReserved` moves it or `voidReserved` gives it back.
 * Answers the pending wallet leg's id.
 */
export async function reserveMoney(trx: Tx, m: Movement): Promise<number> {
  checkAmount(m.deltaFen);
  if (m.deltaFen > 0) throw new Error('reserveMoney: only a debit is reserved');
  const asset = m.asset ?? 'CNY';
  const head = await chainHead(trx, m.userId, asset);
  if (head.posted - head.held + m.deltaFen < 0) throw new Refusal(INSUFFICIENT_MSG);
  const leg = { asset, userId: m.userId, state: 'pending' as const, kind: m.kind, ref: m.ref, title: m.title, at: m.at };
  const entryId = await writeLeg(trx, { ...leg, transferId: null, account: 'wallet', amount: m.deltaFen });
  await writeLeg(trx, { ...leg, transferId: entryId, account: m.counter ?? COUNTER_OF[m.kind], amount: -m.deltaFen });
  await moveHead(trx, m.userId, asset, head, { seq: head.seq, posted: head.posted, held: head.held - m.deltaFen });
  return entryId;
}

/** The pending reservation a cause holds, if any. */
export async function pendingFor(conn: Conn, kind: LedgerKind, ref: { type: string; id: number }) {
  const r = await conn
    .selectFrom('book_entries')
    .select(['id', 'amount', 'user_id'])
    .where('ref_type', '=', ref.type)
    .where('ref_id', '=', ref.id)
    .where('kind', '=', kind)
    .where(WALLET_LEGS)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return r ? { id: Number(r.id), amount: Number(r.amount), userId: Number(r.user_id) } : undefined;
}

/**
 * Posts a pending reservation: its wallet leg joins the user's chain. Answers null when it is no longer pending
 * (posted or voided a moment ago), so posting twice moves the money once.
 */
export async function postReserved(trx: Tx, entryId: number, at: number): Promise<MovedMoney | null> {
  const leg = await trx
    .selectFrom('book_entries')
    .select(['user_id', 'asset', 'amount', 'state'])
    .where('id', '=', entryId)
    .where('account', '=', 'wallet')
    .executeTakeFirst();
  if (!leg || leg.state !== 'pending') return null;
  const userId = Number(leg.user_id);
  const amount = Number(leg.amount);
  const head = await chainHead(trx, userId, leg.asset);
  // The reservation already held its amount: what it leaves posted is never below zero.
  const after = head.posted + amount;
  const r = await trx
    .updateTable('book_entries')
    .set({ state: 'posted', seq: head.seq + 1, balance_before: head.posted, balance_after: after, settled_at: at })
    .where('id', '=', entryId)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return null;
  await trx
    .updateTable('book_entries')
    .set({ state: 'posted', settled_at: at })
    .where('transfer_id', '=', entryId)
    .where(PENDING_LEGS)
    .execute();
  await moveHead(trx, userId, leg.asset, head, { seq: head.seq + 1, posted: after, held: head.held + amount });
  return { entryId, beforeFen: head.posted, afterFen: after };
}

/** Voids a pending reservation (its amount is available again). Answers whether it was still pending. */
export async function voidReserved(trx: Tx, entryId: number, at: number): Promise<boolean> {
  const r = await trx
    .updateTable('book_entries')
    .set({ state: 'voided', settled_at: at })
    .where('id', '=', entryId)
    .where('account', '=', 'wallet')
    .where('state', '=', 'pending')
    .returning(['user_id', 'asset', 'amount'])
    .execute();
  if (r.length !== 1) return false;
  const [leg] = r;
  const head = await chainHead(trx, Number(leg.user_id), leg.asset);
  await moveHead(trx, Number(leg.user_id), leg.asset, head, { seq: head.seq, posted: head.posted, held: head.held + Number(leg.amount) });
  await trx
    .updateTable('book_entries')
    .set({ state: 'voided', settled_at: at })
    .where('transfer_id', '=', entryId)
    .where(PENDING_LEGS)
    .execute();
  return true;
}

/**
 * A posted transfer between two counter-accounts, for money that never touches a wallet: a provider's payment of
 * an order, a provider payment owed back. `userId` is whom it concerns.
 */
export async function transferBetween(
  trx: Tx,
  t: { from: CounterAccount; to: CounterAccount; fen: number; userId: number; kind: string; ref?: { type: string; id: number }; title: string; at: number },
): Promise<number> {
  checkAmount(t.fen);
  const leg = { asset: 'CNY' as const, userId: t.userId, state: 'posted' as const, kind: t.kind, ref: t.ref, title: t.title, at: t.at };
  const id = await writeLeg(trx, { ...leg, transferId: null, account: t.from, amount: -t.fen });
  await writeLeg(trx, { ...leg, transferId: id, account: t.to, amount: t.fen });
  return id;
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

// ---------------------------------------------------------------------------------------------------------
// Checks

/** Something in the book that does not add up. `userId` 0: the whole book; `seq` 0: not one chain entry. */
export interface LedgerFault {
  userId: number;
  seq: number;
  problem: string;
}

/** Walks every user's chains (or one user's): entries out of sequence, a before that is not the previous after. */
export async function checkLedger(conn: Conn, userId?: number): Promise<LedgerFault[]> {
  let q = conn
    .selectFrom('book_entries')
    .select(['user_id', 'asset', 'seq', 'amount', 'balance_before', 'balance_after'])
    .where('seq', 'is not', null)
    .orderBy('user_id')
    .orderBy('asset')
    .orderBy('seq');
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  const rows = await q.execute();
  const faults: LedgerFault[] = [];
  let chain = '';
  let expectSeq = 1;
  let expectBefore = 0;
  for (const r of rows) {
    const user = Number(r.user_id);
    const tag = r.asset === 'CNY' ? '' : `${r.asset} `;
    if (`${user}:${r.asset}` !== chain) {
      chain = `${user}:${r.asset}`;
      expectSeq = 1;
      expectBefore = 0;
    }
    const [seq, delta, before, after] = [r.seq, r.amount, r.balance_before, r.balance_after].map(Number);
    if (seq !== expectSeq) faults.push({ userId: user, seq, problem: `${tag}seq ${seq}, expected ${expectSeq}` });
    if (before !== expectBefore)
      faults.push({ userId: user, seq, problem: `${tag}before ${before}, previous after ${expectBefore}` });
    if (after !== before + delta || after < 0) faults.push({ userId: user, seq, problem: `${tag}after ≠ before + delta` });
    expectSeq = seq + 1;
    expectBefore = after;
  }
  // Each head is its chain's last entry and what its reservations hold, and holds no more than is posted.
  const chains = await conn
    .selectFrom('book_entries')
    .select([
      'user_id',
      'asset',
      (e) => e.fn.max('seq').as('seq'),
      (e) => e.fn.sum<number>(e.case().when('state', '=', 'pending').then(e.ref('amount')).else(0).end()).as('held'),
    ])
    .where('account', '=', 'wallet')
    .where('state', '<>', 'voided')
    .$if(userId !== undefined, (qb) => qb.where('user_id', '=', userId!))
    .groupBy(['user_id', 'asset'])
    .execute();
  const heads = await conn
    .selectFrom('book_heads')
    .selectAll()
    .$if(userId !== undefined, (qb) => qb.where('user_id', '=', userId!))
    .execute();
  const headOf = new Map(heads.map((h) => [`${h.user_id}:${h.asset}`, h]));
  const lastAfter = new Map<string, number>();
  for (const r of rows) lastAfter.set(`${r.user_id}:${r.asset}`, Number(r.balance_after));
  for (const c of chains) {
    const key = `${c.user_id}:${c.asset}`;
    const h = headOf.get(key);
    headOf.delete(key);
    const want = { seq: Number(c.seq ?? 0), posted: lastAfter.get(key) ?? 0, held: -Number(c.held ?? 0) };
    const got = h ? { seq: Number(h.seq), posted: Number(h.posted), held: Number(h.held) } : null;
    if (!got || got.seq !== want.seq || got.posted !== want.posted || got.held !== want.held)
      faults.push({ userId: Number(c.user_id), seq: 0, problem: `${c.asset} head ${JSON.stringify(got)}, chain says ${JSON.stringify(want)}` });
    if (want.held > want.posted)
      faults.push({ userId: Number(c.user_id), seq: 0, problem: `${c.asset} reserved ${want.held} > balance ${want.posted}` });
  }
  for (const h of headOf.values())
    if (Number(h.seq) || Number(h.posted) || Number(h.held))
      faults.push({ userId: Number(h.user_id), seq: 0, problem: `${h.asset} head without entries` });
  return faults;
}

/** Per asset and state: the sum of every account (zero in a sound book). */
export async function bookTotals(conn: Conn): Promise<{ asset: string; state: string; sum: number }[]> {
  const rows = await conn
    .selectFrom('book_entries')
    .select(['asset', 'state', (e) => e.fn.sum<number>('amount').as('n')])
    .groupBy(['asset', 'state'])
    .orderBy('asset')
    .orderBy('state')
    .execute();
  return rows.map((r) => ({ asset: r.asset, state: r.state, sum: Number(r.n) }));
}

/** The account balances of the book, per asset (posted legs), for the seller's check. */
export async function accountTotals(conn: Conn) {
  const rows = await conn
    .selectFrom('book_entries as e')
    .innerJoin('book_accounts as a', (j) => j.onRef('a.code', '=', 'e.account').onRef('a.asset', '=', 'e.asset'))
    .select(['e.asset', 'e.account', 'a.name', (e) => e.fn.sum<number>('e.amount').as('n')])
    .where('e.state', '=', 'posted')
    .groupBy(['e.asset', 'e.account', 'a.name'])
    .orderBy('e.asset')
    .orderBy('e.account')
    .execute();
  return rows.map((r) => ({ asset: r.asset, account: r.account, name: r.name, sum: Number(r.n) }));
}

/**
 * The whole book: every chain (as `checkLedger`), every transfer summing to zero, and every asset summing to zero
 * over all accounts, posted and pending alike.
 */
export async function checkBook(conn: Conn): Promise<LedgerFault[]> {
  const faults = await checkLedger(conn);
  for (const t of await bookTotals(conn))
    if (t.state !== 'voided' && t.sum !== 0)
      faults.push({ userId: 0, seq: 0, problem: `${t.asset} ${t.state} entries sum to ${t.sum}, not 0` });
  const open = await conn
    .selectFrom('book_entries')
    .select([(e) => e.fn.coalesce('transfer_id', 'id').as('t'), (e) => e.fn.sum<number>('amount').as('n'), (e) => e.fn.countAll<number>().as('legs')])
    .groupBy((e) => e.fn.coalesce('transfer_id', 'id'))
    .having((e) => e.fn.sum<number>('amount'), '<>', 0)
    .limit(20)
    .execute();
  for (const o of open) faults.push({ userId: 0, seq: 0, problem: `transfer ${o.t} sums to ${o.n} over ${o.legs} legs` });
  const mixed = await conn
    .selectFrom('book_entries')
    .select((e) => e.fn.coalesce('transfer_id', 'id').as('t'))
    .groupBy((e) => e.fn.coalesce('transfer_id', 'id'))
    .having((e) => e.fn.count<number>('state').distinct(), '>', 1)
    .limit(20)
    .execute();
  for (const o of mixed) faults.push({ userId: 0, seq: 0, problem: `transfer ${o.t} has legs in different states` });
  return faults;
}
