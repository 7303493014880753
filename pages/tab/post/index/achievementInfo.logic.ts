// Achievement detail: the records of one person from the home leaderboard; read only.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import type { Query } from '../../../../platform/query';
import { dateFields, missingDateMessage, resetDates, setEnd, setStart, type PickedDate } from './dates';
import { personRows } from './records';

export function createAchievementInfoLogic(ctx: ScreenContext) {
  const state = reactive({
    ...dateFields(),
    list: [] as Record<string, any>[],
    user_id: '' as string,
    user_type: '' as number | string,
    type: '' as string,
  });

  async function getRecordList(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getRecordList, {
        start_time: state.timeStart,
        end_time: state.timeEnd,
        level: 4,
        user_id: state.user_id,
        type: state.type,
      });
      const env = res.data;
      if (!isOk(env)) {
        ctx.message.info(msgOf(env));
        state.list = [];
        return;
      }
      const { rows, user_type } = personRows(env, state.user_type);
      // Rows of level 4 do not open anything.
      for (const row of rows) row.user_level = 4;
      state.user_type = user_type;
      state.list = rows;
    } catch {
      // No reply: the list stays as it was.
    }
  }

  return {
    state,
    onLoad(q: Query) {
      state.user_id = q.user_id ?? '';
      void getRecordList();
    },
    onPullDownRefresh() {
      state.list = [];
      resetDates(state);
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
      setEnd(state, d);
    },
    confirmTime() {
      const missing = missingDateMessage(state);
      if (missing) ctx.message.info(missing);
      else void getRecordList();
    },
  };
}

export type AchievementInfoLogic = ReturnType<typeof createAchievementInfoLogic>;
