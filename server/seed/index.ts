// Demo data for an empty database. The slow part (password hashing) runs before the transaction, in parallel;
// everything is written in one transaction, so a failed seed leaves the database empty.
//
// To add demo data: write server/seed/<topic>.ts exporting `seedX(s: SeedContext): void` (synchronous,
// prepared statements, its own `createRng('<topic>')`) and add one line in the transaction below.
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../lib/passwords';
import { dayIn, seconds } from '../lib/time';
import { DEMO_PASSWORD } from './accounts';
import { insertOrg, planOrg, type OrgPlan } from './org';
import { seedContent } from './content';
import { seedAuth } from './auth';
import { seedPerformance } from './performance';
import { seedTeam } from './team';

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

export interface SeedContext {
  db: Database;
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

export function isEmpty(db: Database): boolean {
  return !db.prepare('SELECT 1 FROM users LIMIT 1').get();
}

export async function seedDemo(db: Database, now: number, timeZone = DEFAULT_TIME_ZONE): Promise<void> {
  const today = dayIn(now, timeZone);
  const org = planOrg(today);
  const hashes = await Promise.all(org.users.map(() => hashPassword(DEMO_PASSWORD)));
  const s: SeedContext = { db, now, nowSec: seconds(now), timeZone, today, org };
  db.transaction(() => {
    insertOrg(db, org, hashes, s.nowSec);
    // One line per seed file, after the organisation it builds on.
    seedPerformance(s);
    seedContent(s);
    seedAuth(s);
    seedTeam(s);
  })();
}
