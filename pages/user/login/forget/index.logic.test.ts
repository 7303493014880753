/*
 * Runs password recovery against scripted or held replies and a hand-advanced clock, with nobody
 * signed in. The cases cover the local checks, a double tap during one request, the delayed move
 * to password sign-in, and the replies that keep the user on the screen. The last case follows the
 * code sender from a refusal through a running countdown to the closing of the screen.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { createForgetLogic } from './index.logic';

const PHONE = '13800000000';

describe('password recovery', () => {
  // The rows follow the order of the checks in submit(), each with one bad field. The last
  // password has five characters, one short of the minimum of six.
  it.each([
    ['', '1234', 'abc123', '请输入手机号'],
    ['12345', '1234', 'abc123', '请输入正确的手机号'],
    [PHONE, '', 'abc123', '请输入验证码'],
    [PHONE, '1234', '12345', '请输入字母加数字6-12位密码'],
  ])('phone %j, code %j, password %j: "%s"', (phone, vercode, password, notice) => {
    const h = createHarness({ user: null });
    const sc = h.open(createForgetLogic);
    Object.assign(sc.logic.state, { phone, vercode, password });
    void sc.logic.submit();
    expect(h.noticeTexts).toEqual([notice]);
    expect(h.requests).toEqual([]);
  });

  it('sets the new password and replaces itself with password sign-in 500 ms later', async () => {
    const h = createHarness({ user: null });
    // Holding the reply keeps the first request in flight, so the second submit() meets is_click
    // already set and returns; one held request is the proof.
    const held = h.hold('postForgetPassword');
    const sc = h.open(createForgetLogic);
    Object.assign(sc.logic.state, { phone: PHONE, vercode: '1234', password: 'new123' });
    void sc.logic.submit();
    void sc.logic.submit();
    await h.flush();
    expect(held.pending.map((r) => r.params)).toEqual([{ password: 'new123', mobile: PHONE, code: '1234' }]);
    await held.resolve(ok({ mobile: '138****0000' }, '密码已重置'));
    expect(h.lastNotice).toBe('密码已重置');
    await h.advance(500);
    expect(h.lastNavigation).toMatchObject({
      kind: 'redirectTo',
      path: 'pages/user/login/login-password/index',
    });
  });

  it('stays on a refusal or an empty payload', async () => {
    // The second reply has a success code but a null payload. Its message is shown, yet submit()
    // asks for both before it schedules the redirect.
    const h = createHarness({
      user: null,
      replies: { postForgetPassword: [fail('验证码错误'), ok(null, '完成')] },
    });
    const sc = h.open(createForgetLogic);
    Object.assign(sc.logic.state, { phone: PHONE, vercode: '1234', password: 'new123' });
    await sc.logic.submit();
    await sc.logic.submit();
    // Goes well past the 500 ms delay, so a redirect scheduled by mistake would have shown up by
    // now.
    await h.advance(1000);
    expect(h.noticeTexts).toEqual(['验证码错误', '完成']);
    expect(h.navigations).toEqual([]);
  });

  it('sends the recovery purpose, counts down on success and shows a refusal without a countdown', async () => {
    const h = createHarness({
      user: null,
      replies: { GetVerifyCode: [fail('该手机号未注册'), ok({ code: '9911' })] },
    });
    const sc = h.open(createForgetLogic);
    sc.logic.state.phone = PHONE;
    await sc.logic.getVerCode();
    expect(h.lastNotice).toBe('该手机号未注册');
    expect(sc.logic.state.beginning).toBe(false);
    await sc.logic.getVerCode();
    expect(h.requestsOf('GetVerifyCode').map((r) => r.params.type)).toEqual(['2', '2']);
    // The successful reply carries the code in its payload, and no notice may reveal it.
    expect(h.noticeTexts.join()).not.toContain('9911');
    await h.advance(1000);
    expect(sc.logic.codeText()).toBe('59s后重新获取');
    // Closing the screen during the countdown has to cancel its timer, or it would go on ticking
    // for a screen that is gone.
    sc.unload();
    expect(h.clock.pending).toBe(0);
  });
});
