// The wallet: the withdrawable balance (and what is reserved beside it) and the last 30 days of the ledger, both read again on every show so that
// a withdrawal or a binding made on a screen above shows at once.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, pageList, plainList } from '../../../../services/envelope';
import { NO_REPLY_TEXT, refusalText } from '../../../../services/loadFailure';
import { handleJump, type JumpSource } from '../../../../services/handleJump';
import { recordOf, textOf, type Row } from '../../../../services/read';

export function createMyWalletLogic(ctx: ScreenContext) {
  const state = reactive({
    money: '',
    /** Held by withdrawals in review and payments waiting for their provider: not in `money`. */
    frozen: '',
    list: [] as Row[],
    isInit: false,
    /** Why the balance did not come in ('' once it has): the balance shown stays. */
    moneyFailed: '',
    /** Why the ledger did not come in ('' once it has): the rows shown stay. */
    ledgerFailed: '',
    /** "No records" only after a ledger reply that holds none. */
    get ledgerEmpty(): boolean {
      return this.isInit && !this.ledgerFailed && this.list.length === 0;
    },
  });

  async function loadMoney(): Promise<void> {
    try {
      const res = await ctx.api.get(ctx.globals.apiUrls.getMyMoney);
      if (isOk(res.data)) {
        const data = recordOf(res.data.data);
        state.money = textOf(data.user_money);
        state.frozen = Number(data.frozen_money) > 0 ? textOf(data.frozen_money) : '';
        state.moneyFailed = '';
      } else state.moneyFailed = refusalText(res.data);
    } catch {
      state.moneyFailed = NO_REPLY_TEXT;
    }
  }

  async function loadLedger(): Promise<void> {
    state.isInit = false;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getMoneyDetail, { type: 0 });
      state.isInit = true;
      if (isOk(res.data)) {
        const rows = pageList<unknown>(res.data);
        const list = rows.length ? rows : plainList<unknown>(res.data);
        state.list = list.filter((r): r is Row => !!r && typeof r === 'object' && !Array.isArray(r));
        state.ledgerFailed = '';
      } else state.ledgerFailed = refusalText(res.data);
    } catch {
      state.isInit = true;
      state.ledgerFailed = NO_REPLY_TEXT;
    }
  }

  function reload(): Promise<unknown> {
    return Promise.all([loadMoney(), loadLedger()]);
  }

  return {
    state,
    reload,
    onShow() {
      void reload();
    },
    async onPullDownRefresh() {
      await reload();
      ctx.host.stopPullDownRefresh();
    },
    back() {
      void ctx.nav.navigateBack();
    },
    jump(source: JumpSource) {
      return handleJump(ctx.urouter, source);
    },
  };
}

export type MyWalletLogic = ReturnType<typeof createMyWalletLogic>;
