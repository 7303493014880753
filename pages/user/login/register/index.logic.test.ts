/*
 * Exercises registration from its field checks to the stored user and the return to the previous
 * screen. Each case fills the reactive state, calls register() and reads what the harness
 * recorded. The successful path ends in the same finishSignIn step as password sign-in, which is
 * why the 800 ms delay appears here as well.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { createRegisterLogic } from './index.logic';

const USER = { id: 9, user_name: '新用户', token: 'tok-1' };

describe('registration', () => {
  // 'abc' typed twice matches but still gets the format notice; 'abc123' against 'abc124' passes
  // the format check and fails the comparison. An empty confirmation counts as a mismatch and has
  // no notice of its own.
  it.each([
    ['', 'abc123', 'abc123', '请输入手机号'],
    ['138', 'abc123', 'abc123', '请输入正确的手机号'],
    // The password's own format check wins over the confirmation, whatever it holds.
    ['13800000000', 'abc', 'abc', '请输入字母加数字6-12位密码'],
    ['13800000000', 'abc', 'xyz', '请输入字母加数字6-12位密码'],
    ['13800000000', 'abc123', 'abc124', '验证密码失败请从新输入'],
    ['13800000000', 'abc123', '', '验证密码失败请从新输入'],
  ])('phone %j, password %j, confirmation %j: "%s"', (phone, password, passwords, notice) => {
    const h = createHarness({ user: null });
    const sc = h.open(createRegisterLogic);
    Object.assign(sc.logic.state, { phone, password, passwords });
    void sc.logic.register();
    expect(h.noticeTexts).toEqual([notice]);
    expect(h.requests).toEqual([]);
  });

  it('registers once per tap in flight, signs the user in and goes back 800 ms later', async () => {
    const h = createHarness({ user: null });
    const held = h.hold('postRegisterByMobile');
    const sc = h.open(createRegisterLogic);
    Object.assign(sc.logic.state, { phone: '13800000000', password: 'abc123', passwords: 'abc123' });
    void sc.logic.register();
    // Stopped by is_click while the first request is held, so one request is pending below.
    void sc.logic.register();
    await h.flush();
    // The confirmation is compared locally and not sent. invite_code leaves the logic as undefined
    // and is expected as an empty string in the recorded request.
    expect(held.pending.map((r) => r.params)).toEqual([
      { mobile: '13800000000', password: 'abc123', invite_code: '', user_source: 'Android' },
    ]);
    await held.resolve(ok({ userinfo: USER }, '注册成功'));
    expect(h.store.isLogin).toBe(true);
    expect(h.lastNotice).toBe('注册成功');
    await h.advance(800);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack', delta: 1 });
  });

  it('keeps everything on a refusal', async () => {
    const h = createHarness({ user: null, replies: { postRegisterByMobile: fail('该手机号已注册') } });
    const sc = h.open(createRegisterLogic);
    Object.assign(sc.logic.state, { phone: '13800000000', password: 'abc123', passwords: 'abc123' });
    await sc.logic.register();
    expect(h.lastNotice).toBe('该手机号已注册');
    expect(sc.logic.state.is_click).toBe(false);
    expect(h.store.isLogin).toBe(false);
  });

  it('one eye flag masks or shows both fields; the confirmation edits only passwords', () => {
    const h = createHarness({ user: null });
    const sc = h.open(createRegisterLogic);
    sc.logic.changeType();
    expect(sc.logic.state.type).toBe('text');
    sc.logic.state.passwords = 'abc';
    // Typing a confirmation must leave the password itself empty.
    expect(sc.logic.state.password).toBe('');
  });
});
