/*
 * Checks two screens that list one person's records through the same request but ask differently.
 * The achievement detail loads as soon as it opens and sends the field texts, prompts included,
 * with an empty type; the personal records load on show and send only dates that were really
 * chosen. In both, the kind of person named beside the rows in the reply is written onto each row.
 * Tests open a screen with canned replies, flush, and compare the recorded requests and the state.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { envelope } from '../../../../services/envelope';
import { createAchievementInfoLogic } from './achievementInfo.logic';
import { createMyselfInforLogic } from './myselfInfor.logic';

/**
 * user_type 0 differs from the kinds the tests expect, so an overwritten value shows. personRows
 * writes onto the row objects it is given, so tests that check the kind pass a copy.
 */
const rec = {
  id: 5,
  user_id: 8,
  to_id: 9,
  user_name: '王运营',
  to_name: '赵主播',
  user_type: 0,
  money: '88.00',
  hours: 0,
  add_time: '2021-4-5',
};
const d = (year: number, month: number, day: number) => ({ year, month, day });

describe('achievement detail', () => {
  it('sends the field texts, level 4 and an empty type; rows take the person kind and become inert', async () => {
    // The last argument is the user record beside the rows; its user_type 2 replaces the row's 0.
    const h = createHarness({ replies: { getRecordList: envelope(1, [{ ...rec }], '', { user_type: 2 }) } });
    const sc = h.open(createAchievementInfoLogic, { query: { user_id: '8' } });
    await h.flush();
    expect(h.requestsOf('getRecordList')[0].params).toEqual({
      start_time: '选择起始时间',
      end_time: '选择结束时间',
      level: 4,
      user_id: '8',
      type: '',
    });
    expect(sc.logic.state.user_type).toBe(2);
    expect(sc.logic.state.list[0]).toMatchObject({ user_type: 2, user_level: 4 });
  });

  it('dates: the end needs no start, no end-before-start check, and the two prompts', async () => {
    const h = createHarness({ replies: { getRecordList: ok([]) } });
    const sc = h.open(createAchievementInfoLogic, { query: { user_id: '8' } });
    await h.flush();
    sc.logic.confirmTime();
    expect(h.lastNotice).toBe('请先选择起始时间');
    sc.logic.pickStart(d(2021, 10, 5));
    sc.logic.confirmTime();
    expect(h.lastNotice).toBe('请先选择结束时间');
    // An end before the start, which this screen sends as it is.
    sc.logic.pickEnd(d(2021, 9, 1));
    sc.logic.confirmTime();
    await h.flush();
    expect(h.lastRequest('getRecordList')!.params).toMatchObject({
      start_time: '2021-10-5',
      end_time: '2021-9-1',
    });
    // Still only the two prompts: the reversed range added no third notice.
    expect(h.noticeTexts).toEqual(['请先选择起始时间', '请先选择结束时间']);
  });

  it('a non-1 reply shows msg and empties the list', async () => {
    // The replies are used in order: the first answers the load on opening, the second the
    // pull-down.
    const h = createHarness({ replies: { getRecordList: [ok([rec]), fail('无权查看该员工的业绩')] } });
    const sc = h.open(createAchievementInfoLogic, { query: { user_id: '8' } });
    await h.flush();
    sc.pullDown();
    await h.flush();
    expect(h.lastNotice).toBe('无权查看该员工的业绩');
    expect(sc.logic.state.list).toEqual([]);
  });
});

describe('personal records', () => {
  it('reads its query on load, requests on every show with the chosen dates only and no type', async () => {
    const h = createHarness({ replies: { getRecordList: envelope(1, [{ ...rec }], '', { user_type: 1 }) } });
    // Load is held back so the query can be given by hand and the time between load and show
    // observed.
    const sc = h.open(createMyselfInforLogic, { load: false });
    sc.load({ user_type: '2', type: '1', user_id: '8' });
    await h.flush();
    expect(h.requestsOf('getRecordList')).toHaveLength(0);
    sc.show();
    await h.flush();
    // Type '1' from the query stays in state and is not part of the request; the dates are empty
    // because time_start and time_end hold no prompt.
    expect(h.requestsOf('getRecordList')[0].params).toEqual({
      start_time: '',
      end_time: '',
      level: 4,
      user_id: '8',
    });
    // The reply names kind 1, which wins over the '2' from the query.
    expect(sc.logic.state.user_type).toBe(1);
    expect(sc.logic.state.list[0].user_type).toBe(1);
    expect(sc.logic.state.list[0].user_level).toBeUndefined();

    sc.logic.pickStart(d(2021, 4, 1));
    sc.logic.pickEnd(d(2021, 3, 1));
    sc.logic.confirmTime();
    await h.flush();
    // Back from the form: the same dates again.
    sc.show();
    await h.flush();
    const reqs = h.requestsOf('getRecordList');
    // One request each for the first show, the confirm and the return; the reversed range goes out
    // unchanged both times.
    expect(reqs.map((r) => [r.params.start_time, r.params.end_time])).toEqual([
      ['', ''],
      ['2021-4-1', '2021-3-1'],
      ['2021-4-1', '2021-3-1'],
    ]);
  });

  it('新增业绩 opens the form for the person kind; the back control goes back one screen', async () => {
    const h = createHarness({ replies: { getRecordList: envelope(1, [], '', { user_type: 2 }) } });
    const sc = h.open(createMyselfInforLogic, { query: { user_type: '1', type: '1', user_id: '8' } });
    await h.flush();
    sc.logic.addRecord();
    // Opened with kind 1, answered with 2: the form gets the reply's kind, so the flush must come
    // before addRecord.
    expect(h.lastNavigation).toMatchObject({
      kind: 'navigateTo',
      path: 'pages/tab/post/index/add',
      query: { user_type: '2' },
    });
    sc.logic.back();
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack', delta: 1 });
  });

  it('a reply without a user record keeps the kind from the query', async () => {
    const h = createHarness({ replies: { getRecordList: ok([{ ...rec }]) } });
    const sc = h.open(createMyselfInforLogic, { query: { user_type: '1', type: '1', user_id: '8' } });
    await h.flush();
    // The row's own 0 gives way to the query's '1', which onLoad has turned into a number.
    expect(sc.logic.state.list[0].user_type).toBe(1);
  });
});
