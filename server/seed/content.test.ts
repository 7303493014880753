/* eslint-disable @typescript-eslint/no-explicit-any -- rows are read loosely */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';

/**
 * Seeds a server and queries its tables with raw SQL, then compares the picture paths found there
 * with the files on disk. The folder is resolved from this module's own location, so the working
 * directory does not matter.
 */
const staticDir = fileURLToPath(new URL('../../static', import.meta.url));
let t: TestServer;

beforeAll(async () => {
  t = await testServer({ seed: true });
});
afterAll(() => t?.close());

it('gives the demo account messages in every category, posts under the grid and pictures that exist', async () => {
  const db = t.ctx.store.db;
  const all = async (text: string) => (await sql.raw<any>(text).execute(db)).rows;
  const { id: demo } = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow();
  // 1 - is_read is 1 for an unread row, so the sum counts unread messages. seedContent marks every
  // fourth sample read, which leaves type 4 with one unread out of its two.
  const perType = await all(
    `SELECT msg_type, SUM(1 - is_read) AS unread FROM messages WHERE user_id = ${demo} GROUP BY msg_type ORDER BY msg_type`,
  );
  expect(perType.map((r) => r.msg_type)).toEqual([2, 3, 4]);
  expect(perType.every((r) => r.unread > 0)).toBe(true);
  expect((await all('SELECT COUNT(*) AS n FROM articles WHERE column_id = 21'))[0].n).toBeGreaterThan(0);
  expect((await all('SELECT COUNT(DISTINCT jg_id) AS n FROM posts'))[0].n).toBeGreaterThan(0);

  const texts = await all(
    'SELECT title AS t FROM posts UNION ALL SELECT title FROM articles UNION ALL SELECT title FROM messages',
  );
  expect(texts.every((r) => /[\u4e00-\u9fff]/.test(r.t))).toBe(true);

  // UNION drops repeated paths, and the filter drops the empty ones of rows without a picture or
  // video.
  const pictures = (
    await all(
      'SELECT img AS p FROM posts UNION SELECT shi_pin FROM posts UNION SELECT thumb FROM articles UNION SELECT thumb FROM messages',
    )
  )
    .map((r) => r.p as string)
    .filter(Boolean);
  expect(pictures.length).toBeGreaterThan(0);
  // '/static/content/demo.webm' becomes 'content/demo.webm' under staticDir; the path is passed as
  // the message so a failure names the absent file.
  for (const p of pictures) expect(existsSync(join(staticDir, p.replace(/^\/static\//, ''))), p).toBe(true);
});
