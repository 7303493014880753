/* eslint-disable @typescript-eslint/no-explicit-any -- rows are read loosely */
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/store';
import { testStore } from '../testing';
import { buildLargeOrg } from './large';

/**
 * Builds a small organisation with buildLargeOrg and compares it with a second database that takes
 * the same rows one by one while its triggers run. The running totals of both must match row for
 * row, so a change to the triggers or to the bulk sums that is not made in the other fails here.
 * The two helpers use raw SQL and follow the store's engine.
 */
const all = async (store: Store, text: string) => (await sql.raw<any>(text).execute(store.db)).rows;

// Triggers and indexes of the tables the generator sets aside, by engine.
async function triggersAndIndexes(store: Store): Promise<string[]> {
  // The PostgreSQL trigger names carry their tgenabled state, so a trigger that exists but was
  // left disabled also shows up as a difference.
  const text =
    store.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY name"
      : `SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()
         UNION ALL SELECT tgname || ':' || tgenabled::text FROM pg_trigger WHERE NOT tgisinternal ORDER BY name`;
  return (await all(store, text)).map((r) => r.name as string);
}

describe('the large generated organisation', () => {
  const open: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    for (const t of open) await t.close();
  });

  it(
    'writes the records asked for and leaves the same running totals the triggers would have',
    { timeout: 30_000 },
    async () => {
      const a = await testStore();
      const b = await testStore();
      open.push(a, b);
      const db = a.store;
      // These sizes give 2*2*2*2*2 = 32 operator and anchor pairs, so 64 records a day and
      // ceil(3001 / 64) = 47 days. The odd target stops the last day at a pair with only its first
      // record.
      const org = await buildLargeOrg(db, {
        records: 3001,
        today: '2024-01-20',
        regions: 2,
        departmentsPerRegion: 2,
        groupsPerDepartment: 2,
        operatorsPerGroup: 2,
        anchorsPerOperator: 2,
      });
      expect(org.records).toBe(3001);
      expect(await all(db, 'SELECT COUNT(*) AS n FROM records')).toEqual([{ n: 3001 }]);
      // The records cross a month and a year boundary and a week from Monday.
      expect(await all(db, 'SELECT MIN(add_time) AS a, MAX(add_time) AS b FROM records')).toEqual([
        { a: '2023-12-05', b: '2024-01-20' },
      ]);

      // The same records written into a fresh database, through the triggers.
      const other = b.store;
      await other.tx(async (trx) => {
        // Parents come before the rows that refer to them, and the id order puts an operator
        // before its anchors.
        for (const t of ['regions', 'departments', 'groups', 'users', 'records'] as const) {
          const rows = await sql
            .raw<Record<string, unknown>>(`SELECT * FROM ${t} ORDER BY id`)
            .execute(db.db);
          for (const r of rows.rows)
            await trx
              .insertInto(t)
              .values(r as never)
              .execute();
        }
      });

      const units = 'SELECT * FROM perf_unit_totals ORDER BY type, kind, unit_id, bucket, bkey';
      const ranks = 'SELECT * FROM perf_rank_totals ORDER BY type, period, pkey, user_id';
      expect(await all(db, units)).toEqual(await all(other, units));
      expect(await all(db, ranks)).toEqual(await all(other, ranks));
      // Indexes and triggers are back in place.
      expect(await triggersAndIndexes(db)).toEqual(await triggersAndIndexes(other));
      // New rows get ids after the generated ones.
      const { id } = await db.db
        .insertInto('regions')
        .values({ name: 'x' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The build wrote regions 1 and 2 with explicit ids; on PostgreSQL the next id is 3 only
      // because resyncIds moved the sequence on.
      expect(id).toBe(3);
    },
  );
});
