/*
 * Checks the pure functions of `./periods` with fixed dates and amounts, so no test depends on the
 * machine's clock or zone. The bucket tests give `bucketsOf` a day as text and compare the edges,
 * keys and labels it builds. The other two groups feed small arrays and figures to `foldLines` and
 * `progressOf`, and no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { bucketsOf, foldLines, orgDay, progressOf, type Line } from './periods';

describe('trend buckets', () => {
  it('takes the day in the organisation zone, not the server clock zone', () => {
    // 2024-06-30 17:30 UTC is already July 1st in Shanghai.
    const at = Date.UTC(2024, 5, 30, 17, 30);
    expect(orgDay(at, 'Asia/Shanghai')).toBe('2024-07-01');
    expect(orgDay(at, 'America/New_York')).toBe('2024-06-30');
  });

  // Each row holds the span, its bucket count, then the first and last day of the current and of
  // the previous period. Week and month buckets are whole, so the last day can lie after today:
  // 2024-06-16 for w26 and 2024-06-30 for m12.
  it.each([
    ['d30', 30, '2024-05-17', '2024-06-15', '2024-04-17', '2024-05-16'],
    ['d90', 90, '2024-03-18', '2024-06-15', '2023-12-19', '2024-03-17'],
    // Saturday 2024-06-15: its week began on Monday 06-10; 26 weeks back from there.
    ['w26', 26, '2023-12-18', '2024-06-16', '2023-06-19', '2023-12-17'],
    ['m12', 12, '2023-07-01', '2024-06-30', '2022-07-01', '2023-06-30'],
  ] as const)(
    '%s: %i buckets ending with today’s, and the previous period of the same length right before',
    (span, n, from, to, pFrom, pTo) => {
      const cur = bucketsOf(span, '2024-06-15');
      const prev = bucketsOf(span, '2024-06-15', 1);
      expect(cur).toHaveLength(n);
      expect(prev).toHaveLength(n);
      expect([cur[0].from, cur[n - 1].to]).toEqual([from, to]);
      expect([prev[0].from, prev[n - 1].to]).toEqual([pFrom, pTo]);
      // Contiguous, no gaps nor overlaps.
      const all = [...prev, ...cur];
      // Days are zero-padded 'YYYY-MM-DD' text, so comparing strings compares dates.
      for (let i = 1; i < all.length; i++) expect(all[i].from > all[i - 1].to).toBe(true);
    },
  );

  it('starts weeks on Monday, a Sunday included in the week before it', () => {
    const sunday = bucketsOf('w26', '2024-06-16');
    expect(sunday.at(-1)).toMatchObject({
      key: '2024-06-10',
      from: '2024-06-10',
      to: '2024-06-16',
      label: '6-10周',
    });
    const monday = bucketsOf('w26', '2024-06-17');
    expect(monday.at(-1)!.key).toBe('2024-06-17');
  });

  it('counts months across a year end and February', () => {
    const m = bucketsOf('m12', '2024-02-29');
    expect(m.map((b) => b.key).slice(-3)).toEqual(['2023-12', '2024-01', '2024-02']);
    expect(m.at(-1)!.to).toBe('2024-02-29');
    // One period back moves the last bucket 12 months, from 2024-02 to 2023-02.
    expect(bucketsOf('m12', '2024-02-29', 1).at(-1)!.key).toBe('2023-02');
  });
});

describe('the fold into 其他', () => {
  const line = (id: number, ...values: number[]): Line => ({ id, name: `u${id}`, values });

  it('keeps eight lines or fewer as they are', () => {
    const eight = Array.from({ length: 8 }, (_, i) => line(i, i, 1));
    // `toBe` compares identity: at or under the limit the same array comes back, not a copy.
    expect(foldLines(eight)).toBe(eight);
  });

  it('keeps the seven largest in their order and sums the rest bucket by bucket', () => {
    const lines = Array.from({ length: 10 }, (_, i) => line(i + 1, (i + 1) * 10, i));
    const out = foldLines(lines);
    expect(out).toHaveLength(8);
    // Totals run 10, 21, 32 up to 109, so ids 1 to 3 are folded; the kept lines stay in input
    // order, not ranked by total.
    expect(out.slice(0, 7).map((l) => l.id)).toEqual([4, 5, 6, 7, 8, 9, 10]);
    expect(out[7]).toEqual({ id: null, name: '其他', values: [10 + 20 + 30, 0 + 1 + 2] });
    // Nothing lost: every bucket sums to the same as before.
    for (const b of [0, 1])
      expect(out.reduce((s, l) => s + l.values[b], 0)).toBe(lines.reduce((s, l) => s + l.values[b], 0));
  });
});

describe('progress of a target', () => {
  it.each([
    ['no target: no figure, no bar', 5000, null, { percent: null, bar: 0 }],
    ['a target of 0 is met, never a division by zero', 0, 0, { percent: 100, bar: 1 }],
    ['half way', 5000, 10000, { percent: 50, bar: 0.5 }],
    ['rounded down: 99.99% is not yet 100%', 9999, 10000, { percent: 99, bar: 0.9999 }],
    ['past the target the figure goes on, the bar stays full', 25000, 10000, { percent: 250, bar: 1 }],
  ])('%s', (_n, actual, target, expected) => {
    // The null and 0 targets give opposite results, so a caller must not turn a missing target
    // into 0.
    expect(progressOf(actual, target)).toEqual(expected);
  });
});
