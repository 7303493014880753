// The staff screen: the single records of one group, searchable by staff name.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import type { Query } from '../../../../platform/query';
import {
  dateFields,
  missingDateMessage,
  resetDates,
  rowsOf,
  setEnd,
  setStart,
  type PickedDate,
} from './dates';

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
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getRecordList, {
        start_time: state.timeStart,
        end_time: state.timeEnd,
        level: state.level,
        company_id: '',
        grade_id: state.grade_id,
        type: state.type,
        search: state.search_name,
      });
      const env = res.data;
      if (!isOk(env)) {
        ctx.message.info(msgOf(env));
        state.list = [];
        return;
      }
      const rows = rowsOf(env.data);
      for (const row of rows) row.user_type = state.type;
      state.list = rows;
    } catch {
      // No reply: the list stays as it was.
    }
  }

  return {
    state,
    onLoad(q: Query) {
      state.timeStart = q.start_time ?? state.timeStart;
      state.timeEnd = q.end_time ?? state.timeEnd;
      state.type = q.type ?? '';
      state.grade_id = q.id ?? '';
      state.level = staffLevel(q.level);
      void getRecordList();
    },
    onPullDownRefresh() {
      resetDates(state);
      state.search_name = '';
      state.list = [];
      void getRecordList();
      ctx.host.stopPullDownRefresh();
    },
    getRecordList,
    /** The magnifier: lists the records of the typed name. */
    search() {
      void getRecordList();
    },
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
      setEnd(state, d);
    },
    confirmTime() {
      const missing = missingDateMessage(state);
      if (missing) ctx.message.info(missing);
      else void getRecordList();
    },
  };
}

export type StaffLogic = ReturnType<typeof createStaffLogic>;
