/*
 * Runs the delivery tracking logic in a harness with a canned postOrderLogs reply and checks the
 * state it ends in. One good reply covers the request, the reversed event order and the copy; the
 * other cases cover replies that must leave the screen empty and fields of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE, type Reply } from '../../../../services/testing/harness';
import { createExpressDeliveryLogic } from './index.logic';

/**
 * The flush is needed because onLoad starts the request without awaiting it.
 */
async function opened(reply: Reply) {
  const h = createHarness({ user: { id: 7 }, replies: { postOrderLogs: reply } });
  const sc = h.open(createExpressDeliveryLogic, { query: { order_sn: 'S1' } });
  await h.flush();
  return { h, l: sc.logic };
}

describe('delivery tracking', () => {
  it('shows the carrier, the number and the events newest first; the number can be copied', async () => {
    const { h, l } = await opened(
      ok({
        ShipperCode: '顺丰速运',
        OrderCode: 'SF100',
        Traces: [
          { AcceptTime: '2026-01-15 10:00:00', AcceptStation: '已揽收' },
          { AcceptTime: '2026-01-15 18:00:00', AcceptStation: '运输中' },
          { AcceptTime: '2026-01-16 09:00:00', AcceptStation: '派送中' },
        ],
      }),
    );
    expect(h.lastRequest('postOrderLogs')).toMatchObject({ method: 'post', params: { order_sn: 'S1' } });
    expect(l.state).toMatchObject({ order_sn: 'S1', express_name: '顺丰速运', express_no: 'SF100' });
    expect(l.state.physical.map((e) => e.AcceptStation)).toEqual(['派送中', '运输中', '已揽收']);
    await l.copyExpressNo();
    expect(h.clipboard.value).toBe('SF100');
    expect(h.lastNotice).toBe('复制成功');
  });

  // Each reply stops the load at a different point: the envelope check, the catch, and the test
  // that the data is an object.
  it.each([
    ['a refusal', fail('订单不存在')],
    ['no reply', TRANSPORT_FAILURE],
    ['an odd payload', ok('none')],
  ])('%s leaves the screen empty and offers no copy', async (_n, reply) => {
    const { h, l } = await opened(reply);
    expect(l.state).toMatchObject({ express_name: '', express_no: '', physical: [] });
    await l.copyExpressNo();
    expect(h.clipboard.value).toBe('');
  });

  // The null event is dropped, the number 5 becomes '5', and the object becomes '' instead of
  // "[object Object]".
  it('drops malformed events and keeps text only', async () => {
    const { l } = await opened(
      ok({ ShipperCode: null, OrderCode: 12, Traces: [null, { AcceptTime: 5, AcceptStation: { x: 1 } }] }),
    );
    expect(l.state).toMatchObject({ express_name: '', express_no: '12' });
    expect(l.state.physical).toEqual([{ AcceptTime: '5', AcceptStation: '' }]);
  });
});
