// The security properties of codes, password locks, sign-out and phone proof, on both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrls } from '../../contract/apiUrls';
import { testServer, TEST_NOW, type TestServer } from '../testing';
import { PAY_LOCKED_MSG, verifyPayPassword } from '../lib/payPassword';
import { lockedMsg } from '../account/signIn';
import { isRefusal } from '../lib/errors';

let s: TestServer;
/**
 * Shared by the tests and only moved forward. Fresh phones keep one test's counts out of
 * another's.
 */
let now = TEST_NOW;
const DAY = 24 * 3600 * 1000;

beforeAll(async () => {
  // Small bounds keep the tests short. Seven guesses is more than the five checks of a single
  // code, so reaching the daily bound takes at least two codes.
  s = await testServer({ now: () => now, codesPerPhonePerDay: 3, codeGuessesPerPhonePerDay: 7 });
});
afterAll(() => s.close());

const lastCode = (mobile: string) => s.ctx.outbox.filter((x) => x.mobile === mobile).at(-1)!.code;
/**
 * Any code other than the real one will do; "0000" is swapped out when it happens to be right.
 */
const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');
let n = 0;
/**
 * Seven fixed digits plus a four-digit counter give an eleven-digit number, the first being
 * 13500000001.
 */
const freshPhone = () => `1350000${String(++n).padStart(4, '0')}`;

/**
 * Insists on success, so a broken setup fails here and not in a later, misleading expectation.
 */
async function register(mobile: string, password = 'abc123') {
  const r = await s.call('postRegisterByMobile', { mobile, password });
  expect(r.code).toBe(1);
  return { token: r.data.userinfo.token as string, id: r.data.userinfo.id as number };
}

async function sendCode(mobile: string, type = '3', token?: string) {
  // Steps past the 60-second gap between two codes, so callers can send repeatedly without moving
  // the clock themselves.
  now += 61_000;
  return s.call('GetVerifyCode', { mobile, type }, { token });
}

/**
 * Passes the phone check for the account's own number. The handler then marks the phone as proven
 * while keeping this token, so a later code sign-in leaves the password and sessions alone. Tests
 * that go on using the registered password after a code sign-in need this step first.
 */
async function proveOwnPhone(phone: string, token: string) {
  await sendCode(phone, '4', token);
  const r = await s.call(
    'PostUserCheckVerifyCode',
    { mobile: phone, code: lastCode(phone), type: 4 },
    { token },
  );
  expect(r.code).toBe(1);
}

describe('daily bounds on verification codes per phone', () => {
  it('sends at most the configured number of codes a day, and again the next day', async () => {
    const phone = freshPhone();
    for (let i = 0; i < 3; i++) expect((await sendCode(phone)).code).toBe(1);
    // The 61 seconds added by sendCode rule out the short gap as the cause, so this refusal comes
    // from the daily bound of three.
    expect(await sendCode(phone)).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' });
    // The fourth request must not have reached the sender either.
    expect(s.ctx.outbox.filter((m) => m.mobile === phone)).toHaveLength(3);
    now += DAY;
    expect((await sendCode(phone)).code).toBe(1);
  });

  it('counts wrong guesses over all codes and purposes of the phone: past the bound even the right code is refused', async () => {
    const phone = freshPhone();
    // Recovery codes are refused for a phone without an account, so one is needed before type 2
    // can be sent.
    await register(phone);
    await sendCode(phone);
    // Five wrong guesses use up the sign-in code but stay below the daily bound of seven.
    for (let i = 0; i < 5; i++)
      await s.call('postUserMobileLogin', { mobile: phone, code: wrongFor(lastCode(phone)) });
    // A new code for another purpose brings five checks of its own; only the count kept per phone
    // can stop the guessing now.
    await sendCode(phone, '2');
    const forget = (code: string) =>
      s.call('postForgetPassword', { mobile: phone, code, password: 'new1234' });
    // Guesses six and seven are still checked and get the ordinary text.
    expect((await forget(wrongFor(lastCode(phone)))).msg).toBe('验证码错误');
    expect((await forget(wrongFor(lastCode(phone)))).msg).toBe('验证码错误');
    // Seven wrong guesses today: the right code of a live code no longer counts.
    expect(await forget(lastCode(phone))).toMatchObject({ code: 0, msg: '验证码错误次数过多，请明天再试' });
    now += DAY;
    // The code from the day before has long expired, so the next day needs a new one as well as a
    // new count.
    await sendCode(phone, '2');
    expect((await forget(lastCode(phone))).code).toBe(1);
  });

  it('bounds concurrent guesses of one code to its five checks', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const wrong = wrongFor(lastCode(phone));
    // Sent together, so a server that checked first and counted afterwards would let more than
    // five through.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => s.call('postUserMobileLogin', { mobile: phone, code: wrong })),
    );
    expect(replies.filter((r) => r.msg === '验证码错误')).toHaveLength(4);
    // The fifth check reports the code as used up, and so do the 15 refused after it: 4 + 16 = 20.
    // No reply names the daily bound of seven, so guesses refused without a check do not count
    // towards it.
    expect(replies.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(16);
  });
});

