// Achievement detail: the records of one person from the home leaderboard; read only.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import type { Query } from '../../../../platform/query';
import { dateFields, dayNumber, pullDownRefresh, useDateRange } from './dates';
import { loadRecords, personRows } from './records';

/**
 * The query sets the person and the dates, and opening, pull-down and the date range share
 * getRecordList, so a reload keeps the same person.
 */
export function createAchievementInfoLogic(ctx: ScreenContext) {
  const state = reactive({
    ...dateFields(),
    list: [] as Record<string, any>[],
    user_id: '' as string,
    user_type: '' as number | string,
    type: '' as string,
  });

  async function getRecordList(): Promise<void> {
    // Built from the state at each call, so a changed date takes effect with the next load.
    const params = {
      start_time: state.timeStart,
      end_time: state.timeEnd,
      level: 4,
      user_id: state.user_id,
      type: state.type,
    };
    await loadRecords(ctx, state, params, (env) => {
      // The current user_type goes in and the result is stored back, carrying it from one load to
      // the next.
      const { rows, user_type } = personRows(env, state.user_type);
      // Rows of level 4 do not open anything.
      for (const row of rows) row.user_level = 4;
      state.user_type = user_type;
      return rows;
    });
  }

  return {
    state,
    // Each date is checked by itself: one that is not a day leaves that default standing. Both
    // must be set before the load, which reads them at once.
    onLoad(q: Query) {
      state.user_id = q.user_id ?? '';
      // A day of the trend opens the records of that day.
      if (q.start_time && dayNumber(q.start_time) !== null) state.timeStart = q.start_time;
      if (q.end_time && dayNumber(q.end_time) !== null) state.timeEnd = q.end_time;
      void getRecordList();
    },
    onPullDownRefresh() {
      pullDownRefresh(ctx, state, getRecordList);
    },
    getRecordList,
    ...useDateRange(ctx, state, { load: getRecordList, endNeedsStart: false }),
  };
}

export type AchievementInfoLogic = ReturnType<typeof createAchievementInfoLogic>;
