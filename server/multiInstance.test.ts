// Two server processes' worth of instances on one PostgreSQL database, each with its own pool, listening on real
// ports: whatever one of them wrote or counted, the other answers from at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrls, type ApiKey } from '../contract/apiUrls';
import { buildApp, type BuiltApp } from './app';
import { ALREADY_BOUND, BIND_DONE } from './handlers/team';
import type { ServerConfig } from './lib/context';
import { CODE_TOO_MANY_MSG, CODE_WRONG_MSG } from './lib/codes';
import { TOO_MANY_MSG } from './lib/errors';
import { countHit } from './lib/rateLimitStore';
import { pathLimits } from './handlers/limits';
import { IMAGE_UPLOAD_PATH } from './uploads';
import { CLOSE_SIGNED_OUT } from '../contract/chat';
import { signedInSocket } from './chat/testClient';
import { TEST_NOW, TEST_PG_URL, testStore, type Reply } from './testing';
import { balanceOf, checkBook } from './lib/ledger';
import { PAYING_MSG } from './orders/payments';
import { DEMO_PAY_PASSWORD } from './seed/wallet';

/**
 * Keeps the built app beside its address, because the tests also need what HTTP does not give
 * them: the outbox of sent codes, and close().
 */
interface Instance {
  built: BuiltApp;
  base: string;
  call(key: ApiKey, params?: Record<string, unknown>, token?: string): Promise<Reply>;
}

/**
 * One clock for both instances. The phone code test moves it forward and nothing sets it back, so
 * later tests must take the time from here and not from TEST_NOW.
 */
let now = TEST_NOW;
let uploadDir = '';
/**
 * Stays undefined when setup fails early, which is why the teardown uses optional calls on it and
 * on both instances.
 */
let database: Awaited<ReturnType<typeof testStore>> | undefined;
let a: Instance;
let b: Instance;

/**
 * Builds and starts one instance on the given database. The upload folder is read from the outer
 * variable, so it must be created before this is called.
 */
async function start(url: string): Promise<Instance> {
  const config: ServerConfig = {
    dbFile: ':memory:',
    databaseUrl: url,
    dbPool: 4,
    uploadDir,
    uploadLimits: { minFreeBytes: 0 },
    demo: true,
    seed: true,
    timeZone: 'Asia/Shanghai',
    // A closure, not a value: moving the outer clock takes effect at once in instances already
    // running.
    now: () => now,
    logger: false,
    rateLimit: true,
  };
  const built = await buildApp(config);
  // Port 0 lets the system pick a free port, so two instances can share one host. The real port is
  // known only after listen has resolved, hence the order here.
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`;
  return {
    built,
    base,
    async call(key, params = {}, token) {
      const res = await fetch(`${base}/api${apiUrls[key]}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(params),
      });
      // The HTTP status is not looked at: refusals are told apart by the code and msg of the body,
      // which the tests must check themselves.
      return (await res.json()) as Reply;
    },
  };
}

/**
 * Checks the reply before reading the token, so a failed sign-in shows up here and not as a
 * puzzling refusal later in the test.
 */
const signIn = async (via: Instance, mobile: string) => {
  const r = await via.call('postloginByAccount', { mobile, password: 'demo123' });
  expect(r.code).toBe(1);
  return r.data.userinfo.token as string;
};

