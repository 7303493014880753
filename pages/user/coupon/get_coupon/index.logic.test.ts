/*
 * Runs the coupon centre's logic against canned replies and checks the outcome through recorded
 * requests, notices and navigations. The claim state table tests a pure function; the other tests
 * go through opened, which builds a harness, opens the screen and waits for the first page. Rows
 * are then tapped by their position in the loaded list, so the order of the canned rows matters:
 * open, claimed, sold out.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, page, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { claimState, createGetCouponLogic } from './index.logic';

const coupon = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `券${id}`,
  scope: 'goods',
  goods_id: 40 + id,
  category_id: 0,
  scope_text: '限商品：T恤',
  money: '5.00',
  min_order_money: '0.00',
  valid_days: 7,
  remaining: 3,
  is_receive: 0,
  is_out: 0,
  ...extra,
});

/**
 * Leaving user out signs in user 7, while an explicit null means nobody is signed in, hence the
 * test against undefined rather than a plain default. A claim reply is registered only when given.
 */
async function opened(opts: { user?: Record<string, unknown> | null; claim?: unknown } = {}) {
  const h = createHarness({
    user: opts.user === undefined ? { id: 7 } : opts.user,
    replies: {
      getCouponList: page([coupon(1), coupon(2, { is_receive: 1 }), coupon(3, { remaining: 0, is_out: 1 }), { id: 0 }, 'x']),
      ...(opts.claim ? { postReceiveCoupon: opts.claim as never } : {}),
    },
  });
  const sc = h.open(createGetCouponLogic);
  await h.flush();
  return { h, l: sc.logic };
}

describe('coupon centre', () => {
  it.each([
    [{ is_receive: true, is_out: false }, 'claimed'],
    [{ is_receive: true, is_out: true }, 'claimed'],
    [{ is_receive: false, is_out: true }, 'out'],
    [{ is_receive: false, is_out: false }, 'open'],
  ] as const)('claim state of %o is %s', (c, want) => {
    expect(claimState(c)).toBe(want);
  });

  it('loads by get with the tab scope, keeps only rows it can draw, and reloads on a tab change', async () => {
    const { h, l } = await opened();
    // Five rows come in and three stay: the one with id 0 and the bare string are dropped before
    // the list is filled.
    expect(l.list.listData.map((c) => [c.id, claimState(c)])).toEqual([
      [1, 'open'],
      [2, 'claimed'],
      [3, 'out'],
    ]);
    l.changeTab('shop');
    await h.flush();
    expect(h.requestsOf('getCouponList').map((r) => [r.method, r.params.scope, r.params.page])).toEqual([
      ['get', 'all', 1],
      ['get', 'shop', 1],
    ]);
  });

  it.each([
    ['success', ok({ id: 9 }, '领取成功'), { is_receive: true, remaining: 2 }, '领取成功'],
    ['sold out meanwhile', fail('优惠券已领完'), { is_receive: false, is_out: true, remaining: 0 }, '优惠券已领完'],
    ['held already', fail('您已领取过该优惠券'), { is_receive: true, remaining: 3 }, '您已领取过该优惠券'],
    ['no reply', TRANSPORT_FAILURE, { is_receive: false, remaining: 3 }, '网络不给力，请稍后再试'],
  ])('a claim with %s', async (_n, reply, row, notice) => {
    const { h, l } = await opened({ claim: reply });
    l.tapCoupon(l.list.listData[0]);
    // tapCoupon does not return the claim's promise, so the row and the notice can be checked only
    // after the flush.
    await h.flush();
    expect(h.requestsOf('postReceiveCoupon').map((r) => r.params.cid)).toEqual([1]);
    expect(l.list.listData[0]).toMatchObject(row);
    expect(h.notices.map((n) => n.text)).toEqual([notice]);
  });

  it('signs in first when nobody is, opens the goods of a claimed coupon, and does nothing for a gone one', async () => {
    const { h, l } = await opened({ user: null });
    l.tapCoupon(l.list.listData[0]);
    // The third coupon is sold out, so this tap adds neither a request nor a navigation.
    l.tapCoupon(l.list.listData[2]);
    await h.flush();
    expect(h.requestsOf('postReceiveCoupon')).toHaveLength(0);
    l.tapCoupon(l.list.listData[1]);
    await h.flush();
    expect(h.navigations.map((n) => n.path)).toEqual([
      'pages/user/login/login-password/index',
      'pages/goods/goodsdetail/goods-detail/index',
    ]);
    // Coupon 2 carries goods_id 40 + 2, which arrives in the query as the text '42'.
    expect(h.navigations[1].query).toMatchObject({ goods_id: '42' });
  });
});
