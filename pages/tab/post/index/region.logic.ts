// The region screen: the department totals of one region, each opening a group screen.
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

/** The region screen lists one level below the row it was opened from. */
export function regionLevel(queryLevel: string | undefined): string | number {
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
    if (state.time_start && endMissingOrBeforeStart(state.time_start, state.time_end)) {
      ctx.message.info(MSG_END_BEFORE_START);
      return;
    }
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getRecordList, {
        start_time: state.timeStart,
        end_time: state.timeEnd,
        level: state.level,
        company_id: state.company_id,
        grade_id: '',
        type: state.type,
      });
      const env = res.data;
      if (!isOk(env)) {
        ctx.message.info(msgOf(env));
        state.list = [];
        return;
      }
      const rows = rowsOf(env.data);
      for (const row of rows) {
        row.level = state.level;
        row.type = state.type;
      }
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
      state.company_id = q.id ?? '';
      state.level = regionLevel(q.level);
      void getRecordList();
    },
    onPullDownRefresh() {
      resetDates(state);
      state.list = [];
      void getRecordList();
      ctx.host.stopPullDownRefresh();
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

export type RegionLogic = ReturnType<typeof createRegionLogic>;
