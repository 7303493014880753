// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createHarness } from '../services/testing/harness';
import { mountView } from '../services/testing/mountView';
import { createListALogic, nameLines, showsAddTime, showsHours } from './ListA.logic';
import { createListBLogic, hasRows, summaryRoute, unitName } from './ListB.logic';
import { createListFLogic } from './ListF.logic';
import { createListGLogic, isEditable } from './ListG.logic';
import ListA from './ListA.vue';
import ListB from './ListB.vue';
import AchievementList from '../pages/tab/home/shopindex/components/AchievementList.vue';
import { markLargestPaint } from '../services/largestPaint';

/**
 * Base record that the tests spread and override. It leaves out user_type, so each case has to
 * supply one, and its ids (8 and 9) and names (U and T) differ so that an assertion shows which
 * side of the record was read.
 */
const rec = {
  id: 1,
  user_id: 8,
  to_id: 9,
  user_name: 'U',
  to_name: 'T',
  money: '5.00',
  hours: 2,
  add_time: '2021-4-5',
};

/**
 * The harness and the context come from the same opened screen, so a navigation made through ctx
 * can be read back from h.
 */
function screen() {
  const h = createHarness();
  const sc = h.open(() => ({}), { load: false });
  return { h, ctx: sc.ctx };
}

describe('ListA rows', () => {
  // Only user_type 1 takes user_name as the operator; 2 and 0 swap the two names. The row with the
  // string '1' expects the same result as the number 1, because the type may arrive as text.
  it.each([
    // user_type, 运营名称, 主播名称, 添加时间 line, hours
    [1, 'U', 'T', true, false],
    [2, 'T', 'U', true, true],
    [0, 'T', 'U', false, false],
    ['1', 'U', 'T', true, false],
  ])('user_type %s: operator %s, anchor %s', (t, op, an, time, hours) => {
    const row = { ...rec, user_type: t };
    expect(nameLines(row)).toEqual({ operator: op, anchor: an });
    expect(showsAddTime(row)).toBe(time);
    expect(showsHours(row)).toBe(hours);
  });

  // Number('') and Number(null) are both 0, so coercing before checking would treat these two as
  // user_type 0 and give them name lines.
  it.each([[3], [''], [null], [undefined]])('user_type %s shows no name lines', (t) => {
    expect(nameLines({ ...rec, user_type: t })).toBeNull();
  });

  it('no 添加时间 line without a date', () => {
    // With the date from rec, user_type 1 does show the line, so the empty add_time alone decides
    // this result.
    expect(showsAddTime({ ...rec, user_type: 1, add_time: '' })).toBe(false);
  });

  it('a tap opens the author records directly; a user_level 4 row is inert', () => {
    const { h, ctx } = screen();
    const l = createListALogic(ctx);
    // The level 4 row goes first: an empty navigation list proves it did nothing, which could not
    // be seen after the second call has added its entry.
    l.openRecord({ ...rec, user_type: 2, user_level: 4 });
    expect(h.navigations).toHaveLength(0);
    l.openRecord({ ...rec, user_type: 2, user_level: 1 });
    expect(h.lastNavigation).toMatchObject({
      kind: 'navigateTo',
      url: 'pages/tab/post/index/myselfInfor?user_type=2&type=1&user_id=8',
    });
  });
});

describe('ListB and ListF rows', () => {
  it('rows show only when the first row names a unit', () => {
    expect(hasRows([])).toBe(false);
    // The first row decides alone: id 3 in the second row does not make up for the null before it.
    expect(hasRows([{ id: null }, { id: 3 }])).toBe(false);
    // An id of 0 still names a unit, so a plain truthiness test on the id would wrongly hide these
    // rows.
    expect(hasRows([{ id: 0 }])).toBe(true);
    expect(hasRows(null)).toBe(false);
  });

  it('the kind name, or the department name when it is empty', () => {
    expect(unitName({ user_type_name: '', depart_name: '一部' })).toBe('一部');
    expect(unitName({ user_type_name: '一组', depart_name: '一部' })).toBe('一组');
  });

  it('a row opens the next screen through the router with its values as they are', () => {
    const { h, ctx } = screen();
    const row = { type: 1, id: 7, level: 1, start_time: '2021-4-1', end_time: '2021-4-30' };
    expect(summaryRoute('group', row)).toBe(
      '/pages/tab/post/index/group?type=1&id=7&level=1&start_time=2021-4-1&end_time=2021-4-30',
    );
    createListBLogic(ctx).open('group', row);
    // look takes id, level, type and then the dates, and builds its object in that order, yet the
    // same address is expected. The parameter order therefore belongs to summaryRoute and not to
    // the caller's object.
    createListFLogic(ctx, () => 'group').look(7, 1, 1, '2021-4-1', '2021-4-30');
    expect(h.navigations.map((n) => n.url)).toEqual([summaryRoute('group', row), summaryRoute('group', row)]);
  });
});