// Without a PostgreSQL test URL the whole block is skipped, its hooks included.
describe.runIf(TEST_PG_URL)('two instances on one PostgreSQL database', () => {
  beforeAll(async () => {
    uploadDir = mkdtempSync(join(tmpdir(), 'qm-shared-upload-'));
    // A seeded database of its own; both instances find it migrated and seeded and start on it as they would in
    // production.
    database = await testStore({ seed: true, now: TEST_NOW });
    [a, b] = await Promise.all([start(database.url!), start(database.url!)]);
  });
  afterAll(async () => {
    // The instances close before the database, since their pools still hold connections to it.
    await Promise.all([a?.built.app.close(), b?.built.app.close()]);
    await database?.close();
    rmSync(uploadDir, { recursive: true, force: true });
  });

  it('a session opened on A is valid on B, and signing out on B ends it on A', async () => {
    const token = await signIn(a, '13800000001');
    // Shows that the token works on B first; otherwise the 401 at the end could come from a
    // session that was never valid.
    expect(await b.call('postUserType', {}, token)).toMatchObject({ code: 1 });
    const out = await fetch(`${b.base}/api/session`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await out.json()) as Reply).code).toBe(1);
    expect(await a.call('postUserType', {}, token)).toMatchObject({ code: 401 });
  });

  it("signing out on A closes that session's socket on B within a second, and no other socket", async () => {
    const token = await signIn(a, '13800000002');
    // A second session of the same user. If sign-out closed sockets by user instead of by session,
    // this one's socket would be closed too.
    const other = await signIn(a, '13800000002');
    const { socket } = await signedInSocket(b.base, token);
    const { socket: stays } = await signedInSocket(b.base, other);
    // Real time, not the test clock. It starts before the request, so the measured span covers the
    // sign-out call as well as the news reaching B.
    const started = Date.now();
    await fetch(`${a.base}/api/session`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    const closed = await socket.closed;
    const ms = Date.now() - started;
    console.log(`sign-out on A closed the socket on B after ${ms} ms`);
    expect(closed.code).toBe(CLOSE_SIGNED_OUT);
    expect(ms).toBeLessThan(1000);
    // A pong from B proves that the other socket is still served, which the mere absence of a
    // close event would not.
    stays.send({ type: 'ping' });
    expect(await stays.next('pong')).toEqual({ type: 'pong' });
    stays.close();
  });

  it("a record added through A is in B's next record list and leaderboard, though B answered both before", async () => {
    const token = await signIn(a, '13800000001');
    const me = (await a.call('postUserType', {}, token)).user as { id: number };
    const anchors = (await a.call('getsBindUser', {}, token)).data as { id: number }[];
    const prompts = { start_time: '选择起始时间', end_time: '选择结束时间' };
    const own = () => b.call('getRecordList', { ...prompts, level: 6, type: 1 }, token);
    // Yields undefined when the user is not on the board; the first reading below then counts as
    // 0.
    const rankOf = async () =>
      (
        (await b.call('postHomeAchieRank', { time_type: 2 })).data as { user_id: number; money: string }[]
      ).find((x) => x.user_id === me.id);
    // B has the replies remembered now.
    const listBefore = (await own()).data as { id: number }[];
    // Compared in whole hundredths, rounded, because floating-point sums of yuan may miss the
    // exact value.
    const weekBefore = Math.round(Number((await rankOf())?.money ?? 0) * 100);
    // The second read must equal the first, so the change seen later comes from the added record
    // and not from an unstable reply.
    expect((await own()).data).toEqual(listBefore);

    const added = await a.call(
      'addRecord',
      { achie_num: '4321.5', broadcast_time: '', to_id: anchors.at(-1)!.id, add_time: '2024-06-15' },
      token,
    );
    expect(added).toMatchObject({ code: 1 });

    const listAfter = (await own()).data as { id: number; money: string }[];
    expect(listAfter[0]).toMatchObject({ id: added.data.id, money: '4321.50' });
    // Checks the difference, not the total, so the seeded records do not matter: 4321.50 yuan is
    // 432150 hundredths.
    expect(Math.round(Number((await rankOf())!.money) * 100) - weekBefore).toBe(432150);
  });

  it('five wrong codes spread over A and B lock the phone check; a check passed on B counts on A', async () => {
    const mobile = '13912340001';
    const reg = await a.call('postRegisterByMobile', { mobile, password: 'pass123' });
    expect(reg.code).toBe(1);
    const token = reg.data.userinfo.token as string;
    const sendCode = async () => {
      // Puts 61 seconds between sends, for both instances at once, as they share this clock.
      now += 61_000;
      expect((await a.call('GetVerifyCode', { mobile, type: '4' }, token)).code).toBe(1);
      // The demo sender's outbox is the sending instance's own.
      return a.built.ctx.outbox.filter((m) => m.mobile === mobile).at(-1)!.code;
    };
    // Always differs from the real code, even when that code happens to be 0000.
    const wrong = (code: string) => (code === '0000' ? '0001' : '0000');
    const check = (via: Instance, code: string) =>
      via.call('PostUserCheckVerifyCode', { mobile, code, type: 4 }, token);

    const code = await sendCode();
    const answers = [];
    // One at a time, so the order of the answers is known. A gets three of the wrong codes and B
    // two: neither sees five itself, so a count kept per instance would not lock.
    for (const via of [a, b, a, b, a]) answers.push((await check(via, wrong(code))).msg);
    expect(answers.slice(0, 4)).toEqual(Array(4).fill(CODE_WRONG_MSG));
    expect(answers[4]).toBe(CODE_TOO_MANY_MSG);
    // Even the right code is refused after the fifth miss, on both instances.
    expect(await check(b, code)).toMatchObject({ code: 0, msg: CODE_TOO_MANY_MSG });
    expect(await check(a, code)).toMatchObject({ code: 0, msg: CODE_TOO_MANY_MSG });

    // A fresh code, checked on B: the phone change that needs the check goes through on A.
    const fresh = await sendCode();
    // A new code works again, so the lock belongs to the old code and not to the phone number for
    // good.
    expect(await check(b, fresh)).toMatchObject({ code: 1 });
    const next = '13912340002';
    await a.call('GetVerifyCode', { mobile: next, type: '4' }, token);
    const nextCode = a.built.ctx.outbox.filter((m) => m.mobile === next).at(-1)!.code;
    // Needs both proofs: the check of the old number, passed on B, and the code sent to the new
    // number. A has to find B's check in the shared state.
    expect(await a.call('PostUserUpdateMobile', { mobile: next, code: nextCode }, token)).toMatchObject({
      code: 1,
    });
  });

  it('50 concurrent binds of one anchor over both instances bind it once; the other 49 are refused', async () => {
    const head = await signIn(b, '13800000003');
    const operator = (await a.call('postUserType', {}, await signIn(a, '13800000001'))).user as {
      id: number;
    };
    const staff = (await a.call('getZbList', { page: 1 }, head)).data.data as {
      id: number;
      type_falg: number;
    }[];
    // Must be an anchor nobody has bound yet, or none of the calls below could answer BIND_DONE.
    const anchor = staff.find((x) => x.type_falg === 0);
    expect(anchor).toBeDefined();
    // Odd calls go to A and even ones to B, 25 each, all sent without waiting for one another so
    // that they race in the database.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? a : b).call('getBindUser', { user_id: operator.id, zb_id: anchor!.id }, head),
      ),
    );
    const msgs = answers.map((r) => r.msg);
    expect(msgs.filter((m) => m === BIND_DONE)).toHaveLength(1);
    // One success and 49 refusals make up all 50 answers, so no call ended in some other error.
    expect(msgs.filter((m) => m === ALREADY_BOUND)).toHaveLength(49);
    // Read straight from the database, so the check does not rest on what either instance reports.
    const row = await database!.store.db
      .selectFrom('users')
      .select('operator_id')
      .where('id', '=', anchor!.id)
      .executeTakeFirstOrThrow();
    expect(row.operator_id).toBe(operator.id);
  });

  it('identical balance payments of one order over both instances: one pays, none costs a password check', async () => {
    const token = await signIn(a, '13800000001');
    const db = database!.store.db;
    const user = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    // Taken from the shared test clock, not real time, so that the order's cancel time lies an
    // hour ahead for the instances too.
    const at = Math.floor(now / 1000);
    const sn = `MI${at}000001`;
    await db
      .insertInto('orders')
      .values({ order_sn: sn, user_id: user.id, status: 0, goods_fen: 100, payable_fen: 100, created_at: at, cancel_time: at + 3600 })
      .execute();
    const before = await balanceOf(db, user.id);
    // As many as the payment path's rate limit lets one client send in its window.
    const answers = await Promise.all(
      Array.from({ length: pathLimits.balancepayOrder?.max ?? 20 }, (_, i) =>
        (i % 2 ? a : b).call('balancepayOrder', { order_sn: sn, pay_password: DEMO_PAY_PASSWORD }, token),
      ),
    );
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1);
    const others = new Set(answers.filter((r) => r.code !== 1).map((r) => r.msg));
    // Losers may meet the payment while it is running or after it is done, so both messages are
    // allowed. Any other message, such as one about the password or the rate limit, stays in the
    // list and fails the test.
    expect([...others].filter((m) => m !== PAYING_MSG && m !== '订单不是待付款状态，无法支付')).toEqual([]);
    // Down by 100 fen, the price of one order: a second charge would show here even if its reply
    // had been a refusal.
    expect(await balanceOf(db, user.id)).toBe(before - 100);
    expect(await checkBook(db)).toEqual([]);
  });

  it('the rate limit of a path counts the requests of one client on both instances together', async () => {
    const key: ApiKey = 'postForgetPassword';
    const { max } = pathLimits[key]!;
    const answers: string[] = [];
    // Runs max + 1 times, so the answer at index max is the first one over the limit. The calls
    // alternate, so neither instance alone gets more than about half of them.
    for (let i = 0; i <= max; i++) answers.push((await (i % 2 ? a : b).call(key, {})).msg);
    // The empty request may be refused for other reasons; what matters is that none of the first
    // max answers is the rate limit message.
    expect(answers.slice(0, max)).not.toContain(TOO_MANY_MSG);
    expect(answers[max]).toBe(TOO_MANY_MSG);
    // Either instance refuses now.
    expect((await a.call(key, {})).msg).toBe(TOO_MANY_MSG);
    expect((await b.call(key, {})).msg).toBe(TOO_MANY_MSG);
  });

  it('a counter starts over once its window has passed', async () => {
    const db = database!.store.db;
    // The window runs on the database's clock from the first hit: wide enough that the round trips below fit in
    // it on a busy machine, and the wait is the time left that the store reports, not a guess.
    const count = () => countHit(db, 'test|window', 1000);
    const hits = async () => (await count()).hits;
    // The awaits in the array run one after the other, so the hits are counted in order.
    expect([await hits(), await hits()]).toEqual([1, 2]);
    const third = await count();
    expect(third.hits).toBe(3);
    // Waits the remaining time plus 20 ms, so the next hit falls after the end of the window and
    // not on its edge.
    await new Promise((r) => setTimeout(r, third.ttl + 20));
    expect([await hits(), await hits()]).toEqual([1, 2]);
  });

  it('a file uploaded through A is served by B from the shared upload folder', async () => {
    const token = await signIn(a, '13800000001');
    // 64 bytes in all: 16 from the hex text and 48 filler bytes of value 7.
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(48, 7)]);
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    // No content type is set by hand: fetch derives it from the form, together with the multipart
    // boundary the server needs to split the body.
    const res = await fetch(`${a.base}${IMAGE_UPLOAD_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const env = (await res.json()) as Reply;
    expect(env.code).toBe(1);
    // The path comes from A's reply but is asked of B, without a token.
    const served = await fetch(`${b.base}${env.data[0].path}`);
    expect(served.status).toBe(200);
    // Compares the bytes, so a file that was cut short or changed on the way would fail even with
    // status 200.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  });
});
