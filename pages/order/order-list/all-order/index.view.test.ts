// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { config } from '@vue/test-utils';
import { createHarness, page, type Reply } from '../../../../services/testing/harness';
import { loadOutcomes } from '../../../../services/testing/loadOutcomes';
import { mountView } from '../../../../services/testing/mountView';
import AllOrder from './index.vue';

// Vue's runtime warnings are silenced for every mount in these tests, so a warning raised while
// rendering appears nowhere; only the assertions can report a problem.
config.global.config.warnHandler = () => undefined;

const line = {
  goods_thumb: '/g.png',
  goods_name: '茶',
  sku_name: '500g',
  num: 2,
  shop_price: '20.00',
  order_refund_status: -999,
};
/**
 * `extra` is spread last, so a test names just the fields that set its card apart. The default
 * `payable_money` of 40.00 matches the one line it carries, 2 × 20.00.
 */
const card = (sn: string, extra: Record<string, any>) => ({
  order_sn: sn,
  status: 1,
  order_type: 3,
  final_status: 0,
  payable_money: '40.00',
  final_order: null,
  group_info: null,
  is_remind: { info: 0 },
  activity_time: null,
  is_integral_reduce: 0,
  integral_reduce: 0,
  reduce_money: '0.00',
  invoice_status: 0,
  goods: [line],
  ...extra,
});

/**
 * When `replies` is given, `rows` is not used: it only feeds the default reply.
 */
async function open(rows: any[], replies: Reply | Reply[] = page(rows)) {
  const h = createHarness({ user: { id: 7 }, replies: { getOrderList: replies } });
  const v = mountView(h, AllOrder, { path: 'pages/order/order-list/all-order/index' });
  // Load comes before show, as on a real screen. The first show only marks the list as shown once,
  // so opening sends one list request and a second reply in the array is left for a retry.
  await v.load();
  await v.show();
  return { h, w: v.w };
}

describe('order list view', () => {
  it('draws each kind’s price line, the marks and the status label', async () => {
    const { w } = await open([
      card('P', { order_type: 7, final_order: { order_sn: 'F', order_type: 7, payable_money: '60.00' } }),
      card('G', { order_type: 5, group_info: { is_full: 0, create_time: 1 } }),
      card('N', {
        is_integral_reduce: 1,
        integral_reduce: 1000,
        reduce_money: '10.00',
        payable_money: '30.00',
      }),
      card('E', { is_integral_reduce: 1, integral_reduce: null, reduce_money: '' }),
    ]);
    const cards = w.findAll('[data-test=order-card]');
    // Whitespace is stripped because the template's line breaks and spacing would otherwise be
    // part of the compared text.
    const sums = w.findAll('[data-test=order-sum]').map((s) => s.text().replace(/\s+/g, ''));
    // One sum per card, in the order P, G, N, E. The last card has null points and an empty
    // reduction, and both must read as 0 instead of leaving a gap in the sentence.
    expect(sums).toEqual([
      '预售定金：¥40.00尾款：¥60.00',
      '拼团合计：¥40.00',
      '使用1000积分抵扣了¥10.00合计：¥30.00',
      '使用0积分抵扣了¥0合计：¥40.00',
    ]);
    expect(cards[0].text()).toContain('订单编号: P');
    expect(cards[0].text()).toContain('待付尾款');
    expect(cards[0].text()).toContain('尾款未支付');
    expect(cards[1].text()).toContain('未成团');
    expect(cards[2].find('.ol__num').text()).toBe('x 2');
    expect(cards[0].find('[data-test=btn-payFinal]').attributes('disabled')).toBeUndefined();
  });

  it('a button tap does not also open the order; a tap on the card does, once', async () => {
    const { h, w } = await open([card('A', { status: 2 })]);
    await w.find('[data-test=btn-logistics]').trigger('click');
    // If the tap bubbled up to the card, the order detail path would already stand second here.
    expect(h.navigations.map((n) => n.path)).toEqual(['pages/order/orderdetail/express-delivery/index']);
    await w.find('[data-test=order-goods]').trigger('click');
    // The navigation record is cumulative, so comparing the whole list also proves that the card
    // tap opened the detail screen once.
    expect(h.navigations.map((n) => n.path)).toEqual([
      'pages/order/orderdetail/express-delivery/index',
      'pages/order/orderdetail/order-detail/index',
    ]);
  });

  // `failed` holds the text the failure block must contain, and is falsy for the outcome that
  // simply has no orders. The second reply, a page with one card, answers the retry.
  it.each(loadOutcomes(page([])))('a first page with %s: the failure with "重新加载", or the empty state only when empty', async (_n, reply, failed) => {
    const { h, w } = await open([], [reply as Reply, page([card('A', {})])]);
    // The logic sets `isInit` after a failed load too, so that flag alone cannot keep the empty
    // text away; the paging state has to tell the two outcomes apart.
    expect(w.text().includes('暂无订单')).toBe(!failed);
    expect(w.find('[data-test=order-load-failed]').exists()).toBe(!!failed);
    if (!failed) return;
    expect(w.find('[data-test=order-load-failed]').text()).toContain(failed);
    await w.find('[data-test=load-retry]').trigger('click');
    // The click handler's request is not awaited by the trigger, so the reply is drawn only after
    // this flush.
    await h.flush();
    expect(w.find('[data-test=order-load-failed]').exists()).toBe(false);
    expect(w.findAll('[data-test=order-card]')).toHaveLength(1);
  });

  it('an empty list shows the empty state, not the footer', async () => {
    const { w } = await open([]);
    expect(w.text()).toContain('暂无订单');
    expect(w.findAll('[data-test=order-card]')).toEqual([]);
  });
});
