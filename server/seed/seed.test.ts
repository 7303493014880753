/* eslint-disable @typescript-eslint/no-explicit-any -- rows are read loosely */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { migrateStore } from '../db/migrate';
import { openStore, type Store } from '../db/store';
import { verifyPassword } from '../lib/passwords';
import { addDays } from '../lib/time';
import { TEST_NOW, TEST_PG_URL, testStore } from '../testing';
import { DEMO_PASSWORD, demoAccounts } from './accounts';
import { seedDemo } from './index';

/** A fresh database on the test engine, or an in-memory SQLite one, seeded directly (no shared preparation). */
async function seeded(now: number, engine: 'test' | 'sqlite') {
  // Both branches give the same shape, a store plus a close function, so callers can dispose of
  // either engine alike. The in-memory branch has no helper of its own, so close is wrapped around
  // the store here.
  const t =
    engine === 'test'
      ? await testStore()
      : await openStore({ file: ':memory:' }).then((store) => ({ store, close: () => store.close() }));
  // The tables have to exist before seedDemo inserts into them, so migration comes first.
  await migrateStore(t.store);
  await seedDemo(t.store, now, 'Asia/Shanghai');
  return t;
}

/**
 * The text runs exactly as written, with no bound parameters, which is why the tests pass ids
 * through Number() before putting them into a query.
 */
const all = async (store: Store, text: string) => (await sql.raw<any>(text).execute(store.db)).rows;

// Password hashes carry a random salt by design; everything else must match, on either engine.
async function digest(store: Store): Promise<string> {
  // One running hash takes in each query's rows in list order. The ORDER BY clauses matter because
  // row order is otherwise up to the engine. JSON.stringify also keeps value types apart, so a
  // column read as 1 on one engine and "1" on the other changes the digest.
  const h = createHash('sha256');
  for (const text of [
    'SELECT * FROM regions ORDER BY id',
    'SELECT * FROM departments ORDER BY id',
    'SELECT * FROM groups ORDER BY id',
    `SELECT id, mobile, user_name, user_level, user_type, company_id, dept_id, grade_id, operator_id, created_at,
            certified, entry_day FROM users ORDER BY id`,
    'SELECT * FROM records ORDER BY id',
    'SELECT * FROM perf_unit_totals ORDER BY type, kind, unit_id, bucket, bkey',
    'SELECT * FROM perf_rank_totals ORDER BY type, period, pkey, user_id',
    'SELECT * FROM adverts ORDER BY id',
    'SELECT * FROM home_grid ORDER BY id',
    'SELECT * FROM posts ORDER BY id',
    'SELECT * FROM articles ORDER BY id',
    'SELECT * FROM messages ORDER BY id',
    'SELECT * FROM signins ORDER BY id',
    'SELECT * FROM content_columns ORDER BY category_id',
    'SELECT * FROM article_report_types ORDER BY id',
  ])
    h.update(JSON.stringify(await all(store, text)));
  return h.digest('hex');
}

// 2024-06-14 20:00 UTC is already 2024-06-15 in Shanghai: the seed day follows the configured zone.
const SEED_NOW = Date.UTC(2024, 5, 14, 20, 0, 0);

