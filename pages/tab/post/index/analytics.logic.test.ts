/*
 * Runs the trend, target and export logics, and the helpers they share, against scripted replies
 * in place of a server. A screen test builds a fresh harness and opens a logic on it; where the
 * screen reads a reply, it flushes so that the reply lands, then acts. Checks go to what the
 * harness recorded (requests, notices, navigations) and to the logic's state. The pure readers and
 * route builders are called directly.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createTrendLogic } from './trend.logic';
import { createTargetLogic, MSG_BAD_TARGET, MSG_NOTHING_CHANGED } from './target.logic';
import { createExportLogic, progressPercent } from './export.logic';
import { dayRoute, loadProgress, markOf, readTrend } from './analytics';

const day = (key: string) => ({ key, from: key, to: key, label: key.slice(5) });
/**
 * Amounts are texts, which readTrend turns into numbers. Every figure array must be as long as
 * `buckets`, two here, or readTrend discards it. The lines add up to `current`: 10 + 0 and 20 +
 * 5.5.
 */
const trendReply = {
  view: { kind: 'group', id: 4, name: '华东一部一组' },
  unit: 'day',
  buckets: [day('2024-06-14'), day('2024-06-15')],
  previous_buckets: [day('2024-06-12'), day('2024-06-13')],
  current: ['10.00', '25.50'],
  previous: ['5.00', '0.00'],
  lines: [
    { id: 7, name: '王芳', values: ['10.00', '20.00'], total: '30.00' },
    { id: null, name: '其他', values: ['0.00', '5.50'], total: '5.50' },
  ],
};

describe('trend', () => {
  // The id is text because a route's query carries text, and it reaches the request unchanged.
  function openTrend(reply = ok(trendReply), query: Record<string, string> = { view: 'group', id: '4' }) {
    const h = createHarness({ user: { id: 1 }, replies: { getTrend: reply } });
    const sc = h.open(createTrendLogic, { path: 'pages/tab/post/index/trend', query });
    return { h, sc, s: sc.logic.state, logic: sc.logic };
  }

  it('asks for the view of its query, then again for another span', async () => {
    const { h, logic } = openTrend();
    await h.flush();
    // The query names no span, so d30 is the screen's own default.
    expect(h.requestsOf('getTrend')[0].params).toEqual({ view: 'group', id: '4', span: 'd30', type: '' });
    expect(logic.trend.value?.current).toEqual([10, 25.5]);
    logic.pickSpan('m12');
    await h.flush();
    expect(h.lastRequest('getTrend')!.params.span).toBe('m12');
  });

  it('a tapped day leads to that day’s records of the view, or of one line; the fold and other spans lead nowhere', async () => {
    const { h, logic } = openTrend();
    await h.flush();
    // Nothing is picked yet, so there is no day to open.
    expect(logic.dayTarget()).toBeNull();
    // Index 1 is the second bucket, the 15th. A group's day opens the staff screen at level 2, and
    // shortDay drops the month's leading zero.
    logic.pick(1);
    logic.openDay();
    expect(h.lastNavigation?.url).toBe(
      'pages/tab/post/index/staff?type=1&id=4&level=2&start_time=2024-6-15&end_time=2024-6-15',
    );
    // An id selects one line, so the route is a person's and carries user_id in place of the
    // view's id.
    logic.openDay(7);
    expect(h.lastNavigation?.url).toBe(
      'pages/tab/post/index/achievementInfo?user_id=7&start_time=2024-6-15&end_time=2024-6-15',
    );
    // The folded line has a null id. Navigations are counted because the last one would still be
    // the previous step's.
    const before = h.navigations.length;
    logic.openDay(null);
    expect(h.navigations.length).toBe(before);
    // The new reply must be in place before pickSpan, which sends the request that receives it.
    h.reply('getTrend', ok({ ...trendReply, unit: 'week' }));
    logic.pickSpan('w26');
    await h.flush();
    // A bucket is picked again so that the null below comes from the week unit and not from a
    // missing pick.
    logic.pick(1);
    expect(logic.dayTarget()).toBeNull();
  });

  // `failed` marks only the missing reply; a refusal is still an answer. The array passes
  // readTrend's object check but has no buckets, so it reads as null.
  it.each([
    [
      'a refusal shows its msg and draws nothing',
      fail('无权查看该单位的业绩'),
      '无权查看该单位的业绩',
      false,
    ],
    ['no reply offers a retry', TRANSPORT_FAILURE, undefined, true],
    ['a reply of another shape draws nothing and breaks nothing', ok([1, 2, 3]), undefined, false],
  ] as const)('%s', async (_n, reply, notice, failed) => {
    const { h, s, logic } = openTrend(reply as any);
    await h.flush();
    expect(logic.trend.value).toBeNull();
    expect(h.lastNotice).toBe(notice);
    expect(s.failed).toBe(failed);
  });

  it('reads a reply whose lines or previous figures are malformed without them', () => {
    // A `previous` that is no array becomes one zero per bucket. The first line has one value for
    // two buckets and the second is null, so both are skipped.
    const t = readTrend({ ...trendReply, previous: 'x', lines: [{ id: 1, values: ['a'] }, null] });
    expect(t?.previous).toEqual([0, 0]);
    expect(t?.lines).toEqual([]);
    // `current` is not optional: one figure for two buckets rejects the whole reply.
    expect(readTrend({ ...trendReply, current: ['1'] })).toBeNull();
  });
});

