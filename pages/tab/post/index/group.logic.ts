// The group screen: unit totals below a department (or the records of a group), each opening a staff screen.
// It pages when scrolled to the end.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import type { Query } from '../../../../platform/query';
import {
  MSG_END_BEFORE_START,
  MSG_END_NEEDS_START,
  dateFields,
  endMissingOrBeforeStart,
  missingDateMessage,
  resetDates,
  rowsOf,
  setEnd,
  setStart,
  type PickedDate,
} from './dates';

export const MSG_NO_MORE = '没有更多了';

/** Opened from a department row it lists that department's groups; from anything else, one group's records. */
export function groupQuery(q: Query): { level: number; company_id: string; grade_id: string } {
  if (q.level === '1') return { level: 2, company_id: q.id ?? '', grade_id: '' };
  return { level: 3, company_id: '', grade_id: q.id ?? '' };
}

export function createGroupLogic(ctx: ScreenContext) {
  const state = reactive({
    ...dateFields(),
    list: [] as Record<string, any>[],
    level: '' as string | number,
    type: '' as string,
    company_id: '' as string,
    grade_id: '' as string,
    page: 1,
  });
  // Only the newest first-page request may replace the list; a paging reply for an older list is dropped.
  let generation = 0;

  async function request(append: boolean): Promise<void> {
    if (state.time_start && endMissingOrBeforeStart(state.time_start, state.time_end)) {
      ctx.message.info(MSG_END_BEFORE_START);
      if (append) state.page = Math.max(1, state.page - 1);
      return;
    }
    if (!append) state.page = 1;
    const gen = append ? generation : ++generation;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getRecordList, {
        start_time: state.timeStart,
        end_time: state.timeEnd,
        level: state.level,
        company_id: state.company_id,
        grade_id: state.grade_id,
        type: state.type,
        page: state.page,
      });
      if (gen !== generation) return;
      const env = res.data;
      if (!isOk(env)) {
        ctx.message.info(msgOf(env));
        if (append) state.page = Math.max(1, state.page - 1);
        else state.list = [];
        return;
      }
      const rows = rowsOf(env.data);
      for (const row of rows) {
        row.level = state.level;
        row.type = state.type;
      }
      if (!append) state.list = rows;
      else if (rows.length === 0) {
        // The next reach of the end asks for the same page again.
        state.page = Math.max(1, state.page - 1);
        ctx.message.info(MSG_NO_MORE);
      } else state.list = [...state.list, ...rows];
    } catch {
      if (append && gen === generation) state.page = Math.max(1, state.page - 1);
    }
  }

  const getRecordList = () => request(false);

  return {
    state,
    onLoad(q: Query) {
      state.timeStart = q.start_time ?? state.timeStart;
      state.timeEnd = q.end_time ?? state.timeEnd;
      state.type = q.type ?? '';
      Object.assign(state, groupQuery(q));
      void getRecordList();
    },
    onPullDownRefresh() {
      resetDates(state);
      state.list = [];
      void getRecordList();
      ctx.host.stopPullDownRefresh();
    },
    onReachBottom() {
      state.page += 1;
      void request(true);
    },
    getRecordList,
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
      state.timeShowEnd = false;
      if (!state.time_start) {
        ctx.message.info(MSG_END_NEEDS_START);
        return;
      }
      setEnd(state, d);
    },
    confirmTime() {
      const missing = missingDateMessage(state);
      if (missing) ctx.message.info(missing);
      else void getRecordList();
    },
  };
}

export type GroupLogic = ReturnType<typeof createGroupLogic>;
