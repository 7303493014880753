// The group screen: unit totals below a department (or the records of a group), each opening a staff screen.
// It pages when scrolled to the end.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import type { Query } from '../../../../platform/query';
import { dateFields, pullDownRefresh, rangeAllowed, useDateRange } from './dates';
import { summaryRows, takeSummaryQuery } from './records';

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
  // Its own request rather than loadRecords: a page is appended, and a failed page is asked for again.
  // Only the newest first-page request may replace the list; a paging reply for an older list is dropped.
  let generation = 0;

  async function request(append: boolean): Promise<void> {
    if (!rangeAllowed(ctx, state)) {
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
      const rows = summaryRows(env.data, state);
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
      takeSummaryQuery(state, q);
      Object.assign(state, groupQuery(q));
      void getRecordList();
    },
    onPullDownRefresh() {
      pullDownRefresh(ctx, state, getRecordList);
    },
    onReachBottom() {
      state.page += 1;
      void request(true);
    },
    getRecordList,
    ...useDateRange(ctx, state, { load: getRecordList, endNeedsStart: true }),
  };
}

export type GroupLogic = ReturnType<typeof createGroupLogic>;
