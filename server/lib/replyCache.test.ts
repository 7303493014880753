/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
// Remembered replies never outlive a write, also one made by another instance on the same database.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiUrls, type ApiKey } from '../../contract/apiUrls';
import { buildApp, type BuiltApp } from '../app';
import { sqliteImage } from '../db/store';
import { createSession } from './sessions';
import { TEST_NOW, testStore } from '../testing';

let dir: string;
let closeBase: () => Promise<void>;
/**
 * The first app answers the calls under test; the second lends its store for writes, so the first
 * has to notice changes it did not make itself.
 */
const apps: BuiltApp[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-cache-'));
  const base = await testStore({ seed: true });
  closeBase = base.close;
  let where: { databaseUrl?: string; dbFile: string };
  if (base.url) where = { databaseUrl: base.url, dbFile: ':memory:' };
  else {
    // Two connections to one file, as two processes would have.
    const file = join(dir, 'shared.db');
    // The seeded data has to be in the file before either app opens it, because both are built
    // with `seed: false`.
    writeFileSync(file, sqliteImage(base.store));
    where = { dbFile: file };
  }
  for (let i = 0; i < 2; i++)
    apps.push(
      await buildApp({
        ...where,
        uploadDir: join(dir, 'upload'),
        demo: true,
        seed: false,
        timeZone: 'Asia/Shanghai',
        // A fixed clock keeps the day from turning between calls, so a fresh reply in this test
        // comes from a moved write version and not from a new date.
        now: () => TEST_NOW,
        logger: false,
        rateLimit: false,
      }),
    );
});

afterAll(async () => {
  // The apps close first, while the base database and the directory holding their files still
  // exist.
  for (const a of apps) await a.app.close();
  await closeBase();
  rmSync(dir, { recursive: true, force: true });
});

async function call(a: BuiltApp, key: ApiKey, payload: Record<string, unknown>, token: string) {
  const res = await a.app.inject({
    method: 'POST',
    url: `/api${apiUrls[key]}`,
    payload,
    headers: { authorization: `Bearer ${token}` },
  });
  return res.json() as { code: number; msg: string; data: any };
}

/**
 * Both times are prompt texts rather than dates, the kind of value `dayOrNone` reads as no bound.
 */
const REGIONS = { start_time: '选择起始时间', end_time: '选择结束时间', level: 0, type: 1 };

it('a level or a record changed through another instance shows in the next reply', async () => {
  const [a, b] = apps;
  const head = await a.ctx.store.db
    .selectFrom('users')
    .select(['id', 'company_id'])
    .where('mobile', '=', '13800000004')
    .executeTakeFirstOrThrow();
  const token = await createSession(a.ctx.store.db, head.id, TEST_NOW);
  const first = await call(a, 'getRecordList', REGIONS, token);
  expect(first.data).toHaveLength(1);
  // The test wrote nothing between the two calls, so the same reply is due; the steps below then
  // try to outdate it.
  expect(await call(a, 'getRecordList', REGIONS, token)).toEqual(first);

  // A record written by the other instance moves the region's total.
  const op = await b.ctx.store.db
    .selectFrom('users')
    .select(['id', 'company_id', 'dept_id', 'grade_id'])
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow();
  // Inserting straight through the second app's database skips the handlers, which leaves the
  // first app with the store's write version as its sign that something changed.
  await b.ctx.store.db
    .insertInto('records')
    .values({
      user_id: op.id,
      to_id: op.id,
      to_name: 'x',
      type: 1,
      achie_num_fen: 12_345,
      broadcast_minutes: null,
      add_time: '2024-06-15',
      company_id: op.company_id,
      dept_id: op.dept_id,
      grade_id: op.grade_id,
      created_at: 0,
      updated_at: 0,
    })
    .execute();
  // Rounding removes the floating-point error of the product: 1.15 * 100 gives 114.99999999999999,
  // which becomes 115.
  const fen = (money: string) => Math.round(Number(money) * 100);
  const after = await call(a, 'getRecordList', REGIONS, token);
  // Comparing the difference, 12345 fen or 123.45 yuan, keeps the check independent of the totals
  // in the seed data.
  expect(fen(after.data[0].money) - fen(first.data[0].money)).toBe(12_345);

  // The head loses the level through the other instance: no more region totals.
  await b.ctx.store.db.updateTable('users').set({ user_level: 1 }).where('id', '=', head.id).execute();
  // The token stays the same, so this passes when neither the caller's old level nor the old reply
  // is reused.
  expect(await call(a, 'getRecordList', REGIONS, token)).toMatchObject({ code: 0, msg: '无权查看区域业绩' });
  // Raised to the whole organisation: every region.
  await b.ctx.store.db.updateTable('users').set({ user_level: 5 }).where('id', '=', head.id).execute();
  expect((await call(a, 'getRecordList', REGIONS, token)).data).toHaveLength(3);
});
