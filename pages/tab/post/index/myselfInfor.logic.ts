// Personal records: one person's records, reloaded on every show; records open the achievement form to edit.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import type { Query } from '../../../../platform/query';
import { dateFields, pullDownRefresh, useDateRange } from './dates';
import { loadRecords, personRows } from './records';
import { managerTools } from './analytics';
import { toNumber } from '../../../../services/read';

export function createMyselfInforLogic(ctx: ScreenContext) {
  const state = reactive({
    ...dateFields(),
    list: [] as Record<string, any>[],
    user_id: '' as string,
    user_type: '' as number | string,
    type: '' as string,
  });

  // No range check stands before this request: the dates go out as `time_start` and `time_end`
  // hold them, where the region screen first asks `rangeAllowed` and sends `timeStart` and
  // `timeEnd`.
  async function getRecordList(): Promise<void> {
    // The chosen dates only: nothing is sent while none is chosen.
    const params = {
      start_time: state.time_start,
      end_time: state.time_end,
      level: 4,
      user_id: state.user_id,
    };
    await loadRecords(ctx, state, params, (env) => {
      // The current kind is the fallback, so a reply that names none leaves it alone. Opened with
      // user_type=2 and answered with 3, the state and each row hold 3, and `addRecord` then opens
      // the form with 3. A refused reply never gets here and keeps the old kind.
      const { rows, user_type } = personRows(env, state.user_type);
      state.user_type = user_type;
      return rows;
    });
  }

  // Both getters run when a tool asks, not now: `user_id` is still empty here and is filled by
  // `onLoad`.
  const tools = managerTools(
    ctx,
    () => ({ view: 'person', id: state.user_id }),
    () => [state.time_start, state.time_end],
  );

  return {
    state,
    ...tools,
    // Sends nothing itself; `onShow` makes the requests and needs `user_id` set by then.
    onLoad(q: Query) {
      const t = toNumber(q.user_type);
      // A kind that does not read as a number is kept as the text it came as; a missing one
      // becomes ''.
      state.user_type = t === '' ? (q.user_type ?? '') : t;
      state.type = q.type ?? '';
      state.user_id = q.user_id ?? '';
    },
    onShow() {
      void getRecordList();
      void tools.loadMarks();
    },
    onPullDownRefresh() {
      pullDownRefresh(ctx, state, getRecordList);
    },
    getRecordList,
    back() {
      void ctx.host.navigateBack(1);
    },
    /** "新增业绩": the form for this person's kind. */
    addRecord() {
      void ctx.host.navigateTo(`pages/tab/post/index/add?user_type=${state.user_type}`);
    },
    ...useDateRange(ctx, state, { load: getRecordList, endNeedsStart: false }),
  };
}

export type MyselfInforLogic = ReturnType<typeof createMyselfInforLogic>;
