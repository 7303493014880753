/*
 * Drives the pre-sale detail logic on a fake host: each test opens a signed-in screen over canned
 * replies, flushes so that the offer and the addresses arrive, acts on the logic, then reads the
 * requests, notices and navigations the harness recorded. Stage changes come from advancing the
 * harness clock, not from new replies.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { createAdvanceDetailLogic, timesText } from './index.logic';

/**
 * Offer times count in seconds while the harness clock takes milliseconds, hence T * 1000 in
 * open().
 */
const T = 1_800_000_000;
/**
 * The final window starts at the very second the deposit window ends, so by default no waiting
 * stage lies between them.
 */
const offer = (extra: Record<string, unknown> = {}) => ({
  id: 6, kind: 'presale', price: '118.20', deposit: '24.00', final_money: '94.20', start_time: T - 100, end_time: T + 3600,
  final_start_time: T + 3600, final_end_time: T + 7200, now: T, state: 1, ...extra,
});
const addresses = ok([{ id: 5, name: '张伟', mobile: '13800000001', is_default: 1 }]);

function open(replies: Record<string, unknown> = {}, query: Record<string, string> = { id: '6' }) {
  const h = createHarness({ user: { id: 1 }, now: T * 1000, replies: { getAdvanceDetail: ok(offer()), getUserAddressAddressList: addresses, ...replies } as never });
  return { h, l: h.open(createAdvanceDetailLogic, { query }).logic };
}

describe('pre-sale detail', () => {
  it('"支付定金" needs the consent, then orders the deposit for the quantity and goes to the cashier', async () => {
    const { h, l } = open({ postAdvanceOrder: ok({ order_sn: 'P1', order_type: 7, payable_money: '48.00' }) });
    await h.flush();
    l.changeNum(2);
    await l.submit();
    expect(h.noticeTexts).toEqual(['请先同意支付定金']);
    expect(h.requestsOf('postAdvanceOrder')).toHaveLength(0);
    l.toggleAgree();
    await l.submit();
    expect(h.requestsOf('postAdvanceOrder').map((r) => r.params)).toEqual([{ id: 6, address_id: 5, num: 2, agree: 1 }]);
    expect(h.navigations.map((n) => [n.path, n.query])).toEqual([['pages/order/order-process/pay-order/index', { order_sn: 'P1', order_type: '7' }]]);
  });

  it('a refused deposit says why and loads the offer again; a second tap while one is out sends nothing', async () => {
    const { h, l } = open({ postAdvanceOrder: fail('库存不足') });
    await h.flush();
    l.toggleAgree();
    // Neither call is awaited: the first sets submitting before its first await, so the second
    // returns at that guard.
    void l.submit();
    void l.submit();
    await h.flush();
    expect(h.requestsOf('postAdvanceOrder')).toHaveLength(1);
    expect(h.noticeTexts).toEqual(['库存不足']);
    // One load came from opening the screen, the other from the refusal.
    expect(h.requestsOf('getAdvanceDetail')).toHaveLength(2);
  });

  it.each([
    ['before its start', offer({ start_time: T + 10 }), 0, 'coming', '活动尚未开始'],
    ['while deposits are taken', offer(), 0, 'deposit', ''],
    ['once the deposit time has run out on the screen', offer(), 3600_000, 'final', '活动已结束'],
    ['between the stages', offer({ final_start_time: T + 5000 }), 3600_000, 'waiting', '活动已结束'],
  ])('%s: stage and what stops the deposit', async (_n, o, wait, stage, text) => {
    const { h, l } = open({ getAdvanceDetail: ok(o) });
    await h.flush();
    // With consent given and an address loaded, only the stage can still stop the deposit.
    l.toggleAgree();
    await h.advance(wait);
    expect([l.stage(), l.problem()]).toEqual([stage, text]);
  });

  // Counted in fen, 0.10 × 3 is 10 × 3 = 30, giving 0.30, where floats would give
  // 0.30000000000000004.
  it.each([
    ['24.00', 3, '72.00'],
    ['0.10', 3, '0.30'],
    ['19.99', 99, '1979.01'],
  ])('deposit %s × %s = %s', (yuan, n, total) => expect(timesText(yuan, n)).toBe(total));

  it('quantities stay within 1..99', async () => {
    const { h, l } = open();
    await h.flush();
    l.changeNum(0);
    expect(l.state.num).toBe(1);
    l.changeNum(500);
    expect(l.state.num).toBe(99);
  });
});
