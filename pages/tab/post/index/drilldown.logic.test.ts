/*
 * Drives the region, group and staff screens through the same fake host and checks how a tapped
 * row's query becomes a list request, how reply rows are rewritten and how dates limit loading.
 * Each case opens a screen, flushes its first request, then acts through the logic or through the
 * host's pull-down and reach-bottom events. The later cases cover the group screen's paging, where
 * held replies let a test choose when an answer arrives. Expected request counts include the one
 * sent on load.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createRegionLogic } from './region.logic';
import { createGroupLogic } from './group.logic';
import { createStaffLogic } from './staff.logic';

/**
 * These texts are sent as they stand, since the request takes the shown timeStart and timeEnd.
 * They do not count as chosen dates, for which time_start and time_end must be set.
 */
const range = { start_time: '2021-4-1', end_time: '2021-4-30' };
const d = (year: number, month: number, day: number) => ({ year, month, day });

/**
 * The default row has type 2, level 0 and user_type 0, values that differ from what the screens
 * write, so a rewritten field can be told from one left alone.
 */
function harness(rows: unknown[] = [{ id: 11, type: 2, level: 0, user_type: 0, money: '1.00' }]) {
  return createHarness({ user: { id: 1 }, replies: { getRecordList: ok(rows) } });
}

describe('drill-down: query derivations', () => {
  // Number and text differ on purpose in the expected levels: region turns '0' into 1 and '1' into
  // 2, but passes '3' on as text. Group sends the id as company_id for level '1' and as grade_id
  // otherwise.
  it.each([
    [
      'region',
      createRegionLogic,
      { type: '1', id: '4', level: '0' },
      { level: 1, company_id: '4', grade_id: '', type: '1' },
    ],
    [
      'region',
      createRegionLogic,
      { type: '1', id: '4', level: '1' },
      { level: 2, company_id: '4', grade_id: '', type: '1' },
    ],
    [
      'region',
      createRegionLogic,
      { type: '1', id: '4', level: '3' },
      { level: '3', company_id: '4', grade_id: '', type: '1' },
    ],
    [
      'group',
      createGroupLogic,
      { type: '1', id: '7', level: '1' },
      { level: 2, company_id: '7', grade_id: '', type: '1' },
    ],
    [
      'group',
      createGroupLogic,
      { type: '1', id: '7', level: '2' },
      { level: 3, company_id: '', grade_id: '7', type: '1' },
    ],
    [
      'staff',
      createStaffLogic,
      { type: '1', id: '9', level: '5' },
      { level: 3, company_id: '', grade_id: '9', type: '1', search: '' },
    ],
    [
      'staff',
      createStaffLogic,
      { type: '1', id: '9', level: '2' },
      { level: 3, company_id: '', grade_id: '9', type: '1', search: '' },
    ],
    [
      'staff',
      createStaffLogic,
      { type: '1', id: '9', level: '1' },
      { level: '', company_id: '', grade_id: '9', type: '1', search: '' },
    ],
  ] as const)('%s opened with %o sends %o with the range of the row', async (_n, factory, query, sent) => {
    const h = harness();
    const sc = h.open(factory as any, { query: { ...query, ...range } });
    await h.flush();
    const reqs = h.requestsOf('getRecordList');
    expect(reqs).toHaveLength(1);
    // The page number is taken out so that one table can serve paged and unpaged screens; paging
    // has its own cases below.
    const { page: _page, ...params } = reqs[0].params;
    expect(params).toEqual({ ...range, ...sent });
    expect((sc.logic as any).state.timeStart).toBe('2021-4-1');
    expect((sc.logic as any).state.timeEnd).toBe('2021-4-30');
  });

  it('rewrites rows: region and group carry their level and type, staff rows take the screen type as user_type', async () => {
    const r = harness();
    const rs = r.open(createRegionLogic, { query: { type: '1', id: '4', level: '0', ...range } });
    await r.flush();
    // The row arrived with level 0 and type 2; both are overwritten with the level the screen
    // asked for and the type from its query.
    expect(rs.logic.state.list[0]).toMatchObject({ level: 1, type: '1' });

    const g = harness();
    const gs = g.open(createGroupLogic, { query: { type: '1', id: '7', level: '1', ...range } });
    await g.flush();
    expect(gs.logic.state.list[0]).toMatchObject({ level: 2, type: '1' });

    const st = harness();
    const ss = st.open(createStaffLogic, { query: { type: '1', id: '9', level: '2', ...range } });
    await st.flush();
    // Here the screen's type goes into user_type, so the row's own type 2 and level 0 survive.
    expect(ss.logic.state.list[0]).toMatchObject({ user_type: '1', type: 2, level: 0 });
    expect(ss.logic.state.list[0].user_level).toBeUndefined();
  });

  it('a non-1 reply shows msg and empties the list on each screen', async () => {
    for (const factory of [createRegionLogic, createGroupLogic, createStaffLogic]) {
      // The replies are used in order, one per request: the first fills the list and the second
      // refuses the reload.
      const h = createHarness({ replies: { getRecordList: [ok([{ id: 1 }]), fail('无权查看该单位')] } });
      const sc = h.open(factory as any, { query: { type: '1', id: '1', level: '1', ...range } });
      await h.flush();
      expect((sc.logic as any).state.list).toHaveLength(1);
      // Set by hand because confirmTime stops with a notice while either field is empty, and the
      // range from the query does not fill them.
      (sc.logic as any).state.time_start = '2021-4-1';
      (sc.logic as any).state.time_end = '2021-4-2';
      (sc.logic as any).confirmTime();
      await h.flush();
      expect(h.lastNotice).toBe('无权查看该单位');
      expect((sc.logic as any).state.list).toEqual([]);
    }
  });
});

