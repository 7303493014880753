/*
 * Tests the footprints logic, whose rows arrive as a record of lists keyed by heading, so a
 * selection is kept per group rather than in one list. Most tests open the screen with three
 * groups of two, one and two entries and wait for the load, then tap by heading and index. Totals
 * over all groups decide the select-all label, and the aids are gathered group by group when
 * deleting. The remaining cases check that failed loads and refused deletes leave the shown groups
 * in place.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type HarnessOptions, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { loadOutcomes } from '../../../../services/testing/loadOutcomes';
import { createMyFootprintLogic, readGroups } from './index.logic';

/**
 * The reply carries no isSelect, since the logic adds it on reading. The offsets keep ids apart:
 * aid 3 has collect_id 13 and sku_id 23.
 */
const entry = (aid: number) => ({ aid, collect_id: 10 + aid, sku_id: 20 + aid, collect_img: '', collect_title: `商品${aid}`, market_price: '5.00' });
/**
 * A function, so each call builds new objects and one reply shares nothing with the next. The
 * headings are not integer-like keys, so JavaScript keeps them in the order written here.
 */
const groups = () => ({ 今天: [entry(1), entry(2)], 昨天: [entry(3)], '3月5日': [entry(4), entry(5)] });
const user = { id: 7 };

async function opened(replies: HarnessOptions['replies'] = {}) {
  const h = createHarness({ user, replies: { postFootprint: ok(groups()), ...replies } });
  const sc = h.open(createMyFootprintLogic);
  await h.flush();
  return { h, sc, l: sc.logic };
}