describe('progress marks', () => {
  // A null percent needs its own check, since Number(null) is 0 and would pass for a real 0%. Only
  // the bar is clamped, 3 to 1; the percent stays 130.
  it.each([
    ['no target, no mark', { id: 1, percent: null, bar: 0, target: '' }, null],
    [
      'a mark with its bar held within 0–1',
      { id: 2, name: 'a', percent: 130, bar: 3, target: '10.00', actual: '13.00' },
      { id: '2', name: 'a', percent: 130, bar: 1, target: '10.00', actual: '13.00' },
    ],
    ['a figure that is not a number', { id: 3, percent: 'x' }, null],
  ])('%s', (_n, row, mark) => {
    expect(markOf(row)).toEqual(mark);
  });

  it('a failed progress request leaves no marks', async () => {
    const h = createHarness({ user: { id: 1 }, replies: { getTargetProgress: TRANSPORT_FAILURE } });
    // The screen is opened only for its context, which loadProgress posts through.
    const sc = h.open(createTrendLogic, { query: {} });
    expect(await loadProgress(sc.ctx, { view: '', id: '' })).toEqual({ self: null, rows: {}, list: [] });
  });

  it('a day of a region, department or group opens the drill-down below it on that date', () => {
    expect(dayRoute('region', 2, '2024-06-05')).toBe(
      'pages/tab/post/index/region?type=1&id=2&level=0&start_time=2024-6-5&end_time=2024-6-5',
    );
    expect(dayRoute('department', 3, '2024-06-05')).toContain(
      'pages/tab/post/index/group?type=1&id=3&level=1',
    );
    // The whole organisation has no records screen for a day, so callers must handle null.
    expect(dayRoute('org', 0, '2024-06-05')).toBeNull();
  });
});

