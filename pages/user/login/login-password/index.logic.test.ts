/*
 * Runs the password sign-in logic against a harness that records notices, requests and navigations
 * and controls time, so no view is mounted. The cases follow a sign-in from its local checks
 * through the request to the outcome: a stored user and a delayed return, a notice alone, or
 * silence when the transport fails. Typed values are written straight into the reactive state
 * before login() runs. A held reply keeps a request in flight while the guard against double taps
 * is tested.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createLoginPasswordLogic } from './index.logic';

const USER = { id: 9, user_name: '新用户', token: 'tok-1' };

describe('password sign-in', () => {
  // The rows follow the order of the checks: empty phone, malformed phone, then password.
  // 12800000000 has eleven digits and is still refused, so length alone does not make a phone
  // valid. An empty password has no notice of its own; it gets the format notice, as do five
  // characters and a hyphen.
  it.each([
    ['', 'abc123', '请输入手机号'],
    ['1380000', 'abc123', '请输入正确的手机号'],
    ['12800000000', 'abc123', '请输入正确的手机号'],
    ['13800000000', '', '请输入字母加数字6-12位密码'],
    ['13800000000', 'abc12', '请输入字母加数字6-12位密码'],
    ['13800000000', 'abc-123', '请输入字母加数字6-12位密码'],
  ])('phone %j, password %j: "%s" and no request', (phone, password, notice) => {
    const h = createHarness({ user: null });
    const sc = h.open(createLoginPasswordLogic);
    Object.assign(sc.logic.state, { phone, password });
    // Not awaited: a failed check returns before login() reaches its first await, so the notice is
    // already recorded on the next line.
    void sc.logic.login();
    expect(h.noticeTexts).toEqual([notice]);
    expect(h.requests).toEqual([]);
    // The keyboard is hidden before the checks, so a refused attempt closes it too.
    expect(h.keyboardHidden).toBe(1);
  });

  it('signs in, commits the record and goes back 800 ms later; a second tap meanwhile sends nothing', async () => {
    const h = createHarness({ user: null });
    const held = h.hold('postloginByAccount');
    const sc = h.open(createLoginPasswordLogic);
    expect(sc.logic.state).toEqual({
      phone: '',
      password: '',
      is_click: false,
      type: 'password',
      PAGE_BASE_URL: '/pages/user/login/',
    });
    Object.assign(sc.logic.state, { phone: '13800000000', password: 'abc123' });
    void sc.logic.login();
    // The first call sets is_click before it waits for the reply, so this one returns at the
    // guard.
    void sc.logic.login();
    await h.flush();
    expect(held.pending.map((r) => r.params)).toEqual([
      { mobile: '13800000000', password: 'abc123', clientId: 'clientId', appSystem: 2 },
    ]);
    expect(sc.logic.state.is_click).toBe(true);
    await held.resolve(ok({ userinfo: USER }, '登录成功'));
    expect(sc.logic.state.is_click).toBe(false);
    expect(h.lastNotice).toBe('登录成功');
    expect(h.store.isLogin).toBe(true);
    expect(h.globals.token).toBe('tok-1');
    // The two steps pin the delay: nothing at 799 ms, the navigation at 800 ms.
    await h.advance(799);
    expect(h.navigations).toEqual([]);
    await h.advance(1);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack', delta: 1 });
  });

  // In the last row the reply succeeds, but signedInUser returns null without a token, so nothing
  // is stored and no timer starts.
  it.each([
    ['a refusal', fail('密码错误')],
    ['success with an empty payload', ok(null, '请稍后再试')],
    ['success without a token in the record', ok({ userinfo: { id: 1 } }, '登录成功')],
  ])('%s: the notice only, signed out, still on the screen', async (_n, reply) => {
    const h = createHarness({ user: null, replies: { postloginByAccount: reply } });
    const sc = h.open(createLoginPasswordLogic);
    Object.assign(sc.logic.state, { phone: '13800000000', password: 'abc123' });
    await sc.logic.login();
    // Runs past the 800 ms delay, so a wrongly scheduled return would show up.
    await h.advance(1000);
    expect(h.noticeTexts).toEqual([reply.msg]);
    expect(h.store.isLogin).toBe(false);
    expect(h.navigations).toEqual([]);
    expect(sc.logic.state).toMatchObject({ phone: '13800000000', password: 'abc123', is_click: false });
  });

  it('makes the button usable again when no reply comes', async () => {
    const h = createHarness({ user: null, replies: { postloginByAccount: TRANSPORT_FAILURE } });
    const sc = h.open(createLoginPasswordLogic);
    Object.assign(sc.logic.state, { phone: '13800000000', password: 'abc123' });
    await sc.logic.login();
    expect(sc.logic.state.is_click).toBe(false);
  });

  it('switches the mask and replaces itself with registration', () => {
    const h = createHarness({ user: null });
    const sc = h.open(createLoginPasswordLogic);
    sc.logic.changeType();
    expect(sc.logic.state.type).toBe('text');
    sc.logic.changeType();
    expect(sc.logic.state.type).toBe('password');
    sc.logic.handleJump(sc.logic.state.PAGE_BASE_URL + 'register/index', 'REDIRECT');
    expect(h.lastNavigation).toMatchObject({ kind: 'redirectTo', path: 'pages/user/login/register/index' });
  });
});
