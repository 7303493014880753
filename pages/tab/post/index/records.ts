// What the record lists of the performance screens share: asking for a list and reading a person's records.
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf, type Envelope } from '../../../../services/envelope';
import type { Query } from '../../../../platform/query';
import { rowsOf } from './dates';
import { toNumber } from '../../../../services/read';

type Row = Record<string, any>;

/**
 * Asks getRecordList and lists the rows `take` makes of an ok reply. A refusal shows its msg and empties the
 * list; without a reply the list stays as it was.
 */
export async function loadRecords(
  ctx: ScreenContext,
  state: { list: Row[] },
  params: Record<string, unknown>,
  take: (env: Envelope) => Row[],
): Promise<void> {
  try {
    const res = await ctx.api.post(ctx.globals.apiUrls.getRecordList, params);
    const env = res.data;
    if (!isOk(env)) {
      ctx.message.info(msgOf(env));
      state.list = [];
      return;
    }
    state.list = take(env);
  } catch {
    // No reply: the list stays as it was.
  }
}

/** The range and kind a summary row opened the screen with; a range it leaves out keeps the field's prompt. */
export function takeSummaryQuery(
  state: { timeStart: string; timeEnd: string; type: string },
  q: Query,
): void {
  state.timeStart = q.start_time ?? state.timeStart;
  state.timeEnd = q.end_time ?? state.timeEnd;
  state.type = q.type ?? '';
}

/** The rows of a unit's totals; each carries the level and kind the screen asked with, for the screen it opens. */
export function summaryRows(data: unknown, state: { level: unknown; type: unknown }): Row[] {
  const rows = rowsOf(data);
  for (const row of rows) {
    row.level = state.level;
    row.type = state.type;
  }
  return rows;
}

/** The rows of a person's records, each read from the person's side; the person's kind when the reply names it. */
export function personRows(
  env: Envelope,
  fallbackType: number | string,
): { rows: Row[]; user_type: number | string } {
  const named =
    env.user && typeof env.user === 'object' ? toNumber((env.user as Record<string, unknown>).user_type) : '';
  const userType = named === '' ? fallbackType : named;
  const rows = rowsOf(env.data);
  for (const row of rows) row.user_type = userType;
  return { rows, user_type: userType };
}
