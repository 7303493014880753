/*
 * Pins the order of the shortcuts and where tapping them leads, for a signed-in user and for a
 * visitor.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../../services/testing/harness';
import { createMyIndexLogic, SHORTCUTS } from './index.logic';

describe('user centre shortcuts', () => {
  it('offers the six shortcuts in order', () => {
    expect(SHORTCUTS.map((s) => s.label)).toEqual(['我的订单', '我的钱包', '我的收藏', '我的足迹', '收货地址', '消息']);
  });

  // The guard works per route: a visitor's taps on favourites and addresses both end at the login
  // page, while messages open directly.
  it.each([
    [{ id: 7 }, ['pages/user/user/my-favorites/index', 'pages/user/address/address-list/index', 'pages/service-message/message/message-type/index']],
    [null, ['pages/user/login/login-password/index', 'pages/user/login/login-password/index', 'pages/service-message/message/message-type/index']],
  ])('for user %j open their screens through the login guard', (user, paths) => {
    const h = createHarness({ user });
    const sc = h.open(createMyIndexLogic, { load: false });
    // Shortcuts are looked up by label, so renaming one of these three makes find return undefined
    // and the test throw.
    for (const label of ['我的收藏', '收货地址', '消息']) sc.logic.handleJump(SHORTCUTS.find((s) => s.label === label)!.url);
    expect(h.navigations.map((n) => n.path)).toEqual(paths);
  });
});
