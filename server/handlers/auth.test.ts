/*
 * Exercises registration, password and code sign-in, and password recovery through a running test
 * server, checking replies and, where it matters, the stored rows. Most tests share one server and
 * one simulated clock, which moves forward only when a test says so. Codes are read from the demo
 * sender's outbox, since replies do not contain them. Some tests build on earlier ones, such as
 * the second registration of a phone or the sign-in with a code sent two tests before, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, TEST_NOW, type TestServer } from '../testing';
import { lockedMsg } from '../account/signIn';

let s: TestServer;
/**
 * The server reads this variable through a closure, so moving it takes effect on the running
 * server at once.
 */
let now = TEST_NOW;
/**
 * The shift stays for the tests that follow, so codes and waits they inherit have aged by it too.
 */
const later = (ms: number) => (now += ms);

beforeAll(async () => {
  s = await testServer({ now: () => now });
});
afterAll(() => s.close());

/** The last code the demo sender delivered to the phone. */
function lastCode(mobile: string): string {
  // The outbox holds messages for several phones and repeated codes for one, hence the filter and
  // then the last entry. Throwing names the phone when nothing was sent, which is clearer than a
  // failed comparison later.
  const m = s.ctx.outbox.filter((x) => x.mobile === mobile).at(-1);
  if (!m) throw new Error(`no code for ${mobile}`);
  return m.code;
}

/**
 * Reads the row directly; a phone without an account gives undefined, which the refused
 * registrations rely on.
 */
const passwordOf = (mobile: string) =>
  s.ctx.store.db.selectFrom('users').select('password_hash').where('mobile', '=', mobile).executeTakeFirst();

async function register(mobile: string, password = 'abc123') {
  return s.call('postRegisterByMobile', { mobile, password, invite_code: '', user_source: 'Android' });
}

describe('registration', () => {
  it('creates an account without a place in the organisation and signs it in', async () => {
    const r = await register('13900000001');
    expect(r).toMatchObject({ code: 1, msg: '注册成功' });
    const u = r.data.userinfo;
    expect(u).toMatchObject({
      mobile: '13900000001',
      user_level: 1,
      user_type: 0,
      company_id: null,
      dept_id: null,
      head_img: '',
    });
    // 64 hex digits, that is 32 bytes.
    expect(u.token).toMatch(/^[0-9a-f]{64}$/);
    // The whole reply is searched as text, so the password would be found under any field name.
    expect(JSON.stringify(r)).not.toContain('abc123');
    // The token works, and only its hash is stored.
    expect(await s.call('postUserGet_user_phone', {}, { token: u.token })).toMatchObject({
      code: 1,
      data: '13900000001',
    });
    const row = await passwordOf('13900000001');
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    // Looking up the plain token in the hash column must find nothing; a hit would mean the token
    // itself was stored.
    expect(
      await s.ctx.store.db
        .selectFrom('sessions')
        .select('user_id')
        .where('token_hash', '=', u.token)
        .executeTakeFirst(),
    ).toBeUndefined();
  });

  it('refuses a second registration of the same phone and changes nothing', async () => {
    // Uses the account the previous test created. The hash is compared before and after, because a
    // refusal that still replaced the password would otherwise go unnoticed.
    const before = await passwordOf('13900000001');
    expect(await register('13900000001', 'other99')).toMatchObject({
      code: 0,
      msg: '该手机号已注册',
      data: null,
    });
    expect(await passwordOf('13900000001')).toEqual(before);
  });

  // The password cases differ in cause: "abc" is too short, "abc 12345" has an acceptable nine
  // characters but contains a space, and the list must be refused rather than turned into the
  // string it holds.
  it.each([
    [{ mobile: '', password: 'abc123' }, '请填写手机号'],
    [{ mobile: '1390000', password: 'abc123' }, '手机号格式不正确'],
    [{ mobile: '13900000002', password: 'abc' }, '请输入字母加数字6-12位密码'],
    [{ mobile: '13900000002', password: 'abc 12345' }, '请输入字母加数字6-12位密码'],
    [{ mobile: '13900000002', password: ['abc123'] }, '密码格式不正确'],
  ])('refuses %j with "%s"', async (params, msg) => {
    expect(await s.call('postRegisterByMobile', params)).toMatchObject({ code: 0, msg });
    // None of the cases may create this account, so the check holds for those with another phone
    // as well.
    expect(await passwordOf('13900000002')).toBeUndefined();
  });
});

