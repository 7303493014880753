// The region screen: the department totals of one region, each opening a group screen.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import type { Query } from '../../../../platform/query';
import { dateFields, pullDownRefresh, rangeAllowed, useDateRange } from './dates';
import { loadRecords, summaryRows, takeSummaryQuery } from './records';
import { managerTools } from './analytics';

/** The region screen lists one level below the row it was opened from. */
export function regionLevel(queryLevel: string | undefined): string | number {
  // '0' gives 1 and '1' gives 2, as numbers, because the tools below test `state.level === 2`
  // strictly. Other values pass through as text, and a missing one becomes ''.
  if (queryLevel === '0') return 1;
  if (queryLevel === '1') return 2;
  return queryLevel ?? '';
}

export function createRegionLogic(ctx: ScreenContext) {
  const state = reactive({
    ...dateFields(),
    list: [] as Record<string, any>[],
    level: '' as string | number,
    type: '' as string,
    company_id: '' as string,
  });

  async function getRecordList(): Promise<void> {
    // A refused range returns before the request, so the rows already listed stay.
    if (!rangeAllowed(ctx, state)) return;
    const params = {
      start_time: state.timeStart,
      end_time: state.timeEnd,
      level: state.level,
      company_id: state.company_id,
      grade_id: '',
      type: state.type,
    };
    // `summaryRows` stamps the asked level and type on each row. Opened with level '0', the
    // request and its rows all carry level 1.
    await loadRecords(ctx, state, params, (env) => summaryRows(env.data, state));
  }

  // The view is worked out at each call, since the level is known only after `onLoad`: 2 means a
  // department, anything else a region.
  const tools = managerTools(
    ctx,
    () => ({ view: state.level === 2 ? 'department' : 'region', id: state.company_id }),
    () => [state.timeStart, state.timeEnd],
  );

  return {
    state,
    ...tools,
    onLoad(q: Query) {
      // The range, type, unit and level must all be in place before `getRecordList`, which builds
      // its parameters from the state as soon as it is called.
      takeSummaryQuery(state, q);
      state.company_id = q.id ?? '';
      state.level = regionLevel(q.level);
      void getRecordList();
      void tools.loadMarks();
    },
    onPullDownRefresh() {
      pullDownRefresh(ctx, state, getRecordList);
    },
    getRecordList,
    ...useDateRange(ctx, state, { load: getRecordList, endNeedsStart: true }),
  };
}

export type RegionLogic = ReturnType<typeof createRegionLogic>;
