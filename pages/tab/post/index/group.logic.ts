// The group screen: unit totals below a department (or the records of a group), each opening a staff screen.
// It pages when scrolled to the end.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { usePagedList } from '../../../../services/pagedList';
import type { Query } from '../../../../platform/query';
import { dateFields, rangeAllowed, resetDates, useDateRange } from './dates';
import { summaryRows, takeSummaryQuery } from './records';
import { managerTools } from './analytics';

export const MSG_NO_MORE = '没有更多了';

/** Opened from a department row it lists that department's groups; from anything else, one group's records. */
export function groupQuery(q: Query): { level: number; company_id: string; grade_id: string } {
  if (q.level === '1') return { level: 2, company_id: q.id ?? '', grade_id: '' };
  return { level: 3, company_id: '', grade_id: q.id ?? '' };
}

export function createGroupLogic(ctx: ScreenContext) {
  const state = reactive({
    ...dateFields(),
    get list(): Record<string, any>[] {
      return paged.state.listData;
    },
    level: '' as string | number,
    type: '' as string,
    company_id: '' as string,
    grade_id: '' as string,
    /** The last page shown: 1 at load and after a pull-down. */
    get page(): number {
      return Math.max(1, paged.state.page - 1);
    },
  });
  // The record list pages without a size: only an empty page tells the end, and the list stays open after it.
  const paged = usePagedList<Record<string, any>>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.getRecordList,
    pageingListApiMethod: 'post',
    allowOnloadGetList: false,
    pagingListPageSize: null,
    pagingListNoMoreText: MSG_NO_MORE,
    pagingListMayRequest: () => rangeAllowed(ctx, state),
    pagingListPostData: () => ({
      start_time: state.timeStart,
      end_time: state.timeEnd,
      level: state.level,
      company_id: state.company_id,
      grade_id: state.grade_id,
      type: state.type,
    }),
    pagingListResponseData: (rows) => summaryRows(rows, state),
  });

  const getRecordList = () => paged.pagingListReload();
  const tools = managerTools(
    ctx,
    () =>
      state.level === 2
        ? { view: 'department', id: state.company_id }
        : { view: 'group', id: state.grade_id },
    () => [state.timeStart, state.timeEnd],
  );

  return {
    state,
    ...tools,
    onLoad(q: Query) {
      takeSummaryQuery(state, q);
      Object.assign(state, groupQuery(q));
      void getRecordList();
      void tools.loadMarks();
    },
    onPullDownRefresh() {
      resetDates(state);
      void paged.pagingListToggle();
      ctx.host.stopPullDownRefresh();
    },
    onReachBottom: paged.hooks.onReachBottom,
    getRecordList,
    ...useDateRange(ctx, state, { load: getRecordList, endNeedsStart: true }),
  };
}

export type GroupLogic = ReturnType<typeof createGroupLogic>;
