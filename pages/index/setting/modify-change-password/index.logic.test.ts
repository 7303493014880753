/*
 * Checks the password form reached after the phone check, where no old password is asked for. The
 * table covers the input checks; the second case holds the server's reply back to show that a
 * repeated tap sends nothing.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, ok } from '../../../../services/testing/harness';
import { createModifyChangePasswordLogic } from './index.logic';

describe('new-password change after the phone check', () => {
  // "abc" is too short and has no digit; "other1" is well formed but differs from the new
  // password.
  it.each([
    ['', '', '请输入新密码'],
    ['abc', 'abc', '请输入字母加数字6-12位新密码'],
    ['new123', '', '请输入确认新密码'],
    ['new123', 'other1', '新密码不一致，请重新输入'],
  ])('new %j, confirmation %j: "%s"', (newPassworl, confirmPassworl, notice) => {
    const h = createHarness({ user: { id: 1 } });
    const sc = h.open(createModifyChangePasswordLogic);
    Object.assign(sc.logic.state, { newPassworl, confirmPassworl });
    void sc.logic.submit();
    expect(h.noticeTexts).toEqual([notice]);
    expect(h.requests).toEqual([]);
  });

  it('carries the new password and its confirmation only, once per tap in flight', async () => {
    const h = createHarness({ user: { id: 1 } });
    // Holding the reply keeps the first change in flight, so the second submit meets the sending
    // guard.
    const held = h.hold('postForgetPasswordCode');
    const sc = h.open(createModifyChangePasswordLogic);
    Object.assign(sc.logic.state, { newPassworl: 'new123', confirmPassworl: 'new123' });
    void sc.logic.submit();
    void sc.logic.submit();
    await h.flush();
    expect(held.pending.map((r) => r.params)).toEqual([{ password: 'new123', password_code: 'new123' }]);
    await held.resolve(ok(null, '修改成功'));
    await h.advance(1000);
    expect(h.lastNavigation?.kind).toBe('navigateBack');
  });
});
