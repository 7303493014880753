// Bounds on guessing a password. Each check is reserved before the slow hash and counts as a failure only once
// it has failed: concurrent right passwords all pass, while a burst of wrong ones gets no more checks than the
// subject has left (the rest wait for the checks under way, then are refused). Past a subject's free failures
// the next check waits a while after the last failure, growing with each one: a wait, not a lock, so a
// stranger's failures cost the owner minutes at most (see the sign-in policies), and a right password or the
// owner's code proof ends it.
//
// Every change of a subject's row is one compare-and-set on its version, so instances sharing the database
// count together and two checks never both take the last slot.
import type { Db } from '../db/store';
import type { ServerContext } from './context';
import { Refusal } from './errors';
import { seconds } from './time';

export interface Policy {
  /** Failures before waits begin. */
  free: number;
  /** Seconds before the next check once `over` (1, 2, …) failures past the free ones have been made. */
  wait(over: number): number;
  /** Failures are forgotten this long after the last one. */
  forgetAfter: number;
}

const DAY = 24 * 3600;

/** Payment passwords: five failures, then one check per 15 minutes. */
export const PAY_POLICY: Policy = { free: 5, wait: () => 15 * 60, forgetAfter: 15 * 60 };
/** One account from one client address: five failures, then waits of 1, 2, 4 … minutes up to an hour. */
export const LOGIN_CLIENT_POLICY: Policy = {
  free: 5,
  wait: (over) => Math.min(3600, 60 * 2 ** (over - 1)),
  forgetAfter: DAY,
};
/**
 * One account from any address: ten failures, then waits of 15, 30, 60 s up to two minutes, so failures from
 * many addresses slow guessing down without keeping the owner out for long. An address that signed in to the
 * account before does not wait for these.
 */
export const LOGIN_ACCOUNT_POLICY: Policy = {
  free: 10,
  wait: (over) => Math.min(120, 15 * 2 ** (over - 1)),
  forgetAfter: DAY,
};

/** How long a check may stay reserved before it is taken as abandoned (its instance went away). */
const PENDING_STALE_SECONDS = 60;
/** How long a check waits for the checks under way on its subject before it is refused. */
const IN_FLIGHT_WAIT_MS = 5000;

export interface Subject {
  key: string;
  policy: Policy;
  /** A right password marks this subject as known (the address signed in here before). */
  remember?: boolean;
  /** Counts failures but reserves nothing and never refuses (an account's wait, for a known address). */
  countOnly?: boolean;
}

export interface Check {
  passed(): Promise<void>;
  failed(): Promise<void>;
  /** Ends the check without a verdict: a right password that must not lift the waits (a check before a change). */
  release(): Promise<void>;
}

interface State {
  failures: number;
  last_failed_at: number;
  pending: number;
  pending_at: number;
  known: number;
}
type Row = State & { version: number };

const EMPTY: State = { failures: 0, last_failed_at: 0, pending: 0, pending_at: 0, known: 0 };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function read(db: Db, key: string): Promise<Row | undefined> {
  return db
    .selectFrom('password_checks')
    .select(['failures', 'last_failed_at', 'pending', 'pending_at', 'known', 'version'])
    .where('subject', '=', key)
    .executeTakeFirst();
}

