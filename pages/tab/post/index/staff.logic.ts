// The staff screen: the single records of one group, searchable by staff name.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import type { Query } from '../../../../platform/query';
import { dateFields, pullDownRefresh, rowsOf, useDateRange } from './dates';
import { loadRecords, takeSummaryQuery } from './records';
import { managerTools } from './analytics';

/** Records are listed (level 3) when the screen was opened from a department or a group's totals. */
export function staffLevel(queryLevel: string | undefined): number | '' {
  return queryLevel === '2' || queryLevel === '5' ? 3 : '';
}

export function createStaffLogic(ctx: ScreenContext) {
  const state = reactive({
    ...dateFields(),
    list: [] as Record<string, any>[],
    level: '' as number | '',
    type: '' as string,
    grade_id: '' as string,
    search_name: '',
  });

  // This screen sends its dates as they are: an end before the start is the server's to answer.
  async function getRecordList(): Promise<void> {
    const params = {
      start_time: state.timeStart,
      end_time: state.timeEnd,
      level: state.level,
      company_id: '',
      grade_id: state.grade_id,
      type: state.type,
      search: state.search_name,
    };
    await loadRecords(ctx, state, params, (env) => {
      const rows = rowsOf(env.data);
      for (const row of rows) row.user_type = state.type;
      return rows;
    });
  }

  const tools = managerTools(
    ctx,
    () => ({ view: 'group', id: state.grade_id }),
    () => [state.timeStart, state.timeEnd],
  );

  return {
    state,
    ...tools,
    onLoad(q: Query) {
      takeSummaryQuery(state, q);
      state.grade_id = q.id ?? '';
      state.level = staffLevel(q.level);
      void getRecordList();
      void tools.loadMarks();
    },
    onPullDownRefresh() {
      state.search_name = '';
      pullDownRefresh(ctx, state, getRecordList);
    },
    getRecordList,
    /** The magnifier: lists the records of the typed name. */
    search() {
      void getRecordList();
    },
    ...useDateRange(ctx, state, { load: getRecordList, endNeedsStart: false }),
  };
}

export type StaffLogic = ReturnType<typeof createStaffLogic>;