describe('the password lock', () => {
  it('checks at most five of a burst of twenty wrong passwords; eight right ones at once all pass', async () => {
    const phone = freshPhone();
    await register(phone, 'right12');
    // Sign-in reserves its place before the slow hash comparison. If failures were counted only
    // after it, all twenty could be under way before the first one was recorded.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.call('postloginByAccount', { mobile: phone, password: `wrong${i}x` }),
      ),
    );
    expect(burst.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(5);
    expect(burst.filter((r) => r.msg === lockedMsg(60))).toHaveLength(15);

    const other = freshPhone();
    await register(other, 'right12');
    // Eight is more than the five failures allowed, so right passwords must neither count as
    // failures nor shut out others being checked at the same time.
    const right = await Promise.all(
      Array.from({ length: 8 }, () => s.call('postloginByAccount', { mobile: other, password: 'right12' })),
    );
    expect(right.map((r) => r.code)).toEqual(Array(8).fill(1));
  });

  it('leaves code sign-in and recovery open to the phone owner while the password is locked', async () => {
    const phone = freshPhone();
    const me = await register(phone, 'right12');
    // Without this proof the code sign-in below would end the password set at registration, and
    // the check with it afterwards would fail for a reason unrelated to the lock.
    await proveOwnPhone(phone, me.token);
    const lockOut = async () => {
      for (let i = 0; i < 5; i++)
        await s.call('postloginByAccount', { mobile: phone, password: `bad${i}xx` });
      // The right password is refused here, which shows the lock is on. The wait may be given in
      // seconds or minutes, because its length is not the point.
      expect((await s.call('postloginByAccount', { mobile: phone, password: 'right12' })).msg).toMatch(
        /^密码错误次数过多，请\d+(秒|分钟)后再试$/,
      );
    };
    await lockOut();
    await sendCode(phone);
    expect((await s.call('postUserMobileLogin', { mobile: phone, code: lastCode(phone) })).code).toBe(1);
    // The owner's proof lifts the lock.
    expect((await s.call('postloginByAccount', { mobile: phone, password: 'right12' })).code).toBe(1);
    await lockOut();
    await sendCode(phone, '2');
    // Recovery replaces the password and lifts the lock in one go, so the new password is tried
    // straight away.
    expect(
      (await s.call('postForgetPassword', { mobile: phone, code: lastCode(phone), password: 'next123' }))
        .code,
    ).toBe(1);
    expect((await s.call('postloginByAccount', { mobile: phone, password: 'next123' })).code).toBe(1);
  });

  it('checks at most five of twenty concurrent payment passwords', async () => {
    const u = await register(freshPhone());
    await s.call('postUserSet_pay_password', { set_pay_password: '123456' }, { token: u.token });
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.call('postUserUpdate_old_password', { pay_password: '000000' }, { token: u.token }),
      ),
    );
    // The same split as for sign-in: five real checks, then 15 refusals that name the lock.
    expect(replies.filter((r) => r.msg === '支付密码错误')).toHaveLength(5);
    expect(replies.filter((r) => r.msg === '支付密码错误次数过多，请15分钟后再试')).toHaveLength(15);
  });

  it('verifyPayPassword: eight right passwords at once all pass, twenty wrong ones get five checks', async () => {
    const u = await register(freshPhone());
    await s.call('postUserSet_pay_password', { set_pay_password: '123456' }, { token: u.token });
    // Turns success and failure into plain strings, so Promise.all does not stop at the first
    // rejection and the outcomes can be counted. An error that is not a refusal keeps its own text
    // and so breaks the counts visibly.
    const outcome = (v: string) =>
      verifyPayPassword(s.ctx, u.id, v).then(
        () => 'ok',
        (e: unknown) => (isRefusal(e) ? e.msg : String(e)),
      );
    expect(await Promise.all(Array.from({ length: 8 }, () => outcome('123456')))).toEqual(
      Array(8).fill('ok'),
    );
    // The same through the endpoint that checks it before a change.
    const checked = await Promise.all(
      Array.from({ length: 8 }, () =>
        s.call('postUserUpdate_old_password', { pay_password: '123456' }, { token: u.token }),
      ),
    );
    expect(checked.map((r) => r.msg)).toEqual(Array(8).fill('验证成功'));
    // After sixteen right checks the wrong ones still get their full five, so successes leave
    // nothing behind that shortens the allowance.
    const wrong = await Promise.all(Array.from({ length: 20 }, () => outcome('654321')));
    expect(wrong.filter((o) => o === '支付密码错误')).toHaveLength(5);
    expect(wrong.filter((o) => o === PAY_LOCKED_MSG)).toHaveLength(15);
    // One second past the 15-minute lock.
    now += 15 * 60 * 1000 + 1000;
    // Success yields a scrypt hash, not merely a resolved promise.
    await expect(verifyPayPassword(s.ctx, u.id, '123456')).resolves.toMatch(/^scrypt\$/);
  });
});

