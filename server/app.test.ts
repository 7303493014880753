/*
 * Drives whole servers in-process through inject and through the test server's call helper, and
 * checks what a client gets back. The first suite shares one seeded server across its tests, so a
 * test that changes data works on a second copy. The registration suite mostly calls the
 * route-building functions directly. The request suite swaps three handlers for small probes and
 * fixes the clock, which makes parameter reading, failures and session expiry exact. The rate
 * limit suite builds a new server for each setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrls, sharedPathGroups, type ApiKey } from '../contract/apiUrls';
import { mergeHandlers, routeTable } from './handlers';
import { pathLimits } from './handlers/limits';
import type { Handler } from './lib/context';
import { ok } from './lib/envelope';
import { BUSY_MSG, NOT_FOUND_MSG, Refusal, TOO_MANY_MSG } from './lib/errors';
import { createSession } from './lib/sessions';
import { endpoint } from './lib/endpoint';
import { testServer, TEST_NOW, type TestServer } from './testing';

const DAY = 24 * 3600 * 1000;
/**
 * Several keys may map to one path; the Set makes the sweep request each path once.
 */
const paths = [...new Set(Object.values(apiUrls))];

describe('every catalogue path, on the demo data', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer({ seed: true });
  });
  afterAll(() => t.close());

  // Also guards every domain's handlers: none may crash on missing parameters, signed in or not.
  it('answers GET and POST with an envelope and HTTP 200, and no fault', async () => {
    const token = await t.tokenFor('13800000001');
    // Faults are collected and compared at the end, so one run names every failing path instead of
    // stopping at the first.
    const faults: string[] = [];
    for (const path of paths) {
      // Without a token, an endpoint that needs a caller can refuse before its own code runs; the
      // signed-in POST gets past that check.
      for (const [method, auth] of [
        ['GET', undefined],
        ['POST', undefined],
        ['POST', token],
      ] as const) {
        const res = await t.app.inject({
          method,
          url: `/api${path}`,
          headers: auth ? { authorization: `Bearer ${auth}` } : {},
        });
        const env = res.json();
        // Refusals count as good answers here, whatever their code. A crashed handler also yields
        // HTTP 200 and a well-formed envelope, so only the BUSY_MSG text gives it away.
        if (
          res.statusCode !== 200 ||
          typeof env.code !== 'number' ||
          typeof env.msg !== 'string' ||
          !('data' in env)
        )
          faults.push(`${method} ${path}: ${res.statusCode} ${res.body.slice(0, 80)}`);
        else if (env.msg === BUSY_MSG)
          faults.push(`${method} ${path}${auth ? ' signed in' : ''}: handler fault`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('serves keys that share a path with one handler', async () => {
    // Two codes that exist and one that doesn't, so successful and refused answers are both
    // compared.
    for (const code of ['user.is_invite_code', 'user.min_withdraw_money', 'no.such.code']) {
      const a = await t.call('postGetConfig', { code });
      const b = await t.call('postLimitWithdraw', { code });
      expect(b).toEqual(a);
    }
    // Equality alone would also hold if both keys failed alike, so the concrete values are pinned
    // as well.
    expect(await t.call('postGetConfig', { code: 'user.is_invite_code' })).toMatchObject({
      code: 1,
      data: '0',
    });
    expect(await t.call('postLimitWithdraw', { code: 'user.min_withdraw_money' })).toMatchObject({
      code: 1,
      data: '1.00',
    });
    expect(await t.call('postGetConfig', { code: 'no.such.code' })).toMatchObject({
      code: 0,
      msg: '配置不存在',
    });
  });

  it('starts a second seeded database as an independent copy of the first', async () => {
    const copy = await testServer({ seed: true });
    try {
      const count = async (s: TestServer) =>
        (
          await s.ctx.store.db
            .selectFrom('users')
            .select((e) => e.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n;
      const before = await count(t);
      expect(await count(copy)).toBe(before);
      await copy.ctx.store.db.deleteFrom('users').where('mobile', '=', '13800000000').execute();
      // The copy loses one user while the shared server keeps its count; a shared database would
      // show before - 1 on both sides.
      expect([await count(copy), await count(t)]).toEqual([before - 1, before]);
    } finally {
      await copy.close();
    }
  });

  it('answers an unknown path under /api with HTTP 404 and an envelope', async () => {
    for (const url of ['/api/v1/0000000000000', '/api', '/api/anything/else?x=1']) {
      for (const method of ['GET', 'POST'] as const) {
        const res = await t.app.inject({ method, url });
        // The URL sits on both sides of the comparison only so that a failure names the case.
        expect([url, res.statusCode, res.json()]).toEqual([
          url,
          404,
          { code: 0, msg: NOT_FOUND_MSG, data: null },
        ]);
      }
    }
  });
});

describe('handler registration', () => {
  // f and g behave alike but are separate function objects, so the tests below tell them apart by
  // identity.
  const f: Handler = () => ok();
  const g: Handler = () => ok();

  it('refuses two different handlers for keys of one path, and one key in two domains', () => {
    expect(() => routeTable({ postGetConfig: f, postLimitWithdraw: g })).toThrow(/share/);
    expect(() => mergeHandlers({ a: { postUserType: f }, b: { postUserType: g } })).toThrow(/both a and b/);
    // The cast gets an unknown key past the type checker, so the runtime check is what refuses it.
    expect(() => mergeHandlers({ a: { notAKey: f } as never })).toThrow(/not a catalogue key/);
  });

  it('maps a shared path to whichever of its keys has a handler', () => {
    for (const keys of Object.values(sharedPathGroups())) {
      // Registering only the last key of a group shows that the entry takes the key that has a
      // handler, not simply the first one listed.
      const last = keys[keys.length - 1];
      const entry = routeTable({ [last]: f }).find((e) => e.path === apiUrls[last])!;
      expect([entry.key, entry.handler]).toEqual([last, f]);
    }
  });

  it('leaves a path without any handler to the "not open yet" answer', async () => {
    const t = await testServer();
    try {
      // Rebuilds the table from the endpoints this server's domains registered, then takes the
      // first path left without a handler.
      const unserved = routeTable(mergeHandlers(Object.fromEntries(t.app.endpoints))).find((e) => !e.handler);
      if (!unserved) return; // every key is served by now
      const res = await t.app.inject({ method: 'POST', url: `/api${unserved.path}` });
      expect(res.json()).toEqual({ code: 0, msg: '该功能暂未开放', data: null });
    } finally {
      await t.close();
    }
  });
});

describe('requests and answers', () => {
  // The server's clock and the sessions created below use this same instant, so expiry can be
  // tested to the second.
  const clock = TEST_NOW;
  let t: TestServer;
  const echo: Handler = ({ params, caller }) => ok({ params, caller: caller?.id ?? null });
  const signedIn: Handler = endpoint({ auth: true, handler: ({ caller }) => ok(caller.id) });
  // Any other value of how ends in a plain Error whose message carries the password; the exact
  // comparison in the test would fail if that text reached the reply.
  const refusing: Handler = ({ params }) => {
    if (params.how === 'refusal') throw new Refusal('手机号格式不正确');
    if (params.how === '401') throw new Refusal('登录已失效', 401);
    throw new Error(`boom with ${params.password}`);
  };
  beforeAll(async () => {
    t = await testServer(
      { now: () => clock },
      { postHomeGrid: echo, postUserType: signedIn, postJgDetail: refusing },
    );
    // Sessions below are issued for user 7, so the row has to exist before a token can resolve to
    // a caller.
    await t.ctx.store.db
      .insertInto('users')
      .values({ id: 7, mobile: '13900000007', user_name: '测试', created_at: 0 })
      .execute();
  });
  afterAll(() => t.close());

  // Sends the raw body and content type as given, and returns only the parameters the echo handler
  // saw.
  const inject = (opts: {
    method?: 'GET' | 'POST';
    query?: string;
    body?: string;
    type?: string;
    token?: string;
  }) =>
    t.app
      .inject({
        method: opts.method ?? 'POST',
        url: `/api${apiUrls.postHomeGrid}${opts.query ? `?${opts.query}` : ''}`,
        payload: opts.body,
        headers: {
          ...(opts.type ? { 'content-type': opts.type } : {}),
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        },
      })
      .then((r) => r.json().data.params);

  it('reads parameters from JSON, form bodies and the query string, the body winning', async () => {
    // JSON keeps the number 1, while form and query values stay strings. In the form case
    // %E4%B8%AD becomes 中, + a space and %26 an ampersand. With a in both places the body's value
    // wins, and c still comes from the query. An empty body or a JSON array gives no parameters.
    const cases: [Parameters<typeof inject>[0], Record<string, unknown>][] = [
      [
        { body: JSON.stringify({ a: 1, b: 'x' }), type: 'application/json' },
        { a: 1, b: 'x' },
      ],
      [
        { body: 'a=1&b=%E4%B8%AD+%26', type: 'application/x-www-form-urlencoded' },
        { a: '1', b: '中 &' },
      ],
      [
        { method: 'GET', query: 'a=1&b=' },
        { a: '1', b: '' },
      ],
      [
        { query: 'a=q&c=q', body: 'a=body', type: 'application/x-www-form-urlencoded' },
        { a: 'body', c: 'q' },
      ],
      [{ body: '', type: 'application/json' }, {}],
      [{ body: '[1,2]', type: 'application/json' }, {}],
    ];
    for (const [req, params] of cases) expect([req, await inject(req)]).toEqual([req, params]);
  });

  it('answers an unreadable body with an envelope', async () => {
    // The JSON is cut off in the middle; the client still gets HTTP 200, with the failure in the
    // envelope's code.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api${apiUrls.postHomeGrid}`,
      payload: '{"a":',
      headers: { 'content-type': 'application/json' },
    });
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '请求格式不正确', data: null }]);
  });

  it('turns a Refusal into its code and msg, and any other fault into the generic text', async () => {
    const cases: [string, { code: number; msg: string }][] = [
      ['refusal', { code: 0, msg: '手机号格式不正确' }],
      ['401', { code: 401, msg: '登录已失效' }],
      ['crash', { code: 0, msg: BUSY_MSG }],
    ];
    for (const [how, want] of cases) {
      const env = await t.call('postJgDetail', { how, password: 'secret' });
      expect(env).toEqual({ ...want, data: null });
    }
  });

  it('resolves the caller from a valid bearer token only', async () => {
    const valid = await createSession(t.ctx.store.db, 7, clock);
    // One second short of 30 days old, so still valid; the next session is exactly 30 days old and
    // already counts as expired.
    const expiring = await createSession(t.ctx.store.db, 7, clock - 30 * DAY + 1000);
    const expired = await createSession(t.ctx.store.db, 7, clock - 30 * DAY);
    const unknown = 'a'.repeat(64);
    const cases: [string, string | undefined, number | null][] = [
      ['valid', valid, 7],
      ['last second of 30 days', expiring, 7],
      ['expired', expired, null],
      ['unknown', unknown, null],
      ['malformed', 'not-a-token', null],
      ['none', undefined, null],
    ];
    // A bad token is no error for an open handler, which just sees no caller; the endpoint with
    // auth answers code 401 instead.
    for (const [name, token, caller] of cases) {
      const echoed = await t.call('postHomeGrid', {}, { token });
      const guarded = await t.call('postUserType', {}, { token });
      expect([name, echoed.data]).toEqual([name, { params: {}, caller }]);
      expect([name, guarded]).toEqual([
        name,
        caller ? { code: 1, msg: '', data: 7 } : { code: 401, msg: '请先登录', data: null },
      ]);
    }
  });
});

describe('rate limits', () => {
  // Undefined when no limits are listed, in which case runIf skips the test.
  const limited = Object.entries(pathLimits)[0] as [ApiKey, { max: number }] | undefined;

  it.runIf(limited)(
    'refuses requests over the limit of a listed key, and not when limits are off',
    async () => {
      const [key, { max }] = limited!;
      for (const rateLimit of [true, false]) {
        const t = await testServer({ rateLimit });
        try {
          const answers: string[] = [];
          // Sends max + 1 requests one after another: with a max of 5, answers 0 to 4 must not be
          // the limit refusal and answer 5 must be, but only when limits are on. Other refusals
          // caused by the empty parameters don't matter.
          for (let i = 0; i <= max; i++) answers.push((await t.call(key, {})).msg);
          expect(answers.slice(0, max)).not.toContain(TOO_MANY_MSG);
          expect(answers[max] === TOO_MANY_MSG).toBe(rateLimit);
        } finally {
          await t.close();
        }
      }
    },
  );
});
