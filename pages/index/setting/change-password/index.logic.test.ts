/*
 * Checks the password change that needs the old password: the order of the input checks, the
 * posted field names, the delayed exit and the mask switches. Filled-in state goes straight into
 * the logic, and the harness records the notices, requests and navigations that follow.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { createChangePasswordLogic } from './index.logic';

describe('old-password change', () => {
  // The rows follow the order of the checks. "old1" has only four characters, "new_12" has an
  // underscore, and "old123" given twice passes the format check but equals the old password.
  it.each([
    ['', 'new123', 'new123', '请输入旧密码'],
    ['old1', 'new123', 'new123', '请输入字母加数字6-12位旧密码'],
    ['old123', '', '', '请输入新密码'],
    ['old123', 'new_12', 'new_12', '请输入字母加数字6-12位新密码'],
    ['old123', 'old123', 'old123', '新密码与旧密码一致，请重新输入'],
    ['old123', 'new123', '', '请输入确认新密码'],
    ['old123', 'new123', 'new124', '新密码不一致，请重新输入'],
  ])('old %j, new %j, confirmation %j: "%s"', (oldPassworl, newPassworl, confirmPassworl, notice) => {
    const h = createHarness({ user: { id: 1 } });
    const sc = h.open(createChangePasswordLogic);
    Object.assign(sc.logic.state, { oldPassworl, newPassworl, confirmPassworl });
    void sc.logic.submit();
    expect(h.noticeTexts).toEqual([notice]);
    expect(h.requests).toEqual([]);
  });

  it('posts the three fields, shows the reply and leaves 1000 ms after success only', async () => {
    const h = createHarness({
      user: { id: 1 },
      replies: { postForgetPasswordCode: [fail('旧密码错误'), ok(null, '修改成功')] },
    });
    const sc = h.open(createChangePasswordLogic);
    expect(sc.logic.state).toMatchObject({ showPassOld: true, showPassNew: true, showPassConfirm: true });
    Object.assign(sc.logic.state, {
      oldPassworl: 'old123',
      newPassworl: 'new123',
      confirmPassworl: 'new123',
    });
    await sc.logic.submit();
    // Waiting the full delay after the refusal shows that no exit was scheduled for it.
    await h.advance(1000);
    expect(h.navigations).toEqual([]);
    await sc.logic.submit();
    expect(h.requestsOf('postForgetPasswordCode').map((r) => r.params)).toEqual([
      { security_code: 'old123', password: 'new123', password_code: 'new123' },
      { security_code: 'old123', password: 'new123', password_code: 'new123' },
    ]);
    expect(h.noticeTexts).toEqual(['旧密码错误', '修改成功']);
    // 999 ms and then 1 ms more pin the exit to exactly 1000 ms after the success.
    await h.advance(999);
    expect(h.navigations).toEqual([]);
    await h.advance(1);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack', delta: 1 });
  });

  it('flips each row mask on its own', () => {
    const h = createHarness({ user: { id: 1 } });
    const sc = h.open(createChangePasswordLogic);
    // Only the "new" flag may change; the other two rows stay masked.
    sc.logic.toggle('new');
    expect(sc.logic.state).toMatchObject({ showPassOld: true, showPassNew: false, showPassConfirm: true });
  });
});
