import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { ServerContext } from '../handlers/types';

const staticDir = fileURLToPath(new URL('../../static', import.meta.url));
let dir: string;
let app: FastifyInstance;
let ctx: ServerContext;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-seed-content-'));
  ({ app, ctx } = await buildApp({
    dbFile: ':memory:',
    uploadDir: join(dir, 'upload'),
    demo: true,
    seed: true,
    timeZone: 'Asia/Shanghai',
  }));
});
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

it('gives the demo account messages in every category, posts under the grid and pictures that exist', () => {
  const { db } = ctx;
  const demo = (db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").get() as { id: number }).id;
  const perType = db
    .prepare('SELECT msg_type, SUM(1 - is_read) AS unread FROM messages WHERE user_id = ? GROUP BY msg_type')
    .all(demo);
  expect(perType.map((r: any) => r.msg_type)).toEqual([2, 3, 4]);
  expect(perType.every((r: any) => r.unread > 0)).toBe(true);
  expect(
    (db.prepare('SELECT COUNT(*) AS n FROM articles WHERE column_id = 21').get() as { n: number }).n,
  ).toBeGreaterThan(0);
  expect(
    (db.prepare('SELECT COUNT(DISTINCT jg_id) AS n FROM posts').get() as { n: number }).n,
  ).toBeGreaterThan(0);

  const texts = db
    .prepare(
      'SELECT title AS t FROM posts UNION ALL SELECT title FROM articles UNION ALL SELECT title FROM messages',
    )
    .all() as { t: string }[];
  expect(texts.every((r) => /[\u4e00-\u9fff]/.test(r.t))).toBe(true);

  const pictures = db
    .prepare(
      'SELECT img AS p FROM posts UNION SELECT shi_pin FROM posts UNION SELECT thumb FROM articles UNION SELECT thumb FROM messages',
    )
    .all()
    .map((r: any) => r.p as string)
    .filter(Boolean);
  expect(pictures.length).toBeGreaterThan(0);
  for (const p of pictures) expect(existsSync(join(staticDir, p.replace(/^\/static\//, ''))), p).toBe(true);
});