describe('drill-down: dates', () => {
  it('the range from the query is sent unchanged until dates are picked or the list is pulled down', async () => {
    const h = harness();
    const sc = h.open(createRegionLogic, { query: { type: '1', id: '4', level: '0', ...range } });
    await h.flush();
    sc.pullDown();
    // The refresh indicator stops without waiting for the reply; the list request is still
    // unanswered at this point.
    expect(sc.refreshing).toBe(false);
    await h.flush();
    // After the reset the prompts stand in the shown fields, and those fields are what the request
    // carries. The range check lets them through because time_start is empty.
    expect(h.lastRequest('getRecordList')!.params).toMatchObject({
      start_time: '请选择起始时间',
      end_time: '请选择结束时间',
    });
  });

  it.each([
    ['region', createRegionLogic],
    ['group', createGroupLogic],
  ] as const)('%s: end needs a start, and an end before the start is refused', async (_n, factory) => {
    const h = harness();
    const sc = h.open(factory as any, { query: { type: '1', id: '4', level: '1', ...range } });
    await h.flush();
    const l = sc.logic as any;
    // The screen shows a start from the query, but none has been picked, so time_start is empty
    // and the end is refused with its text unchanged.
    l.pickEnd(d(2021, 9, 1));
    expect(h.lastNotice).toBe('请先选择开始时间');
    expect(l.state.timeEnd).toBe('2021-4-30');
    l.pickStart(d(2021, 10, 5));
    // The end is accepted into the fields here although it is earlier. The comparison, 20210901
    // against 20211005, is made when the list is asked for.
    l.pickEnd(d(2021, 9, 1));
    l.confirmTime();
    await h.flush();
    expect(h.lastNotice).toBe('结束时间不能小于起始时间');
    // The single request is the one from load, so the refused range sent nothing.
    expect(h.requestsOf('getRecordList')).toHaveLength(1);
  });

  it('staff: the end date needs no start, and an end before the start is still sent', async () => {
    const h = harness();
    const sc = h.open(createStaffLogic, { query: { type: '1', id: '9', level: '2', ...range } });
    await h.flush();
    sc.logic.pickEnd(d(2021, 9, 1));
    expect(sc.logic.state.timeEnd).toBe('2021-9-1');
    sc.logic.confirmTime();
    // The notice comes from confirmTime itself, before any request, so no flush is needed to see
    // it.
    expect(h.lastNotice).toBe('请先选择起始时间');
    sc.logic.pickStart(d(2021, 10, 5));
    sc.logic.confirmTime();
    await h.flush();
    // Both dates are chosen, which is all confirmTime asks for, and the staff screen sends them
    // without comparing them.
    expect(h.lastRequest('getRecordList')!.params).toMatchObject({
      start_time: '2021-10-5',
      end_time: '2021-9-1',
    });
  });

  it('staff: the magnifier searches with the typed name; pull-down empties it', async () => {
    const h = harness();
    const sc = h.open(createStaffLogic, { query: { type: '1', id: '9', level: '2', ...range } });
    await h.flush();
    sc.logic.state.search_name = '李';
    // Typing alone sends nothing; the count is still the request from load.
    expect(h.requestsOf('getRecordList')).toHaveLength(1);
    sc.logic.search();
    await h.flush();
    expect(h.lastRequest('getRecordList')!.params.search).toBe('李');
    sc.pullDown();
    await h.flush();
    expect(sc.logic.state.search_name).toBe('');
    expect(h.lastRequest('getRecordList')!.params.search).toBe('');
  });
});