describe('ListG rows', () => {
  it('operators and anchors records open the form in edit mode', () => {
    expect([0, 1, 2, '', null].map((t) => isEditable({ user_type: t }))).toEqual([
      false,
      true,
      true,
      false,
      false,
    ]);
    const { h, ctx } = screen();
    // The arguments are positional. The first (1) and last (8) are ignored, so the type of '1' in
    // the query is the opener's own constant; 5 becomes yeji_id, '12.50' becomes achievement and 9
    // becomes to_id. An unescaped & in the name would end nicknames at 'A'.
    createListGLogic(ctx).openEditorialAchievements(1, 2, 5, 'A&B', '2021-4-5', '12.50', 3, 9, 8);
    expect(h.lastNavigation).toMatchObject({
      kind: 'navigateTo',
      path: 'pages/tab/post/index/add',
      query: {
        type: '1',
        yeji_id: '5',
        user_type: '2',
        nicknames: 'A&B',
        to_id: '9',
        add_time: '2021-4-5',
        achievement: '12.50',
        hours: '3',
      },
    });
  });
});

describe('list views', () => {
  // Each mount gets its own harness, so navigations recorded for one view cannot show up in
  // another's list.
  function mountIn(component: any, props: Record<string, unknown>) {
    const h = createHarness();
    return { h, w: mountView(h, component, { props }).w };
  }

  it('ListA: a user_type 0 row has no date line and reads to_name as the operator; empty shows 暂无数据', () => {
    const { w } = mountIn(ListA, { list: [{ ...rec, user_type: 0 }] });
    expect(w.text()).not.toContain('添加时间');
    expect(w.text()).toContain('运营名称:T');
    expect(mountIn(ListA, { list: [] }).w.text()).toContain('暂无数据');
  });

  it('ListA: a tap on the names of a row opens that row author; a level 4 row stays put', async () => {
    // The second row overrides user_id with 9 while the first keeps 8, so the address checked at
    // the end shows that the tapped row supplied the id.
    const { h, w } = mountIn(ListA, {
      list: [
        { ...rec, user_type: 1, user_level: 4 },
        { ...rec, id: 2, user_id: 9, user_type: 2 },
      ],
    });
    const names = w.findAll('.qm-rec__names');
    await names[0].trigger('click');
    expect(h.navigations).toHaveLength(0);
    await names[1].trigger('click');
    expect(h.lastNavigation?.url).toBe('pages/tab/post/index/myselfInfor?user_type=2&type=1&user_id=9');
  });

  it('ListB: a null first row shows 暂无数据 even with further rows', () => {
    const { w } = mountIn(ListB, { list: [{ id: null }, { id: 2, money: '1.00' }] });
    expect(w.findAll('[data-test="list-b-row"]')).toHaveLength(0);
    expect(w.text()).toContain('暂无数据');
  });

  it('the leaderboard: medals on three rows, positions from 4, 暂无内容 when empty', () => {
    const rows = [1, 2, 3, 4, 5].map((i) => ({
      user_id: i,
      head_img: '',
      user_name: `n${i}`,
      dept_name: 'd',
      money: '1.00',
    }));
    // The pictures wait for the start's largest paint, then show.
    const early = mount(AchievementList, { props: { list: rows.slice(0, 1) } });
    expect(early.find('[data-test="medal"]').attributes('src')).toBeUndefined();
    // The order matters: the picture without a src can only be observed before this call, and the
    // lists mounted after it are expected to have their sources straight away.
    markLargestPaint();
    const three = mount(AchievementList, { props: { list: rows.slice(0, 3) } });
    expect(three.findAll('[data-test="medal"]').map((m) => m.attributes('src'))).toEqual([
      '/static/index/list_1.png',
      '/static/index/list_2.png',
      '/static/index/list_3.png',
    ]);
    expect(three.findAll('[data-test="position"]')).toHaveLength(0);
    const five = mount(AchievementList, { props: { list: rows } });
    // Ranks 1 to 3 carry medals instead of numbers, so five rows leave only 4 and 5 as text.
    expect(five.findAll('[data-test="position"]').map((p) => p.text())).toEqual(['4', '5']);
    expect(mount(AchievementList, { props: { list: [] } }).text()).toContain('暂无内容');
  });
});