describe('a stranger cannot keep the owner out', () => {
  // Sends a request from a chosen address, which handlers see as req.ip. The lock and the code
  // limits take that address into account, so these tests have to vary it.
  const from = (
    remoteAddress: string,
    key: 'postloginByAccount' | 'postUserMobileLogin' | 'GetVerifyCode',
    payload: object,
  ) =>
    s.app
      .inject({ method: 'POST', url: `/api${apiUrls[key]}`, payload, remoteAddress })
      .then((r) => r.json() as { code: number; msg: string });

  it('after 20 wrong passwords from 20 addresses and 20 wrong codes, the owner signs in with a fresh code at once and with the password within two minutes', async () => {
    const phone = freshPhone();
    const me = await register(phone, 'right12');
    await proveOwnPhone(phone, me.token);
    const home = '198.51.100.7';
    // A successful sign-in from home comes before the guessing; the later checks depend on the
    // server treating this address differently from a new one.
    expect((await from(home, 'postloginByAccount', { mobile: phone, password: 'right12' })).code).toBe(1);

    // One wrong password from each of twenty addresses, so no single address reaches five failures
    // and only a count across addresses can notice them.
    for (let i = 0; i < 20; i++)
      await from(`203.0.113.${i + 1}`, 'postloginByAccount', { mobile: phone, password: `guess${i}x` });
    // The owner's usual address signs in at once; a new one waits the account's wait, two minutes at most.
    expect((await from(home, 'postloginByAccount', { mobile: phone, password: 'right12' })).code).toBe(1);
    // Another twenty failures after the owner's sign-in, so the new address meets a lock whatever
    // that success may have cleared.
    for (let i = 0; i < 20; i++)
      await from(`203.0.113.${i + 1}`, 'postloginByAccount', { mobile: phone, password: `again${i}x` });
    const travelling = '192.0.2.50';
    const started = now;
    let answer = await from(travelling, 'postloginByAccount', { mobile: phone, password: 'right12' });
    // Tries again every ten simulated seconds. Attempts made during the wait must not extend it,
    // or the owner would never get in; the ten-minute cap ends the loop in that case.
    while (answer.code !== 1 && now - started < 10 * 60 * 1000) {
      now += 10_000;
      answer = await from(travelling, 'postloginByAccount', { mobile: phone, password: 'right12' });
    }
    console.log(
      `after the stranger's failures the owner signed in from a new address ${(now - started) / 1000} s later`,
    );
    expect(answer.code).toBe(1);
    expect(now - started).toBeLessThanOrEqual(2 * 60 * 1000);

    // Twenty wrong codes, four codes of five checks each, from one address.
    const stranger = '203.0.113.99';
    let refused = 0;
    for (let round = 0; round < 4; round++) {
      now += 61_000;
      // The reply is not checked, since a send may be refused along the way; lastCode then returns
      // an earlier code and the guesses go on.
      await from(stranger, 'GetVerifyCode', { mobile: phone, type: '3' });
      for (let i = 0; i < 5; i++) {
        const r = await from(stranger, 'postUserMobileLogin', {
          mobile: phone,
          code: wrongFor(lastCode(phone)),
        });
        if (r.msg === '验证码错误次数过多，请明天再试') refused += 1;
      }
    }
    // Shows that the stranger really ran into the daily bound. Without it, the owner's success
    // below would prove nothing.
    expect(refused).toBeGreaterThan(0);
    now += 61_000;
    // The clock has moved by 61 seconds, not a day, so the owner gets a code and signs in while
    // the stranger's daily refusals still stand.
    expect((await from(home, 'GetVerifyCode', { mobile: phone, type: '3' })).code).toBe(1);
    expect((await from(home, 'postUserMobileLogin', { mobile: phone, code: lastCode(phone) })).code).toBe(1);
  });
});

