// The date fields of the performance screens. A chosen date is the picker's year, month and day joined by "-"
// without leading zeros; while nothing is chosen the field's prompt stands in its place and is what gets sent.
import { markRaw } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { dayIn, orgTimeZone } from '../../../../contract/time';

export const START_PROMPT = '选择起始时间';
export const END_PROMPT = '选择结束时间';
/** The prompts after a pull-down refresh. */
export const START_PROMPT_REFRESHED = '请选择起始时间';
export const END_PROMPT_REFRESHED = '请选择结束时间';

export const MSG_END_BEFORE_START = '结束时间不能小于起始时间';
export const MSG_PICK_START_FIRST = '请先选择起始时间';
export const MSG_PICK_END_FIRST = '请先选择结束时间';
export const MSG_END_NEEDS_START = '请先选择开始时间';

export interface PickedDate {
  year: number | string;
  month: number | string;
  day: number | string;
}

export function dateText(d: PickedDate): string {
  return `${Number(d.year)}-${Number(d.month)}-${Number(d.day)}`;
}

/** A date text as a comparable number (yyyymmdd), or null when it is not a calendar date. */
export function dayNumber(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const dt = new Date(Date.UTC(y, mo - 1, d));
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) return null;
  return y * 10000 + mo * 100 + d;
}

/** True when an end date is missing or earlier than the start date (the same day is fine). */
export function endMissingOrBeforeStart(start: string, end: string): boolean {
  if (!end) return true;
  const a = dayNumber(start);
  const b = dayNumber(end);
  return a !== null && b !== null && b < a;
}

export interface DateFields {
  timeStart: string;
  timeEnd: string;
  time_start: string;
  time_end: string;
  timeCheck: string;
  timeCheckEnd: string;
  timeShow: boolean;
  timeShowEnd: boolean;
}

export function dateFields(): DateFields {
  return {
    timeStart: START_PROMPT,
    timeEnd: END_PROMPT,
    time_start: '',
    time_end: '',
    timeCheck: '',
    timeCheckEnd: '',
    timeShow: false,
    timeShowEnd: false,
  };
}

export function setStart(s: DateFields, d: PickedDate): void {
  const t = dateText(d);
  s.timeStart = t;
  s.timeCheck = t;
  s.time_start = t;
  s.timeShow = false;
}

export function setEnd(s: DateFields, d: PickedDate): void {
  const t = dateText(d);
  s.timeEnd = t;
  s.timeCheckEnd = t;
  s.time_end = t;
  s.timeShowEnd = false;
}

/** The pull-down reset of the date fields. */
export function resetDates(s: DateFields): void {
  s.time_start = '';
  s.time_end = '';
  s.timeStart = START_PROMPT_REFRESHED;
  s.timeEnd = END_PROMPT_REFRESHED;
}

/** "确定时间": the message when a date is missing, else null. */
export function missingDateMessage(s: DateFields): string | null {
  if (!s.time_start) return MSG_PICK_START_FIRST;
  if (!s.time_end) return MSG_PICK_END_FIRST;
  return null;
}

/**
 * The summary screens' check before asking for a list: a chosen start needs an end on or after it. Tells the
 * user and returns false when it has none.
 */
export function rangeAllowed(ctx: ScreenContext, s: DateFields): boolean {
  if (s.time_start && endMissingOrBeforeStart(s.time_start, s.time_end)) {
    ctx.message.info(MSG_END_BEFORE_START);
    return false;
  }
  return true;
}

export interface DateRangeOptions {
  /** Asks for the list again ("确定时间"). */
  load: () => Promise<void>;
  /** The summary screens refuse an end date until a start is chosen; the record and staff screens take it. */
  endNeedsStart: boolean;
}

/** The date row's actions, as every performance screen binds them. */
export function useDateRange(ctx: ScreenContext, state: DateFields, options: DateRangeOptions) {
  return {
    openStart() {
      state.timeShow = true;
    },
    openEnd() {
      state.timeShowEnd = true;
    },
    closePickers() {
      state.timeShow = false;
      state.timeShowEnd = false;
    },
    pickStart(d: PickedDate) {
      setStart(state, d);
    },
    pickEnd(d: PickedDate) {
      if (options.endNeedsStart) {
        state.timeShowEnd = false;
        if (!state.time_start) {
          ctx.message.info(MSG_END_NEEDS_START);
          return;
        }
      }
      setEnd(state, d);
    },
    confirmTime() {
      const missing = missingDateMessage(state);
      if (missing) ctx.message.info(missing);
      else void options.load();
    },
  };
}

export type DateRangeActions = ReturnType<typeof useDateRange>;

/** What the date row binds to: a screen's logic with its date fields and date actions. */
export type DateRangeScreen = DateRangeActions & { state: DateFields };

/** The pull-down of a performance screen: the dates back to their prompts, the list emptied and asked for again. */
export function pullDownRefresh(
  ctx: ScreenContext,
  state: DateFields & { list: unknown[] },
  load: () => Promise<void>,
): void {
  resetDates(state);
  state.list = [];
  void load();
  ctx.host.stopPullDownRefresh();
}

/** Today as a comparable number (yyyymmdd) on the organisation's calendar, whatever the device's zone. */
export function todayNumber(now: number): number {
  return Number(dayIn(now, orgTimeZone()).replace(/-/g, ''));
}

/**
 * A record list's rows: the reply's list, or empty for any other shape. Rows are replaced, never changed in
 * place, so they are kept out of Vue's deep reactivity (a long list then renders without a proxy per row).
 */
export function rowsOf(data: unknown): Record<string, any>[] {
  return Array.isArray(data) ? data.filter((r) => r && typeof r === 'object').map((r) => markRaw(r)) : [];
}
