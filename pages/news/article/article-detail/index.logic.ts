// One article, with a panel for reporting it.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { anyList, isOk, msgOf } from '../../../../services/envelope';
import { isRecord } from '../../../../services/read';

export interface ReportType {
  id: number | string;
  name: string;
}

/** Longest report reason the server keeps. */
export const REASON_MAX = 200;

export function createArticleDetailLogic(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    end: false,
    /** The article could not be had: only the title bar shows, so there is a way back. */
    loadFailed: false,
    detail: {} as { title?: string; add_time?: string; [k: string]: unknown },
    body: '',
    showPopup: false,
    reportList: [] as ReportType[],
    reportIndex: -1,
    reportId: '' as number | string,
    value: '',
    is_click: false,
  });
  let typesLoaded = false;

  async function getDetail(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postOperationGetArticleDetail, { id: state.id });
      const data = res.data.data;
      if (isOk(res.data) && isRecord(data)) {
        state.detail = data;
        state.body = typeof data.body === 'string' ? data.body : '';
        state.end = true;
        return;
      }
      state.loadFailed = true;
      if (!isOk(res.data)) ctx.message.info(msgOf(res.data));
    } catch {
      state.loadFailed = true;
    }
  }

  async function getReportTypes(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postOperationGetArticleReportType, {});
      if (!isOk(res.data)) return ctx.message.info(msgOf(res.data));
      state.reportList = anyList<ReportType>(res.data).filter((t) => t && typeof t === 'object');
      typesLoaded = true;
    } catch {
      // The panel stays without types; opening it again asks once more.
    }
  }

  function resetReport(): void {
    state.reportIndex = -1;
    state.reportId = '';
    state.value = '';
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      void getDetail();
    },
    back() {
      void ctx.host.navigateBack(1);
    },
    /** The title bar's report control: reporting needs a signed-in user. */
    openReport() {
      ctx.util.actionAuth(() => {
        state.showPopup = true;
        if (!typesLoaded) void getReportTypes();
      });
    },
    closeReport() {
      state.showPopup = false;
    },
    changeReport(index: number, id: number | string) {
      state.reportIndex = index;
      state.reportId = id;
    },
    async reportSumbit() {
      if (state.is_click) return;
      const reason = state.value.trim();
      if (state.reportIndex < 0 || state.reportId === '') return ctx.message.info('请选择举报类型');
      if (!reason) return ctx.message.info('请输入举报原因');
      if (reason.length > REASON_MAX) return ctx.message.info(`举报原因不能超过${REASON_MAX}个字`);
      state.is_click = true;
      try {
        const res = await ctx.api.post(ctx.globals.apiUrls.postOperationAddArticleReport, {
          id: state.id,
          type_id: state.reportId,
          content: reason,
        });
        if (isOk(res.data)) {
          ctx.message.info(msgOf(res.data) || '举报成功');
          state.showPopup = false;
          resetReport();
        } else ctx.message.info(msgOf(res.data));
      } catch {
        // No reply: the panel keeps what was typed so the user can send it again.
      } finally {
        state.is_click = false;
      }
    },
  };
}
