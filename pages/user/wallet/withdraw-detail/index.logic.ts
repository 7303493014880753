// The withdrawal history: every request of the user, newest first, page by page; read again on every show so a
// request settled meanwhile shows its new state.
import type { ScreenContext } from '../../../../services/context';
import { formatDate } from '../../../../services/filters';
import { usePagedList } from '../../../../services/pagedList';
import { displayText, toNumber, type Row } from '../../../../services/read';
import { WITHDRAW_STATE_TEXT, type WithdrawState } from '../../../../contract/wallet';

/** A time in seconds as the screen shows it; '' for "not yet". */
export function secondsText(v: unknown): string {
  const n = toNumber(v);
  return n === '' || n <= 0 ? '' : formatDate(n * 1000).slice(0, 16);
}

/** The state's text: the server's when it sends one, else from the state code. */
export function stateText(row: Row): string {
  return displayText(row.state_text) || WITHDRAW_STATE_TEXT[Number(row.state) as WithdrawState] || '';
}

/** What reached the payout account: nothing for a rejected request, whose amount went back to the balance. */
export function actualText(row: Row): string {
  if (Number(row.state) === 2) return '0.00';
  return row.actual_money === undefined || row.actual_money === null ? '' : String(row.actual_money);
}

export function createWithdrawDetailLogic(ctx: ScreenContext) {
  const paged = usePagedList<Row>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.getWithdrawDetail,
    pageingListApiMethod: 'post',
    allowOnloadGetList: false,
    pagingListNoListDataText: '暂无提现记录',
  });
  return {
    list: paged.state,
    /** The failure's "重新加载": asks again for what did not come in. */
    retry: paged.pagingListRetry,
    onShow() {
      void paged.pagingListReload();
    },
    onReachBottom: paged.hooks.onReachBottom,
    onPullDownRefresh: paged.hooks.onPullDownRefresh,
  };
}

export type WithdrawDetailLogic = ReturnType<typeof createWithdrawDetailLogic>;
