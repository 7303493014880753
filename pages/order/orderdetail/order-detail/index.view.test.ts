// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { config } from '@vue/test-utils';
import { createHarness, ok } from '../../../../services/testing/harness';
import { mountView } from '../../../../services/testing/mountView';
import { formatDate } from '../../../../services/filters';
import OrderDetail from './index.vue';

// Silences Vue's warnings for every mount in these tests, so a template problem has to show in an
// assertion.
config.global.config.warnHandler = () => undefined;

const NOW = Date.UTC(2026, 0, 15, 4, 0, 0);
/**
 * The deadline is 3725 seconds ahead: 3600 + 120 + 5, which the countdown shows as 01：02：05. There
 * is no order_type here, so the kind comes from the query alone.
 */
const model = (extra: Record<string, any> = {}) => ({
  order_sn: 'S1',
  status: 0,
  pay_status: 0,
  final_status: 0,
  payable_money: '30.00',
  order_money: '25.00',
  coupon_money: '0.00',
  is_integral_reduce: 0,
  reduce_money: '0.00',
  pay_type: '',
  pay_time: '',
  create_time: '2026-01-15 11:50:00',
  cancel_time: NOW / 1000 + 3725,
  final_order: null,
  group_info: null,
  activity_time: null,
  is_remind: { info: 0 },
  order_info: {
    receiver_name: '张三',
    receiver_mobile: '13800000001',
    province: '浙江省',
    city: '杭州市',
    district: '',
    receiver_address: '文三路1号',
    remark: '',
    express_price: '5.00',
    label_name: '',
  },
  order_goods_list: [
    {
      goods_id: 3,
      sku_id: 101,
      goods_thumb: '/g.png',
      goods_name: '茶',
      sku_name: '500g',
      shop_price: '25.00',
      num: 1,
      is_aftersale: 0,
    },
  ],
  ...extra,
});

/**
 * Loading comes before showing, as on a real page: the first show only marks the screen as shown
 * and requests nothing.
 */
async function open(m: Record<string, any>, order_type = '3') {
  const h = createHarness({
    user: { id: 7, head_img: '/me.png' },
    now: NOW,
    replies: { getOrderDetail: ok(m), getReasonList: ok([]) },
  });
  const v = mountView(h, OrderDetail, {
    path: 'pages/order/orderdetail/order-detail/index',
    query: { order_sn: 'S1', order_type },
  });
  await v.load();
  await v.show();
  return { h, w: v.w };
}
/**
 * Removes all whitespace, so the checks do not depend on how the template breaks its text.
 */
const flat = (s: string) => s.replace(/\s+/g, '');

describe('order detail view', () => {
  it('an unpaid order: remaining time, receiver, amounts and data, cancel and pay', async () => {
    const { h, w } = await open(model());
    expect(w.find('[data-test=countdown]').text()).toBe('剩余时间：01：02：05');
    await h.advance(1000);
    expect(w.find('[data-test=countdown]').text()).toBe('剩余时间：01：02：04');
    expect(w.text()).toContain('13800000001');
    // The empty district leaves no double space between the city and the street.
    expect(w.text()).toContain('浙江省 杭州市 文三路1号');
    expect(w.find('[data-test=detail-total]').text().replace(/\s+/g, '')).toBe('需付款：¥30.00');
    // An empty remark is shown as 无, not as a blank.
    expect(flat(w.find('.od__data').text())).toContain('订单备注无');
    expect(w.text()).not.toContain('支付方式');
    expect(w.findAll('.od__foot button').map((b) => b.text())).toEqual(['取消订单', '去付款']);
    expect(w.findAll('[data-test=line-aftersale]')).toEqual([]);
  });

  // The order is paid, yet neither an after-sale button nor any footer appears while is_full is 0.
  // The kind '5' reaches the screen through the query.
  it('a group buy in status 1 with the group incomplete: no after-sale, no reminder, "否"', async () => {
    const { w } = await open(
      model({
        status: 1,
        pay_status: 1,
        pay_type: 'wxpay',
        group_info: { is_full: 0, create_time: NOW / 1000 },
      }),
      '5',
    );
    expect(w.find('[data-test=countdown]').exists()).toBe(false);
    // The reply holds seconds and formatDate gets milliseconds, so NOW / 1000 must come out as
    // NOW. Using the same formatter keeps the date format out of the test.
    expect(flat(w.text())).toContain(flat('开团时间:' + formatDate(NOW)));
    expect(flat(w.text())).toContain('是否成团:否');
    expect(w.text()).toContain('微信支付');
    expect(w.findAll('[data-test=line-aftersale]')).toEqual([]);
    expect(w.find('.od__foot').exists()).toBe(false);
  });

  it('a pre-sale with the final instalment due but not open: disabled 支付尾款, both amounts, its window', async () => {
    // The window opens one day ahead (86400 seconds) and closes after two, and is_pay is 0, so the
    // instalment is known but cannot be paid yet.
    const act = { is_pay: 0, presell_stime: NOW / 1000 + 86400, presell_etime: NOW / 1000 + 2 * 86400 };
    const { w } = await open(
      model({
        status: 1,
        pay_status: 1,
        activity_time: act,
        final_order: { order_sn: 'F', order_type: 7, payable_money: '70.00' },
      }),
      '7',
    );
    expect(w.find('[data-test=detail-total]').text().replace(/\s+/g, '')).toBe(
      '定金：¥30.00应付尾款：¥70.00',
    );
    // A disabled attribute may hold an empty string, so the check is for its presence and not for
    // a truthy value.
    expect(w.find('[data-test=btn-payFinal]').attributes('disabled')).toBeDefined();
    // The start time again in milliseconds: one day is 86400_000.
    expect(flat(w.text())).toContain(flat('尾款开始时间:' + formatDate(NOW + 86400_000)));
    expect(w.findAll('[data-test=line-aftersale]')).toEqual([]);
  });
});
