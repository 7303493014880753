// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Popup } from 'vant';
import SpecPopup from './SpecPopup.vue';

/**
 * The teleport stub renders the popup's content in place, so the wrapper's queries can reach it.
 */
const global = { components: { VanPopup: Popup }, stubs: { teleport: true, transition: false } };
/**
 * 黑色 L is listed with stock 0 and 白色 M has no unit: two different ways a value ends up disabled.
 */
const props = {
  show: true,
  spec_list: [
    { name: '颜色', values: ['黑色', '白色'] },
    { name: '尺码', values: ['M', 'L'] },
  ],
  sku_list: [
    { sku_id: 1, values: ['黑色', 'M'], sku_name: '黑色 M', price: '10.00', stock: 2 },
    { sku_id: 2, values: ['黑色', 'L'], sku_name: '黑色 L', price: '10.00', stock: 0 },
    { sku_id: 3, values: ['白色', 'L'], sku_name: '白色 L', price: '12.00', stock: 9 },
  ],
  sku_id: 1,
  goodsInfo: { number: 2, price: '10.00' },
  limit: 0,
};
/**
 * One row per value button in page order, as [text, disabled, chosen]; index 2 is therefore M.
 */
const values = (w: ReturnType<typeof mount>) =>
  w.findAll('[data-test=spec-value]').map((b) => [b.text(), b.attributes('disabled') !== undefined, b.classes('is-on')]);

describe('option panel', () => {
  it('disables the values no unit in stock offers with the choice, and bounds the quantity by the stock', async () => {
    const w = mount(SpecPopup, { props, global });
    await nextTick();
    // sku_id 1 opens the panel on 黑色 M. 白色 is disabled because no unit joins it with M, L because
    // 黑色 L has no stock.
    expect(values(w)).toEqual([
      ['黑色', false, true],
      ['白色', true, false],
      ['M', false, true],
      ['L', true, false],
    ]);
    expect(w.find('[data-test=spec-stock]').text()).toBe('库存 2 件');
    // The starting number 2 already equals the stock of 黑色 M, so there is no room for one more.
    expect(w.find('[aria-label=增加]').attributes('disabled')).toBeDefined();

    await w.findAll('[data-test=spec-value]')[2].trigger('click'); // M off: 白色 opens
    expect(values(w).map((v) => v[1])).toEqual([false, false, false, true]);
    // Clearing M leaves the second group open, so the choice names no unit and null goes with it.
    expect(w.emitted('changeSpec')?.[0]).toEqual([['黑色', ''], null]);
    await w.find('.qm-spec__btn--buy').trigger('click');
    expect(w.find('[role=alert]').text()).toBe('请选择尺码');
    expect(w.emitted('buyNow')).toBeUndefined();
  });

  it('confirms a complete choice with the button of its mode', async () => {
    // The opening choice is already complete and its 2 pieces fit the stock of 2, so no value
    // needs a tap first.
    const w = mount(SpecPopup, { props: { ...props, mode: 'cart' as const }, global });
    await nextTick();
    expect(w.findAll('.qm-spec__foot button').map((b) => b.text())).toEqual(['确定']);
    await w.find('.qm-spec__foot button').trigger('click');
    expect(w.emitted('addCart')).toHaveLength(1);
  });
});