describe('targets', () => {
  const sheet = (version = 3) =>
    ok({
      month: '2024-06',
      version,
      editable: true,
      unit: { kind: 'group', id: 4, name: '华东一部一组' },
      kind: 'person',
      rows: [
        { id: 7, name: '王芳', actual: '500.00', target: '1000.00', percent: 50, bar: 0.5 },
        { id: 8, name: '李强', actual: '0.00', target: '', percent: null, bar: 0 },
      ],
      history: [],
    });

  function openTargets(save: any = ok({ version: 4 }, '保存成功')) {
    // Both reads of the sheet get this same reply; only the answer to the save varies between
    // tests.
    const h = createHarness({ user: { id: 1 }, replies: { getTargets: sheet(), saveTargets: save } });
    const sc = h.open(createTargetLogic, { path: 'pages/tab/post/index/target' });
    return { h, s: sc.logic.state, logic: sc.logic };
  }

  it('saves every row together with the version it was read at, then reads the sheet again', async () => {
    const { h, s, logic } = openTargets();
    await h.flush();
    // The choices run from one month before the sheet's month to two after it.
    expect(logic.months()).toEqual(['2024-05', '2024-06', '2024-07', '2024-08']);
    s.rows[1].input = '800';
    await logic.save();
    await h.flush();
    // The untouched row goes along with its saved 1000.00. `targets` is a JSON text, so row order
    // and key order count in this comparison.
    expect(h.lastRequest('saveTargets')!.params).toEqual({
      month: '2024-06',
      version: 3,
      targets: JSON.stringify([
        { id: 7, target: '1000.00' },
        { id: 8, target: '800' },
      ]),
    });
    expect(h.lastNotice).toBe('保存成功');
    // One read on opening, one after the save.
    expect(h.requestsOf('getTargets')).toHaveLength(2);
  });

  it('a save another head overtook is refused: the message shows and the typed figures stay', async () => {
    const { h, s, logic } = openTargets(fail('目标已被修改，请刷新后再试'));
    await h.flush();
    s.rows[0].input = '1200';
    await logic.save();
    await h.flush();
    expect(h.lastNotice).toBe('目标已被修改，请刷新后再试');
    expect(s.rows[0].input).toBe('1200');
    // A second read would bring back the saved 1000.00, so a refused save must not trigger one.
    expect(h.requestsOf('getTargets')).toHaveLength(1);
  });

  // 12.345 has three decimals. 1000 and 1000.00 count as equal because amounts are compared, not
  // texts.
  it.each([
    ['a malformed figure', '12.345', MSG_BAD_TARGET],
    ['nothing changed ("1000" is the saved 1000.00)', '1000', MSG_NOTHING_CHANGED],
  ])('sends nothing for %s', async (_n, input, msg) => {
    const { h, s, logic } = openTargets();
    await h.flush();
    s.rows[0].input = input;
    await logic.save();
    expect(h.lastNotice).toBe(msg);
    expect(h.requestsOf('saveTargets')).toHaveLength(0);
  });
});

describe('export', () => {
  it('refuses an end before the start without asking', async () => {
    const h = createHarness({ user: { id: 1 } });
    const sc = h.open(createExportLogic, {
      query: { view: 'group', id: '4', start_time: '2024-6-10', end_time: '2024-6-1' },
    });
    await sc.logic.exportNow();
    expect(h.lastNotice).toBe('结束时间不能小于起始时间');
    // exportNow checks the range before it sets `busy`, so a refusal leaves the button usable.
    expect(sc.logic.state.busy).toBe(false);
  });

  it('takes a range only when its texts are days, and shows the share received below 100% until done', () => {
    const h = createHarness({ user: { id: 1 } });
    // The prompt is not a calendar date, so onLoad ignores it and the field keeps its own prompt.
    const sc = h.open(createExportLogic, { query: { start_time: '选择起始时间', end_time: '2024-6-1' } });
    expect([sc.logic.state.timeStart, sc.logic.state.timeEnd]).toEqual(['选择起始时间', '2024-6-1']);
    expect(progressPercent(0, 1000, 'xlsx')).toBe(0);
    // 1000 CSV records are expected to take 1000 × 95 + 200 = 95,200 bytes. Ten million is far
    // beyond that, so the cap of 99 applies; exportNow sets 100 once the file is whole.
    expect(progressPercent(10_000_000, 1000, 'csv')).toBe(99);
  });
});
