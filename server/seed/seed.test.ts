import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { migrate } from '../db/migrate';
import { openDatabase } from '../db/open';
import { verifyPassword } from '../lib/passwords';
import { addDays } from '../lib/time';
import { TEST_NOW } from '../testing';
import { DEMO_PASSWORD, demoAccounts } from './accounts';
import { seedDemo } from './index';

async function seeded(now: number): Promise<Database> {
  const db = openDatabase(':memory:');
  migrate(db);
  await seedDemo(db, now, 'Asia/Shanghai');
  return db;
}

// Password hashes carry a random salt by design; everything else must match.
function digest(db: Database): string {
  const h = createHash('sha256');
  for (const sql of [
    'SELECT * FROM regions ORDER BY id',
    'SELECT * FROM departments ORDER BY id',
    'SELECT * FROM groups ORDER BY id',
    `SELECT id, mobile, user_name, user_level, user_type, company_id, dept_id, grade_id, operator_id, created_at
       FROM users ORDER BY id`,
    'SELECT * FROM records ORDER BY id',
  ])
    h.update(JSON.stringify(db.prepare(sql).all()));
  return h.digest('hex');
}

const user = (db: Database, mobile: string) =>
  db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as Record<string, any>;

// 2024-06-14 20:00 UTC is already 2024-06-15 in Shanghai: the seed day follows the configured zone.
const SEED_NOW = Date.UTC(2024, 5, 14, 20, 0, 0);

describe('demo data', () => {
  let db: Database;
  let again: Database;
  beforeAll(async () => {
    [db, again] = await Promise.all([seeded(SEED_NOW), seeded(SEED_NOW)]);
  }, 30_000);

  it('is the same on every run with the same clock', () => {
    expect(digest(again)).toBe(digest(db));
  });

  it('has the demo accounts in their places, with the demo password', async () => {
    const [l5, l4, l3, l2, op, anchor, none] = demoAccounts.map((a) => user(db, a.mobile));
    expect([l5.user_level, l5.user_type, l5.company_id]).toEqual([5, 0, null]);
    expect([l4.user_level, l4.user_type, l4.dept_id]).toEqual([4, 0, null]);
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
    const anchors = db.prepare('SELECT COUNT(*) AS n FROM users WHERE operator_id = ?').get(op.id) as {
      n: number;
    };
    expect(anchors.n).toBeGreaterThanOrEqual(2);
    for (const a of demoAccounts)
      expect(await verifyPassword(DEMO_PASSWORD, user(db, a.mobile).password_hash)).toBe(true);
    expect(await verifyPassword('demo124', l5.password_hash)).toBe(false);
  });

  it('gives every group a leader, operators, bound and unbound anchors, and every unit its head', () => {
    const groups = db
      .prepare(
        `SELECT g.id,
                SUM(u.user_level = 2) AS leaders, SUM(u.user_type = 1) AS operators,
                SUM(u.user_type = 2 AND u.operator_id IS NOT NULL) AS bound,
                SUM(u.user_type = 2 AND u.operator_id IS NULL) AS unbound
           FROM groups g JOIN users u ON u.grade_id = g.id GROUP BY g.id`,
      )
      .all() as Record<string, number>[];
    expect(groups.length).toBeGreaterThanOrEqual(12);
    for (const g of groups) expect(g).toMatchObject({ leaders: 1, operators: expect.any(Number) });
    for (const g of groups) expect(Math.min(g.operators, g.bound, g.unbound)).toBeGreaterThan(0);
    // An anchor's operator works in the anchor's own group.
    const stray = db
      .prepare(
        'SELECT COUNT(*) AS n FROM users a JOIN users o ON o.id = a.operator_id WHERE o.grade_id IS NOT a.grade_id OR o.user_type != 1',
      )
      .get() as { n: number };
    expect(stray.n).toBe(0);
    const heads = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM regions r WHERE NOT EXISTS (SELECT 1 FROM users WHERE user_level = 4 AND company_id = r.id))
              + (SELECT COUNT(*) FROM departments d WHERE NOT EXISTS (SELECT 1 FROM users WHERE user_level = 3 AND dept_id = d.id))
              AS headless`,
      )
      .get() as { headless: number };
    expect(heads.headless).toBe(0);
  });

  it('has 90 days of records from both sides, ending on the seed day in the configured zone', () => {
    const span = db
      .prepare(
        `SELECT type, MIN(add_time) AS first, MAX(add_time) AS last, COUNT(*) AS n,
                SUM(broadcast_minutes IS NULL) AS no_minutes, MIN(achie_num_fen) AS least
           FROM records GROUP BY type ORDER BY type`,
      )
      .all() as Record<string, any>[];
    expect(span.map((s) => [s.type, s.first, s.last])).toEqual([
      [1, addDays('2024-06-15', -89), '2024-06-15'],
      [2, addDays('2024-06-15', -89), '2024-06-15'],
    ]);
    expect(span[0].no_minutes).toBe(span[0].n);
    expect(span[1].no_minutes).toBe(0);
    expect(Math.min(span[0].least, span[1].least)).toBeGreaterThan(0);
    // Records carry their reporter's units.
    const mismatched = db
      .prepare(
        `SELECT COUNT(*) AS n FROM records r JOIN users u ON u.id = r.user_id
          WHERE r.company_id IS NOT u.company_id OR r.dept_id IS NOT u.dept_id OR r.grade_id IS NOT u.grade_id`,
      )
      .get() as { n: number };
    expect(mismatched.n).toBe(0);
  });

  it('seeds an empty database only', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-seed-'));
    const config = {
      dbFile: join(dir, 'q.db'),
      uploadDir: join(dir, 'up'),
      demo: true,
      seed: true,
      timeZone: 'Asia/Shanghai',
    };
    try {
      for (let run = 0; run < 2; run++) {
        const { app, ctx } = await buildApp({ ...config, now: () => TEST_NOW + run * 86400_000 });
        expect(ctx.db.prepare('SELECT MAX(add_time) AS last FROM records').get()).toEqual({
          last: '2024-06-15',
        });
        await app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
