/*
 * Drives the new-phone form through the harness: first the input checks that stop a submit, then
 * the whole change from sending the code to leaving the screen. The stored mobile number is
 * compared after a refusal and after a success.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { createChangeNewphoneLogic } from './index.logic';

describe('new phone', () => {
  // Each row passes the checks before its own and fails the next, so the table also fixes their
  // order.
  it.each([
    ['', '1234', '请输入新手机号'],
    ['1390000', '1234', '请输入正确的手机号'],
    ['13900000000', '', '请输入验证码'],
  ])('phone %j, code %j: "%s"', (phone, vercode, notice) => {
    const h = createHarness({ user: { id: 3 } });
    const sc = h.open(createChangeNewphoneLogic);
    Object.assign(sc.logic.state, { phone, vercode });
    // Not awaited: the input checks run before the first await, so the notice is already there
    // when submit returns.
    void sc.logic.submit();
    expect(h.noticeTexts).toEqual([notice]);
    expect(h.requests).toEqual([]);
  });

  it('sends a code to the new number, changes it and goes back past the phone check', async () => {
    const h = createHarness({
      user: { id: 3, mobile: '13800000000' },
      replies: { GetVerifyCode: ok(), PostUserUpdateMobile: [fail('验证码错误'), ok(null, '更换成功')] },
    });
    const sc = h.open(createChangeNewphoneLogic);
    sc.logic.state.phone = '13900000000';
    await sc.logic.getVerCode();
    expect(h.requestsOf('GetVerifyCode')[0].params).toEqual({
      is_test: 0,
      mobile: '13900000000',
      type: '4',
      user_id: 3,
    });
    sc.logic.state.vercode = '1234';
    await sc.logic.submit();
    // The first submit was refused, so the store must still hold the old number.
    expect(h.store.userInfo.mobile).toBe('13800000000');
    await sc.logic.submit();
    expect(h.requestsOf('PostUserUpdateMobile').map((r) => r.params)).toEqual([
      { mobile: '13900000000', code: '1234' },
      { mobile: '13900000000', code: '1234' },
    ]);
    expect(h.noticeTexts).toEqual(['验证码已发送，请注意查收', '验证码错误', '更换成功']);
    expect(h.store.userInfo.mobile).toBe('13900000000');
    expect(h.store.isLogin).toBe(true);
    // The step back waits 800 ms after the accepted change.
    await h.advance(800);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack', delta: 2 });
  });
});
