/*
 * Exercises the account handlers through a test server and checks their replies, the sessions that
 * survive and the stored rows. The tests share one server, database, outbox and clock, and nothing
 * is reset between them, so they register new accounts and only ever move the clock forward. Most
 * flows start with `account`, and those that need a proven phone go on to `passPhoneCheck`, which
 * requests a code, reads it from the outbox and submits it. The last test relies on the text
 * columns still being empty when it begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, TEST_NOW, type TestServer } from '../testing';
import { seedAuth } from '../seed/auth';
import { runSeed } from '../seed';
import { serviceLength } from './account';

let s: TestServer;
let now = TEST_NOW;

beforeAll(async () => {
  // The clock is passed as a function reading the variable, so each later `now +=` reaches the
  // running server; a plain value would freeze it at `TEST_NOW`.
  s = await testServer({ now: () => now });
});
afterAll(() => s.close());

/**
 * Takes the newest code sent to the phone, as one number may have received several. If none was
 * sent, this throws, which fails the test at the point of use.
 */
const lastCode = (mobile: string) => s.ctx.outbox.filter((x) => x.mobile === mobile).at(-1)!.code;

/** A fresh account with a session; each gets its own phone. */
let n = 0;
async function account(password = 'pass123') {
  // The first account gets 13700000001. Padding to four digits keeps the number at eleven digits
  // up to the 9999th account.
  const mobile = `1370000${String(++n).padStart(4, '0')}`;
  const r = await s.call('postRegisterByMobile', { mobile, password });
  return { mobile, token: r.data.userinfo.token as string, id: r.data.userinfo.id as number };
}

/** Sends the identity-check code to the user's phone and passes the check; returns the code. */
async function passPhoneCheck(u: { mobile: string; token: string }, type = 4) {
  // Puts this request more than a minute after any earlier code request in the file, whichever
  // test made it.
  now += 61_000;
  // The `user_id` of 999 is deliberately not the caller's. The check must still count for the
  // owner of the token, because the handlers look it up by the signed-in user.
  expect(
    (
      await s.call(
        'GetVerifyCode',
        { is_test: 0, mobile: u.mobile, type: String(type), user_id: 999 },
        { token: u.token },
      )
    ).code,
  ).toBe(1);
  const code = lastCode(u.mobile);
  expect(
    await s.call('PostUserCheckVerifyCode', { mobile: u.mobile, code, type }, { token: u.token }),
  ).toMatchObject({ code: 1 });
  return code;
}

