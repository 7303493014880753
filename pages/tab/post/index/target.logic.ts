// Monthly targets: a head's list of the units or people directly below, a money field per row, saved together.
// The sheet's version travels with the save: when another head saved the month meanwhile the server refuses it
// and the fields keep what was typed until the user refreshes.
import { reactive } from 'vue';
import { fenOf } from '../../../../contract/money';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { recordOf } from '../../../../services/read';
import { markOf, type ProgressMark } from './analytics';
import { orgTimeZone, wallClock } from '../../../../contract/time';

export interface TargetRow {
  id: number;
  name: string;
  actual: string;
  /** The target as saved ('' none). */
  saved: string;
  /** What the field holds. */
  input: string;
  mark: ProgressMark | null;
}

export interface HistoryRow {
  id: number;
  name: string;
  before: string;
  after: string;
  by: string;
  at: number;
}

const KIND_NAMES: Record<string, string> = {
  region: '区域',
  department: '部门',
  group: '小组',
  person: '成员',
};
export const MSG_BAD_TARGET = '请填写正确的目标金额，最多两位小数';
export const MSG_NOTHING_CHANGED = '目标没有变化';

/** "2024-06" plus n months. */
export function addMonth(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number);
  const t = y * 12 + m - 1 + n;
  return `${Math.floor(t / 12)}-${String((t % 12) + 1).padStart(2, '0')}`;
}

export function monthText(month: string): string {
  const [y, m] = month.split('-');
  return `${Number(y)}年${Number(m)}月`;
}

/** An amount as typed: empty (no target) or yuan with at most two decimals. */
export function targetInputOk(v: string): boolean {
  const t = v.trim();
  return t === '' || /^\d{1,10}(\.\d{1,2})?$/.test(t);
}

/** Whether two target texts mean the same ("1000" and "1000.00"; both empty). */
export function sameTarget(a: string, b: string): boolean {
  const x = a.trim();
  const y = b.trim();
  if (x === '' || y === '') return x === y;
  return fenOf(x) === fenOf(y);
}

/** A change's time as "6-15 14:05" on the organisation's clock. */
export function changeTime(seconds: number): string {
  const w = wallClock(seconds, orgTimeZone());
  return `${w.month}-${w.day} ${String(w.hour).padStart(2, '0')}:${String(w.minute).padStart(2, '0')}`;
}

export function createTargetLogic(ctx: ScreenContext) {
  const state = reactive({
    month: '',
    /** The month the server calls this month (the first reply's). */
    thisMonth: '',
    version: 0,
    editable: false,
    unitName: '',
    kindName: '',
    rows: [] as TargetRow[],
    history: [] as HistoryRow[],
    loaded: false,
    failed: false,
    is_click: false,
  });

  async function load(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getTargets, { month: state.month });
      const env = res.data;
      state.failed = false;
      if (!isOk(env)) {
        ctx.message.info(msgOf(env));
        state.rows = [];
        state.loaded = true;
        return;
      }
      const d = recordOf(env.data);
      state.month = String(d.month ?? state.month);
      if (!state.thisMonth) state.thisMonth = state.month;
      state.version = Number(d.version) || 0;
      state.editable = d.editable === true;
      state.unitName = String(recordOf(d.unit).name ?? '');
      state.kindName = KIND_NAMES[String(d.kind)] ?? '';
      state.rows = (Array.isArray(d.rows) ? d.rows : []).map((r) => {
        const row = recordOf(r);
        const saved = String(row.target ?? '');
        return {
          id: Number(row.id),
          name: String(row.name ?? ''),
          actual: String(row.actual ?? ''),
          saved,
          input: saved,
          mark: markOf(row),
        };
      });
      state.history = (Array.isArray(d.history) ? d.history : []).map((h) => {
        const r = recordOf(h);
        return {
          id: Number(r.id),
          name: String(r.name ?? ''),
          before: String(r.before ?? ''),
          after: String(r.after ?? ''),
          by: String(r.by ?? ''),
          at: Number(r.at) || 0,
        };
      });
      state.loaded = true;
    } catch {
      state.failed = true;
    }
  }

  return {
    state,
    onLoad() {
      void load();
    },
    onPullDownRefresh() {
      void load().finally(() => ctx.host.stopPullDownRefresh());
    },
    load,
    /** The months offered: last month (to read), this month and the next two. */
    months(): string[] {
      const base = state.thisMonth;
      return base ? [-1, 0, 1, 2].map((n) => addMonth(base, n)) : [];
    },
    pickMonth(month: string) {
      if (month === state.month) return;
      state.month = month;
      void load();
    },
    /** "保存": every row at once; the server writes the ones that changed. */
    async save(): Promise<void> {
      if (state.is_click || !state.editable) return;
      if (state.rows.some((r) => !targetInputOk(r.input))) {
        ctx.message.info(MSG_BAD_TARGET);
        return;
      }
      if (state.rows.every((r) => sameTarget(r.input, r.saved))) {
        ctx.message.info(MSG_NOTHING_CHANGED);
        return;
      }
      state.is_click = true;
      try {
        const res = await ctx.api.post(ctx.globals.apiUrls.saveTargets, {
          month: state.month,
          version: state.version,
          targets: JSON.stringify(state.rows.map((r) => ({ id: r.id, target: r.input.trim() }))),
        });
        const env = res.data;
        ctx.message.info(msgOf(env));
        if (isOk(env)) await load();
      } catch {
        // No reply: the fields keep what was typed.
      } finally {
        state.is_click = false;
      }
    },
  };
}

export type TargetLogic = ReturnType<typeof createTargetLogic>;
