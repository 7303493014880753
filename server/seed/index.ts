// Demo data for an empty database. The slow part (password hashing) runs before the transaction, in parallel;
// everything is written in one transaction, so a failed seed leaves the database empty.
//
// To add demo data: write server/seed/<topic>.ts exporting `seedX(s: SeedContext): Promise<void>` (queries on
// `s.trx`, many rows through `insertBatches`, its own `createRng('<topic>')`) and add one line in the transaction
// below. The same rows go to SQLite and PostgreSQL.
import { insertBatches, resyncIds, type Engine, type Store, type Tables, type Tx } from '../db/store';
import { hashPassword } from '../lib/passwords';
import { DEFAULT_TIME_ZONE, dayIn, seconds } from '../lib/time';
import { DEMO_PASSWORD } from './accounts';
import { insertOrg, planOrg, type OrgPlan } from './org';
import { seedContent } from './content';
import { seedAuth } from './auth';
import { seedPerformance } from './performance';
import { seedTargets } from './analytics';
import { seedTeam } from './team';
import { seedShop } from './shop';
import { seedWallet } from './wallet';
import { seedOrders } from './orders';
import { seedLoyalty } from './loyalty';
import { seedPromotions } from './promotions';

export interface SeedContext {
  /** The seed transaction: every write goes through it. */
  trx: Tx;
  engine: Engine;
  /** Multi-row inserts in batches, on the seed transaction. */
  insert<T extends keyof Tables & string>(table: T, rows: readonly Record<string, unknown>[]): Promise<void>;
  /** The seed clock, ms since the epoch. */
  now: number;
  /** The same in seconds, for *_at columns. */
  nowSec: number;
  timeZone: string;
  /** The seed day "YYYY-MM-DD" in the time zone. */
  today: string;
  /** The organisation as written: units, users with their ids, records, and the demo account ids. */
  org: OrgPlan;
}

export async function isEmpty(store: Store): Promise<boolean> {
  return !(await store.db.selectFrom('users').select('id').limit(1).executeTakeFirst());
}

// Tables the seed writes with ids of its own: PostgreSQL's id sequences are moved past them afterwards.
const EXPLICIT_IDS = [
  'regions',
  'departments',
  'groups',
  'users',
  'home_grid',
  'content_ids',
  'book_entries',
] as const;

/** Seeds an empty database; a database that has users by the time the transaction runs is left alone. */
export async function seedDemo(store: Store, now: number, timeZone = DEFAULT_TIME_ZONE): Promise<void> {
  const org = planOrg(dayIn(now, timeZone));
  const hashes = await Promise.all(org.users.map(() => hashPassword(DEMO_PASSWORD)));
  await runSeed(store, { now, timeZone, org }, async (s) => {
    if (await s.trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return;
    await insertOrg(s, hashes);
    // One line per seed file, after the organisation it builds on.
    await seedPerformance(s);
    await seedTargets(s);
    await seedContent(s);
    await seedAuth(s);
    await seedTeam(s);
    await seedShop(s);
    await seedWallet(s);
    await seedOrders(s);
    await seedLoyalty(s);
    await seedPromotions(s);
    await resyncIds(s.trx, store.engine, EXPLICIT_IDS);
  });
}

/** Runs seed steps in one transaction of the store (tests run single seed files this way). */
export async function runSeed(
  store: Store,
  opts: { now: number; timeZone?: string; org?: OrgPlan },
  fn: (s: SeedContext) => Promise<void>,
): Promise<void> {
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  const today = dayIn(opts.now, timeZone);
  await store.tx((trx) =>
    fn({
      trx,
      engine: store.engine,
      insert: (table, rows) => insertBatches(trx, store.engine, table, rows),
      now: opts.now,
      nowSec: seconds(opts.now),
      timeZone,
      today,
      org: opts.org ?? { regions: [], departments: [], groups: [], users: [], records: [], demo: {} },
    }),
  );
}
