/*
 * Drives the upload endpoints end to end: hand-built multipart bodies are injected into a running
 * app, and the replies are checked against the upload folder and the files table. The first suite
 * shares one server and user, so files stored by earlier tests are still there for later ones. The
 * quota suite runs two app instances over one database and folder with a clock it moves by hand.
 * Its steps depend on order, since each starts from the bytes stored before it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from './app';
import type { ServerConfig } from './lib/context';
import { createSession } from './lib/sessions';
import { TEST_NOW, TEST_PG_URL, testServer, testStore, type TestServer } from './testing';
import {
  IMAGE_MAX_BYTES,
  IMAGE_UPLOAD_PATH,
  UPLOAD_DISK_MSG,
  UPLOAD_QUOTA_MSG,
  UPLOAD_RATE_MSG,
  VIDEO_UPLOAD_PATH,
} from './uploads';

/**
 * The eight-byte PNG signature is what the server recognises; the rest is filler. 16 + 48 gives 64
 * bytes, the unit of the quota arithmetic below.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(48, 7)]);
/**
 * `ftyp` has to sit at offset 4, after the four-byte box length, for the video check to match.
 */
const MP4 = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom'), Buffer.alloc(64, 1)]);

/**
 * Builds the raw body by hand so that a test can pair any name, declared type and content, even
 * contradictory ones. An empty list yields just the closing delimiter, which is the "no file"
 * case.
 */
function multipart(files: { name: string; content: Buffer; type?: string }[]) {
  const boundary = '----qmtest' + files.length;
  const chunks: Buffer[] = [];
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${f.name}"\r\n` +
          `Content-Type: ${f.type ?? 'image/png'}\r\n\r\n`,
      ),
      f.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