describe('sign-out', () => {
  it('ends the session on the server: the token stops working, other sessions stay', async () => {
    const phone = freshPhone();
    const first = await register(phone);
    // A second sign-in to the same account, so there are two sessions and ending one can be told
    // from ending both.
    const other = (await s.call('postloginByAccount', { mobile: phone, password: 'abc123' })).data.userinfo
      .token;
    const res = await s.app.inject({
      method: 'DELETE',
      url: '/api/session',
      headers: { authorization: `Bearer ${first.token}` },
    });
    expect(res.json()).toMatchObject({ code: 1 });
    expect((await s.call('postUserGet_user_phone', {}, { token: first.token })).code).toBe(401);
    expect((await s.call('postUserGet_user_phone', {}, { token: other })).code).toBe(1);
    // Signing out again, or without a token, is no error.
    for (const headers of [{ authorization: `Bearer ${first.token}` }, {}]) {
      // Uses POST where the first sign-out used DELETE, so both methods of the route are covered.
      const again = await s.app.inject({ method: 'POST', url: '/api/session', headers });
      expect(again.json()).toMatchObject({ code: 1 });
    }
  });
});

describe('an account registered by someone else', () => {
  it("the owner's first code sign-in ends the registrant's sessions and password; later proofs change nothing", async () => {
    const phone = freshPhone();
    // Registration by password proves nothing about the phone, so this account starts out
    // unproven.
    const squatter = await register(phone, 'taken12');
    await sendCode(phone);
    const owner = await s.call('postUserMobileLogin', { mobile: phone, code: lastCode(phone) });
    // The same user id: the owner takes over the existing account, no second one is created.
    expect(owner).toMatchObject({ code: 1, data: { userinfo: { id: squatter.id } } });
    expect((await s.call('postUserGet_user_phone', {}, { token: squatter.token })).code).toBe(401);
    expect((await s.call('postloginByAccount', { mobile: phone, password: 'taken12' })).code).toBe(0);
    const ownerToken = owner.data.userinfo.token as string;
    // The owner sets a password of their own after a phone check.
    await sendCode(phone, '4', ownerToken);
    await s.call(
      'PostUserCheckVerifyCode',
      { mobile: phone, code: lastCode(phone), type: 4 },
      { token: ownerToken },
    );
    expect(
      await s.call(
        'postForgetPasswordCode',
        { password: 'mine123', password_code: 'mine123' },
        { token: ownerToken },
      ),
    ).toMatchObject({ code: 1 });
    const second = (await s.call('postloginByAccount', { mobile: phone, password: 'mine123' })).data.userinfo
      .token;
    // Puts the next proof a day later, when the daily count of codes starts afresh.
    now += DAY;
    await sendCode(phone);
    expect((await s.call('postUserMobileLogin', { mobile: phone, code: lastCode(phone) })).code).toBe(1);
    // The phone was proven by the first code sign-in, so this one leaves both the other session
    // and the new password in place.
    expect((await s.call('postUserGet_user_phone', {}, { token: second })).code).toBe(1);
    expect((await s.call('postloginByAccount', { mobile: phone, password: 'mine123' })).code).toBe(1);
  });

  it('an account that passed a phone check of its own keeps its password at a later code sign-in', async () => {
    const phone = freshPhone();
    const me = await register(phone, 'mine123');
    // The difference from the test above: here the registrant proves the phone, so the later code
    // sign-in finds nothing to revoke.
    await proveOwnPhone(phone, me.token);
    await sendCode(phone);
    expect((await s.call('postUserMobileLogin', { mobile: phone, code: lastCode(phone) })).code).toBe(1);
    expect((await s.call('postUserGet_user_phone', {}, { token: me.token })).code).toBe(1);
    expect((await s.call('postloginByAccount', { mobile: phone, password: 'mine123' })).code).toBe(1);
  });

  it('the demo accounts count as proven', async () => {
    const seeded = await testServer({ seed: true });
    try {
      // This session exists before the code sign-in. That it still works afterwards, together with
      // the demo password, shows the seeded accounts are not treated as unproven.
      const token = await seeded.tokenFor('13800000001');
      await seeded.call('GetVerifyCode', { mobile: '13800000001', type: '3' });
      const code = seeded.ctx.outbox.at(-1)!.code;
      expect((await seeded.call('postUserMobileLogin', { mobile: '13800000001', code })).code).toBe(1);
      expect((await seeded.call('postUserGet_user_phone', {}, { token })).code).toBe(1);
      expect(
        (await seeded.call('postloginByAccount', { mobile: '13800000001', password: 'demo123' })).code,
      ).toBe(1);
    } finally {
      await seeded.close();
    }
  });
});
