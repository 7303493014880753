// @vitest-environment happy-dom
// The date row acts on the screen it is given: each control must reach that screen's own action.
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createHarness, ok } from '../../../../services/testing/harness';
import { createRegionLogic } from './region.logic';
import { createStaffLogic } from './staff.logic';
import DateRow from './components/DateRow.vue';
import DatePicker from '../../../../widgets/DatePicker.vue';

const query = { type: '1', id: '4', level: '0', start_time: '2021-4-1', end_time: '2021-4-30' };

/**
 * Both logics offer the same date fields and actions, so one cast lets either be opened. The row
 * gets the logic itself, so a click changes the very state the tests read.
 */
function open(factory: typeof createRegionLogic | typeof createStaffLogic) {
  const h = createHarness({ user: { id: 1 }, replies: { getRecordList: ok([]) } });
  const sc = h.open(factory as typeof createRegionLogic, { query });
  const w = mount(DateRow, {
    props: { screen: sc.logic, top: 44 },
    // The picker's own parts are the UI kit's; only its events matter here.
    global: { stubs: { 'van-popup': true, 'van-date-picker': true } },
  });
  return { h, sc, w };
}

describe('date row', () => {
  it('shows the screen fields, opens the right picker and confirms through the screen', async () => {
    const { h, sc, w } = open(createRegionLogic);
    await h.flush();
    expect(w.get('[data-test="time-start"]').text()).toBe('2021-4-1');
    expect(w.get('[data-test="time-end"]').text()).toBe('2021-4-30');
    expect(w.attributes('style')).toContain('top: 44px');
    // No picker is mounted until one is first opened.
    expect(w.findAllComponents(DatePicker)).toHaveLength(0);

    await w.get('[data-test="time-end"]').trigger('click');
    expect(sc.logic.state.timeShowEnd).toBe(true);
    expect(sc.logic.state.timeShow).toBe(false);
    await flushPromises();
    // Opening either field mounts both pickers, start before end; the destructuring relies on that
    // order.
    const [startPicker, endPicker] = w.findAllComponents(DatePicker);
    expect(endPicker.props('show')).toBe(true);

    // The region screen refuses an end before a start: the end picker reaches pickEnd, not pickStart.
    endPicker.vm.$emit('confirm', { year: 2021, month: 5, day: 9 });
    await flushPromises();
    // The row shows a start from the query, yet pickEnd looks at `time_start`, which only a picked
    // start has filled.
    expect(h.lastNotice).toBe('请先选择开始时间');
    // pickEnd closes the picker before it checks for a start, so a refusal closes it too.
    expect(sc.logic.state.timeShowEnd).toBe(false);

    // The start must come first: it fills `time_start`, and the same end date that was refused is
    // now taken.
    startPicker.vm.$emit('confirm', { year: 2021, month: 5, day: 1 });
    endPicker.vm.$emit('confirm', { year: 2021, month: 5, day: 9 });
    await flushPromises();
    expect(w.get('[data-test="time-start"]').text()).toBe('2021-5-1');
    expect(w.get('[data-test="time-end"]').text()).toBe('2021-5-9');

    // With both dates picked, confirmTime finds none missing and loads the list with the new
    // range.
    await w.get('[data-test="time-confirm"]').trigger('click');
    await h.flush();
    expect(h.lastRequest('getRecordList')!.params).toMatchObject({
      start_time: '2021-5-1',
      end_time: '2021-5-9',
    });
  });

  it('a picker cancelled closes both through the screen', async () => {
    const { h, sc, w } = open(createStaffLogic);
    await h.flush();
    await w.get('[data-test="time-start"]').trigger('click');
    expect(sc.logic.state.timeShow).toBe(true);
    await flushPromises();
    // closePickers clears both flags at once, whichever picker sent the cancel.
    w.findAllComponents(DatePicker)[0].vm.$emit('cancel');
    expect(sc.logic.state.timeShow).toBe(false);
    expect(sc.logic.state.timeShowEnd).toBe(false);
  });
});
