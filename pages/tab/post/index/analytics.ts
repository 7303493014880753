// What the performance screens share for the managers' tools: the trend, target and export routes of a view, the
// screen a day opens, the month's progress per unit, and reading the trend reply without trusting its shape.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import { shortDay } from '../../../../contract/time';

export const TREND_ROUTE = 'pages/tab/post/index/trend';
export const TARGET_ROUTE = 'pages/tab/post/index/target';
export const EXPORT_ROUTE = 'pages/tab/post/index/export';

export type ViewKind = 'org' | 'region' | 'department' | 'group' | 'person';
export const VIEW_KINDS: readonly ViewKind[] = ['org', 'region', 'department', 'group', 'person'];

/** A view as a screen names it; an empty kind is the caller's own place. */
export interface ViewRef {
  view: ViewKind | '';
  id: string | number;
}

function viewQuery(v: ViewRef): string {
  return v.view ? `view=${v.view}&id=${v.id}` : 'view=&id=';
}

export function trendRoute(v: ViewRef): string {
  return `${TREND_ROUTE}?${viewQuery(v)}`;
}

export function exportRoute(v: ViewRef, start = '', end = ''): string {
  return `${EXPORT_ROUTE}?${viewQuery(v)}&start_time=${start}&end_time=${end}`;
}

/** The records screen of a unit or person for one day: the drill-down below it, opened on that date. */
export function dayRoute(kind: ViewKind, id: number | string, day: string): string | null {
  const d = shortDay(day);
  const range = `start_time=${d}&end_time=${d}`;
  switch (kind) {
    case 'region':
      return `pages/tab/post/index/region?type=1&id=${id}&level=0&${range}`;
    case 'department':
      return `pages/tab/post/index/group?type=1&id=${id}&level=1&${range}`;
    case 'group':
      return `pages/tab/post/index/staff?type=1&id=${id}&level=2&${range}`;
    case 'person':
      return `pages/tab/post/index/achievementInfo?user_id=${id}&${range}`;
    default:
      return null;
  }
}

/** The kind of the units directly below a view. */
export function childKind(kind: ViewKind): ViewKind | null {
  const i = VIEW_KINDS.indexOf(kind);
  return i >= 0 && i < VIEW_KINDS.length - 1 ? VIEW_KINDS[i + 1] : null;
}

// ---------------------------------------------------------------------------------------------------------------
// Progress

export interface ProgressMark {
  id: string;
  name: string;
  /** Whole percent, e.g. 85 or 130. */
  percent: number;
  /** Filled share of the bar, 0 to 1. */
  bar: number;
  target: string;
  actual: string;
}

export interface ProgressState {
  self: ProgressMark | null;
  rows: Record<string, ProgressMark>;
  /** The rows with a target, in the reply's order. */
  list: ProgressMark[];
}

export function emptyProgress(): ProgressState {
  return { self: null, rows: {}, list: [] };
}

/** A row of the progress reply as a mark; none when it carries no target (no target, no bar). */
export function markOf(row: unknown): ProgressMark | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  const percent = Number(r.percent);
  if (r.percent === null || r.percent === undefined || r.percent === '' || !Number.isFinite(percent))
    return null;
  const bar = Number(r.bar);
  return {
    id: String(r.id ?? ''),
    name: String(r.name ?? ''),
    percent,
    bar: Number.isFinite(bar) ? Math.max(0, Math.min(1, bar)) : 0,
    target: String(r.target ?? ''),
    actual: String(r.actual ?? ''),
  };
}

/** Reads the month's progress of a view; anything but a good reply leaves no marks. */
export async function loadProgress(ctx: ScreenContext, v: ViewRef): Promise<ProgressState> {
  try {
    const res = await ctx.api.post(ctx.globals.apiUrls.getTargetProgress, { view: v.view, id: v.id });
    const env = res.data;
    if (!isOk(env) || !env.data || typeof env.data !== 'object') return emptyProgress();
    const data = env.data as Record<string, unknown>;
    const rows: Record<string, ProgressMark> = {};
    const list: ProgressMark[] = [];
    if (Array.isArray(data.rows))
      for (const r of data.rows) {
        const mark = markOf(r);
        if (mark) {
          rows[mark.id] = mark;
          list.push(mark);
        }
      }
    return { self: markOf(data.self), rows, list };
  } catch {
    return emptyProgress();
  }
}

