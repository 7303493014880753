// The messages of category 3; opening the list marks the user's messages as read.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { usePagedList } from '../../../../services/pagedList';

export interface MessageRow {
  id: number | string;
  title?: string;
  create_time?: string;
  thumb?: string;
  content?: string;
  from?: string;
}

/** Rows the list asks for per page. */
export const PAGE_ROWS = 10;

/** Long press on a row: confirm, delete, then reload from the first page. */
export function confirmDelete(ctx: ScreenContext, id: number | string, reload: () => unknown): void {
  void ctx.util.showModal({
    title: '提示',
    content: '确定删除此消息？',
    success: async (res) => {
      if (!res.confirm) return;
      try {
        const r = await ctx.api.post(ctx.globals.apiUrls.postOperationDelSystemMsg, { id });
        if (isOk(r.data)) void reload();
        else ctx.message.info(msgOf(r.data));
      } catch {
        // No reply: the row stays; a second long press tries again.
      }
    },
  });
}

/** The rows a list can draw: a reply may carry holes (null or bare values) among its records. */
export function shownRows<T>(rows: readonly unknown[]): T[] {
  return rows.filter((r): r is T => r !== null && typeof r === 'object');
}

/** A category code from the query: a whole number, or the fallback. */
export function categoryOf(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isInteger(n) ? n : fallback;
}

export function createMessageListLogic(ctx: ScreenContext) {
  const state = reactive({
    titleName: '消息通知',
    msg_type: 3,
  });
  const paged = usePagedList<MessageRow>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.getOperationGetSystemMsgList,
    pageingListApiMethod: 'get',
    allowOnloadGetList: false,
    pagingListPostData: () => ({ msgtype: state.msg_type, page_size: PAGE_ROWS }),
  });

  async function markRead(): Promise<void> {
    try {
      await ctx.api.post(ctx.globals.apiUrls.postReadMessage, {});
    } catch {
      // The counts simply stay until the next opening.
    }
  }

  return {
    state,
    list: paged.state,
    rows: () => shownRows<MessageRow>(paged.state.listData),
    onLoad(query: Record<string, string>) {
      const name = query.name ?? '';
      if (name) state.titleName = name;
      ctx.host.setTitle(name || '消息通知');
      state.msg_type = categoryOf(query.id, 3);
      paged.state.allowOnloadGetList = true;
      void paged.pagingListGetLists();
      void markRead();
    },
    onReachBottom: paged.hooks.onReachBottom,
    onPullDownRefresh: paged.hooks.onPullDownRefresh,
    pagingListToggle: paged.pagingListToggle,
    delMessage(row: MessageRow) {
      confirmDelete(ctx, row.id, paged.pagingListToggle);
    },
  };
}
