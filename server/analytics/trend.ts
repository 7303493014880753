// A trend: a view's amount per bucket over a span, the previous span of the same length, and a line per unit or
// person directly below. Units are read from the running totals (days, or whole months for the 12-month span), a
// group's people and a person from their records, so every figure is the sum of the records the record list would
// show for the same unit and days.
import { sql } from 'kysely';
import { reusable, type Conn } from '../db/store';
import { fenToYuan } from '../lib/money';
import { bucketKeyOf, bucketsOf, foldLines, unitOf, type Bucket, type Line, type Span } from './periods';
import type { View } from './views';

export interface TrendData {
  buckets: Bucket[];
  previous: Bucket[];
  /** Per bucket, whole fen. */
  current: number[];
  before: number[];
  lines: Line[];
  /** Live-stream minutes per bucket, for an anchor's own view. */
  minutes?: number[];
}

type DayRow = { id: number; bkey: string; fen: number };

// One compiled statement per number of units (a handful of list lengths), as the record list does.
const unitDays = new Map<string, ReturnType<typeof unitDayQuery>>();
/** Per unit and bucket, or (`summed`: the previous period, which needs no lines) per bucket for all the units. */
function unitDayQuery(length: number, summed: boolean) {
  return reusable(
    (conn: Conn, type: number, kind: number, bucket: number, from: string, to: string, ...ids: number[]) =>
      summed
        ? sql<DayRow>`
      SELECT 0 AS id, bkey, SUM(fen) AS fen FROM perf_unit_totals
       WHERE type = ${type} AND kind = ${kind} AND unit_id IN (${sql.join(ids)})
         AND bucket = ${bucket} AND bkey BETWEEN ${from} AND ${to}
       GROUP BY bkey`
        : sql<DayRow>`
      SELECT unit_id AS id, bkey, fen FROM perf_unit_totals
       WHERE type = ${type} AND kind = ${kind} AND unit_id IN (${sql.join(ids)})
         AND bucket = ${bucket} AND bkey BETWEEN ${from} AND ${to}`,
    5 + length,
  );
}
function unitDaysOf(length: number, summed = false) {
  const key = `${length}|${summed}`;
  let q = unitDays.get(key);
  if (!q) {
    q = unitDayQuery(length, summed);
    if (unitDays.size < 64) unitDays.set(key, q);
  }
  return q;
}

const groupPeopleDays = reusable(
  (conn: Conn, grade: number, type: number, from: string, to: string) => sql<DayRow>`
    SELECT user_id AS id, add_time AS bkey, SUM(achie_num_fen) AS fen FROM records
     WHERE grade_id = ${grade} AND type = ${type} AND add_time BETWEEN ${from} AND ${to}
     GROUP BY user_id, add_time`,
);

const personDays = reusable(
  (conn: Conn, person: number, from: string, to: string) => sql<DayRow & { minutes: number | null }>`
    SELECT user_id AS id, add_time AS bkey, SUM(achie_num_fen) AS fen, SUM(broadcast_minutes) AS minutes
      FROM records WHERE user_id = ${person} AND add_time BETWEEN ${from} AND ${to}
     GROUP BY user_id, add_time`,
);

/** The trend of a view: `today` in the organisation's zone, `type` the reporting side as the record list reads it. */
export async function trendOf(
  conn: Conn,
  view: View,
  span: Span,
  type: 1 | 2,
  today: string,
): Promise<TrendData> {
  const unit = unitOf(span);
  const buckets = bucketsOf(span, today);
  const previous = bucketsOf(span, today, 1);
  const from = previous[0].from;
  const to = buckets[buckets.length - 1].to;
  const index = new Map<string, number>();
  buckets.forEach((b, i) => index.set(b.key, i));
  const indexBefore = new Map<string, number>();
  previous.forEach((b, i) => indexBefore.set(b.key, i));
  const n = buckets.length;

  let rows: (DayRow & { minutes?: number | null })[] = [];
  let names = new Map(view.children.map((c) => [c.id, c.name]));
  if (view.childKind !== undefined) {
    const ids = view.children.map((c) => c.id);
    if (ids.length > 0) {
      const months = unit === 'month';
      const key = (day: string) => (months ? day.slice(0, 7) : day);
      const bucket = months ? 1 : 2;
      const [now, before] = await Promise.all([
        unitDaysOf(ids.length)(conn, type, view.childKind, bucket, key(buckets[0].from), key(to), ...ids),
        unitDaysOf(ids.length, true)(
          conn,
          type,
          view.childKind,
          bucket,
          key(from),
          key(previous[n - 1].to),
          ...ids,
        ),
      ]);
      rows = now.concat(before);
    }
  } else if (view.kind === 'group' && view.id !== null) {
    rows = await groupPeopleDays(conn, view.id, type, from, to);
    const strangers = [...new Set(rows.map((r) => Number(r.id)))].filter((id) => !names.has(id));
    if (strangers.length > 0) {
      // People who reported here and have since moved keep their name on the line.
      const more = await conn
        .selectFrom('users')
        .select(['id', 'user_name'])
        .where('id', 'in', strangers)
        .execute();
      names = new Map([...names, ...more.map((u) => [u.id, u.user_name] as [number, string])]);
    }
  } else if (view.kind === 'person' && view.id !== null) {
    rows = await personDays(conn, view.id, from, to);
  }

  const current = new Array<number>(n).fill(0);
  const before = new Array<number>(n).fill(0);
  const minutes = new Array<number>(n).fill(0);
  const perLine = new Map<number, number[]>();
  for (const r of rows) {
    const key = bucketKeyOf(unit, r.bkey);
    const fen = Number(r.fen);
    const i = index.get(key);
    if (i !== undefined) {
      current[i] += fen;
      if (r.minutes) minutes[i] += Number(r.minutes);
      const id = Number(r.id);
      let line = perLine.get(id);
      if (!line) perLine.set(id, (line = new Array<number>(n).fill(0)));
      line[i] += fen;
    } else {
      const j = indexBefore.get(key);
      if (j !== undefined) before[j] += fen;
    }
  }

  let lines: Line[] = [];
  if (view.childKind !== undefined) {
    lines = view.children.map((c) => ({
      id: c.id,
      name: c.name,
      values: perLine.get(c.id) ?? new Array(n).fill(0),
    }));
  } else if (view.kind === 'group') {
    // People with nothing in the span would only be flat lines at zero.
    lines = [...perLine.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([id, values]) => ({ id, name: names.get(id) ?? '', values }));
  }
  const out: TrendData = { buckets, previous, current, before, lines: foldLines(lines) };
  if (view.kind === 'person' && view.userType === 2) out.minutes = minutes;
  return out;
}

/** The trend as the client reads it: amounts as yuan text, hours with two decimals. */
export function trendReply(view: View, span: Span, type: number, t: TrendData) {
  const yuan = (v: number[]) => v.map(fenToYuan);
  const sum = (v: number[]) => v.reduce((a, b) => a + b, 0);
  return {
    view: { kind: view.kind, id: view.id, name: view.name },
    span,
    type,
    unit: unitOf(span),
    buckets: t.buckets,
    previous_buckets: t.previous,
    current: yuan(t.current),
    previous: yuan(t.before),
    total: fenToYuan(sum(t.current)),
    previous_total: fenToYuan(sum(t.before)),
    lines: t.lines.map((l) => ({
      id: l.id,
      name: l.name,
      values: yuan(l.values),
      total: fenToYuan(sum(l.values)),
    })),
    ...(t.minutes ? { hours: t.minutes.map((m) => Math.round((m / 60) * 100) / 100) } : {}),
  };
}
