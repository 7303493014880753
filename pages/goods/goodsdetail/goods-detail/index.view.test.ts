// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { config, flushPromises } from '@vue/test-utils';
import { createHarness, ok } from '../../../../services/testing/harness';
import { mountView } from '../../../../services/testing/mountView';
import GoodsDetail from './index.vue';

// Vant's tags stay unresolved here: their content renders in place, which is all these tests read.
config.global.config.warnHandler = () => undefined;

/**
 * Base goods record shared by the cases. `praise_rate` is 0 and `is_spec` is 1 here, so a case
 * that needs no rate or no options overrides them through `infoOver`.
 */
const info = { id: 3, name: '羊毛衫', price: '99.00', market_price: '', sales_sum: 2, goods_label: [], is_spec: 1, number: 1, freight_price: '6.00', praise_rate: 0, is_on_sale: 1 };
/**
 * `infoOver` merges into `info`, while `over` is spread last over the top level. Passing an `info`
 * inside `over` would therefore replace the merged record whole.
 */
function reply(over: Record<string, unknown> = {}, infoOver: Record<string, unknown> = {}) {
  return ok({
    info: { ...info, ...infoOver },
    pictures: ['/p/1.svg'],
    coupon_list: [{ id: 1, money: '5.00', min_order_money: '50.00' }],
    spec_list: [{ name: '颜色', values: ['黑色'] }],
    sku_list: [{ sku_id: 1, values: ['黑色'], sku_name: '黑色', price: '99.00', stock: 2 }],
    sku_id: 1,
    sku_name: '黑色',
    sale_top_name: '',
    cart_number: 0,
    ...over,
  });
}

/**
 * Load runs before show, and both are awaited, so a case reads the page after the reply has been
 * applied.
 */
async function open(r = reply()) {
  const h = createHarness({ user: { id: 5 }, replies: { getGoodsDetail: r } });
  const v = mountView(h, GoodsDetail, { path: 'pages/goods/goodsdetail/goods-detail/index', query: { goods_id: '3' } });
  await v.load();
  await v.show();
  return { h, w: v.w };
}

describe('goods detail view', () => {
  it('draws the price and lines from the reply: praise 0, one coupon without comma, no ranking, no badge at 0', async () => {
    const { w } = await open();
    expect(w.find('[data-test=price]').text()).toBe('￥99.00');
    // A rate of 0 is still a rate and must print as 0%; only the null in the next case falls back
    // to the plain link text. A truthiness check in the view would break this.
    expect(w.find('[data-test=comments] .gd-head__more').text()).toBe('好评率 0%');
    expect(w.find('[data-test=coupon-line] .gd-line__value').text()).toBe('满50.00-5.00');
    expect(w.find('[data-test=spec-line] .gd-line__value').text()).toBe('黑色，1件');
    expect(w.find('[data-test=rank-line]').exists()).toBe(false);
    expect(w.find('[data-test=cart-badge]').exists()).toBe(false);
  });

  it('without options or praise rate shows no 规格 line and "查看全部"; a whole cart count shows its badge', async () => {
    const { w } = await open(reply({ cart_number: 3, sale_top_name: '热销榜第1名' }, { is_spec: 0, praise_rate: null }));
    expect(w.find('[data-test=spec-line]').exists()).toBe(false);
    expect(w.find('[data-test=comments] .gd-head__more').text()).toBe('查看全部');
    expect(w.find('[data-test=cart-badge]').text()).toBe('3');
    expect(w.find('[data-test=rank-line]').text()).toContain('热销榜第1名');
  });

  it('a panel opened from its line closes again', async () => {
    const { w } = await open();
    await w.find('[data-test=freight-line]').trigger('click');
    // The panel's chunk loads on its first opening.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(w.findComponent({ name: 'ExplainPopup' }).exists()).toBe(true);
    });
    const panel = w.findComponent({ name: 'ExplainPopup' });
    expect(panel.props('show')).toBe(true);
    // Emitting `update:show` plays the part of the panel asking to close. The prop turns false
    // only if the page writes the event back to the state it binds.
    panel.vm.$emit('update:show', false);
    await flushPromises();
    expect(panel.props('show')).toBe(false);
  });
});
