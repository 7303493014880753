/*
 * Runs the performance tab on a test harness with canned replies for the role and the list, then
 * checks the state, the requests sent and the notices shown. Showing the tab asks for the role
 * first and for the list once the role has arrived, so a test flushes the harness before it reads
 * any result of loading. State survives from one show to the next, and several tests swap a reply
 * and show again to see what an earlier role or list leaves behind. The date tests go through the
 * pick and confirm methods, which share that state with the loading path.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { createPerformanceLogic } from './index.logic';
import { ROLE_MODEL } from '../../../../services/role';

/**
 * Type 2 and level 9 are values no role in these tests sends, so a rewritten row can be told from
 * one left as the server gave it.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  id: 3,
  type: 2,
  level: 9,
  start_time: '2021-4-1',
  end_time: '2021-4-30',
  user_type_name: '',
  depart_name: '华东一部',
  money: '10.00',
  ...over,
});

/**
 * Opening already runs the first show: tests find one role request after a flush without calling
 * show. `s` is the logic's live state, so it also reflects later shows. A null role stands for a
 * reply without data.
 */
function openTab(role: Record<string, unknown> | null, rows: unknown[] = [summary()]) {
  const h = createHarness({
    user: { id: 7 },
    replies: { postUserType: ok(role), getRecordList: ok(rows) },
  });
  const sc = h.open(createPerformanceLogic, { path: 'pages/tab/post/index/index' });
  return { h, sc, s: sc.logic.state };
}

describe('performance tab: role model', () => {
  it.each([
    // user_level, level sent, type sent, page_type, list widget
    [5, 0, '', 'region', 'ListB'],
    [4, 1, 1, 'group', 'ListB'],
    [3, 2, 1, 'staff', 'ListB'],
    [2, 5, 1, 'staff', 'ListB'],
    [1, 6, 1, '', 'ListA'],
  ])(
    'user_level %i lists level %s with type %s and opens %s',
    async (userLevel, level, type, pageType, list) => {
      const { h, s } = openTab({ user_level: userLevel, user_type: 1 });
      await h.flush();
      expect(h.requestsOf('postUserType')[0].params).toEqual({});
      // With no date picked, the prompts themselves are sent, because getRecordList takes
      // timeStart and timeEnd, the texts of the fields.
      expect(h.requestsOf('getRecordList')[0].params).toEqual({
        start_time: '选择起始时间',
        end_time: '选择结束时间',
        level,
        company_id: '',
        grade_id: '',
        type,
      });
      expect(s.page_type).toBe(pageType);
      // The logic holds no widget name in its state, so the role table itself is checked.
      expect(ROLE_MODEL[userLevel].list).toBe(list);
    },
  );

  it('an unknown user_level assigns nothing and keeps what an earlier role set', async () => {
    const { h, sc, s } = openTab({ user_level: 4, user_type: 1 });
    await h.flush();
    h.reply('postUserType', ok({ user_level: 9, user_type: 0 }));
    sc.show();
    await h.flush();
    // user_level is stored before applyRole runs, so it becomes 9 although no role row matches;
    // level, type and page_type still come from level 4, and the second list request asks for
    // level 1 again.
    expect(s.user_level).toBe(9);
    expect(s.user_type).toBe(0);
    expect([s.level, s.type, s.page_type]).toEqual([1, 1, 'group']);
    expect(h.requestsOf('getRecordList')[1].params.level).toBe(1);
  });

  it('a level 5 after a level 4 keeps the type the level 4 set (its row leaves type unset)', async () => {
    const { h, sc, s } = openTab({ user_level: 4, user_type: 1 });
    await h.flush();
    h.reply('postUserType', ok({ user_level: 5, user_type: 0 }));
    sc.show();
    await h.flush();
    // Opened fresh, level 5 would have type ''. Here the 1 from level 4 is still in state, while
    // level and page_type are replaced.
    expect([s.level, s.type, s.page_type]).toEqual([0, 1, 'region']);
  });

  it('reads the role without looking at code; a reply without data sends no list request', async () => {
    const { h, s } = openTab(null);
    h.reply('postUserType', fail('x'));
    await h.flush();
    // getUserType returns when data is no object, before it writes any role field or asks for the
    // list.
    expect(h.requestsOf('getRecordList')).toHaveLength(0);
    expect(s.user_level).toBe('');

    const other = openTab(null);
    // Code 0 with a data object still counts: getUserType reads only data, so user_level 1 is
    // applied and the list is asked with level 6.
    other.h.reply('postUserType', { code: 0, msg: 'no', data: { user_level: 1, user_type: 2 } });
    other.sc.show();
    await other.h.flush();
    expect(other.h.requestsOf('getRecordList').at(-1)!.params.level).toBe(6);
  });
});

