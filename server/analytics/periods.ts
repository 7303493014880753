// Buckets of a trend (days, weeks from Monday, months) in the organisation's zone, the previous period of the same
// length, the fold of many lines into "其他", and a target's progress figure. Pure functions: the handlers give
// them today's date in the organisation's zone.
import { addDays, dayIn, lastOfMonth, mondayOf } from '../lib/time';

export const SPANS = ['d30', 'd90', 'w26', 'm12'] as const;
export type Span = (typeof SPANS)[number];

/** The organisation's calendar day of an instant (the shared time module's), where the trend asks the clock. */
export function orgDay(ms: number, timeZone: string): string {
  return dayIn(ms, timeZone);
}

export interface Bucket {
  /** 'YYYY-MM-DD' for a day or a week (its Monday), 'YYYY-MM' for a month. */
  key: string;
  /** The first and last day it covers (a week's or month's last day may lie after today). */
  from: string;
  to: string;
  /** Short text for an axis: "6-15", "6-10周", "2024-6". */
  label: string;
}

export type BucketUnit = 'day' | 'week' | 'month';

export function unitOf(span: Span): BucketUnit {
  return span === 'w26' ? 'week' : span === 'm12' ? 'month' : 'day';
}

export function countOf(span: Span): number {
  return span === 'd30' ? 30 : span === 'd90' ? 90 : span === 'w26' ? 26 : 12;
}

/** "2024-06" plus n months. */
export function addMonths(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number);
  const total = y * 12 + (m - 1) + n;
  return `${String(Math.floor(total / 12)).padStart(4, '0')}-${String((total % 12) + 1).padStart(2, '0')}`;
}

const dayLabel = (day: string) => `${Number(day.slice(5, 7))}-${Number(day.slice(8, 10))}`;

function bucketAt(unit: BucketUnit, key: string): Bucket {
  switch (unit) {
    case 'day':
      return { key, from: key, to: key, label: dayLabel(key) };
    case 'week':
      return { key, from: key, to: addDays(key, 6), label: `${dayLabel(key)}周` };
    case 'month':
      return {
        key,
        from: `${key}-01`,
        to: lastOfMonth(key),
        label: `${Number(key.slice(0, 4))}-${Number(key.slice(5, 7))}`,
      };
  }
}

/** The key of the bucket holding `today`, moved back `back` buckets. */
function keyBack(unit: BucketUnit, today: string, back: number): string {
  switch (unit) {
    case 'day':
      return addDays(today, -back);
    case 'week':
      return addDays(mondayOf(today), -7 * back);
    case 'month':
      return addMonths(today.slice(0, 7), -back);
  }
}

/**
 * The buckets of a span ending with the one that holds `today`, oldest first; `periodsBack` 1 gives the previous
 * period: the same number of buckets right before them.
 */
export function bucketsOf(span: Span, today: string, periodsBack = 0): Bucket[] {
  const unit = unitOf(span);
  const n = countOf(span);
  const out: Bucket[] = [];
  for (let i = n - 1; i >= 0; i--) out.push(bucketAt(unit, keyBack(unit, today, i + periodsBack * n)));
  return out;
}

/** The bucket a day falls in (its own key for days, its Monday for weeks, its month). */
export function bucketKeyOf(unit: BucketUnit, day: string): string {
  return unit === 'day' ? day : unit === 'week' ? mondayOf(day) : day.slice(0, 7);
}

// ---------------------------------------------------------------------------------------------------------------
// Lines

export interface Line {
  /** The unit's or person's id; null for the fold. */
  id: number | null;
  name: string;
  /** Whole fen per bucket. */
  values: number[];
}

export const LINES_MAX = 8;
export const OTHERS = '其他';

/**
 * At most `max` lines: when there are more, the largest `max - 1` by their total stay (ties by the order given)
 * and the rest are summed, bucket by bucket, into one "其他" line at the end.
 */
export function foldLines(lines: Line[], max = LINES_MAX): Line[] {
  if (lines.length <= max) return lines;
  const total = (l: Line) => l.values.reduce((a, b) => a + b, 0);
  const ranked = lines.map((l, i) => ({ l, i, t: total(l) })).sort((a, b) => b.t - a.t || a.i - b.i);
  const kept = new Set(ranked.slice(0, max - 1).map((r) => r.i));
  const rest = lines.filter((_, i) => !kept.has(i));
  const others: Line = {
    id: null,
    name: OTHERS,
    values: lines[0].values.map((_, b) => rest.reduce((sum, l) => sum + l.values[b], 0)),
  };
  return [...lines.filter((_, i) => kept.has(i)), others];
}

// ---------------------------------------------------------------------------------------------------------------
// Progress

export interface Progress {
  /** Actual ÷ target in whole percent (rounded down), or null when there is no target. */
  percent: number | null;
  /** Share of the bar, 0 to 1 (a target exceeded fills it). */
  bar: number;
}

/**
 * The progress figure of a target: no target, no figure. A target of 0 is met by anything (100%, never a
 * division by zero); above the target the figure goes past 100 while the bar stays full.
 */
export function progressOf(actualFen: number, targetFen: number | null | undefined): Progress {
  if (targetFen === null || targetFen === undefined) return { percent: null, bar: 0 };
  if (targetFen <= 0) return { percent: 100, bar: 1 };
  const percent = Math.floor((actualFen * 100) / targetFen);
  return { percent, bar: Math.min(1, actualFen / targetFen) };
}

/** "YYYY-MM" of a day. */
export function monthOf(day: string): string {
  return day.slice(0, 7);
}
