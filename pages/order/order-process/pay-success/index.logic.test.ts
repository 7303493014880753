/*
 * Exercises the page shown after a payment, which offers a coupon and a prize draw. Opening it
 * sends both requests side by side, and their replies fill the state that the panel texts and the
 * visible sections are computed from. The coupon and the prize are claimed separately, each
 * guarded so that a repeated tap sends one request. A successful prize claim ends the visit by
 * restarting on the home page, after a delay driven by the harness clock.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createPaySuccessLogic } from './index.logic';

const PRIZES = [
  { id: 1, name: '10元红包', img: '/p/1.png', type: 2 },
  { id: 2, name: '谢谢参与', img: '/p/2.png', type: 0 },
];

/**
 * By default both offers exist and both claims succeed; a test replaces single replies by key. The
 * requests are already sent on return but not yet answered, so state read before a flush still
 * holds its starting values.
 */
function openResult(replies: Record<string, any> = {}) {
  const h = createHarness({
    user: { id: 7 },
    replies: {
      getPaySuccessCoupon: ok({ id: 31, money: '5.00' }),
      postWinningList: ok({ list: PRIZES, win: PRIZES[0] }),
      postReceiveCoupon: ok(),
      getSendGift: ok(),
      ...replies,
    },
  });
  const sc = h.open(createPaySuccessLogic, { query: { order_sn: 'S9', order_type: '3', pay_type: 'balance' } });
  return { h, sc, r: sc.logic, s: sc.logic.state };
}

describe('payment success', () => {
  it('asks for the coupon and the draw at once with the signed-in user', async () => {
    const { h, s, r } = openResult();
    // Checked before any flush, so neither request can be waiting for the other's reply. Their
    // order is left open.
    expect(h.requests.map((q) => q.key)).toEqual(expect.arrayContaining(['getPaySuccessCoupon', 'postWinningList']));
    await h.flush();
    expect(h.lastRequest('getPaySuccessCoupon')!.params).toEqual({ user_id: 7 });
    expect(s.order_sn).toBe('S9');
    expect(r.couponShown()).toBe(true);
    expect(s.list).toHaveLength(2);
    expect(s.winning.id).toBe(1);
  });

  // Four different replies end the same way. The amount arrives as text, and '0.00' is a non-empty
  // string, so it has to be compared as a number to count as nothing.
  it.each([
    ['money 0', ok({ id: 3, money: '0.00' })],
    ['no coupon', ok(null)],
    ['refused', fail('无')],
    ['no reply', TRANSPORT_FAILURE],
  ])('a coupon offer with %s shows no coupon section', async (_n, reply) => {
    const { h, r } = openResult({ getPaySuccessCoupon: reply });
    await h.flush();
    expect(r.couponShown()).toBe(false);
  });

  it('claims the coupon once; a second tap says so and sends nothing', async () => {
    const { h, r, s } = openResult();
    await h.flush();
    await r.receiveCoupon();
    expect(h.lastRequest('postReceiveCoupon')!.params).toEqual({ user_id: 7, cid: 31 });
    expect(s.submit).toBe('已领取');
    // The second tap is answered locally: one request in total, but two notices.
    await r.receiveCoupon();
    expect(h.requestsOf('postReceiveCoupon')).toHaveLength(1);
    expect(h.noticeTexts).toEqual(['领取成功', '你已经成功领取，请勿重复领取']);
  });

  it('a refused claim shows the reply and keeps the button', async () => {
    const { h, r, s } = openResult({ postReceiveCoupon: fail('优惠券已领完') });
    await h.flush();
    await r.receiveCoupon();
    // The label still reads 请领取 after a refusal, so the claim can be tried again.
    expect(s.submit).toBe('请领取');
    expect(h.noticeTexts).toEqual(['优惠券已领完']);
  });

  // The win field alone decides the result. The tapped cell is the first one in each row, yet the
  // second row loses, and a reply without win counts as a loss too.
  it.each([
    ['a prize', { list: PRIZES, win: PRIZES[0] }, '恭喜你，抽中了奖项', '10元红包', true],
    ['谢谢参与', { list: PRIZES, win: PRIZES[1] }, '很遗憾!,什么都没抽到', '谢谢您的参与', false],
    ['no winning prize', { list: PRIZES }, '很遗憾!,什么都没抽到', '谢谢您的参与', false],
  ])('the draw landing on %s', async (_n, data, title, name, claimable) => {
    const { h, r, s } = openResult({ postWinningList: ok(data) });
    await h.flush();
    r.onSelect(s.list[0]);
    expect(s.couponModel).toBe(true);
    expect(s.selectItem).toMatchObject({ id: 1 });
    expect([r.panelTitle(), r.panelName(), r.canClaimPrize()]).toEqual([title, name, claimable]);
  });

  it('an empty or missing prize list shows no grid', async () => {
    const { h, s } = openResult({ postWinningList: ok({}) });
    await h.flush();
    // A reply without a list becomes an empty array, so code that reads the list needs no check
    // for undefined, and id 0 marks that no prize was won.
    expect(s.list).toEqual([]);
    expect(s.winning.id).toBe(0);
  });

  it('the prize claim sends the winning prize, closes the panel and goes home after 2 s', async () => {
    const { h, r, s } = openResult();
    await h.flush();
    r.onSelect(s.list[0]);
    await r.claimPrize();
    // The first claim has already succeeded when this one runs, so it must be stopped by
    // remembered state and not just by a busy flag.
    await r.claimPrize();
    expect(h.requestsOf('getSendGift')).toHaveLength(1);
    expect(h.lastRequest('getSendGift')!.params).toEqual({ user_id: 7, id: 1, type: 2 });
    expect(s.couponModel).toBe(false);
    expect(h.notices).toContainEqual({ text: '领取成功', kind: 'success' });
    // The delay is exactly 2000 ms: nothing at 1999, then reLaunch, which closes all open pages so
    // that back cannot lead to the result again.
    h.clock.advance(1999);
    expect(h.navigations).toHaveLength(0);
    h.clock.advance(1);
    expect(h.navigations[0]).toMatchObject({ kind: 'reLaunch', path: 'pages/tab/home/shopindex/index' });
  });

  // The reply's message is used when it has one; an empty message and a lost connection both fall
  // back to the fixed text. The page stays open in each case.
  it.each([
    ['refused with a message', fail('奖品已发完'), '奖品已发完'],
    ['refused without one', fail(''), '领取失败，请重新操作'],
    ['no reply', TRANSPORT_FAILURE, '领取失败，请重新操作'],
  ])('a prize claim %s', async (_n, reply, text) => {
    const { h, r } = openResult({ getSendGift: reply });
    await h.flush();
    await r.claimPrize();
    expect(h.noticeTexts).toEqual([text]);
    expect(h.navigations).toHaveLength(0);
  });

  it('查看订单 replaces the screen by the order list; 再去逛逛 restarts on home', async () => {
    const { h, r } = openResult();
    // The order list takes this page's place through redirectTo, while shopping clears the whole
    // page stack. Neither needs the coupon or draw replies, so both run before the flush.
    r.toOrders();
    r.goShopping();
    await h.flush();
    expect(h.navigations.map((n) => [n.kind, n.path])).toEqual([
      ['redirectTo', 'pages/order/order-list/all-order/index'],
      ['reLaunch', 'pages/tab/home/shopindex/index'],
    ]);
  });
});
