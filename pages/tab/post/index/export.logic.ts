// Export: the records of the view on screen for a chosen period, as an XLSX workbook or CSV, fetched from the
// server as it streams them, with the share of it received so far; the file is then handed to the user.
import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { msgOf } from '../../../../services/envelope';
import type { Query } from '../../../../platform/query';
import { dateFields, dayNumber, useDateRange } from './dates';
import { VIEW_KINDS, type ViewKind } from './analytics';

/** The export's address beside the catalogue (the server streams a file there, not an envelope). */
export const EXPORT_PATH = '/export/records';
export const FORMATS = [
  { value: 'xlsx', text: 'Excel 表格 (XLSX)' },
  { value: 'csv', text: 'CSV 文本' },
] as const;
export type ExportFormat = (typeof FORMATS)[number]['value'];

// What a record takes in each file, near enough for a progress bar (measured on the demo data).
const BYTES_PER_RECORD: Record<ExportFormat, number> = { xlsx: 45, csv: 95 };
const FILE_OVERHEAD: Record<ExportFormat, number> = { xlsx: 6000, csv: 200 };
export const MSG_EXPORT_FAILED = '导出失败，请检查网络后重试';
export const MSG_END_BEFORE_START = '结束时间不能小于起始时间';

/** The share received, 0–99 while it streams (the size is known only once it is whole). */
export function progressPercent(bytes: number, records: number, fmt: ExportFormat): number {
  const expected = records * BYTES_PER_RECORD[fmt] + FILE_OVERHEAD[fmt];
  return Math.max(0, Math.min(99, Math.floor((bytes / expected) * 100)));
}

export function createExportLogic(ctx: ScreenContext) {
  const state = reactive({
    ...dateFields(),
    view: '' as ViewKind | '',
    id: '',
    format: 'xlsx' as ExportFormat,
    busy: false,
    /** Records in the file being received, from its first bytes. */
    records: 0,
    bytes: 0,
    percent: 0,
    /** The file received (kept out of reactivity) and its name. */
    file: null as Blob | null,
    name: '',
  });
  let abort: AbortController | null = null;

  async function exportNow(): Promise<void> {
    if (state.busy) return;
    const a = dayNumber(state.timeStart);
    const b = dayNumber(state.timeEnd);
    if (a !== null && b !== null && b < a) {
      ctx.message.info(MSG_END_BEFORE_START);
      return;
    }
    state.busy = true;
    state.file = null;
    state.bytes = 0;
    state.percent = 0;
    state.records = 0;
    abort = new AbortController();
    try {
      // The file's code is fetched with the first export, not with the screen.
      const { download } = await import('../../../../services/download');
      const userInfo = ctx.globals.userInfo;
      const reply = await download(
        ctx.config.API_BASE_URL + EXPORT_PATH,
        {
          view: state.view,
          id: state.id,
          format: state.format,
          // A field still showing its prompt is no bound.
          start_time: a === null ? '' : state.timeStart,
          end_time: b === null ? '' : state.timeEnd,
        },
        {
          token: ctx.globals.token && userInfo ? String(userInfo.token ?? '') : '',
          onUnauthorized: () => ctx.store.logout(),
          signal: abort.signal,
          onStart(headers) {
            state.records = Number(headers.get('X-Export-Records')) || 0;
          },
          onProgress(bytes) {
            state.bytes = bytes;
            state.percent = progressPercent(bytes, state.records, state.format);
          },
        },
      );
      if ('data' in reply) {
        ctx.message.info(msgOf(reply.data));
        return;
      }
      state.file = markRaw(reply.file);
      state.name = reply.name || `业绩记录.${state.format}`;
      state.percent = 100;
    } catch {
      if (!ctx.closed && !abort?.signal.aborted) ctx.message.info(MSG_EXPORT_FAILED);
    } finally {
      state.busy = false;
      abort = null;
    }
  }

  return {
    state,
    onLoad(q: Query) {
      state.view = VIEW_KINDS.includes(q.view as ViewKind) ? (q.view as ViewKind) : '';
      state.id = q.id ?? '';
      if (q.start_time && dayNumber(q.start_time) !== null) state.timeStart = q.start_time;
      if (q.end_time && dayNumber(q.end_time) !== null) state.timeEnd = q.end_time;
    },
    onUnload() {
      abort?.abort();
    },
    pickFormat(f: ExportFormat) {
      if (!state.busy) state.format = f;
    },
    exportNow,
    cancel() {
      abort?.abort();
    },
    // "确定时间" only checks the range here: the export itself starts with "导出".
    ...useDateRange(ctx, state, { load: async () => undefined, endNeedsStart: false }),
  };
}

export type ExportLogic = ReturnType<typeof createExportLogic>;
