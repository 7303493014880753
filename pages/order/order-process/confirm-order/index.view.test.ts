// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { config } from '@vue/test-utils';
import { createHarness, ok } from '../../../../services/testing/harness';
import { mountView } from '../../../../services/testing/mountView';
import ConfirmOrder from './index.vue';

// Vue warnings are swallowed for every test in this file, so a missing prop or an unknown
// component neither prints nor fails a test here.
config.global.config.warnHandler = () => undefined;

/**
 * The amounts in open() follow from this line: 3 × 15.00 gives the goods_price of 45.00, and 3 ×
 * 200 gives the 600 points used in the points test.
 */
const LINE = { goods_id: 1, sku_id: 1, cart_id: 1, thumb: '/g.png', name: '茶杯', key_name: '', number: 3, shop_price: '15.00', sales_integral: 200, is_pure_integral: false, freight_name: '包邮', freight_explain: '', stock: 9 };
const flat = (t: string) => t.replace(/\s+/g, '');
const ADDRESS = { id: 4, label_name: '', name: '张三', mobile: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号' };

/**
 * Mounts the page on a cart order. The extra fields are spread last, so they replace whole
 * defaults: a test that changes goods must also pass matching totals, because nothing here
 * recalculates them.
 */
async function open(extra: Record<string, unknown> = {}) {
  const data = {
    goods: [LINE],
    dataSource: 0,
    order_type: 3,
    goods_price: '45.00',
    sales_integral: 0,
    is_pure_integral: false,
    express_price: '0.00',
    payable_money: '45.00',
    integral_reduce: { is_integral_reduce: 0, score: 0 },
    coupon_list: [],
    curCoupon: null,
    address: ADDRESS,
    ...extra,
  };
  const h = createHarness({ user: { id: 5 }, replies: { postCartOrderInfo: ok(data) } });
  const v = mountView(h, ConfirmOrder, { path: 'pages/order/order-process/confirm-order/index', query: { type: 'cart', cart_id: '1' } });
  // The load hook has to finish before show, the order in which a page goes through them; the
  // assertions read the result of both.
  await v.load();
  await v.show();
  return { h, w: v.w };
}

describe('order confirmation view', () => {
  it('one line: the freight name under 运费, 免运费 for 0, the address run together, no tag', async () => {
    const { w } = await open();
    expect(flat(w.find('[data-test=confirm-freight]').text())).toBe('运费包邮免运费');
    expect(w.find('.co__addr-where').text()).toBe('浙江省杭州市西湖区文三路1号');
    expect(w.find('.co__mobile').text()).toBe('138****0001');
    expect(w.find('.co__tag').exists()).toBe(false);
  });

  it('two lines of 3 each count as 2, and the freight name goes', async () => {
    // The count is of order lines, not pieces: 6 cups read as 共2件. The money still covers all
    // pieces, 6 × 15.00 = 90.00 plus 6.00 freight = 96.00.
    const { w } = await open({ goods: [LINE, { ...LINE, cart_id: 2 }], express_price: '6.00', payable_money: '96.00', goods_price: '90.00' });
    expect(flat(w.find('[data-test=confirm-sum]').text())).toBe('共2件合计:￥96.00');
    expect(flat(w.find('[data-test=confirm-freight]').text())).toBe('运费￥6.00');
  });

  it('without an address only the prompt shows; points goods show no coupon row and their points price', async () => {
    const { w } = await open({ address: null, dataSource: 1, sales_integral: 600, payable_money: '45.00' });
    expect(flat(w.find('[data-test=confirm-address]').text())).toBe('您还没有收货地址,去添加›');
    expect(w.find('[data-test=confirm-coupon]').exists()).toBe(false);
    // The price on the line is per piece, 200 points, although the order total passed in is 600.
    expect(w.find('.co__price').text()).toBe('200积分+￥15.00');
  });

  it('the remark takes at most 60 characters; the pre-sale block shows for kind 7 only', async () => {
    const { w } = await open({ order_type: 7, deposit: '10.00', balance: '35.00', presell_stime: '2027-01-01 10:00', presell_etime: '2027-01-03 10:00' });
    const input = w.find('[data-test=confirm-remark]');
    expect(input.attributes('maxlength')).toBe('60');
    // The maxlength attribute limits typing but not a value set by script, so cutting 70
    // characters to 60 has to be done by the page itself.
    await input.setValue('字'.repeat(70));
    expect((input.element as HTMLInputElement).value).toBe('字'.repeat(60));
    expect(w.find('[data-test=confirm-presale]').text()).toContain('2027-01-01 10:00 - 2027-01-03 10:00支付尾款');
    expect(w.find('[data-test=confirm-presale]').text()).toContain('阶段1:\u00a0\u00a0定金');
  });
});
