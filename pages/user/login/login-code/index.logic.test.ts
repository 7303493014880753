/*
 * Covers the three parts of the sign-in screen: the control that sends the code, sign-in with that
 * code, and WeChat sign-in. Replies are scripted or held back, and time moves when a test advances
 * the clock, so countdown labels and delayed navigation can be checked to the second. Most
 * expectations compare complete lists of notices, requests or navigations, so an extra one fails
 * as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createLoginCodeLogic } from './index.logic';

const PHONE = '13800000000';

describe('code sign-in: send control', () => {
  // The wording for a malformed number differs from the one login() uses: the sender gets its own
  // formatText, here "请正确输入手机号", while login() says "请输入正确的手机号".
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请正确输入手机号'],
  ])('phone %j: "%s", no request', (phone, notice) => {
    const h = createHarness({ user: null });
    const sc = h.open(createLoginCodeLogic);
    sc.logic.state.phone = phone;
    void sc.logic.getVerCode();
    expect(h.noticeTexts).toEqual([notice]);
    expect(h.requests).toEqual([]);
  });

  it('counts down label by label from 60 to 1 and reads "获取验证码" again 60 s after the start', async () => {
    // The reply carries the code in its payload: it must never reach a notice.
    const h = createHarness({
      user: null,
      isDev: true,
      replies: { GetVerifyCode: ok({ code: '4821' }, '发送成功 4821') },
    });
    const sc = h.open(createLoginCodeLogic);
    expect(sc.logic.codeText()).toBe('获取验证码');
    sc.logic.state.phone = PHONE;
    await sc.logic.getVerCode();
    // With isDev on, is_test goes out as 1; the binding test, which does not set it, expects 0.
    expect(h.requestsOf('GetVerifyCode').map((r) => r.params)).toEqual([
      { is_test: 1, mobile: PHONE, type: '3' },
    ]);
    // The notice is a fixed text, not the reply's message, because that message contains the code
    // too.
    expect(h.noticeTexts).toEqual(['验证码已发送，请注意查收']);
    const labels = [sc.logic.codeText()];
    // Collects 61 labels: index 0 right after sending and index i after i seconds. So index 59
    // reads 1s and index 60 is the idle text again.
    for (let i = 0; i < 60; i++) {
      await h.advance(1000);
      labels.push(sc.logic.codeText());
    }
    expect(labels.slice(0, 3)).toEqual(['60s后重新获取', '59s后重新获取', '58s后重新获取']);
    expect(labels[59]).toBe('1s后重新获取');
    expect(labels[60]).toBe('获取验证码');
    // The countdown puts its fields back to their starting values, which lets the next send begin
    // at 60 again.
    expect(sc.logic.state).toMatchObject({ time: 60, beginning: false, timer: null });
    expect(h.clock.pending).toBe(0);
    // Usable again after the countdown.
    await sc.logic.getVerCode();
    expect(h.requestsOf('GetVerifyCode')).toHaveLength(2);
  });

  it('sends nothing while a request is pending or the countdown runs', async () => {
    const h = createHarness({ user: null });
    const held = h.hold('GetVerifyCode');
    const sc = h.open(createLoginCodeLogic);
    sc.logic.state.phone = PHONE;
    void sc.logic.getVerCode();
    await h.flush();
    // beginning is already true while the reply is outstanding, since this screen sets
    // holdWhileSending; the control is held before the countdown has been earned.
    expect(sc.logic.state).toMatchObject({ verCodeBtnLoading: true, beginning: true });
    void sc.logic.getVerCode();
    await held.resolve(ok());
    expect(sc.logic.state.verCodeBtnLoading).toBe(false);
    await h.advance(5000);
    // Third attempt, five seconds into the countdown: the earlier one was stopped by the pending
    // request, this one by the countdown.
    void sc.logic.getVerCode();
    await h.flush();
    expect(held.pending).toHaveLength(0);
    expect(h.requestsOf('GetVerifyCode')).toHaveLength(1);
  });

  // A refusal shows the server's text, while a lost reply adds no notice here. Both must undo the
  // hold set while sending, or the control would stay blocked with no countdown to free it.
  it.each([
    ['a refusal', fail('发送太频繁，请稍后再试'), ['发送太频繁，请稍后再试']],
    ['no reply', TRANSPORT_FAILURE, []],
  ])('after %s the control is usable again at once, with no countdown', async (_n, reply, notices) => {
    const h = createHarness({ user: null, replies: { GetVerifyCode: reply } });
    const sc = h.open(createLoginCodeLogic);
    sc.logic.state.phone = PHONE;
    await sc.logic.getVerCode();
    expect(h.noticeTexts).toEqual(notices);
    expect(sc.logic.state).toMatchObject({ beginning: false, verCodeBtnLoading: false });
    expect(sc.logic.codeText()).toBe('获取验证码');
    expect(h.clock.pending).toBe(0);
  });

  it('stops the countdown when the screen closes; a new visit starts at "获取验证码"', async () => {
    const h = createHarness({ user: null, replies: { GetVerifyCode: ok() } });
    const sc = h.open(createLoginCodeLogic);
    sc.logic.state.phone = PHONE;
    await sc.logic.getVerCode();
    // The one pending timer is the countdown, so the zero after unload shows that closing the
    // screen cancelled it.
    expect(h.clock.pending).toBe(1);
    sc.unload();
    expect(h.clock.pending).toBe(0);
    expect(h.open(createLoginCodeLogic).logic.codeText()).toBe('获取验证码');
  });
});

describe('code sign-in: sign-in', () => {
  // The second phone has eleven digits but begins with 2, so the right length does not make a
  // number valid.
  it.each([
    ['', '1234', '请输入手机号'],
    ['23800000000', '1234', '请输入正确的手机号'],
    [PHONE, '', '验证码不能为空'],
  ])('phone %j, code %j: "%s"', (phone, vercode, notice) => {
    const h = createHarness({ user: null });
    const sc = h.open(createLoginCodeLogic);
    Object.assign(sc.logic.state, { phone, vercode });
    void sc.logic.login();
    expect(h.noticeTexts).toEqual([notice]);
    expect(h.requests).toEqual([]);
  });

  it('sends a short code as typed, once per tap in flight, and goes back 800 ms after success', async () => {
    const h = createHarness({ user: null });
    const held = h.hold('postUserMobileLogin');
    const sc = h.open(createLoginCodeLogic);
    // A two-digit code is accepted on purpose of this case: login() checks that the code is not
    // empty and leaves its correctness to the server.
    Object.assign(sc.logic.state, { phone: PHONE, vercode: '12' });
    void sc.logic.login();
    // The second call finds is_click set by the first and returns before posting, which leaves one
    // held request.
    void sc.logic.login();
    await h.flush();
    expect(held.pending.map((r) => r.params)).toEqual([
      { mobile: PHONE, code: '12', user_source: 'Android' },
    ]);
    await held.resolve(ok({ userinfo: { id: 3, token: 't' } }, '登录成功'));
    // The lock opens as soon as the reply is handled, ahead of the navigation 800 ms later.
    expect(sc.logic.state.is_click).toBe(false);
    expect(h.store.isLogin).toBe(true);
    await h.advance(800);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack', delta: 1 });
  });

  it('shows a refusal and stays', async () => {
    const h = createHarness({ user: null, replies: { postUserMobileLogin: fail('验证码错误') } });
    const sc = h.open(createLoginCodeLogic);
    Object.assign(sc.logic.state, { phone: PHONE, vercode: '1234' });
    await sc.logic.login();
    // Waits longer than the 800 ms delay, so the empty navigation list means that no return was
    // scheduled.
    await h.advance(1000);
    expect(h.noticeTexts).toEqual(['验证码错误']);
    expect(h.navigations).toEqual([]);
    expect(sc.logic.state.is_click).toBe(false);
  });
});

describe('WeChat sign-in', () => {
  it('asks to install WeChat when it is missing', async () => {
    const h = createHarness({ user: null, socialInstalled: false });
    const sc = h.open(createLoginCodeLogic);
    // The installation check comes first in wechatLogin(), before the provider is asked or the
    // loading indicator appears.
    await sc.logic.wechatLogin();
    expect(h.noticeTexts).toEqual(['请安装微信后再使用此功能']);
    expect(h.requests).toEqual([]);
  });

  it("signs in with the provider's code, claims no union id, and goes back 800 ms later", async () => {
    const h = createHarness({
      user: null,
      socialInstalled: true,
      replies: { postUserSocialLogin: ok({ userinfo: { id: 5, token: 'w' } }, '登录成功') },
    });
    const sc = h.open(createLoginCodeLogic);
    await sc.logic.wechatLogin();
    // The profile does hold a union id, as the binding case below shows with 'unionid-1', but
    // wx_unionid must stay empty: the server derives the identity from the code.
    expect(h.requestsOf('postUserSocialLogin').map((r) => r.params)).toEqual([
      {
        type: 1,
        code: 'wx-code-1',
        wx_unionid: '',
        qq_unionid: '',
        wb_unionid: '',
        clientId: '',
        appSystem: 2,
        nickname: '测试',
        avatar: '/a.png',
        gender: 1,
      },
    ]);
    expect(h.loadingShown).toBe(false);
    expect(h.lastNotice).toBe('登录成功');
    expect(h.store.isLogin).toBe(true);
    await h.advance(800);
    expect(h.lastNavigation?.kind).toBe('navigateBack');
  });

  // The rows feed bindingTicket() its three shapes. An array passes the object check but has no
  // ticket property, so it gives empty text just as a missing payload does, and the redirect still
  // happens.
  it.each([
    ['the ticket', { code: -999, msg: '请先绑定手机号', data: { ticket: 'tk-1' } }, 'tk-1'],
    ['no payload', fail('请先绑定手机号', -999), ''],
    ['a payload of another shape', { code: -999, msg: '', data: ['tk-1'] }, ''],
  ])(
    'replaces itself with phone binding on -999 (%s), ticket and profile in the query',
    async (_n, reply, ticket) => {
      const h = createHarness({
        user: null,
        socialInstalled: true,
        replies: { postUserSocialLogin: reply },
      });
      const sc = h.open(createLoginCodeLogic);
      await sc.logic.wechatLogin();
      // The reply's message is left out on -999; the binding screen takes over without a notice.
      expect(h.noticeTexts).toEqual([]);
      // The query holds text, so the profile's gender 1 arrives as sex '1'. A redirect replaces
      // this screen, so going back from binding does not return to it.
      expect(h.lastNavigation).toMatchObject({
        kind: 'redirectTo',
        path: 'pages/user/login/bind-phone/index',
        query: {
          ticket,
          unionId: 'unionid-1',
          openId: 'openid-1',
          sex: '1',
          nickName: '测试',
          avatarUrl: '/a.png',
          authType: 'wx_unionid',
        },
      });
    },
  );

  // Code 0 matches none of the handled branches (success, -999, -1), so it ends silently. In all
  // three rows the indicator must be hidden, including when the request throws.
  it.each([
    ['-1 shows the text', fail('账号已冻结', -1), ['账号已冻结']],
    ['another code shows nothing', fail('未知', 0), []],
    ['no reply shows nothing', TRANSPORT_FAILURE, []],
  ])('%s and hides the loading indicator', async (_n, reply, notices) => {
    const h = createHarness({ user: null, socialInstalled: true, replies: { postUserSocialLogin: reply } });
    const sc = h.open(createLoginCodeLogic);
    await sc.logic.wechatLogin();
    expect(h.noticeTexts).toEqual(notices);
    expect(h.loadingShown).toBe(false);
    expect(h.navigations).toEqual([]);
  });

  it('the e-mail icon says the feature is not open and opens nothing', () => {
    const h = createHarness({ user: null });
    h.open(createLoginCodeLogic).logic.emailLogin();
    expect(h.noticeTexts).toEqual(['该功能暂未开放']);
    expect(h.navigations).toEqual([]);
  });
});