describe('sign-in password change', () => {
  it('with the old password: a wrong one is refused, the right one changes it and ends the other sessions', async () => {
    const u = await account('old1234');
    // A second session for the same user, there to be ended by the change.
    const other = (await s.call('postloginByAccount', { mobile: u.mobile, password: 'old1234' })).data
      .userinfo.token;
    const change = (old: string, password = 'new1234', confirm = password) =>
      s.call(
        'postForgetPasswordCode',
        { security_code: old, password, password_code: confirm },
        { token: u.token },
      );
    expect(await change('bad1234')).toMatchObject({ code: 0, msg: '旧密码错误' });
    // The handler compares the two new passwords before it looks at the old one, so this refusal
    // uses up no password try.
    expect(await change('old1234', 'new1234', 'new1235')).toMatchObject({
      code: 0,
      msg: '新密码不一致，请重新输入',
    });
    // The old password is right here; the refusal comes from the new one being equal to it, which
    // is tested only after the old one is proved.
    expect(await change('old1234', 'old1234')).toMatchObject({
      code: 0,
      msg: '新密码与旧密码一致，请重新输入',
    });
    expect(await change('old1234')).toMatchObject({ code: 1 });
    expect((await s.call('postloginByAccount', { mobile: u.mobile, password: 'new1234' })).code).toBe(1);
    // The session that made the change is spared, and the other one answers 401.
    expect((await s.call('postUserGet_user_phone', {}, { token: other })).code).toBe(401);
    expect((await s.call('postUserGet_user_phone', {}, { token: u.token })).code).toBe(1);
  });

  it('without the old password only after a passed phone check of this user, and once per check', async () => {
    const u = await account();
    const change = () =>
      s.call('postForgetPasswordCode', { password: 'fresh12', password_code: 'fresh12' }, { token: u.token });
    expect(await change()).toMatchObject({ code: 0, msg: '请先验证手机号' });
    await passPhoneCheck(u);
    expect(await change()).toMatchObject({ code: 1 });
    // The first change took the check inside its own transaction, so a second one finds nothing,
    // although no time has passed.
    expect(await change()).toMatchObject({ code: 0, msg: '请先验证手机号' });
    expect((await s.call('postloginByAccount', { mobile: u.mobile, password: 'fresh12' })).code).toBe(1);
  });

  it('a phone check goes stale after 10 minutes', async () => {
    const u = await account();
    await passPhoneCheck(u);
    // One second beyond the ten-minute window, counted from the moment the check passed.
    now += 10 * 60 * 1000 + 1000;
    expect(
      (
        await s.call(
          'postForgetPasswordCode',
          { password: 'fresh12', password_code: 'fresh12' },
          { token: u.token },
        )
      ).msg,
    ).toBe('请先验证手机号');
  });

  it("one user cannot pass the check with another user's code", async () => {
    const a = await account();
    const b = await account();
    now += 61_000;
    await s.call('GetVerifyCode', { mobile: a.mobile, type: '4' }, { token: a.token });
    // The phone and the code are both right, but the code was requested in the session of `a`.
    // Submitted by `b` it is refused, so knowing the digits is not enough.
    const r = await s.call(
      'PostUserCheckVerifyCode',
      { mobile: a.mobile, code: lastCode(a.mobile), type: 4 },
      { token: b.token },
    );
    expect(r).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
    expect((await s.call('GetVerifyCode', { mobile: a.mobile, type: '6' }, { token: b.token })).msg).toBe(
      '请使用账号绑定的手机号',
    );
  });
});

