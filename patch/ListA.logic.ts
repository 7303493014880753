// ListA: single achievement records. Which name goes on which line depends on the side the row is read from.
import type { ScreenContext } from '../services/context';
import { displayText, type Row } from '../services/read';

export interface NameLines {
  /** "运营名称" */
  operator: string;
  /** "主播名称" */
  anchor: string;
}

const kind = (row: Row) => Number(row?.user_type);

/** The two name lines of a row, or null for a kind that shows none. */
export function nameLines(row: Row): NameLines | null {
  const t = kind(row);
  if (t === 1) return { operator: displayText(row.user_name), anchor: displayText(row.to_name) };
  if (row?.user_type !== '' && row?.user_type !== null && (t === 2 || t === 0)) {
    return { operator: displayText(row.to_name), anchor: displayText(row.user_name) };
  }
  return null;
}

/** "添加时间:" shows for operators' and anchors' rows that carry a date. */
export function showsAddTime(row: Row): boolean {
  const t = kind(row);
  return (t === 1 || t === 2) && displayText(row.add_time) !== '';
}

/** Hours are an anchor's figure. */
export function showsHours(row: Row): boolean {
  return kind(row) === 2;
}

export function createListALogic(ctx: ScreenContext) {
  return {
    /** Tapping the names opens the personal records of the row's author; level 4 rows are inert. */
    openRecord(row: Row) {
      if (Number(row?.user_level) === 4) return;
      void ctx.host.navigateTo(
        `pages/tab/post/index/myselfInfor?user_type=${displayText(row.user_type)}&type=1&user_id=${displayText(row.user_id)}`,
      );
    },
  };
}

/** What one record row shows, worked out once per row rather than once per binding. */
export interface RecordLine {
  key: string | number;
  row: Row;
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
    addTime: showsAddTime(row) ? displayText(row.add_time) : null,
    names: nameLines(row),
    money: displayText(row?.money),
    hours: showsHours(row) ? displayText(row.hours) : null,
  }));
}