describe('group screen paging', () => {
  it('appends the next page on reaching the end, and says "没有更多了" on an empty page', async () => {
    const h = createHarness({
      replies: {
        // Replies by page number: two rows, then one, then none. The short second page must not be
        // taken for the end, because no page size is set and an empty page is the sign of it.
        getRecordList: (p) => ok(p.page === 1 ? [{ id: 1 }, { id: 2 }] : p.page === 2 ? [{ id: 3 }] : []),
      },
    });
    const sc = h.open(createGroupLogic, { query: { type: '1', id: '7', level: '1', ...range } });
    await h.flush();
    sc.reachBottom();
    await h.flush();
    expect(sc.logic.state.list.map((r) => r.id)).toEqual([1, 2, 3]);
    sc.reachBottom();
    await h.flush();
    expect(h.lastNotice).toBe('没有更多了');
    expect(sc.logic.state.list).toHaveLength(3);
    expect(h.requestsOf('getRecordList').map((r) => r.params.page)).toEqual([1, 2, 3]);
    sc.pullDown();
    await h.flush();
    // The page in state is the last one shown, derived as the pager's next page less one and held
    // at 1 or above.
    expect(sc.logic.state.page).toBe(1);
    expect(h.lastRequest('getRecordList')!.params.page).toBe(1);
    expect(sc.logic.state.list.map((r) => r.id)).toEqual([1, 2]);
  });

  it('a second reach of the end while a page is on its way asks for nothing, and the pages stay in order', async () => {
    const h = createHarness({ replies: { getRecordList: ok([{ id: 1 }, { id: 2 }]) } });
    const sc = h.open(createGroupLogic, { query: { type: '1', id: '7', level: '1', ...range } });
    await h.flush();
    // From here replies wait until the test resolves them, which keeps page 2 in flight while the
    // end is reached again.
    const held = h.hold('getRecordList');
    sc.reachBottom();
    sc.reachBottom();
    await h.flush();
    expect(held.pending.map((r) => r.params.page)).toEqual([2]);
    await held.resolve(ok([{ id: 3 }]));
    sc.reachBottom();
    await h.flush();
    // Page 3 can be asked for once page 2 has been answered, so the lock lasts no longer than the
    // request.
    expect(held.pending.map((r) => r.params.page)).toEqual([3]);
    await held.resolve(ok([{ id: 4 }]));
    expect(sc.logic.state.list.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(h.requestsOf('getRecordList').map((r) => r.params.page)).toEqual([1, 2, 3]);
  });

  it.each([
    ['refused', fail('无权查看'), ['无权查看']],
    ['unanswered', TRANSPORT_FAILURE, []],
  ] as const)(
    'a %s next page keeps the rows, and the next reach of the end asks for it again',
    async (_n, reply, notices) => {
      // One reply per request: the first page, the failing second page, then the retry that
      // succeeds.
      const h = createHarness({ replies: { getRecordList: [ok([{ id: 1 }]), reply, ok([{ id: 2 }])] } });
      const sc = h.open(createGroupLogic, { query: { type: '1', id: '7', level: '1', ...range } });
      await h.flush();
      sc.reachBottom();
      await h.flush();
      // A refusal shows its message, while a request without a reply shows nothing.
      expect(h.noticeTexts).toEqual(notices);
      expect(sc.logic.state.list.map((r) => r.id)).toEqual([1]);
      sc.reachBottom();
      await h.flush();
      expect(sc.logic.state.list.map((r) => r.id)).toEqual([1, 2]);
      // Page 2 appears twice because a failed page does not move the counter on; otherwise its
      // rows would be skipped.
      expect(h.requestsOf('getRecordList').map((r) => r.params.page)).toEqual([1, 2, 2]);
    },
  );

  it('an unanswered reload keeps the rows shown', async () => {
    const h = createHarness({ replies: { getRecordList: [ok([{ id: 1 }]), TRANSPORT_FAILURE] } });
    const sc = h.open(createGroupLogic, { query: { type: '1', id: '7', level: '1', ...range } });
    await h.flush();
    // This restarts from the first page, yet the old rows must stay until a reply replaces them. A
    // refused reload differs: it empties the list, as checked above.
    sc.logic.getRecordList();
    await h.flush();
    expect(sc.logic.state.list.map((r) => r.id)).toEqual([1]);
  });

  it('a next page that arrives after the list was reloaded is dropped', async () => {
    const h = createHarness({ replies: { getRecordList: ok([{ id: 1 }]) } });
    const sc = h.open(createGroupLogic, { query: { type: '1', id: '7', level: '1', ...range } });
    await h.flush();
    const held = h.hold('getRecordList');
    // Page 2 is requested first and the reload second, so two requests are open at once.
    sc.reachBottom();
    sc.pullDown();
    await h.flush();
    // Answers the older request, page 2, after the reload has made it stale. Were it applied, row
    // 99 would end up in a list it does not belong to.
    await held.resolve(ok([{ id: 99 }]));
    await held.resolve(ok([{ id: 1 }]));
    expect(sc.logic.state.list.map((r) => r.id)).toEqual([1]);
  });
});