describe('payment password', () => {
  it('sets once, then reports it is set; a second set is refused', async () => {
    const u = await account();
    const t = { token: u.token };
    expect(await s.call('postUserCheck_pay_password', {}, { ...t, method: 'GET' })).toMatchObject({
      code: 1,
      data: { falg: 0 },
    });
    expect((await s.call('postUserSet_pay_password', { set_pay_password: '12345' }, t)).msg).toBe(
      '支付密码为6位数字',
    );
    expect(await s.call('postUserSet_pay_password', { set_pay_password: '123456' }, t)).toMatchObject({
      code: 1,
    });
    // `isSetPay` is a second name for the same handler, so it must report the same flag.
    expect(await s.call('isSetPay', {}, t)).toMatchObject({ code: 1, data: { falg: 1 } });
    expect(await s.call('postUserSet_pay_password', { set_pay_password: '654321' }, t)).toMatchObject({
      code: 0,
      msg: '您已设置过支付密码',
    });
    const row = await s.ctx.store.db
      .selectFrom('users')
      .select('pay_password_hash')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    // The stored value is a hash marked with its scheme, not the six digits.
    expect(row.pay_password_hash).toMatch(/^scrypt\$/);
  });

  it('changes with the old one; a wrong old one is refused and locks after five tries', async () => {
    const u = await account();
    const t = { token: u.token };
    await s.call('postUserSet_pay_password', { set_pay_password: '111111' }, t);
    expect(await s.call('postUserUpdate_old_password', { pay_password: '111111' }, t)).toMatchObject({
      code: 1,
    });
    const update = (old: string, next: string) =>
      s.call('postUserUpdate_pay_password', { pay_password: old, new_pay_password: next }, t);
    expect(await update('111111', '222222')).toMatchObject({ code: 1 });
    expect(await update('111111', '333333')).toMatchObject({ code: 0, msg: '原支付密码错误' });
    // Wrong tries so far: one with 111111, three here, and 999999 below makes five. The two
    // endpoints count towards the same user's limit, and the successful change before them cleared
    // the count.
    for (let i = 0; i < 3; i++) await update('000000', '333333');
    expect((await s.call('postUserUpdate_old_password', { pay_password: '999999' }, t)).msg).toBe(
      '支付密码错误',
    );
    // The sixth try is not checked, right password or not.
    expect(await update('222222', '333333')).toMatchObject({
      code: 0,
      msg: '支付密码错误次数过多，请15分钟后再试',
    });
  });

  it('resets after the phone check with the checked code only', async () => {
    const u = await account();
    const t = { token: u.token };
    await s.call('postUserSet_pay_password', { set_pay_password: '111111' }, t);
    // With `type` 2 the handler never reads the old payment password, so an empty one is fine; the
    // phone and the code are the proof.
    const reset = (code: string, mobile = u.mobile) =>
      s.call(
        'postUserUpdate_pay_password',
        { pay_password: '', new_pay_password: '444444', type: 2, code, mobile },
        t,
      );
    expect(await reset('1234')).toMatchObject({ code: 0, msg: '请先验证手机号' });
    const code = await passPhoneCheck(u);
    // Picks a code sure to differ from the real one: 0001 if that happens to be 0000, otherwise
    // 0000.
    const wrong = code === '0000' ? '0001' : '0000';
    expect(await reset(wrong)).toMatchObject({ code: 0, msg: '请先验证手机号' });
    expect(await reset(code, '13000000000')).toMatchObject({ code: 0, msg: '请先验证手机号' });
    // Passes because the two refused attempts did not use up the check; this one does, so the same
    // request fails right after it.
    expect(await reset(code)).toMatchObject({ code: 1 });
    expect(await reset(code)).toMatchObject({ code: 0 });
    // Using 444444 as the old password proves that the reset really stored it.
    expect(
      (await s.call('postUserUpdate_pay_password', { pay_password: '444444', new_pay_password: '555555' }, t))
        .code,
    ).toBe(1);
  });

  it('asks a signed-out caller to sign in', async () => {
    expect(await s.call('postUserCheck_pay_password', {})).toMatchObject({ code: 401, msg: '请先登录' });
  });
});

describe('phone change', () => {
  it('needs the old phone checked and a code sent to the new one, and ends the other sessions', async () => {
    const u = await account();
    const t = { token: u.token };
    // Outside the 1370000 range that `account` hands out, so no other account in this file holds
    // it.
    const next = '13600000001';
    const update = (code: string) => s.call('PostUserUpdateMobile', { mobile: next, code }, t);
    expect((await update('1234')).msg).toBe('请先验证原手机号');
    await passPhoneCheck(u);
    // Signed in on another device after the phone was proven.
    const elsewhere = (await s.call('postloginByAccount', { mobile: u.mobile, password: 'pass123' })).data
      .userinfo.token as string;
    await s.call('GetVerifyCode', { mobile: next, type: '4' }, t);
    const code = lastCode(next);
    // A wrong code is refused before the transaction that takes the old phone's check, so the
    // right code can still follow without checking the old phone again.
    expect(await update(code === '0000' ? '0001' : '0000')).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await update(code)).toMatchObject({ code: 1 });
    expect(await s.call('postUserGet_user_phone', {}, t)).toMatchObject({ data: next });
    // This session began after the phone check and is ended all the same: what counts is that it
    // is not the session making the change.
    expect(await s.call('postUserGet_user_phone', {}, { token: elsewhere })).toMatchObject({ code: 401 });
    expect((await s.call('postloginByAccount', { mobile: next, password: 'pass123' })).code).toBe(1);
  });

  it('refuses a code for a phone another account uses', async () => {
    const a = await account();
    const b = await account();
    // The refusal comes already when the code is requested. The change itself looks for another
    // owner again in its transaction, in case the number is taken in between.
    expect((await s.call('GetVerifyCode', { mobile: b.mobile, type: '4' }, { token: a.token })).msg).toBe(
      '该手机号已被其他账号使用',
    );
  });
});

