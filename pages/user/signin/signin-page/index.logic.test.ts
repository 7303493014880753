/*
 * Checks the month grid and its helpers as plain functions, then drives the daily sign-in screen
 * through a harness with scripted server replies. Where an endpoint is given a list, its replies
 * answer successive requests, so the second month reply stands for the reload after a sign-in, a
 * retry or a month step. Each screen case flushes the first load before acting, because a sign-in
 * is ignored until a month has arrived.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { monthCells, monthTitle, shiftMonth } from './calendar';
import { createSigninPageLogic } from './index.logic';

describe('sign-in calendar', () => {
  // Months starting on each weekday: 2024-04 Mon, 2024-10 Tue, 2024-05 Wed, 2024-08 Thu, 2024-03 Fri, 2024-06 Sat, 2024-09 Sun.
  it.each([
    ['2024-04', 0, 30, 5],
    ['2024-10', 1, 31, 5],
    ['2024-05', 2, 31, 5],
    ['2024-08', 3, 31, 5],
    ['2024-03', 4, 31, 5],
    ['2024-06', 5, 30, 5],
    ['2024-09', 6, 30, 6],
    ['2021-02', 0, 28, 4],
    ['2024-02', 3, 29, 5],
  ])('%s: %i blanks before the 1st, %i days, %i weeks', (month, lead, days, weeks) => {
    // Rows follow from blanks plus days, rounded up to full weeks: September 2024 has 6 + 30 = 36
    // cells and needs 6 rows, while February 2021 has 0 + 28 and fills 4 exactly.
    const rows = monthCells(month, new Set(), '');
    expect(rows).toHaveLength(weeks);
    expect(rows.every((w) => w.length === 7)).toBe(true);
    const flat = rows.flat();
    expect(flat.findIndex((c) => c.day === 1)).toBe(lead);
    expect(flat.filter((c) => c.day).length).toBe(days);
  });

  it('marks the signed days and today, and steps months over a year end', () => {
    // 2024-06-30 is in the signed set but has no cell in July, so only days 1 and 8 come out
    // signed.
    const flat = monthCells('2024-07', new Set(['2024-07-01', '2024-07-08', '2024-06-30']), '2024-07-08').flat();
    expect(flat.filter((c) => c.signed).map((c) => c.day)).toEqual([1, 8]);
    expect(flat.filter((c) => c.today).map((c) => c.day)).toEqual([8]);
    expect([shiftMonth('2024-01', -1), shiftMonth('2024-12', 1), monthTitle('2024-07')]).toEqual(['2023-12', '2025-01', '2024年7月']);
    // "bad" gives no numeric year, so the result is an empty grid rather than an error.
    expect(monthCells('bad', new Set(), '')).toEqual([]);
  });
});

/**
 * A month reply whose fields a case can override; by default today is unsigned with 120 points.
 */
const month = (extra: Record<string, unknown> = {}) =>
  ok({ month: '2024-07', today: '2024-07-08', days: ['2024-07-07'], signed_today: 0, streak: 1, today_points: 5, points: 120, ...extra });

describe('sign-in screen', () => {
  it('signs in once, then shows the month as the server has it', async () => {
    const h = createHarness({
      user: { id: 7 },
      replies: {
        getSigninMonth: [month(), month({ days: ['2024-07-07', '2024-07-08'], signed_today: 1, streak: 2, points: 125 })],
        postUserSignin: ok({ score: 5 }, '签到成功，获得5积分'),
      },
    });
    const { logic: l } = h.open(createSigninPageLogic);
    await h.flush();
    expect(l.state).toMatchObject({ month: '2024-07', signedToday: false, points: 120 });
    void l.signIn();
    // Called while the first post is still pending, so the signing flag turns it away and one
    // request goes out.
    void l.signIn();
    await h.flush();
    expect(h.requestsOf('postUserSignin')).toHaveLength(1);
    expect(h.notices.map((n) => n.text)).toEqual(['签到成功，获得5积分']);
    expect(l.state).toMatchObject({ signedToday: true, streak: 2, points: 125 });
    // By now the reload has set signedToday, which blocks this call although signing is false
    // again.
    await l.signIn();
    expect(h.requestsOf('postUserSignin')).toHaveLength(1);
  });

  it('a refused sign-in says why and shows the month as it is', async () => {
    const h = createHarness({
      user: { id: 7 },
      replies: { getSigninMonth: [month(), month({ signed_today: 1 })], postUserSignin: fail('今天已经签到过了') },
    });
    const { logic: l } = h.open(createSigninPageLogic);
    await h.flush();
    await l.signIn();
    await h.flush();
    expect(h.notices.map((n) => n.text)).toEqual(['今天已经签到过了']);
    // A refusal still triggers the reload, and that second reply is what marks today signed.
    expect(l.state.signedToday).toBe(true);
  });

  it.each([
    ['refused', fail('请先登录'), '请先登录'],
    ['unanswered', TRANSPORT_FAILURE, '网络不给力，请稍后再试'],
    ['of the wrong shape', ok('x'), '网络不给力，请稍后再试'],
  ])('a month load %s shows the reason and can be tried again', async (_n, reply, text) => {
    const h = createHarness({ user: { id: 7 }, replies: { getSigninMonth: [reply, month()] } });
    const { logic: l } = h.open(createSigninPageLogic);
    await h.flush();
    expect(l.state).toMatchObject({ loadFailed: text, loaded: false });
    void l.signIn();
    expect(h.requestsOf('postUserSignin')).toHaveLength(0);
    l.retry();
    await h.flush();
    expect(l.state).toMatchObject({ loadFailed: '', loaded: true });
  });

  it('looks back a month but not past this one', async () => {
    const h = createHarness({ user: { id: 7 }, replies: { getSigninMonth: [month(), month({ month: '2024-06' })] } });
    const { logic: l } = h.open(createSigninPageLogic);
    await h.flush();
    // The month on view is already 2024-07, so this sends nothing and only the step back adds a
    // request.
    l.nextMonth();
    l.prevMonth();
    await h.flush();
    expect(h.requestsOf('getSigninMonth').map((r) => r.params.month)).toEqual(['', '2024-06']);
  });
});
