// Personal records: one person's records, reloaded on every show; records open the achievement form to edit.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import type { Query } from '../../../../platform/query';
import { dateFields, missingDateMessage, resetDates, setEnd, setStart, type PickedDate } from './dates';
import { personRows } from './records';
import { toNumber } from './role';

export function createMyselfInforLogic(ctx: ScreenContext) {
  const state = reactive({
    ...dateFields(),
    list: [] as Record<string, any>[],
    user_id: '' as string,
    user_type: '' as number | string,
    type: '' as string,
  });

  async function getRecordList(): Promise<void> {
    try {
      // The chosen dates only: nothing is sent while none is chosen.
      const res = await ctx.api.post(ctx.globals.apiUrls.getRecordList, {
        start_time: state.time_start,
        end_time: state.time_end,
        level: 4,
        user_id: state.user_id,
      });
      const env = res.data;
      if (!isOk(env)) {
        ctx.message.info(msgOf(env));
        state.list = [];
        return;
      }
      const { rows, user_type } = personRows(env, state.user_type);
      state.user_type = user_type;
      state.list = rows;
    } catch {
      // No reply: the list stays as it was.
    }
  }

  return {
    state,
    onLoad(q: Query) {
      const t = toNumber(q.user_type);
      state.user_type = t === '' ? (q.user_type ?? '') : t;
      state.type = q.type ?? '';
      state.user_id = q.user_id ?? '';
    },
    onShow() {
      void getRecordList();
    },
    onPullDownRefresh() {
      state.list = [];
      resetDates(state);
      void getRecordList();
      ctx.host.stopPullDownRefresh();
    },
    getRecordList,
    back() {
      void ctx.host.navigateBack(1);
    },
    /** "新增业绩": the form for this person's kind. */
    addRecord() {
      void ctx.host.navigateTo(`pages/tab/post/index/add?user_type=${state.user_type}`);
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

export type MyselfInforLogic = ReturnType<typeof createMyselfInforLogic>;
