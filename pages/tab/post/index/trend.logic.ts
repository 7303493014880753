// The trend: a unit's or person's amount per day, week or month, the previous period beside it, and the units or
// people below as lines. A tapped point shows its figures; on a day it leads to that day's records.
import { reactive, shallowRef } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import type { Query } from '../../../../platform/query';
import { childKind, dayRoute, readTrend, VIEW_KINDS, type Trend, type ViewKind } from './analytics';

export const SPANS = [
  { value: 'd30', text: '30天' },
  { value: 'd90', text: '90天' },
  { value: 'w26', text: '26周' },
  { value: 'm12', text: '12个月' },
] as const;
export type SpanValue = (typeof SPANS)[number]['value'];

export function createTrendLogic(ctx: ScreenContext) {
  const state = reactive({
    view: '' as ViewKind | '',
    id: '' as string,
    type: '' as string,
    span: 'd30' as SpanValue,
    /** The figures as a table instead of the chart. */
    table: false,
    loading: false,
    /** The last load got no reply: a retry is offered. */
    failed: false,
    /** Index of the tapped bucket; -1 none. */
    picked: -1,
  });
  // The reply is read once and never changed: no need to make every number reactive.
  const trend = shallowRef<Trend | null>(null);
  let asked = 0;

  async function load(): Promise<void> {
    const mine = ++asked;
    state.loading = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getTrend, {
        view: state.view,
        id: state.id,
        span: state.span,
        type: state.type,
      });
      if (mine !== asked) return;
      state.failed = false;
      const env = res.data;
      if (!isOk(env)) {
        ctx.message.info(msgOf(env));
        trend.value = null;
        return;
      }
      trend.value = readTrend(env.data);
      state.picked = -1;
    } catch {
      if (mine === asked) state.failed = true;
    } finally {
      if (mine === asked) state.loading = false;
    }
  }

  /** Where a day of a line leads: the line's own unit, or the view's, on that day. */
  function dayTarget(lineId?: number | null): string | null {
    const t = trend.value;
    if (!t || t.unit !== 'day' || state.picked < 0) return null;
    const day = t.buckets[state.picked]?.key;
    if (!day) return null;
    if (lineId === undefined) return t.view.id === null ? null : dayRoute(t.view.kind, t.view.id, day);
    const kind = childKind(t.view.kind);
    return lineId === null || !kind ? null : dayRoute(kind, lineId, day);
  }

  return {
    state,
    trend,
    onLoad(q: Query) {
      state.view = VIEW_KINDS.includes(q.view as ViewKind) ? (q.view as ViewKind) : '';
      state.id = q.id ?? '';
      state.type = q.type ?? '';
      void load();
    },
    onPullDownRefresh() {
      void load().finally(() => ctx.host.stopPullDownRefresh());
    },
    load,
    pickSpan(span: SpanValue) {
      if (span === state.span) return;
      state.span = span;
      state.picked = -1;
      void load();
    },
    toggleTable() {
      state.table = !state.table;
    },
    pick(index: number) {
      const n = trend.value?.buckets.length ?? 0;
      state.picked = index >= 0 && index < n ? index : -1;
    },
    dayTarget,
    /** Opens the records of the tapped day: the view's own (no line) or one line's. */
    openDay(lineId?: number | null) {
      const route = dayTarget(lineId);
      if (route) void ctx.host.navigateTo(route);
    },
  };
}

export type TrendLogic = ReturnType<typeof createTrendLogic>;
