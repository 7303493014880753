// The performance tab: resolves the caller's role on every show and lists their records or per-unit totals.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { applyRole, type PageType } from '../../../../services/role';
import { recordOf, toNumber } from '../../../../services/read';
import { dateFields, pullDownRefresh, rangeAllowed, rowsOf, useDateRange } from './dates';
import { loadRecords } from './records';
import { managerTools } from './analytics';

export function createPerformanceLogic(ctx: ScreenContext) {
  const state = reactive({
    ...dateFields(),
    user_level: '' as number | '',
    user_type: '' as number | '',
    level: '' as number | '',
    type: '' as number | '',
    page_type: '' as PageType | '',
    list: [] as Record<string, any>[],
  });

  async function getRecordList(): Promise<void> {
    if (!rangeAllowed(ctx, state)) return;
    const params = {
      start_time: state.timeStart,
      end_time: state.timeEnd,
      level: state.level,
      company_id: '',
      grade_id: '',
      type: state.type,
    };
    await loadRecords(ctx, state, params, (env) => {
      const rows = rowsOf(env.data);
      for (const row of rows) {
        row.level = state.level;
        // The whole organisation's rows keep the kind the server gave them.
        if (state.user_level !== 5) {
          row.type = state.type;
          row.user_level = state.user_level;
          row.user_type = state.user_type;
        }
      }
      return rows;
    });
  }

  async function getUserType(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postUserType);
      const reply = res.data?.data;
      // A list here has no role fields: the list is still loaded, with the role as it was.
      if (!reply || typeof reply !== 'object') return;
      const data = recordOf(Array.isArray(reply) ? {} : reply);
      state.user_level = toNumber(data.user_level);
      applyRole(state, data.user_level);
      state.user_type = toNumber(data.user_type);
      await getRecordList();
    } catch {
      // No reply: the role and the list stay as they were.
    }
  }

  const tools = managerTools(
    ctx,
    () => ({ view: '', id: '' }),
    () => [state.timeStart, state.timeEnd],
  );

  return {
    state,
    ...tools,
    onShow() {
      void getUserType();
      void tools.loadMarks();
    },
    onPullDownRefresh() {
      pullDownRefresh(ctx, state, getRecordList);
    },
    getUserType,
    getRecordList,
    ...useDateRange(ctx, state, { load: getRecordList, endNeedsStart: true }),
    /** "业绩汇报": the achievement form for the caller's own kind. */
    report() {
      void ctx.host.navigateTo(`pages/tab/post/index/add?user_type=${state.user_type}`);
    },
  };
}

export type PerformanceLogic = ReturnType<typeof createPerformanceLogic>;