describe('password sign-in', () => {
  beforeAll(() => register('13900000010', 'right12'));

  it('signs in with the right password and answers the user record with a fresh token', async () => {
    const r = await s.call('postloginByAccount', {
      mobile: '13900000010',
      password: 'right12',
      clientId: 'clientId',
      appSystem: 2,
    });
    expect(r).toMatchObject({ code: 1, msg: '登录成功' });
    // Further keys are allowed; the test fails only when one of these is missing.
    expect(Object.keys(r.data.userinfo)).toEqual(
      expect.arrayContaining([
        'id',
        'user_name',
        'head_img',
        'user_type_text',
        'user_level',
        'user_type',
        'certified',
        'token',
      ]),
    );
  });

  // Identical text for both cases keeps the reply from telling whether a phone has an account.
  it.each([
    ['a wrong password', '13900000010', 'wrong12'],
    ['an unknown phone', '13900000099', 'right12'],
  ])('refuses %s with the same text', async (_n, mobile, password) => {
    expect(await s.call('postloginByAccount', { mobile, password })).toMatchObject({
      code: 0,
      msg: '手机号或密码错误',
    });
  });

  it('after five wrong passwords the next check waits a minute, the right password not looked at meanwhile', async () => {
    // A phone of its own, so the failures do not lock the account the tests above sign in with.
    await register('13900000011', 'right12');
    // The fifth failure still gets the ordinary text; the lock first shows on the sixth attempt.
    for (let i = 0; i < 5; i++) {
      expect(
        (await s.call('postloginByAccount', { mobile: '13900000011', password: `wrong${i}x` })).msg,
      ).toBe('手机号或密码错误');
    }
    // Even the right password is not looked at.
    expect(await s.call('postloginByAccount', { mobile: '13900000011', password: 'right12' })).toMatchObject({
      code: 0,
      msg: lockedMsg(60),
    });
    // One second past the 60-second wait.
    later(61 * 1000);
    expect((await s.call('postloginByAccount', { mobile: '13900000011', password: 'right12' })).code).toBe(1);
  });
});