describe('demo data', () => {
  let db: Store;
  // Every store opened in this block is collected here so that afterAll can close it, even when an
  // assertion failed in between.
  const open: { close: () => Promise<void> }[] = [];
  // Throws when no user has the mobile, so a missing account fails the test at the lookup and not
  // later on an undefined field.
  const user = async (mobile: string) =>
    (await db.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()) as Record<string, any>;
  const one = async (text: string) => (await all(db, text))[0];
  // Seeding is slow, so one database serves the tests that only read. The test that inserts a row
  // does so in its own second store and leaves this one as seeded.
  beforeAll(async () => {
    const first = await seeded(SEED_NOW, 'test');
    open.push(first);
    db = first.store;
  }, 30_000);
  afterAll(async () => {
    for (const t of open) await t.close();
  });

  it(
    'is the same on every run with the same clock, on SQLite and on PostgreSQL',
    { timeout: 30_000 },
    async () => {
      // On PostgreSQL the second run is on SQLite: the same rows on both engines.
      const again = await seeded(SEED_NOW, TEST_PG_URL ? 'sqlite' : 'test');
      // Registered before the first expectation, so a digest mismatch still leaves the store to be
      // closed.
      open.push(again);
      expect(await digest(again.store)).toBe(await digest(db));
      // The id sequences continue after the seeded ids.
      const { id } = await again.store.db
        .insertInto('regions')
        .values({ name: '新大区' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The seeded regions take ids 1 to 3. An id sequence left behind by explicit ids would
      // collide or give another number here.
      expect(id).toBe(4);
    },
  );

  it('has the demo accounts in their places, with the demo password', async () => {
    // The names are bound by position, so this line depends on the order of demoAccounts: levels 5
    // down to 2, then the operator, the anchor and the account without units.
    const [l5, l4, l3, l2, op, anchor, none] = await Promise.all(demoAccounts.map((a) => user(a.mobile)));
    expect([l5.user_level, l5.user_type, l5.company_id]).toEqual([5, 0, null]);
    expect([l4.user_level, l4.user_type, l4.dept_id]).toEqual([4, 0, null]);
    // From here down each account is checked against the one above it: the same region, then the
    // same department, then the same group. The accounts thus form one chain, not just a set of
    // correct levels.
    expect([l3.user_level, l3.company_id, l3.grade_id]).toEqual([3, l4.company_id, null]);
    expect([l2.user_level, l2.dept_id]).toEqual([2, l3.dept_id]);
    expect([op.user_level, op.user_type, op.grade_id]).toEqual([1, 1, l2.grade_id]);
    expect([anchor.user_level, anchor.user_type, anchor.operator_id, anchor.grade_id]).toEqual([
      1,
      2,
      op.id,
      op.grade_id,
    ]);
    expect([none.user_level, none.user_type, none.company_id, none.dept_id, none.grade_id]).toEqual([
      1,
      0,
      null,
      null,
      null,
    ]);
    const anchors = await one(`SELECT COUNT(*) AS n FROM users WHERE operator_id = ${Number(op.id)}`);
    expect(anchors.n).toBeGreaterThanOrEqual(2);
    // The digest leaves password_hash out because of its salt, so the passwords are checked by
    // verification instead. The wrong password afterwards shows that verifyPassword does not
    // simply accept everything.
    for (const a of demoAccounts)
      expect(await verifyPassword(DEMO_PASSWORD, (await user(a.mobile)).password_hash)).toBe(true);
    expect(await verifyPassword('demo124', l5.password_hash)).toBe(false);
  });

  it("has an open group of 13800000002's, paid and shipped to his address, for 13800000001 to join", async () => {
    const leader = await user('13800000002');
    const g = await one(
      `SELECT g.size, g.seats, g.paid, g.state, o.status, o.receiver_mobile FROM promo_groups g
         JOIN promo_group_members m ON m.group_id = g.id JOIN orders o ON o.id = m.order_id
        WHERE g.leader_id = ${Number(leader.id)}`,
    );
    // Values become strings so that the comparison does not depend on how an engine returns
    // numbers. If no row matches, g is undefined and the expectation fails on that. One seat of
    // two is taken, which leaves a place to join.
    expect(g && [g.size, g.seats, g.paid, g.state, g.status, g.receiver_mobile].map(String)).toEqual([
      '2',
      '1',
      '1',
      '0',
      '1',
      '13800000002',
    ]);
  });

  it('gives every group a leader, operators, bound and unbound anchors, and every unit its head', async () => {
    const count = (cond: string) => `SUM(CASE WHEN ${cond} THEN 1 ELSE 0 END)`;
    // The inner join drops users without a group, and a group without users would not show up as a
    // row at all. The minimum number of groups below therefore also guards against empty ones.
    const groups = (await all(
      db,
      `SELECT g.id,
              ${count('u.user_level = 2')} AS leaders, ${count('u.user_type = 1')} AS operators,
              ${count('u.user_type = 2 AND u.operator_id IS NOT NULL')} AS bound,
              ${count('u.user_type = 2 AND u.operator_id IS NULL')} AS unbound
         FROM groups g JOIN users u ON u.grade_id = g.id GROUP BY g.id`,
    )) as Record<string, number>[];
    expect(groups.length).toBeGreaterThanOrEqual(12);
    for (const g of groups) expect(g).toMatchObject({ leaders: 1, operators: expect.any(Number) });
    // The smallest of the three counts being above zero means that operators, bound anchors and
    // unbound anchors are all present.
    for (const g of groups) expect(Math.min(g.operators, g.bound, g.unbound)).toBeGreaterThan(0);
    // An anchor's operator works in the anchor's own group.
    const stray = await one(
      'SELECT COUNT(*) AS n FROM users a JOIN users o ON o.id = a.operator_id WHERE o.grade_id IS DISTINCT FROM a.grade_id OR o.user_type != 1',
    );
    // The query uses IS DISTINCT FROM, so a null group on just one side counts as a mismatch,
    // where != would yield null and hide it. The strict toBe(0) also needs the count to arrive as
    // a number.
    expect(stray.n).toBe(0);
    // Regions without a level 4 user and departments without a level 3 user are added together, so
    // a single zero proves both.
    const heads = await one(
      `SELECT (SELECT COUNT(*) FROM regions r WHERE NOT EXISTS (SELECT 1 FROM users WHERE user_level = 4 AND company_id = r.id))
            + (SELECT COUNT(*) FROM departments d WHERE NOT EXISTS (SELECT 1 FROM users WHERE user_level = 3 AND dept_id = d.id))
            AS headless`,
    );
    expect(heads.headless).toBe(0);
  });

  it('has a year of records from both sides, ending on the seed day in the configured zone', async () => {
    const span = await all(
      db,
      `SELECT type, MIN(add_time) AS first, MAX(add_time) AS last, COUNT(*) AS n,
              SUM(CASE WHEN broadcast_minutes IS NULL THEN 1 ELSE 0 END) AS no_minutes, MIN(achie_num_fen) AS least
         FROM records GROUP BY type ORDER BY type`,
    );
    // Going back 364 days and counting both ends covers 365 days, from 2023-06-17 to 2024-06-15.
    expect(span.map((s) => [s.type, s.first, s.last])).toEqual([
      [1, addDays('2024-06-15', -364), '2024-06-15'],
      [2, addDays('2024-06-15', -364), '2024-06-15'],
    ]);
    // Type 1 records never carry broadcast minutes and type 2 records always do.
    expect(span[0].no_minutes).toBe(span[0].n);
    expect(span[1].no_minutes).toBe(0);
    expect(Math.min(span[0].least, span[1].least)).toBeGreaterThan(0);
    // Records carry their reporter's units.
    const mismatched = await one(
      `SELECT COUNT(*) AS n FROM records r JOIN users u ON u.id = r.user_id
        WHERE r.company_id IS DISTINCT FROM u.company_id OR r.dept_id IS DISTINCT FROM u.dept_id
           OR r.grade_id IS DISTINCT FROM u.grade_id`,
    );
    expect(mismatched.n).toBe(0);
  });

  it('seeds an empty database only', { timeout: 30_000 }, async () => {
    // A database file is needed here, since the second run must find what the first one stored.
    const dir = mkdtempSync(join(tmpdir(), 'qm-seed-'));
    const config = {
      dbFile: join(dir, 'q.db'),
      uploadDir: join(dir, 'up'),
      demo: true,
      seed: true,
      timeZone: 'Asia/Shanghai',
    };
    try {
      // The second start has a clock one day later. Had it seeded again, the records would end a
      // day later too, so the unchanged last day shows that the filled database was left alone.
      for (let run = 0; run < 2; run++) {
        const { app, ctx } = await buildApp({ ...config, now: () => TEST_NOW + run * 86400_000 });
        expect(
          await ctx.store.db
            .selectFrom('records')
            .select((e) => e.fn.max('add_time').as('last'))
            .execute(),
        ).toEqual([{ last: '2024-06-15' }]);
        // The app is closed before the next round opens the same file.
        await app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
