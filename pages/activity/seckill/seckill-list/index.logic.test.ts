/*
 * Tests the flash-sale sessions at two levels. The pure functions get a list and a time and must
 * give the tab, labels and countdown. The screen logic is then run in a harness for the server's
 * clock, the kept tab, failures and retry. All times are built from TEN in seconds, while the
 * harness clock takes milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { setOrgTimeZone } from '../../../../contract/time';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createSeckillListLogic, currentSession, sessionCountdown, sessionLabel, sessionsOf } from './index.logic';

// 2027-01-03 10:00 in Shanghai.
const TEN = Date.UTC(2027, 0, 3, 2) / 1000;
const H = 3600;
const goods = (id: number, start: number) => ({ id, kind: 'flash', price: '89.50', start_time: start, end_time: start + 2 * H, state: 1, stock: 10, left: 10 });
/**
 * A session lasts two hours. The goods id is just a number cut from the start and is not unique:
 * the 10:00 and 20:00 sessions both get 600.
 */
const session = (start: number) => ({ start_time: start, end_time: start + 2 * H, goods: [goods(start % 1000, start)] });
/**
 * The 14:00 session is listed before the 10:00 one, so the expected tab numbers hold only after
 * sessionsOf has sorted by start.
 */
const reply = (now: number) => ok({ now, sessions: [session(TEN + 4 * H), session(TEN), session(TEN + 10 * H)] });

describe('flash-sale sessions', () => {
  // Labels show the organisation's zone: without this, 02:00 UTC might not read as 10:00. It runs
  // while the tests are being collected, before any of them starts.
  setOrgTimeZone('Asia/Shanghai');

  // In the third case it is 13:00: the first session ended at 12:00 and the next starts at 14:00,
  // hence tab 1 and one hour. After the last session no tab is running or coming, so the last
  // index, 2, is taken.
  it.each([
    ['before the first', TEN - 60, 0, ['10:00 即将开始', '14:00 即将开始', '20:00 即将开始'], '距开始 00:01:00'],
    ['inside the first', TEN + 60, 0, ['10:00 抢购中', '14:00 即将开始', '20:00 即将开始'], '距结束 01:59:00'],
    ['between the first and the second', TEN + 3 * H, 1, ['10:00 已开抢', '14:00 即将开始', '20:00 即将开始'], '距开始 01:00:00'],
    ['after the last', TEN + 13 * H, 2, ['10:00 已开抢', '14:00 已开抢', '20:00 已开抢'], '本场已结束'],
  ])('%s: the tab shown first, the labels and the countdown', (_n, now, active, labels, clock) => {
    const list = sessionsOf(reply(now).data!.sessions);
    expect(currentSession(list, now)).toBe(active);
    expect(list.map((s) => Object.values(sessionLabel(s, now)).join(' '))).toEqual(labels);
    expect(sessionCountdown(list[active], now)).toBe(clock);
  });

  it('counts on the server\'s clock and keeps the chosen tab when the list comes again', async () => {
    // The phone's clock is an hour behind the server's.
    const h = createHarness({ now: (TEN - 60 - H) * 1000, replies: { postSeckillList: reply(TEN - 60) } });
    // The phone says 08:59 and the server 09:59. Counting on the phone's clock would give 01:01:00
    // instead of 00:01:00.
    const sc = h.open(createSeckillListLogic);
    const l = sc.logic;
    await h.flush();
    expect(l.state.active).toBe(0);
    expect(sessionCountdown(l.session()!, l.clock.now)).toBe('距开始 00:01:00');
    // From 09:59:00 this leads to 10:00:01, one second into a session of two hours.
    await h.advance(61_000);
    expect(sessionCountdown(l.session()!, l.clock.now)).toBe('距结束 01:59:59');
    l.pick(2);
    sc.hide();
    // Showing a loaded screen asks for the list again. The choice is found by its start time;
    // without that the tab would fall back to 0.
    sc.show();
    await h.flush();
    expect(h.requestsOf('postSeckillList')).toHaveLength(2);
    expect(l.session()!.start_time).toBe(TEN + 10 * H);
    l.open(l.session()!.goods[0]);
    expect(h.lastNavigation?.path).toBe('pages/activity/seckill/seckill-detail/index');
  });

  it.each([
    ['refused', fail('服务繁忙'), '服务繁忙'],
    ['no reply', TRANSPORT_FAILURE, '网络不给力，请稍后再试'],
  ])('a list %s says so and can be asked again', async (_n, first, text) => {
    // The replies are used in turn: the first request fails and the retry gets the list.
    const h = createHarness({ now: TEN * 1000, replies: { postSeckillList: [first, reply(TEN)] } as never });
    const l = h.open(createSeckillListLogic).logic;
    await h.flush();
    expect(l.state.loadFailed).toBe(text);
    l.retry();
    await h.flush();
    expect([l.state.loadFailed, l.state.sessions.length]).toEqual(['', 3]);
  });

  // The envelope is fine but its data is an array, not a record holding sessions. Since loaded
  // stays false, onShow would not ask again by itself; retry() does.
  it('a reply of another shape shows a failure, not an empty list', async () => {
    const h = createHarness({ now: TEN * 1000, replies: { postSeckillList: ok([1, 2]) } });
    const l = h.open(createSeckillListLogic).logic;
    await h.flush();
    expect(l.state.loadFailed).not.toBe('');
    expect(l.state.loaded).toBe(false);
  });

  it('sessions with broken times are left out; sessions come in start order', () => {
    // Three entries fall out: a start that is no number becomes 0, an end lies before its start,
    // and null is no record.
    const list = sessionsOf([session(TEN + H), { start_time: 'x', end_time: 1 }, { start_time: TEN, end_time: TEN - 1 }, session(TEN), null]);
    expect(list.map((s) => s.start_time)).toEqual([TEN, TEN + H]);
  });
});