describe('verification codes and code sign-in', () => {
  const PHONE = '13900000020';

  it('sends a four-digit code by the demo sender only, never in the reply, and no sooner than 60 s after the last', async () => {
    const r = await s.call('GetVerifyCode', { is_test: 1, mobile: PHONE, type: '3' });
    // An exact match on purpose: an extra field carrying the code would fail it.
    expect(r).toEqual({ code: 1, msg: '验证码已发送', data: null });
    const code = lastCode(PHONE);
    expect(code).toMatch(/^\d{4}$/);
    const stored = await s.ctx.store.db
      .selectFrom('verify_codes')
      .select('code_hash')
      .where('mobile', '=', PHONE)
      .executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain(code);
    // At 59 s the request is refused; one more second makes exactly 60 and it passes. So the limit
    // itself is enough, and the refused request did not restart the wait.
    later(59_000);
    expect(await s.call('GetVerifyCode', { is_test: 1, mobile: PHONE, type: '3' })).toMatchObject({
      code: 0,
      msg: '验证码发送过于频繁，请60秒后再试',
    });
    later(1000);
    expect((await s.call('GetVerifyCode', { is_test: 1, mobile: PHONE, type: '3' })).code).toBe(1);
    // This second code stays live and is the one the sign-in test below uses; the refused requests
    // in between send none.
    expect(lastCode(PHONE)).toMatch(/^\d{4}$/);
  });

  it.each([
    [{ mobile: PHONE, type: '7' }, '验证码类型不正确'],
    [{ mobile: '123', type: '3' }, '手机号格式不正确'],
    [{ mobile: '13900000098', type: '2' }, '该手机号未注册'],
    [{ mobile: PHONE, type: '4' }, '请先登录'],
  ])('refuses a code request %j', async (params, msg) => {
    expect((await s.call('GetVerifyCode', { is_test: 0, ...params })).msg).toBe(msg);
  });

  it('signs in with the code (creating the account), and the same code cannot be used again', async () => {
    const code = lastCode(PHONE);
    // Codes are random, so the wrong one is picked to differ from the real one.
    const wrong = code === '0000' ? '1111' : '0000';
    expect(
      await s.call('postUserMobileLogin', { mobile: PHONE, code: wrong, user_source: 'IOS' }),
    ).toMatchObject({ code: 0, msg: '验证码错误' });
    // The wrong guess before did not use up the code; this successful sign-in does, which the next
    // call shows.
    const r = await s.call('postUserMobileLogin', { mobile: PHONE, code, user_source: 'IOS' });
    expect(r).toMatchObject({ code: 1, data: { userinfo: { mobile: PHONE } } });
    expect(await s.call('postUserMobileLogin', { mobile: PHONE, code, user_source: 'IOS' })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('refuses an expired code', async () => {
    later(61_000);
    await s.call('GetVerifyCode', { is_test: 0, mobile: PHONE, type: '3' });
    // One second more than five minutes, counted from the code sent just above.
    later(5 * 60 * 1000 + 1000);
    expect((await s.call('postUserMobileLogin', { mobile: PHONE, code: lastCode(PHONE) })).msg).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it('allows five checks of a code: after them even the right code is refused', async () => {
    const phone = '13900000021';
    await s.call('GetVerifyCode', { is_test: 0, mobile: phone, type: '3' });
    const code = lastCode(phone);
    const wrong = code === '9999' ? '8888' : '9999';
    const msgs = [];
    for (let i = 0; i < 5; i++)
      msgs.push((await s.call('postUserMobileLogin', { mobile: phone, code: wrong })).msg);
    // Four plain refusals, then the fifth wrong check already reports that the code is used up.
    expect(msgs).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ]);
    expect((await s.call('postUserMobileLogin', { mobile: phone, code })).msg).toBe(
      '验证码错误次数过多，请重新获取',
    );
  });
});

describe('password recovery', () => {
  it('sets a new password with a code; the old password and the old sessions stop working', async () => {
    const phone = '13900000030';
    const old = (await register(phone, 'old1234')).data.userinfo.token;
    later(61_000);
    await s.call('GetVerifyCode', { is_test: 0, mobile: phone, type: '2' });
    // The unacceptable password is refused without spending the code: the next call succeeds with
    // the same one.
    expect(
      await s.call('postForgetPassword', { mobile: phone, code: lastCode(phone), password: 'bad' }),
    ).toMatchObject({
      code: 0,
      msg: '请输入字母加数字6-12位密码',
    });
    const r = await s.call('postForgetPassword', {
      mobile: phone,
      code: lastCode(phone),
      password: 'new1234',
    });
    // The first three and last four digits stay, the four between are masked.
    expect(r).toMatchObject({ code: 1, data: { mobile: '139****0030' } });
    expect((await s.call('postloginByAccount', { mobile: phone, password: 'old1234' })).code).toBe(0);
    expect((await s.call('postloginByAccount', { mobile: phone, password: 'new1234' })).code).toBe(1);
    expect((await s.call('postUserGet_user_phone', {}, { token: old })).code).toBe(401);
  });
});

// WeChat sign-in and phone binding: social.test.ts.

describe('servers without an SMS sender and test hooks', () => {
  it('refuses code requests outside demo mode and has no outbox route unless asked', async () => {
    // With demo mode off no sender is available, so the request is refused before a code is
    // issued.
    const plain = await testServer({ demo: false });
    try {
      expect((await plain.call('GetVerifyCode', { mobile: '13900000050', type: '3' })).code).toBe(0);
      expect((await plain.app.inject({ method: 'GET', url: '/api/_test/outbox' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
    // Extra servers are closed in a finally block, so a failed expectation does not leave one
    // running.
    const hooked = await testServer({ testHooks: true });
    try {
      await hooked.call('GetVerifyCode', { mobile: '13900000051', type: '3' });
      const res = await hooked.app.inject({ method: 'GET', url: '/api/_test/outbox?mobile=13900000051' });
      expect(res.json()).toMatchObject({ code: 1, data: [{ mobile: '13900000051', purpose: '3' }] });
    } finally {
      await hooked.close();
    }
  });
});
