// ListA: single achievement records. Which name goes on which line depends on the side the row is read from.
import type { ScreenContext } from '../services/context';

export interface NameLines {
  /** "运营名称" */
  operator: string;
  /** "主播名称" */
  anchor: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const kind = (row: Record<string, any>) => Number(row?.user_type);

/** The two name lines of a row, or null for a kind that shows none. */
export function nameLines(row: Record<string, any>): NameLines | null {
  const t = kind(row);
  if (t === 1) return { operator: text(row.user_name), anchor: text(row.to_name) };
  if (row?.user_type !== '' && row?.user_type !== null && (t === 2 || t === 0)) {
    return { operator: text(row.to_name), anchor: text(row.user_name) };
  }
  return null;
}

/** "添加时间:" shows for operators' and anchors' rows that carry a date. */
export function showsAddTime(row: Record<string, any>): boolean {
  const t = kind(row);
  return (t === 1 || t === 2) && text(row.add_time) !== '';
}

/** Hours are an anchor's figure. */
export function showsHours(row: Record<string, any>): boolean {
  return kind(row) === 2;
}

export function createListALogic(ctx: ScreenContext) {
  return {
    /** Tapping the names opens the personal records of the row's author; level 4 rows are inert. */
    openRecord(row: Record<string, any>) {
      if (Number(row?.user_level) === 4) return;
      void ctx.host.navigateTo(
        `pages/tab/post/index/myselfInfor?user_type=${text(row.user_type)}&type=1&user_id=${text(row.user_id)}`,
      );
    },
  };
}

/** What one record row shows, worked out once per row rather than once per binding. */
export interface RecordLine {
  key: string | number;
  row: Record<string, any>;
  addTime: string | null;
  names: NameLines | null;
  money: string;
  hours: string | null;
}

export function recordLines(list: unknown): RecordLine[] {
  if (!Array.isArray(list)) return [];
  return list.map((row, i) => ({
    key: row?.id ?? `i${i}`,
    row,
    addTime: showsAddTime(row) ? text(row.add_time) : null,
    names: nameLines(row),
    money: text(row?.money),
    hours: showsHours(row) ? text(row.hours) : null,
  }));
}
