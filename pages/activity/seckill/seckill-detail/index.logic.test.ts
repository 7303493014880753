/*
 * Checks buying on the flash-sale detail: too early, in time, refused by the server, and closed.
 * Each test opens the screen through open(), flushes so that the offer and the address are in, and
 * then calls buy(). The outcome is read from the notices, the requests sent and the navigations.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { createSeckillDetailLogic } from './index.logic';

const T = 1_800_000_000;
/**
 * By default the sale starts three seconds after the harness clock, so a test that needs a running
 * one has to move start_time.
 */
const offer = (extra: Record<string, unknown> = {}) => ({ id: 12, kind: 'flash', price: '89.50', start_time: T + 3, end_time: T + 7200, now: T, state: 0, stock: 10, left: 10, ...extra });
const addresses = ok([{ id: 5, name: '张伟', mobile: '13800000001', is_default: 1 }]);

function open(replies: Record<string, unknown> = {}) {
  // The test's replies are spread last, so they can replace the default offer or addresses.
  const h = createHarness({ user: { id: 1 }, now: T * 1000, replies: { getSeckillDetail: ok(offer()), getUserAddressAddressList: addresses, ...replies } as never });
  return { h, l: h.open(createSeckillDetailLogic, { query: { id: '12' } }).logic };
}

describe('flash-sale detail', () => {
  it('"马上抢" waits for the start on the countdown, then orders one piece and goes to the cashier', async () => {
    const { h, l } = open({ postSeckillOrder: ok({ order_sn: 'F1', order_type: 3 }) });
    await h.flush();
    expect(l.action()).toEqual({ text: '即将开始', can: false });
    await l.buy();
    expect(h.noticeTexts).toEqual(['秒杀尚未开始']);
    // Brings the clock to T + 3, equal to start_time: the sale counts as running from that very
    // second.
    await h.advance(3000);
    expect(l.action()).toEqual({ text: '马上抢', can: true });
    await l.buy();
    expect(h.requestsOf('postSeckillOrder').map((r) => r.params)).toEqual([{ id: 12, address_id: 5 }]);
    expect(h.lastNavigation?.query).toEqual({ order_sn: 'F1', order_type: '3' });
  });

  it.each([['已抢光'], ['每人限购1件'], ['秒杀已结束']])('a refusal "%s" is shown and the offer loaded again', async (msg) => {
    const { h, l } = open({ getSeckillDetail: ok(offer({ start_time: T - 1, state: 1 })), postSeckillOrder: fail(msg) });
    await h.flush();
    await l.buy();
    expect(h.noticeTexts).toEqual([msg]);
    // One request comes from opening the screen, the other from the reload that buy() starts when
    // no order was placed.
    expect(h.requestsOf('getSeckillDetail')).toHaveLength(2);
    expect(h.navigations).toEqual([]);
  });

  // Both offers have started, so buy() stops at the closed action. The second ends at T, which is
  // the current time, and so already counts as over.
  it.each([
    ['sold out', offer({ start_time: T - 1, state: 2, left: 0 }), '已抢光'],
    ['over', offer({ start_time: T - 7200, end_time: T, state: 2 }), '秒杀已结束'],
  ])('%s: nothing is sent', async (_n, o, text) => {
    const { h, l } = open({ getSeckillDetail: ok(o) });
    await h.flush();
    await l.buy();
    expect(h.requestsOf('postSeckillOrder')).toHaveLength(0);
    expect(h.noticeTexts).toEqual([text]);
  });
});