describe('performance tab: rows', () => {
  it('rewrites every row with the screen level, and for levels below 5 also type, user_level, user_type', async () => {
    const low = openTab({ user_level: 2, user_type: 1 });
    await low.h.flush();
    // The server's level 9 and type 2 become the 5 and 1 the screen asked with.
    expect(low.s.list[0]).toMatchObject({ level: 5, type: 1, user_level: 2, user_type: 1 });

    const top = openTab({ user_level: 5, user_type: 0 });
    await top.h.flush();
    // For user_level 5 only level is overwritten, 9 to 0; type 2 is the server's own.
    expect(top.s.list[0]).toMatchObject({ level: 0, type: 2 });
    expect(top.s.list[0].user_level).toBeUndefined();
  });

  it('a non-1 reply shows its msg and empties the list; a reply of another shape lists nothing', async () => {
    const { h, sc, s } = openTab({ user_level: 3, user_type: 0 });
    await h.flush();
    expect(s.list).toHaveLength(1);
    h.reply('getRecordList', fail('无权查看'));
    sc.show();
    await h.flush();
    expect(h.lastNotice).toBe('无权查看');
    expect(s.list).toEqual([]);
    // An ok reply whose data is an object instead of a list: rowsOf yields no rows, so nothing is
    // stamped or shown.
    h.reply('getRecordList', ok({ unexpected: true }));
    sc.show();
    await h.flush();
    expect(s.list).toEqual([]);
  });
});

describe('performance tab: dates', () => {
  const d = (year: number, month: number, day: number) => ({ year, month, day });

  it('sends the picked dates joined without leading zeros; the same day is accepted', async () => {
    const { h, sc, s } = openTab({ user_level: 1, user_type: 1 });
    await h.flush();
    sc.logic.pickStart(d(2021, 9, 1));
    // As plain text '2021-10-1' sorts before '2021-9-1', so this pair passes only if the range is
    // compared as dates.
    sc.logic.pickEnd(d(2021, 10, 1));
    expect([s.timeStart, s.timeCheck, s.time_start, s.timeEnd, s.timeCheckEnd, s.time_end]).toEqual([
      '2021-9-1',
      '2021-9-1',
      '2021-9-1',
      '2021-10-1',
      '2021-10-1',
      '2021-10-1',
    ]);
    sc.logic.confirmTime();
    await h.flush();
    expect(h.lastRequest('getRecordList')!.params).toMatchObject({
      start_time: '2021-9-1',
      end_time: '2021-10-1',
    });
    // Moves the end onto the start day, the smallest range that is still accepted.
    sc.logic.pickEnd(d(2021, 9, 1));
    sc.logic.confirmTime();
    await h.flush();
    expect(h.lastRequest('getRecordList')!.params.end_time).toBe('2021-9-1');
  });

  it.each([
    ['no dates', [], [], '请先选择起始时间'],
    ['start only', [2021, 10, 5], [], '请先选择结束时间'],
    ['end before start', [2021, 10, 5], [2021, 9, 1], '结束时间不能小于起始时间'],
  ])('确定时间 with %s shows its message and sends nothing', async (_n, start, end, msg) => {
    const { h, sc } = openTab({ user_level: 1, user_type: 1 });
    await h.flush();
    // Opening has already sent a list request, so the count is compared with this one and not with
    // zero.
    const before = h.requestsOf('getRecordList').length;
    if (start.length) sc.logic.pickStart(d(start[0], start[1], start[2]));
    if (end.length) sc.logic.pickEnd(d(end[0], end[1], end[2]));
    sc.logic.confirmTime();
    await h.flush();
    expect(h.lastNotice).toBe(msg);
    expect(h.requestsOf('getRecordList')).toHaveLength(before);
  });

  it('with a start date and no end date, returning to the tab shows the end-before-start message instead of loading', async () => {
    const { h, sc } = openTab({ user_level: 1, user_type: 1 });
    await h.flush();
    sc.logic.pickStart(d(2021, 10, 5));
    sc.show();
    await h.flush();
    // The one request is from opening. The second show still asks for the role, but getRecordList
    // stops at rangeAllowed before posting.
    expect(h.requestsOf('getRecordList')).toHaveLength(1);
    expect(h.lastNotice).toBe('结束时间不能小于起始时间');
  });

  it('an end date before any start date is refused and the field keeps its prompt', () => {
    const { h, sc, s } = openTab({ user_level: 1, user_type: 1 });
    sc.logic.pickEnd(d(2021, 9, 1));
    // pickEnd says 开始时间 where confirmTime says 起始时间; the two texts differ and both are pinned.
    expect(h.lastNotice).toBe('请先选择开始时间');
    expect([s.timeEnd, s.time_end, s.timeCheckEnd]).toEqual(['选择结束时间', '', '']);
  });

  it('pull-down clears the dates, sends the refreshed prompts and closes the indicator at once', async () => {
    const { h, sc, s } = openTab({ user_level: 1, user_type: 1 });
    await h.flush();
    sc.logic.pickStart(d(2021, 9, 1));
    sc.logic.pickEnd(d(2021, 9, 2));
    sc.pullDown();
    // Checked before the flush: neither closing the indicator nor emptying the list waits for the
    // reply.
    expect(sc.refreshing).toBe(false);
    expect(s.list).toEqual([]);
    await h.flush();
    // After a refresh the prompts begin with 请选择, unlike the 选择 of a fresh screen, and they are
    // sent in place of dates.
    expect(h.lastRequest('getRecordList')!.params).toMatchObject({
      start_time: '请选择起始时间',
      end_time: '请选择结束时间',
    });
    expect([s.time_start, s.time_end]).toEqual(['', '']);
  });
});

describe('performance tab: 业绩汇报', () => {
  it('opens the form for the caller kind, directly', async () => {
    const { h, sc } = openTab({ user_level: 1, user_type: 2 });
    await h.flush();
    sc.logic.report();
    // The kind is the number 2 in state but travels in the path, so it arrives as text.
    expect(h.lastNavigation).toMatchObject({
      kind: 'navigateTo',
      path: 'pages/tab/post/index/add',
      query: { user_type: '2' },
    });
  });
});
