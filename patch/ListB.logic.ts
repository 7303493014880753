// ListB: totals per unit; a row opens the next drill-down screen with the unit and the range it covers.
import type { ScreenContext } from '../services/context';
import { displayText, type Row } from '../services/read';

/** The rows show only when the first row names a unit. */
export function hasRows(list: unknown): boolean {
  if (!Array.isArray(list) || list.length === 0) return false;
  const first = list[0];
  return !!first && typeof first === 'object' && first.id !== null && first.id !== undefined;
}

/** The route a summary row opens; values are written in as they are. */
export function summaryRoute(kind: string, row: Row): string {
  return (
    `/pages/tab/post/index/${kind}?type=${displayText(row.type)}&id=${displayText(row.id)}&level=${displayText(row.level)}` +
    `&start_time=${displayText(row.start_time)}&end_time=${displayText(row.end_time)}`
  );
}

/** What a row shows under its range: the unit's kind name, or the department name when there is none. */
export function unitName(row: Row): string {
  return displayText(row.user_type_name) || displayText(row.depart_name);
}

export function createListBLogic(ctx: ScreenContext) {
  return {
    open(kind: string, row: Row) {
      void ctx.urouter.navigateTo(summaryRoute(kind, row));
    },
  };
}
