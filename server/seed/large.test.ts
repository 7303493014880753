import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import { migrate } from '../db/migrate';
import { buildLargeOrg } from './large';

describe('the large generated organisation', () => {
  it('writes the records asked for and leaves the same running totals the triggers would have', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const org = buildLargeOrg(db, {
      records: 3001,
      today: '2024-01-20',
      regions: 2,
      departmentsPerRegion: 2,
      groupsPerDepartment: 2,
      operatorsPerGroup: 2,
      anchorsPerOperator: 2,
    });
    expect(org.records).toBe(3001);
    expect((db.prepare('SELECT COUNT(*) AS n FROM records').get() as { n: number }).n).toBe(3001);
    // The records cross a month and a year boundary and a week from Monday.
    expect(db.prepare('SELECT MIN(add_time) AS a, MAX(add_time) AS b FROM records').get()).toEqual({
      a: '2023-12-05',
      b: '2024-01-20',
    });

    // The same records written one by one into a fresh database, through the triggers.
    const other = openDatabase(':memory:');
    migrate(other);
    for (const t of ['regions', 'departments', 'groups', 'users']) {
      const rows = db.prepare(`SELECT * FROM ${t}`).all() as Record<string, unknown>[];
      const cols = Object.keys(rows[0]);
      const ins = other.prepare(
        `INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`,
      );
      for (const r of rows) ins.run(r);
    }
    const recs = db.prepare('SELECT * FROM records ORDER BY id').all() as Record<string, unknown>[];
    const cols = Object.keys(recs[0]);
    const ins = other.prepare(
      `INSERT INTO records (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`,
    );
    other.transaction(() => recs.forEach((r) => ins.run(r)))();

    const dump = (d: typeof db, sql: string) => d.prepare(sql).all();
    const units = 'SELECT * FROM perf_unit_totals ORDER BY type, kind, unit_id, bucket, bkey';
    const ranks = 'SELECT * FROM perf_rank_totals ORDER BY type, period, pkey, user_id';
    expect(dump(db, units)).toEqual(dump(other, units));
    expect(dump(db, ranks)).toEqual(dump(other, ranks));
    // Indexes and triggers are back in place.
    const names = (d: typeof db) =>
      (
        d
          .prepare("SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY name")
          .all() as { name: string }[]
      ).map((r) => r.name);
    expect(names(db)).toEqual(names(other));
  });
});