describe('uploads', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await testServer();
    await t.ctx.store.db
      .insertInto('users')
      .values({ id: 3, mobile: '13900000003', user_name: '上传者', created_at: 0 })
      .execute();
    token = await t.tokenFor(3);
  });
  afterAll(() => t.close());

  // Passing null leaves the authorization header out; leaving the argument out signs in as user 3,
  // because the default applies to undefined but not to null.
  const upload = async (url: string, files: Parameters<typeof multipart>[0], auth: string | null = token) => {
    const { payload, type } = multipart(files);
    const headers: Record<string, string> = { 'content-type': type };
    if (auth) headers.authorization = `Bearer ${auth}`;
    const res = await t.app.inject({ method: 'POST', url, payload, headers });
    // Refusals also travel with HTTP status 200; the outcome is in the envelope's `code`.
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  // Sorted because directory order is not guaranteed and the lists are compared element by
  // element.
  const stored = () => readdirSync(t.uploadDir).sort();

  it('stores a picture under a random name, records it, and serves it back', async () => {
    // Name and declared type both say JPEG while the bytes are PNG, so the `.png` path and
    // `image/png` below prove that the content decides. The original name survives only in the
    // row.
    const env = await upload(IMAGE_UPLOAD_PATH, [{ name: 'avatar.jpg', content: PNG, type: 'image/jpeg' }]);
    expect(env.code).toBe(1);
    const [{ id, path }] = env.data;
    expect(path).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/);
    const file = path.slice('/upload/'.length);
    expect(readFileSync(join(t.uploadDir, file))).toEqual(PNG);
    const row = await t.ctx.store.db
      .selectFrom('files')
      .select(['name', 'path', 'kind', 'mime', 'size', 'user_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    expect(row).toEqual({
      name: 'avatar.jpg',
      path,
      kind: 'image',
      mime: 'image/png',
      size: PNG.length,
      user_id: 3,
    });

    const served = await t.app.inject({ method: 'GET', url: path });
    expect(served.rawPayload).toEqual(PNG);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('stores a video', async () => {
    const env = await upload(VIDEO_UPLOAD_PATH, [{ name: 'clip.mp4', content: MP4, type: 'video/mp4' }]);
    expect(env.code).toBe(1);
    expect(env.data[0].path).toMatch(/\.mp4$/);
  });

  it('refuses bad uploads and keeps nothing of them', async () => {
    // A snapshot rather than an expected empty folder, since the tests above have left files
    // behind.
    const before = stored();
    const fileRows = () =>
      t.ctx.store.db
        .selectFrom('files')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirst();
    const rowsBefore = await fileRows();
    // Begins with a valid PNG signature and ends 64 bytes over the limit, so size is the one
    // reason to refuse it.
    const oversized = Buffer.concat([PNG, Buffer.alloc(IMAGE_MAX_BYTES)]);
    // Label, url, files, token (null for signed out) and expected reply. The table is built inside
    // the test because `token` has no value until `beforeAll` has run.
    const cases: [
      string,
      string,
      Parameters<typeof multipart>[0],
      string | null,
      { code: number; msg: string },
    ][] = [
      [
        'not signed in',
        IMAGE_UPLOAD_PATH,
        [{ name: 'a.png', content: PNG }],
        null,
        { code: 401, msg: '请先登录' },
      ],
      [
        'text named .png',
        IMAGE_UPLOAD_PATH,
        [{ name: 'a.png', content: Buffer.from('hello') }],
        token,
        { code: 0, msg: '只能上传JPEG、PNG、WebP或GIF格式的图片' },
      ],
      [
        'picture as video',
        VIDEO_UPLOAD_PATH,
        [{ name: 'a.mp4', content: PNG }],
        token,
        { code: 0, msg: '只能上传MP4或WebM格式的视频' },
      ],
      [
        'oversized',
        IMAGE_UPLOAD_PATH,
        [{ name: 'big.png', content: oversized }],
        token,
        { code: 0, msg: '图片不能超过10MB' },
      ],
      [
        'path in name',
        IMAGE_UPLOAD_PATH,
        [{ name: '../../x.png', content: PNG }],
        token,
        { code: 0, msg: '文件名不正确' },
      ],
      [
        'folder in name',
        IMAGE_UPLOAD_PATH,
        [{ name: 'a\\b.png', content: PNG }],
        token,
        { code: 0, msg: '文件名不正确' },
      ],
      [
        'good then bad',
        IMAGE_UPLOAD_PATH,
        [
          { name: 'ok.png', content: PNG },
          { name: 'b.png', content: Buffer.from('x') },
        ],
        token,
        { code: 0, msg: '只能上传JPEG、PNG、WebP或GIF格式的图片' },
      ],
      ['no file', IMAGE_UPLOAD_PATH, [], token, { code: 0, msg: '请选择要上传的文件' }],
    ];
    for (const [name, url, files, auth, want] of cases) {
      // The label is compared along with the reply so that a failure shows which case broke.
      expect([name, await upload(url, files, auth)]).toEqual([name, { ...want, data: null }]);
    }
    // In "good then bad" the first picture already has its final name when the second is refused,
    // so this also checks that finished files are removed again.
    expect(stored()).toEqual(before);
    expect(await fileRows()).toEqual(rowsBefore);
  });
});