async function write(db: Db, key: string, was: Row | undefined, next: State): Promise<boolean> {
  if (!was) {
    const made = await db
      .insertInto('password_checks')
      .values({ subject: key, ...next, version: 1 })
      .onConflict((oc) => oc.column('subject').doNothing())
      .returning('subject')
      .executeTakeFirst();
    return !!made;
  }
  const r = await db
    .updateTable('password_checks')
    .set({ ...next, version: was.version + 1 })
    .where('subject', '=', key)
    .where('version', '=', was.version)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Applies `fn` to the subject's state until the compare-and-set holds; `fn` answering null changes nothing. */
async function change(db: Db, key: string, fn: (s: State) => State | null): Promise<void> {
  for (;;) {
    const was = await read(db, key);
    const next = fn(was ?? EMPTY);
    if (!next || (await write(db, key, was, next))) return;
  }
}

/** The state with forgotten failures and abandoned reservations dropped. */
function current(s: State, policy: Policy, at: number): State {
  const forgotten = s.failures > 0 && s.last_failed_at <= at - policy.forgetAfter;
  const stale = s.pending > 0 && s.pending_at <= at - PENDING_STALE_SECONDS;
  return {
    ...s,
    failures: forgotten ? 0 : s.failures,
    pending: stale ? 0 : s.pending,
  };
}

/** Checks that may start now, or the seconds until one may. */
function room(s: State, policy: Policy, at: number): { slots: number; waitLeft: number } {
  if (s.failures < policy.free) return { slots: policy.free - s.failures, waitLeft: 0 };
  const waitLeft = s.last_failed_at + policy.wait(s.failures - policy.free + 1) - at;
  return waitLeft > 0 ? { slots: 0, waitLeft } : { slots: 1, waitLeft: 0 };
}

/** "请30秒后再试" / "请2分钟后再试": the wait in the refusal's words. */
export function waitText(waitSeconds: number): string {
  return waitSeconds < 60 ? `${Math.max(1, Math.ceil(waitSeconds))}秒` : `${Math.ceil(waitSeconds / 60)}分钟`;
}

/**
 * Reserves one check on every subject, before the slow hash. Refuses with `refuse(seconds to wait)` while a
 * subject's wait runs, and after waiting in vain for the checks under way that hold its last slots.
 */
export async function beginCheck(
  ctx: ServerContext,
  subjects: readonly Subject[],
  refuse: (waitSeconds: number) => string,
): Promise<Check> {
  const db = ctx.store.db;
  const at = seconds(ctx.now());
  const giveUpAt = Date.now() + IN_FLIGHT_WAIT_MS;
  const taken: Subject[] = [];
  const release = (s: Subject) =>
    change(db, s.key, (st) => (st.pending > 0 ? { ...st, pending: st.pending - 1 } : null));
  for (const s of subjects) {
    if (s.countOnly) continue;
    for (;;) {
      let verdict: 'taken' | 'busy' | number = 'taken';
      await change(db, s.key, (raw) => {
        const st = current(raw, s.policy, at);
        const { slots, waitLeft } = room(st, s.policy, at);
        if (slots === 0) {
          verdict = waitLeft;
          return null;
        }
        if (st.pending >= slots) {
          verdict = 'busy';
          return null;
        }
        verdict = 'taken';
        return { ...st, pending: st.pending + 1, pending_at: at };
      });
      if (verdict === 'taken') {
        taken.push(s);
        break;
      }
      if (verdict === 'busy' && Date.now() < giveUpAt) {
        await sleep(15);
        continue;
      }
      for (const t of taken) await release(t);
      throw new Refusal(refuse(typeof verdict === 'number' ? verdict : s.policy.wait(1)));
    }
  }
  let over = false;
  const settle = async (fn: (s: Subject, st: State) => State) => {
    if (over) return;
    over = true;
    for (const s of subjects) await change(db, s.key, (raw) => fn(s, current(raw, s.policy, at)));
  };
  const unreserve = (s: Subject, st: State) =>
    s.countOnly || st.pending === 0 ? st.pending : st.pending - 1;
  return {
    passed: () =>
      settle((s, st) => ({
        ...st,
        failures: 0,
        pending: unreserve(s, st),
        known: s.remember ? 1 : st.known,
      })),
    failed: () =>
      settle((s, st) => ({
        ...st,
        failures: st.failures + 1,
        last_failed_at: at,
        pending: unreserve(s, st),
      })),
    release: () => settle((s, st) => ({ ...st, pending: unreserve(s, st) })),
  };
}

/**
 * Runs the slow check of a reservation and settles it: passed when `run` answers something, failed when it answers
 * undefined or false; a fault in between only gives the reservation back.
 */
export async function settled<T>(
  check: Check,
  run: () => Promise<T | undefined | false>,
): Promise<T | undefined> {
  let outcome: T | undefined | false;
  try {
    outcome = await run();
  } catch (err) {
    await check.release().catch(() => undefined);
    throw err;
  }
  if (outcome === undefined || outcome === false) {
    await check.failed();
    return undefined;
  }
  await check.passed();
  return outcome;
}

/** Refuses, reserving nothing, while a subject's wait runs (a form that checks its other fields first). */
export async function assertCheckable(
  ctx: ServerContext,
  subject: Subject,
  refuse: (waitSeconds: number) => string,
): Promise<void> {
  const at = seconds(ctx.now());
  const row = await read(ctx.store.db, subject.key);
  if (!row) return;
  const { slots, waitLeft } = room(current(row, subject.policy, at), subject.policy, at);
  if (slots === 0) throw new Refusal(refuse(waitLeft));
}

/** Whether the subject was marked known by a right password before. */
export async function isKnown(db: Db, key: string): Promise<boolean> {
  return (await read(db, key))?.known === 1;
}

/** Forgets the failures of the subjects (the owner proved the account by other means, or changed it). */
export async function clearChecks(db: Db, keys: readonly string[], prefix?: string): Promise<void> {
  await db
    .updateTable('password_checks')
    .set((e) => ({ failures: 0, version: e('version', '+', 1) }))
    .where((e) => {
      const any = [e('subject', 'in', keys.length ? keys : [''])];
      if (prefix) any.push(e('subject', 'like', `${prefix}%`));
      return e.or(any);
    })
    .where('failures', '>', 0)
    .execute();
}
