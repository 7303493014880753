/*
 * Drives the phone-binding logic through a harness with scripted replies and a clock that the
 * tests advance by hand, starting with nobody signed in. The cases follow the screen's path: the
 * query fills the state, local checks stop a bad form before a request, and a good form posts the
 * identity, signs in and goes back. Sending the code and cleaning the invitation code are checked
 * apart from that path.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { cleanInviteCode, createBindPhoneLogic } from './index.logic';

/**
 * Three keys change their name on the way into the state: openId becomes openid, nickName becomes
 * nickname and avatarUrl becomes head_img_url. The values are text, so sex '2' is later posted as
 * gender '2', not as a number.
 */
const QUERY = {
  ticket: 't-1',
  unionId: 'u-1',
  openId: 'o-1',
  sex: '2',
  nickName: '小明',
  avatarUrl: '/a.png',
  authType: 'wx_unionid',
};
const PHONE = '13800000000';

describe('phone binding', () => {
  it('copies the ticket and the WeChat profile from the query; authType is empty when absent', () => {
    const h = createHarness({ user: null });
    const s = h.open(createBindPhoneLogic, { query: QUERY }).logic.state;
    expect(s).toMatchObject({
      ticket: 't-1',
      unionId: 'u-1',
      openid: 'o-1',
      sex: '2',
      nickname: '小明',
      head_img_url: '/a.png',
      authType: 'wx_unionid',
    });
    expect(h.open(createBindPhoneLogic, { query: {} }).logic.state.authType).toBe('');
  });

  // Each row spoils one field and keeps the others valid, because bind() checks phone, code and
  // password in that order and stops at the first problem. The second phone has ten digits, one
  // fewer than PHONE.
  it.each([
    ['', '1234', 'abc123', '请输入手机号'],
    ['1380000000', '1234', 'abc123', '请输入正确的手机号'],
    [PHONE, '', 'abc123', '验证码不能为空'],
    [PHONE, '1234', 'abc', '请输入6-12位密码'],
  ])('phone %j, code %j, password %j: "%s"', (phone, vercode, password, notice) => {
    const h = createHarness({ user: null });
    const sc = h.open(createBindPhoneLogic, { query: QUERY });
    Object.assign(sc.logic.state, { phone, vercode, password });
    // Not awaited: the checks run before bind() reaches its first await, so the notice is already
    // there when the call returns.
    void sc.logic.bind();
    expect(h.noticeTexts).toEqual([notice]);
    expect(h.requests).toEqual([]);
  });

  it('binds with the identity, signs in and goes back 500 ms later', async () => {
    const h = createHarness({
      user: null,
      replies: { postLoginByWechat: ok({ userinfo: { id: 4, token: 'b' } }, '绑定成功') },
    });
    const sc = h.open(createBindPhoneLogic, { query: QUERY });
    Object.assign(sc.logic.state, { phone: PHONE, vercode: '1234', password: 'abc123', invite_code: 'AB1' });
    await sc.logic.bind();
    // Compares the whole body, so an added or renamed field fails here. Type is the number 5,
    // while the code request below sends the text '5'.
    expect(h.requestsOf('postLoginByWechat')[0].params).toEqual({
      ticket: 't-1',
      unionId: 'u-1',
      mobile: PHONE,
      openId: 'o-1',
      nickName: '小明',
      avatarUrl: '/a.png',
      gender: '2',
      password: 'abc123',
      type: 5,
      code: '1234',
      province: '',
      client_id: '',
      city: '',
      invite_code: 'AB1',
    });
    expect(h.store.isLogin).toBe(true);
    // 499 ms and then 1 ms more pin the delay at exactly 500 ms; the user is already stored before
    // the wait starts.
    await h.advance(499);
    expect(h.navigations).toEqual([]);
    await h.advance(1);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack', delta: 1 });
  });

  it('sends the binding purpose and auth type; a refusal leaves no countdown', async () => {
    const h = createHarness({
      user: null,
      replies: { GetVerifyCode: [fail('该手机号已绑定其他微信'), ok()] },
    });
    const sc = h.open(createBindPhoneLogic, { query: QUERY });
    sc.logic.state.phone = PHONE;
    await sc.logic.getVerCode();
    expect(h.requestsOf('GetVerifyCode')[0].params).toEqual({
      is_test: 0,
      mobile: PHONE,
      type: '5',
      auth_type: 'wx_unionid',
    });
    expect(h.noticeTexts).toEqual(['该手机号已绑定其他微信']);
    expect(sc.logic.codeText()).toBe('获取验证码');
    expect(h.clock.pending).toBe(0);
    // The refusal must leave the control usable, so a second send on the same screen goes through
    // and takes the next scripted reply.
    await sc.logic.getVerCode();
    expect(sc.logic.codeText()).toBe('60s后重新获取');
  });

  it('turns each CJK ideograph of the invitation code into a space', () => {
    expect(cleanInviteCode('a中b')).toBe('a b');
    // The replacement is one for one and nothing is trimmed: two ideographs give two leading
    // spaces.
    expect(cleanInviteCode('邀请AB12')).toBe('  AB12');
    const h = createHarness({ user: null });
    const sc = h.open(createBindPhoneLogic, { query: QUERY });
    // 龥 is U+9FA5, the last character of the replaced range, so this also checks that the upper
    // bound is included.
    sc.logic.inputInviteCode('x龥y');
    expect(sc.logic.state.invite_code).toBe('x y');
  });
});
