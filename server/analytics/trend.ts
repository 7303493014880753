// A trend: a view's amount per bucket over a span, the previous span of the same length, and a line per unit or
// person directly below. Units are read from the running totals (days, or whole months for the 12-month span), a
// group's people and a person from their records, so every figure is the sum of the records the record list would
// show for the same unit and days.
import { sql } from 'kysely';
import { dialectOf } from '../db/dialect';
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

type UnitRow = { id: number; keys: string; fens: string };
// One compiled statement per number of units (a handful of list lengths), as the record list does.
const unitDays = new Map<number, ReturnType<typeof unitDayQuery>>();
/**
 * Per unit, its buckets and amounts over both periods as two JSON lists that pair up: one row per unit instead of
 * one per unit and day keeps the read of a level-5 trend to a few rows.
 */
function unitDayQuery(length: number) {
  return reusable(
    (conn: Conn, type: number, kind: number, bucket: number, from: string, to: string, ...ids: number[]) => {
      const d = dialectOf(conn);
      return sql<UnitRow>`
      SELECT unit_id AS id, ${d.jsonList('bkey')} AS keys, ${d.jsonList('fen')} AS fens FROM perf_unit_totals
       WHERE type = ${type} AND kind = ${kind} AND unit_id IN (${sql.join(ids)})
         AND bucket = ${bucket} AND bkey BETWEEN ${from} AND ${to}
       GROUP BY unit_id`;
    },
    5 + length,
  );
}
function unitDaysOf(length: number) {
  let q = unitDays.get(length);
  if (!q) {
    q = unitDayQuery(length);
    if (unitDays.size < 64) unitDays.set(length, q);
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

interface SpanAt {
  unit: ReturnType<typeof unitOf>;
  buckets: Bucket[];
  previous: Bucket[];
  /** Bucket key → its place in `buckets` / in `previous`. */
  index: Map<string, number>;
  indexBefore: Map<string, number>;
}

// The buckets of a span change once a day; every trend of that day shares them (they are never changed).
const spans = new Map<string, SpanAt>();
function spanAt(span: Span, today: string): SpanAt {
  const key = `${span}|${today}`;
  let s = spans.get(key);
  if (!s) {
    const frozen = (list: Bucket[]) => Object.freeze(list.map((b) => Object.freeze(b))) as Bucket[];
    const buckets = frozen(bucketsOf(span, today));
    const previous = frozen(bucketsOf(span, today, 1));
    s = {
      unit: unitOf(span),
      buckets,
      previous,
      index: new Map(buckets.map((b, i) => [b.key, i])),
      indexBefore: new Map(previous.map((b, i) => [b.key, i])),
    };
    if (spans.size >= 16) spans.clear();
    spans.set(key, s);
  }
  return s;
}

/** The trend of a view: `today` in the organisation's zone, `type` the reporting side as the record list reads it. */
export async function trendOf(
  conn: Conn,
  view: View,
  span: Span,
  type: 1 | 2,
  today: string,
): Promise<TrendData> {
  const { unit, buckets, previous, index, indexBefore } = spanAt(span, today);
  const from = previous[0].from;
  const to = buckets[buckets.length - 1].to;
  const n = buckets.length;

  const current = new Array<number>(n).fill(0);
  const before = new Array<number>(n).fill(0);
  const minutes = new Array<number>(n).fill(0);
  const perLine = new Map<number, number[]>();
  const add = (id: number, day: string, fen: number, mins: number) => {
    const key = bucketKeyOf(unit, day);
    const i = index.get(key);
    if (i !== undefined) {
      current[i] += fen;
      minutes[i] += mins;
      let line = perLine.get(id);
      if (!line) perLine.set(id, (line = new Array<number>(n).fill(0)));
      line[i] += fen;
    } else {
      const j = indexBefore.get(key);
      if (j !== undefined) before[j] += fen;
    }
  };

  let names = new Map(view.children.map((c) => [c.id, c.name]));
  if (view.childKind !== undefined) {
    const ids = view.children.map((c) => c.id);
    if (ids.length > 0) {
      const months = unit === 'month';
      const key = (day: string) => (months ? day.slice(0, 7) : day);
      const rows = await unitDaysOf(ids.length)(
        conn,
        type,
        view.childKind,
        months ? 1 : 2,
        key(from),
        key(to),
        ...ids,
      );
      for (const r of rows) {
        const keys = JSON.parse(r.keys) as string[];
        const fens = JSON.parse(r.fens) as (number | string)[];
        const id = Number(r.id);
        for (let i = 0; i < keys.length; i++) add(id, keys[i], Number(fens[i]), 0);
      }
    }
  } else if (view.kind === 'group' && view.id !== null) {
    const rows = await groupPeopleDays(conn, view.id, type, from, to);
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
    for (const r of rows) add(Number(r.id), r.bkey, Number(r.fen), 0);
  } else if (view.kind === 'person' && view.id !== null) {
    const rows = await personDays(conn, view.id, from, to);
    for (const r of rows) add(Number(r.id), r.bkey, Number(r.fen), Number(r.minutes ?? 0));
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
