/*
 * Checks the user centre's shortcuts, its cart count and its points line. Routes are opened
 * through the screen's own handleJump, so the login guard is tested along with the table. The cart
 * count is computed from the store's list, while the points are read from the screen's held record
 * after a show and a flush.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, ok } from '../../../../services/testing/harness';
import { cartCountText, createMyIndexLogic, SHORTCUTS } from './index.logic';

describe('user centre shortcuts', () => {
  it('offers the shop, the cart and after-sales beside the account shortcuts, in order', () => {
    expect(SHORTCUTS.map((s) => s.label)).toEqual([
      '商城',
      '购物车',
      '我的订单',
      '我的钱包',
      '我的收藏',
      '我的足迹',
      '收货地址',
      '售后',
      '积分',
      '优惠券',
      '签到',
      '消息',
    ]);
  });

  // Signed out, after-sales and the address list turn into the login page, while the shop, the
  // cart and the messages open as they are.
  it.each([
    [{ id: 7 }, ['pages/tab/cate/cate-three/index', 'pages/tab/cart/cart-page/index', 'pages/order/afterorder/afterorder-status-list/index', 'pages/user/address/address-list/index', 'pages/service-message/message/message-type/index']],
    [null, ['pages/tab/cate/cate-three/index', 'pages/tab/cart/cart-page/index', 'pages/user/login/login-password/index', 'pages/user/login/login-password/index', 'pages/service-message/message/message-type/index']],
  ])('for user %j open their screens through the login guard', (user, paths) => {
    const h = createHarness({ user });
    const sc = h.open(createMyIndexLogic, { load: false });
    // The navigations are read right after this loop with no flush, so a jump must record its
    // navigation before handleJump returns.
    for (const label of ['商城', '购物车', '售后', '收货地址', '消息']) sc.logic.handleJump(SHORTCUTS.find((s) => s.label === label)!.url);
    expect(h.navigations.map((n) => n.path)).toEqual(paths);
  });

  // In the second case 2 and '3' add up to 5; zero, negative and fractional counts and entries
  // that are not records add nothing. 60 and 40 make 100, which is past 99.
  it.each([
    [[], ''],
    [[{ num: 2 }, { num: '3' }, { num: 0 }, { num: -1 }, { num: 1.5 }, 'x', null], '5'],
    [[{ num: 60 }, { num: 40 }], '99+'],
    ['not a list', ''],
  ])('the cart count of %j reads %j', (lines, text) => expect(cartCountText(lines)).toBe(text));

  it('refreshes the cart on every show, so the count follows changes made elsewhere', async () => {
    const h = createHarness({
      user: { id: 7 },
      replies: { postGetUserInfo: ok({ id: 7, user_name: '王小明' }), getCartList: ok([{ num: 2 }]) },
    });
    const sc = h.open(createMyIndexLogic);
    sc.show();
    await h.flush();
    expect(h.requests.map((r) => r.key)).toContain('getCartList');
    // The screen keeps no count of its own; the text is derived from the store's cart list, which
    // the request has refilled.
    expect(cartCountText(h.store.cartList)).toBe('2');
  });
});

describe('user centre points', () => {
  // The refusal and the text that is no number both leave the points at '', so an unknown balance
  // never reads as 0.
  it.each([
    ['a balance', ok({ points: 3500 }), 3500],
    ['a refusal', { code: 0, msg: '请先登录', data: null }, ''],
    ['a wrong shape', ok({ points: '很多' }), ''],
  ])('shows the points held after %s', async (_n, reply, shown) => {
    const h = createHarness({ user: { id: 7 }, replies: { getPointsBalance: reply as never, postGetUserInfo: ok({ user_name: '王小明' }) } });
    const sc = h.open(createMyIndexLogic);
    sc.show();
    await h.flush();
    expect(sc.logic.held.points).toBe(shown);
  });

  // Without a token onShow clears the points and returns before any request is sent.
  it('asks for nothing signed out', async () => {
    const h = createHarness({ user: null });
    const sc = h.open(createMyIndexLogic);
    sc.show();
    await h.flush();
    expect(h.requestsOf('getPointsBalance')).toHaveLength(0);
    expect(sc.logic.held.points).toBe('');
  });
});
