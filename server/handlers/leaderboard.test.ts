/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayIn } from '../lib/time';
import { rawSql } from '../testSupport/rawSql';
import { TEST_NOW, testServer, type TestServer } from '../testing';
import { rankPeriod } from './leaderboard';

// The demo organisation on the pinned clock (Saturday 2024-06-15 in Shanghai), 90 days of records.
let srv: TestServer;
/**
 * The store is handed over as a callback because srv is still unset when this line runs; beforeAll
 * assigns it later.
 */
const { q } = rawSql(() => srv.ctx.store);
/**
 * Turns the fen sums of the expected query into the reply's money text: 12345 becomes '123.45'.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

beforeAll(async () => {
  srv = await testServer({ seed: true });
});
afterAll(() => srv.close());

describe('leaderboard', () => {
  it.each([
    // Saturday 2024-06-15 in Shanghai
    [0, 0, ''],
    [1, 4, '2024-06-14'],
    [2, 3, '2024-06-10'],
    [3, 2, '2024-06'],
    [4, 1, '2024'],
  ])('time_type %i reads period %i key %s', (timeType, period, pkey) => {
    expect(rankPeriod(timeType, dayIn(TEST_NOW, 'Asia/Shanghai'))).toEqual({ period, pkey });
  });

  it('days are the server zone: 01:00 on Monday in Shanghai is still Sunday in UTC', () => {
    // Months count from 0 in Date.UTC, so 5 is June. 17:00 UTC on the 16th is 01:00 on the 17th in
    // Shanghai, which starts a new week there, while UTC still belongs to the week of the 10th.
    const mondayEarly = Date.UTC(2024, 5, 16, 17, 0, 0);
    expect(rankPeriod(2, dayIn(mondayEarly, 'Asia/Shanghai'))).toEqual({ period: 3, pkey: '2024-06-17' });
    expect(rankPeriod(2, dayIn(mondayEarly, 'UTC'))).toEqual({ period: 3, pkey: '2024-06-10' });
    expect(rankPeriod(1, dayIn(mondayEarly, 'Asia/Shanghai'))).toEqual({ period: 4, pkey: '2024-06-16' });
  });

  it.each([
    [0, '0000-00-00', '9999-99-99'],
    [1, '2024-06-14', '2024-06-14'],
    [2, '2024-06-10', '2024-06-15'],
    [3, '2024-06-01', '2024-06-30'],
    [4, '2024-01-01', '2024-12-31'],
  ])(
    'time_type %i ranks the operators by their amount in the period, highest first',
    async (timeType, from, to) => {
      const r = await srv.call('postHomeAchieRank', { time_type: timeType, dept_id: '' });
      expect(r.code).toBe(1);
      // Sums the raw records, so the reply from the running totals is checked against an
      // independent source. The query has neither the RANK_MAX limit nor the handler's filter on
      // positive amounts, so the seed must keep to 100 ranked operators at most, each above zero.
      const expected = await q<{ user_id: number; f: number }>(
        `SELECT user_id, SUM(achie_num_fen) AS f FROM records WHERE type = 1 AND add_time BETWEEN ? AND ?
        GROUP BY user_id ORDER BY f DESC, user_id`,
        from,
        to,
      );
      expect((r.data as any[]).map((x) => [x.user_id, x.money])).toEqual(
        expected.map((e) => [e.user_id, yuan(e.f)]),
      );
      // An exact key list, so the raw fen that the handler strips from its rows cannot slip back
      // into the reply.
      expect(Object.keys((r.data as any[])[0]).sort()).toEqual([
        'dept_name',
        'head_img',
        'money',
        'user_id',
        'user_name',
      ]);
    },
  );

  it('dept_id narrows it to one department', async () => {
    const r = await srv.call('postHomeAchieRank', { time_type: 3, dept_id: 2 });
    // `every` is true for an empty list, so the length is checked first.
    expect((r.data as any[]).length).toBeGreaterThan(0);
    expect((r.data as any[]).every((x) => x.dept_name === '华东二部')).toBe(true);
  });
});
