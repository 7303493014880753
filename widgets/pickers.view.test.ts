// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Area, DatePicker as VanDatePicker, Picker, Popup } from 'vant';
import DatePicker from './DatePicker.vue';
import OptionPicker from './OptionPicker.vue';

// The build imports Vant per tag; here the same tags are registered by hand.
const global = {
  components: { VanPopup: Popup, VanDatePicker, VanPicker: Picker, VanArea: Area },
  stubs: { teleport: true, transition: false },
};

/**
 * Clicks confirm once the popup has rendered. If the button is missing, trigger throws on the
 * empty wrapper, so a picker that did not render fails here. trigger also waits a tick, so emitted
 * events can be read right after this call.
 */
async function confirm(w: ReturnType<typeof mount>) {
  await nextTick();
  await w.find('.van-picker__confirm').trigger('click');
}

// Runs after a failed expectation too, so the fixed date of the first table cannot reach later
// tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('DatePicker', () => {
  it.each([
    ['a date text', '2021-4-5', { year: 2021, month: 4, day: 5 }],
    ['a padded date text', '2021-04-05', { year: 2021, month: 4, day: 5 }],
    ['a prompt text', '选择起始时间', { year: 2026, month: 1, day: 15 }],
    ['a date that does not exist', '2021-2-30', { year: 2026, month: 1, day: 15 }],
    ['nothing', '', { year: 2026, month: 1, day: 15 }],
  ])('opened on %s confirms %j as numbers', async (_name, value, picked) => {
    // Only Date is faked; timers keep running. The date is set before mounting because the
    // fallback rows expect today's date. Month 0 is January, hence the expected month 1.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 15, 10, 0, 0));
    const w = mount(DatePicker, { props: { show: true, value }, global });
    await confirm(w);
    // Each emission is one inner array, so exactly one confirm is allowed. toEqual does not
    // convert types: '4' instead of 4 would fail.
    expect(w.emitted('confirm')).toEqual([[picked]]);
    expect(w.emitted('update:show')).toEqual([[false]]);
  });

  it('keeps the opening date inside the bounds the screen gives', async () => {
    // Date counts months from 0, so maxDate is 10 March 2024. 1 June 2030 lies past it, and the
    // upper bound is expected back.
    const w = mount(DatePicker, {
      props: { show: true, value: '2030-6-1', maxDate: new Date(2024, 2, 10), minDate: new Date(2020, 0, 1) },
      global,
    });
    await confirm(w);
    expect(w.emitted('confirm')).toEqual([[{ year: 2024, month: 3, day: 10 }]]);
  });

  it('cancel emits cancel and closes', async () => {
    const w = mount(DatePicker, { props: { show: true, value: '2021-4-5' }, global });
    await nextTick();
    await w.find('.van-picker__cancel').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
    // emitted gives undefined, not an empty array, for an event that never fired.
    expect(w.emitted('confirm')).toBeUndefined();
  });
});

describe('OptionPicker in selector mode', () => {
  const anchors = [
    { id: 31, user_name: '主播甲' },
    { id: 32, user_name: '主播乙' },
    { id: 33, user_name: '主播丙' },
  ];

  it.each([
    ['no value', undefined, 0],
    ['the value of the second record', 32, 1],
    ['a value given as text', '33', 2],
    ['a value that is not in the list', 99, 0],
  ])('opened on %s confirms that record and its index', async (_name, value, index) => {
    const w = mount(OptionPicker, {
      props: { show: true, mode: 'selector', list: anchors, labelKey: 'user_name', valueKey: 'id', value },
      global,
    });
    expect(w.findAll('.van-picker-column__item').map((e) => e.text())).toEqual([
      '主播甲',
      '主播乙',
      '主播丙',
    ]);
    await confirm(w);
    // The text '33' has to match the numeric id 33 and give index 2, while 99 matches no id and
    // ends at index 0.
    expect(w.emitted('confirm')).toEqual([[{ obj: anchors[index], index }]]);
  });

  it.each([
    ['an empty list', []],
    ['a list that is not a list', { id: 1 }],
  ])('with %s shows that there is nothing to pick', async (_name, list) => {
    // The cast only gets the plain object past the type checker; at run time the component
    // receives it as it is.
    const w = mount(OptionPicker, { props: { show: true, list: list as unknown[] }, global });
    await nextTick();
    expect(w.text()).toContain('暂无可选项');
    expect(w.find('.van-picker__confirm').exists()).toBe(false);
  });
});

describe('OptionPicker in region mode', () => {
  it('opens on an area code and confirms the names with the district code', async () => {
    const w = mount(OptionPicker, { props: { show: true, mode: 'region', value: '440305' }, global });
    // The confirm button may appear later than the first render, so this retries until it exists
    // instead of counting ticks.
    await vi.waitFor(() => expect(w.find('.van-picker__confirm').exists()).toBe(true));
    await confirm(w);
    expect(w.emitted('confirm')).toEqual([
      [
        {
          province: '广东省',
          city: '深圳市',
          district: '南山区',
          code: '440305',
          names: ['广东省', '深圳市', '南山区'],
          codes: ['440000', '440300', '440305'],
        },
      ],
    ]);
  });
});
