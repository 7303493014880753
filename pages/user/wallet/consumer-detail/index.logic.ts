// The full ledger: every entry, newest first, page by page, under the tabs 全部 / 收入 / 支出, with a header for
// each month.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { usePagedList } from '../../../../services/pagedList';
import { displayText, type Row } from '../../../../services/read';

export const LEDGER_TABS = [
  { type: 1, name: '全部' },
  { type: 2, name: '收入' },
  { type: 3, name: '支出' },
] as const;

/** "2024-03" to "2024年3月"; the month of an entry comes from the server, else from its time text. */
export function monthOf(row: Row): string {
  const m = /^(\d{4})-(\d{1,2})/.exec(displayText(row.month) || displayText(row.create_time));
  return m ? `${m[1]}年${Number(m[2])}月` : '';
}

/** The rows with a month header before the first row of each month. */
export function withMonthHeaders(rows: Row[]): ({ kind: 'month'; month: string } | { kind: 'row'; row: Row })[] {
  const out: ({ kind: 'month'; month: string } | { kind: 'row'; row: Row })[] = [];
  let last: string | undefined;
  for (const row of rows) {
    const month = monthOf(row);
    if (month !== last) out.push({ kind: 'month', month });
    last = month;
    out.push({ kind: 'row', row });
  }
  return out;
}

export function createConsumerDetailLogic(ctx: ScreenContext) {
  const state = reactive({ type: 1 as 1 | 2 | 3 });
  const paged = usePagedList<Row>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.getMoneyDetail,
    pageingListApiMethod: 'post',
    pagingListPostData: () => ({ type: state.type }),
    pagingListNoListDataText: '暂无记录',
  });
  return {
    state,
    list: paged.state,
    /** The failure's "重新加载": asks again for what did not come in. */
    retry: paged.pagingListRetry,
    ...paged.hooks,
    back() {
      void ctx.nav.navigateBack();
    },
    /** Another tab drops the rows shown and loads its first page. */
    selectTab(type: 1 | 2 | 3) {
      if (state.type === type) return;
      state.type = type;
      void paged.pagingListToggle();
    },
  };
}

export type ConsumerDetailLogic = ReturnType<typeof createConsumerDetailLogic>;