/** "完成率 85%". */
export function progressText(mark: ProgressMark): string {
  return `完成率 ${mark.percent}%`;
}

// ---------------------------------------------------------------------------------------------------------------
// The trend reply

export interface TrendBucket {
  key: string;
  from: string;
  to: string;
  label: string;
}

export interface TrendLine {
  id: number | null;
  name: string;
  values: number[];
  total: string;
}

export interface Trend {
  view: { kind: ViewKind; id: number | null; name: string };
  unit: 'day' | 'week' | 'month';
  buckets: TrendBucket[];
  previousBuckets: TrendBucket[];
  current: number[];
  previous: number[];
  total: string;
  previousTotal: string;
  lines: TrendLine[];
  hours: number[] | null;
}

const numbers = (v: unknown, n: number): number[] | null => {
  if (!Array.isArray(v) || v.length !== n) return null;
  const out = v.map((x) => Number(x));
  return out.every((x) => Number.isFinite(x)) ? out : null;
};

const bucketsOf = (v: unknown): TrendBucket[] | null => {
  if (!Array.isArray(v)) return null;
  const out: TrendBucket[] = [];
  for (const b of v) {
    if (!b || typeof b !== 'object') return null;
    const r = b as Record<string, unknown>;
    out.push({
      key: String(r.key ?? ''),
      from: String(r.from ?? ''),
      to: String(r.to ?? ''),
      label: String(r.label ?? ''),
    });
  }
  return out;
};

/** The trend of a reply, or null when the reply is not one (nothing is drawn then, nothing breaks). */
export function readTrend(data: unknown): Trend | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const buckets = bucketsOf(d.buckets);
  if (!buckets || buckets.length === 0) return null;
  const n = buckets.length;
  const current = numbers(d.current, n);
  if (!current) return null;
  const previous = numbers(d.previous, n) ?? new Array<number>(n).fill(0);
  const view = (d.view && typeof d.view === 'object' ? d.view : {}) as Record<string, unknown>;
  const kind = VIEW_KINDS.includes(view.kind as ViewKind) ? (view.kind as ViewKind) : 'person';
  const lines: TrendLine[] = [];
  if (Array.isArray(d.lines))
    for (const l of d.lines) {
      if (!l || typeof l !== 'object') continue;
      const r = l as Record<string, unknown>;
      const values = numbers(r.values, n);
      if (!values) continue;
      lines.push({
        id: r.id === null || r.id === undefined ? null : Number(r.id),
        name: String(r.name ?? ''),
        values,
        total: String(r.total ?? ''),
      });
    }
  const unit = d.unit === 'week' || d.unit === 'month' ? d.unit : 'day';
  return {
    view: {
      kind,
      id: view.id === null || view.id === undefined ? null : Number(view.id),
      name: String(view.name ?? ''),
    },
    unit,
    buckets,
    previousBuckets: bucketsOf(d.previous_buckets) ?? buckets,
    current,
    previous,
    total: String(d.total ?? ''),
    previousTotal: String(d.previous_total ?? ''),
    lines,
    hours: numbers(d.hours, n),
  };
}

/** Yuan with two decimals, as the record lists show amounts. */
export function yuanText(v: number): string {
  return v.toFixed(2);
}

/** The change against the previous period: "+12.5%", "-3.0%", or "" when there was nothing before. */
export function changeText(current: number, before: number): string {
  if (before <= 0) return '';
  const pct = ((current - before) / before) * 100;
  return `${pct >= 0 ? '+' : ''}${pct.toFixed(1)}%`;
}

/** A line of the chart. */
export interface ChartSeries {
  name: string;
  values: number[];
  color: string;
  dash?: boolean;
  width?: number;
}

/**
 * The managers' tools of a performance screen: the month's progress of what it shows, and the trend and export of
 * its view with the range it shows.
 */
export function managerTools(ctx: ScreenContext, view: () => ViewRef, range: () => [string, string]) {
  const marks = reactive(emptyProgress());
  return {
    marks,
    async loadMarks(): Promise<void> {
      Object.assign(marks, await loadProgress(ctx, view()));
    },
    openTrend() {
      void ctx.host.navigateTo(trendRoute(view()));
    },
    openExport() {
      const [start, end] = range();
      void ctx.host.navigateTo(exportRoute(view(), start, end));
    },
    openTargets() {
      void ctx.host.navigateTo(TARGET_ROUTE);
    },
  };
}
