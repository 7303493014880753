/*
 * Checks the order detail in three layers: the actions for each status, the reading of a raw
 * order, and the whole cancel flow through the harness. The order() builder supplies one complete
 * raw order, so a case varies only the status or the field it breaks.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, ok } from '../../../../services/testing/harness';
import { createIntegralOrderDetailLogic, exchangeActions, exchangeDetail } from './index.logic';

const order = (status: number) => ({
  order_sn: 'E1',
  status,
  integral_reduce: 600,
  payable_money: '5.00',
  create_time: '2024-06-15 12:00:00',
  pay_time: '',
  order_info: { receiver_name: '张三', receiver_mobile: '13900000000', province: '上海市', city: '上海市', district: '浦东新区', receiver_address: '世纪大道1号' },
  order_goods_list: [{ goods_name: '保温杯', sku_name: '白色', goods_thumb: '/a.png', num: 2 }],
});

describe('exchange detail', () => {
  // -1 and 7 have no branch of their own and must fall through to no actions.
  it.each([
    [0, ['cancel', 'pay']],
    [1, []],
    [2, ['logs', 'receive']],
    [3, ['logs']],
    [4, ['logs']],
    [-1, []],
    [7, []],
  ])('status %i offers %j', (status, actions) => {
    expect(exchangeActions(status)).toEqual(actions);
  });

  it('reads the order and leaves rows of the wrong shape out', () => {
    expect(exchangeDetail(order(2))).toMatchObject({ status_text: '待收货', points: 600, receiver: '张三 139****0000', address: '上海市上海市浦东新区世纪大道1号' });
    expect(exchangeDetail({ order_sn: '' })).toBeNull();
    // Goods that are not a list give an empty list; the order itself is still read.
    expect(exchangeDetail({ ...order(1), order_goods_list: 'x' })?.goods).toEqual([]);
  });

  it('cancels an unpaid exchange after asking, with the reason, then shows it again', async () => {
    // Two order replies are queued: the first for opening, the second for the reload after
    // cancelling.
    const h = createHarness({ user: { id: 7 }, replies: { getOrderDetail: [ok(order(0)), ok(order(-1))], postCancelOrder: ok(null, '订单已取消') } });
    const { logic: l } = h.open(createIntegralOrderDetailLogic, { query: { order_sn: 'E1' } });
    await h.flush();
    // Not awaited yet, as the promise can't settle until the dialog is answered below.
    const asked = l.cancel();
    await h.flush();
    await h.dialogs[0].answer(true);
    await asked;
    expect(h.requestsOf('postCancelOrder').map((r) => r.params)).toEqual([{ order_sn: 'E1', reason: '用户取消' }]);
    expect(l.state.order?.status_text).toBe('已取消');
  });
});