describe('upload quota', () => {
  const instances: BuiltApp[] = [];
  let dir: string;
  let closeDb: (() => Promise<void>) | undefined;
  // In milliseconds and read by both instances through `now`, so one assignment moves time for
  // both.
  let clock = TEST_NOW;
  let token: string;
  // With 64-byte pictures: 320 bytes in total, 192 an hour, and a free-space floor of zero. Limits
  // not named here keep their defaults, which are far larger.
  const limits = { userBytes: 5 * PNG.length, hourlyBytes: 3 * PNG.length, minFreeBytes: 0 };

  // Two instances on one database and one upload folder, as several servers behind a balancer run.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qm-quota-'));
    let where: Partial<ServerConfig> = { dbFile: join(dir, 'quota.db') };
    if (TEST_PG_URL) {
      const db = await testStore();
      await db.store.close();
      closeDb = db.close;
      where = { dbFile: ':memory:', databaseUrl: db.url };
    }
    for (let i = 0; i < 2; i++)
      instances.push(
        await buildApp({
          ...where,
          uploadDir: join(dir, 'upload'),
          demo: true,
          seed: false,
          timeZone: 'Asia/Shanghai',
          now: () => clock,
          logger: false,
          rateLimit: false,
          uploadLimits: limits,
        } as ServerConfig),
      );
    const { store } = instances[0].ctx;
    await store.db
      .insertInto('users')
      .values({ id: 7, mobile: '13900000007', user_name: '配额', created_at: 0 })
      .execute();
    // The session is stored in the shared database, so one token works on either instance.
    token = await createSession(store.db, 7, clock);
  });
  afterAll(async () => {
    // Both apps are closed before the database and the folder they use are removed.
    for (const b of instances) await b.app.close();
    await closeDb?.();
    rmSync(dir, { recursive: true, force: true });
  });

  const send = async (i: number, count = 1) => {
    const { payload, type } = multipart(
      Array.from({ length: count }, (_, n) => ({ name: `${n}.png`, content: PNG })),
    );
    const res = await instances[i].app.inject({
      method: 'POST',
      url: IMAGE_UPLOAD_PATH,
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
    });
    return res.json() as { code: number; msg: string };
  };
  // Counts rows and files separately, so a file left without a row, or a leftover partial file,
  // shows up as a mismatch.
  const usage = async () => {
    const row = await instances[0].ctx.store.db
      .selectFrom('files')
      .select((e) => [
        e.fn.countAll<number>().as('n'),
        e.fn.coalesce(e.fn.sum<number>('size'), e.val(0)).as('bytes'),
      ])
      .where('user_id', '=', 7)
      .executeTakeFirstOrThrow();
    const onDisk = readdirSync(join(dir, 'upload')).length;
    // Postgres drivers can return counts and sums as strings, hence the conversion.
    return { n: Number(row.n), bytes: Number(row.bytes), onDisk };
  };

  it('holds the hourly and the total limit across instances, even for requests sent together', async () => {
    // Ten one-file requests at once, spread over both instances: only the hour's three fit.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => send(i % 2)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    // With three stored, the hour has 0 bytes left and the total 128; the smaller remainder picks
    // the message, so the rate refusal is expected.
    for (const r of replies.filter((r) => r.code !== 1))
      expect(r).toEqual({ code: 0, msg: UPLOAD_RATE_MSG, data: null });
    expect(await usage()).toEqual({ n: 3, bytes: 3 * PNG.length, onDisk: 3 });

    // An hour on, the rest of the total fits, and nothing more: a request that would cross it keeps nothing.
    clock += 3601_000;
    // The earlier rows are now 3601 seconds old and outside the hour, leaving 192 for the hour but
    // 128 in total. Three pictures need 192 and cross the total; two need exactly 128 and fit.
    expect(await send(1, 3)).toEqual({ code: 0, msg: UPLOAD_QUOTA_MSG, data: null });
    expect(await send(0, 2)).toMatchObject({ code: 1 });
    expect(await send(1, 1)).toEqual({ code: 0, msg: UPLOAD_QUOTA_MSG, data: null });
    expect(await usage()).toEqual({ n: 5, bytes: 5 * PNG.length, onDisk: 5 });
  });

  it('refuses every upload while the disk is below the free-space floor', async () => {
    // No real disk has this much free space, so the space above the floor is negative and the
    // request is refused before its body is read.
    const t = await testServer({ uploadLimits: { minFreeBytes: Number.MAX_SAFE_INTEGER } });
    try {
      await t.ctx.store.db
        .insertInto('users')
        .values({ id: 8, mobile: '13900000008', user_name: '满', created_at: 0 })
        .execute();
      const { payload, type } = multipart([{ name: 'a.png', content: PNG }]);
      const res = await t.app.inject({
        method: 'POST',
        url: IMAGE_UPLOAD_PATH,
        payload,
        headers: { 'content-type': type, authorization: `Bearer ${await t.tokenFor(8)}` },
      });
      expect(res.json()).toEqual({ code: 0, msg: UPLOAD_DISK_MSG, data: null });
      expect(readdirSync(t.uploadDir)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