describe('profile, avatar and columns', () => {
  it('answers the profile of an operator with the anchors in their charge', async () => {
    const db = s.ctx.store.db;
    await db.insertInto('regions').values({ id: 91, name: '华南大区' }).execute();
    await db.insertInto('departments').values({ id: 91, company_id: 91, depart_name: '华南一部' }).execute();
    const op = await account();
    await db
      .updateTable('users')
      .set({ user_name: '运营甲', user_type: 1, company_id: 91, dept_id: 91, entry_day: '2022-03-10' })
      .where('id', '=', op.id)
      .execute();
    // The profile lists the anchors by ascending id, so the order of creation here fixes the order
    // expected in `bind_user`.
    for (const name of ['主播乙', '主播丙']) {
      const a = await account();
      await db
        .updateTable('users')
        .set({ user_name: name, user_type: 2, operator_id: op.id })
        .where('id', '=', a.id)
        .execute();
    }
    const r = await s.call('getUserInfoText', {}, { token: op.token });
    // `user_level` falls back to the word for `user_type` 1, because the level of a newly
    // registered user has no position title.
    expect(r.data).toMatchObject({
      id: op.id,
      depart_name: '华南一部',
      user_level: '运营',
      entry_time: '2022-03-10',
      age: '2年',
      user_type: 1,
      bind_user: '主播乙、主播丙',
    });
  });

  // A month counts only once its day is reached: from 2023-06-16 to 2024-06-15 the calendar gives
  // 12 months, less one as 15 is before 16, so 11. Whole years replace months from 12 on.
  it.each([
    ['2024-06-15', '2024-06-15', '不满1个月'],
    ['2024-05-15', '2024-06-15', '1个月'],
    ['2023-06-16', '2024-06-15', '11个月'],
    ['2020-06-15', '2024-06-15', '4年'],
  ])('service from %s to %s reads %s', (from, to, shown) => {
    expect(serviceLength(from, to)).toBe(shown);
  });

  it("takes the caller's own uploaded picture as the avatar and no one else's", async () => {
    const u = await account();
    const other = await account();
    // Inserts only the database row, which is all the avatar handler looks at; no picture needs to
    // exist on disk.
    const file = async (owner: number, kind: 'image' | 'video' = 'image') =>
      (
        await s.ctx.store.db
          .insertInto('files')
          .values({
            name: 'a',
            path: `/upload/${owner}-${kind}-${Math.random()}.png`,
            kind,
            mime: 'image/png',
            size: 10,
            user_id: owner,
            created_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Another user's picture gets the same answer as a missing one, so the reply does not reveal
    // that the id exists.
    expect((await s.call('editUserinfo', { head_img: await file(other.id) }, { token: u.token })).msg).toBe(
      '头像图片不存在，请重新上传',
    );
    expect((await s.call('editUserinfo', { head_img: 'x' }, { token: u.token })).msg).toBe('头像不正确');
    const mine = await file(u.id);
    const r = await s.call('editUserinfo', { head_img: mine }, { token: u.token });
    expect(r).toMatchObject({ code: 1, data: { userinfo: { id: u.id } } });
    expect(r.data.userinfo.head_img).toMatch(/^\/upload\//);
    // Registration returns a token within `userinfo`; this reply must not carry one.
    expect(r.data.userinfo.token).toBeUndefined();
  });

  it('serves the agreement, the privacy policy and about from the seed', async () => {
    // Before the seed the column is missing, which shows that the texts found below come from
    // `seedAuth` and not from the handler.
    expect((await s.call('postOperationGetColumn', { category_id: 15 })).msg).toBe('内容不存在');
    await runSeed(s.ctx.store, { now: TEST_NOW, timeZone: 'Asia/Shanghai' }, seedAuth);
    for (const [id, heading] of [
      [15, '用户服务协议'],
      [23, '隐私政策'],
      [6, 'Quillmere'],
    ] as const) {
      const r = await s.call('postOperationGetColumn', { category_id: id });
      expect(r.code).toBe(1);
      expect(r.data.content).toContain(heading);
    }
  });
});