describe('footprints', () => {
  it('loads with type 1 under the loading state, keeping the groups in the order of the record', async () => {
    const h = createHarness({ user });
    // Holding the reply leaves the request pending, which is the one way to see isInit while it is
    // still true.
    const held = h.hold('postFootprint');
    const sc = h.open(createMyFootprintLogic);
    await h.flush();
    expect(sc.logic.state.isInit).toBe(true);
    expect(held.pending.map((r) => r.params)).toEqual([{ type: 1 }]);
    await held.resolve(ok(groups()));
    const s = sc.logic.state;
    expect(s.isInit).toBe(false);
    expect(Object.keys(s.listData)).toEqual(['今天', '昨天', '3月5日']);
    // Each heading gets its own empty selection as soon as the groups arrive.
    expect(s.selectId).toEqual({ 今天: [], 昨天: [], '3月5日': [] });
    expect([s.len, s.num]).toEqual([5, 0]);
  });

  it('skips group values that are not lists and entries that are not records', () => {
    // Group a loses null and 3 but keeps its record; b is dropped because a string is not a list;
    // c stays, since an empty list is still a group.
    expect(readGroups({ a: [entry(1), null, 3], b: 'x', c: [] })).toEqual({ a: [{ ...entry(1), isSelect: false }], c: [] });
    expect(readGroups(null)).toEqual({});
  });

  it('selects entries one by one; deselecting one removes only its aid; the select-all label follows', async () => {
    const { l } = await opened();
    l.changeEdit();
    l.selectEntry('3月5日', 0);
    l.selectEntry('今天', 0);
    l.selectEntry('3月5日', 0);
    expect(l.state.selectId).toEqual({ 今天: [1], 昨天: [], '3月5日': [] });
    // One entry is selected already, so these four bring num to 5, equal to len, and the label
    // switches.
    for (const [k, i] of [['今天', 1], ['昨天', 0], ['3月5日', 0], ['3月5日', 1]] as const) l.selectEntry(k, i);
    expect(l.state).toMatchObject({ num: 5, selectAllFont: '取消全选', isSelectAll: true });
    l.selectEntry('昨天', 0);
    expect(l.state).toMatchObject({ num: 4, selectAllFont: '全选', isSelectAll: false });
  });

  it('a group heading selects the whole group, or clears it when all of it is selected', async () => {
    const { l } = await opened();
    l.selectEntry('今天', 1);
    // One of the two entries is selected, which counts as not fully selected, so the tap completes
    // the group. The aids are rebuilt in group order: [1, 2], without a second 2.
    l.selectGroup('今天');
    expect(l.state.selectId['今天']).toEqual([1, 2]);
    expect(l.groupSelected('今天')).toBe(true);
    l.selectGroup('昨天');
    l.selectGroup('3月5日');
    expect(l.state).toMatchObject({ isSelectAll: true, selectAllFont: '取消全选' });
    // Now both entries are selected, so the same tap clears the group, and losing it also ends the
    // select-all state.
    l.selectGroup('今天');
    expect(l.state.selectId['今天']).toEqual([]);
    expect(l.state.listData['今天'].map((e) => e.isSelect)).toEqual([false, false]);
    expect(l.state).toMatchObject({ isSelectAll: false, selectAllFont: '全选' });
  });

  it('select all takes every aid group by group; a second tap clears every group', async () => {
    const { l } = await opened();
    l.selectAll();
    expect(l.state.selectId).toEqual({ 今天: [1, 2], 昨天: [3], '3月5日': [4, 5] });
    l.selectAll();
    expect(l.state.num).toBe(0);
    expect(Object.values(l.state.listData).flat().some((e) => e.isSelect)).toBe(false);
  });

  it('deletes with type 3 in the order of the groups, then loads again and resets the label', async () => {
    // The first list reply serves the opening load and the second the reload after the delete,
    // which is why len ends at 1.
    const { h, l } = await opened({ postFootprint: [ok(groups()), ok({ 今天: [entry(2)] })], PostUserAddonsCancelCollection: ok() });
    l.changeEdit();
    l.selectEntry('3月5日', 1);
    l.selectEntry('今天', 0);
    l.selectGroup('昨天');
    await l.del();
    // The taps were 5, 1, then 3, but the aids are collected by walking the groups, so they are
    // sent as 1,3,5.
    expect(h.requestsOf('PostUserAddonsCancelCollection').map((r) => r.params)).toEqual([{ aid: '1,3,5', type: 3 }]);
    expect(h.lastNotice).toBe('删除成功');
    expect(h.requestsOf('postFootprint').length).toBe(2);
    expect(l.state).toMatchObject({ len: 1, num: 0, isSelectAll: false, selectAllFont: '全选', showDel: 1, isInit: false });
  });

  it('with nothing selected says so and sends nothing', async () => {
    const { h, l } = await opened();
    await l.del();
    expect(h.lastNotice).toBe('请选择要删除的商品');
    expect(h.requestsOf('PostUserAddonsCancelCollection')).toEqual([]);
  });

  it('a refused delete keeps the selection; a refused or failed reload keeps the groups', async () => {
    const { h, sc, l } = await opened({ PostUserAddonsCancelCollection: fail('不可删除') });
    l.selectEntry('昨天', 0);
    await l.del();
    expect(h.lastNotice).toBe('不可删除');
    expect(l.state.selectId['昨天']).toEqual([3]);
    // Replaces the scripted reply from here on, so the pull-down meets a refusal although the
    // opening load succeeded.
    h.reply('postFootprint', fail('稍后再试'));
    sc.pullDown();
    await h.flush();
    expect(h.lastNotice).toBe('稍后再试');
    expect(l.state.len).toBe(5);
    // The pull-down indicator has to stop after a refused load too, or it would keep spinning.
    expect(sc.refreshing).toBe(false);
    h.reply('postFootprint', TRANSPORT_FAILURE);
    await l.getList(true);
    // showEmpty stays false for two reasons here: five entries are still shown, and a failure text
    // is set.
    expect(l.state).toMatchObject({ len: 5, isInit: false, loadFailed: '网络不给力，请稍后再试', showEmpty: false });
  });

  it.each(loadOutcomes(ok({})))('a first load with %s: "暂无浏览记录" only when it came in empty', async (_n, reply, failed) => {
    // For the failing outcomes the reply is swapped afterwards and retry has to clear the failure
    // text; the empty outcome ends at the early return.
    const { h, l } = await opened({ postFootprint: reply });
    expect(l.state).toMatchObject({ len: 0, isInit: false, loadFailed: failed, showEmpty: !failed });
    if (!failed) return;
    h.reply('postFootprint', ok(groups()));
    await l.retry();
    expect(l.state).toMatchObject({ len: 5, loadFailed: '', showEmpty: false });
  });

  it('opens goods detail outside edit mode only', async () => {
    const { h, l } = await opened();
    l.toDetail(l.state.listData['昨天'][0]);
    // Aid 3 is the sole entry of its group: 13 is its collect_id, sent as goods_id.
    expect(h.lastNavigation?.query).toEqual({ goods_id: '13', sku_id: '23' });
    l.changeEdit();
    l.toDetail(l.state.listData['昨天'][0]);
    expect(h.navigations.length).toBe(1);
  });
});
