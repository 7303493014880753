// Requests the server must answer in its own words without filling its log: an undecodable path, a cut-off
// upload, and a flood of ordinary requests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { apiUrls } from '../contract/apiUrls';
import { buildApp } from './app';
import { configFromEnv, logLevel } from './config';
import type { HandlerMap, ServerConfig } from './lib/context';
import { createSession } from './lib/sessions';
import { TEST_NOW } from './testing';
import { IMAGE_UPLOAD_PATH, UPLOAD_TRUNCATED_MSG } from './uploads';

/**
 * Load and fault requests below all go to this one route, so a handler replaced under
 * `postJgDetail` is the one they reach.
 */
const JG = `/api${apiUrls.postJgDetail}`;
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A server whose log lines are collected. */
async function logged(logger: ServerConfig['logger'], handlers?: HandlerMap) {
  // A directory of its own per call, since one test keeps two servers open at the same time;
  // `afterAll` removes them all together.
  const dir = mkdtempSync(join(tmpdir(), 'qm-faults-'));
  dirs.push(dir);
  const lines: { level: number; msg: string; [k: string]: unknown }[] = [];
  let bytes = 0;
  // Takes the log in memory. The raw byte count stands beside the parsed lines so that a test can
  // claim complete silence, not just the absence of some kind of line.
  const logStream = new Writable({
    write(chunk: Buffer, _enc, cb) {
      bytes += chunk.length;
      // Expects whole JSON lines in a chunk: a line split over two chunks would make `JSON.parse`
      // throw. The filter drops the empty piece after the final newline, as `{...}\n` splits into
      // the object and an empty string.
      for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      cb();
    },
  });
  const built = await buildApp(
    {
      dbFile: ':memory:',
      uploadDir: join(dir, 'upload'),
      demo: true,
      seed: false,
      timeZone: 'Asia/Shanghai',
      now: () => TEST_NOW,
      logger,
      rateLimit: false,
    },
    { logStream, handlers },
  );
  // `bytes` is a function because a plain number would be copied here and never show what is
  // written later.
  return { ...built, lines, bytes: () => bytes };
}

describe('a path that cannot be decoded', () => {
  it('gets the envelope under /api and a short body elsewhere, never the framework’s own', async () => {
    const { app } = await logged(false);
    try {
      // `%zz` is no percent-encoding, since `z` is not a hex digit, so decoding the path fails
      // before any route can be matched.
      const api = await app.inject({ method: 'GET', url: '/api/v1/%zz' });
      expect(api.statusCode).toBe(400);
      expect(api.json()).toEqual({ code: 0, msg: '请求格式不正确', data: null });
      const other = await app.inject({ method: 'GET', url: '/static/%zz' });
      expect(other.statusCode).toBe(400);
      expect(other.body).not.toMatch(/FST_|fastify|valid url/i);
    } finally {
      await app.close();
    }
  });
});

describe('a multipart body without its closing boundary', () => {
  it('is refused clearly and logged as one warning a minute per client, without a stack', async () => {
    // At `warn` the ordinary request lines stay out, so what is collected is level 40 (warning)
    // and above.
    const { app, ctx, lines } = await logged('warn');
    try {
      // The database starts without seed data, so the session needs a user row made by hand.
      // Session and server both use `TEST_NOW`, which leaves the session fresh throughout.
      await ctx.store.db
        .insertInto('users')
        .values({ id: 1, mobile: '13900000001', user_name: '传', created_at: 0 })
        .execute();
      const token = await createSession(ctx.store.db, 1, TEST_NOW);
      // A real connection: the body must end on the wire for the parser to see it cut short.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      const b = '----qmcut';
      // Each part opens with `--` plus the boundary; the closing form, with `--` after it as well,
      // is left out on purpose.
      const body = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`;
      const res = await fetch(`http://127.0.0.1:${port}${IMAGE_UPLOAD_PATH}`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${b}`, authorization: `Bearer ${token}` },
        body,
      });
      expect(await res.json()).toEqual({ code: 0, msg: UPLOAD_TRUNCATED_MSG, data: null });
      // The same body arriving whole at once (the part is handed over after the parser gave up on it).
      const injected = await app.inject({
        method: 'POST',
        url: IMAGE_UPLOAD_PATH,
        headers: { 'content-type': `multipart/form-data; boundary=${b}`, authorization: `Bearer ${token}` },
        payload: body,
      });
      expect(injected.json()).toEqual({ code: 0, msg: UPLOAD_TRUNCATED_MSG, data: null });
      // Fifty more from the same client within the minute, and one from another.
      for (let i = 0; i < 50; i++)
        await app.inject({
          method: 'POST',
          url: IMAGE_UPLOAD_PATH,
          headers: { 'content-type': `multipart/form-data; boundary=${b}`, authorization: `Bearer ${token}` },
          payload: body,
        });
      // Only the remote address differs from the requests before it; the token and the body are
      // the same, so the client is told apart by address and not by user.
      await app.inject({
        method: 'POST',
        url: IMAGE_UPLOAD_PATH,
        remoteAddress: '203.0.113.5',
        headers: { 'content-type': `multipart/form-data; boundary=${b}`, authorization: `Bearer ${token}` },
        payload: body,
      });
      expect(lines.filter((l) => l.level >= 50)).toEqual([]);
      // One line per client and minute, however many such bodies it sends.
      const warned = lines.filter((l) => l.level === 40);
      expect(warned).toHaveLength(2);
      for (const w of warned) expect(JSON.stringify(w)).not.toMatch(/stack|at \//);
    } finally {
      await app.close();
    }
  });
});

describe('the log under load', () => {
  it.each([
    ['', 'warn'],
    ['info', 'info'],
    ['warn', 'warn'],
    ['error', 'error'],
    ['0', 'error'],
    ['off', 'error'],
    ['on', 'info'],
  ])('LOG=%j is %s', (value, level) => {
    expect(logLevel(value)).toBe(level);
    // Checks the level both directly and through the environment. Turning the log off with `0` or
    // `off` still gives `error`, so faults remain visible.
    expect(configFromEnv({ LOG: value }).logger).toBe(level);
  });

  it('refuses an unknown level at the start', () => {
    expect(() => configFromEnv({ LOG: 'verbose' })).toThrow(/LOG/);
  });

  it('writes nothing per request by default, a line per request at info, and faults at every level', async () => {
    const quiet = await logged(configFromEnv({}).logger);
    const chatty = await logged('info');
    try {
      for (let i = 0; i < 20; i++) {
        await quiet.app.inject({ method: 'POST', url: JG, payload: {} });
        await chatty.app.inject({ method: 'POST', url: JG, payload: {} });
      }
      // Zero bytes also rules out start-up lines, not only request lines.
      expect(quiet.bytes()).toBe(0);
      expect(chatty.lines.length).toBeGreaterThanOrEqual(20);
    } finally {
      await quiet.app.close();
      await chatty.app.close();
    }

    const failing = await logged('error', {
      // A plain `Error` rather than a refusal: the caller gets the general busy message, while the
      // fault is logged exactly once at level 50.
      postJgDetail: () => {
        throw new Error('broken');
      },
    });
    try {
      const env = await failing.app.inject({ method: 'POST', url: JG, payload: {} });
      expect(env.json()).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' });
      expect(failing.lines.filter((l) => l.level === 50)).toHaveLength(1);
    } finally {
      await failing.app.close();
    }
  });
});
