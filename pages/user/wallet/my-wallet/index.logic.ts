// The wallet: the withdrawable balance and the last 30 days of the ledger, both read again on every show so that
// a withdrawal or a binding made on a screen above shows at once.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, pageList, plainList } from '../../../../services/envelope';
import { handleJump, type JumpSource } from '../../../../services/handleJump';
import { recordOf, textOf, type Row } from '../../../../services/read';

export function createMyWalletLogic(ctx: ScreenContext) {
  const state = reactive({
    money: '',
    list: [] as Row[],
    isInit: false,
  });

  async function loadMoney(): Promise<void> {
    try {
      const res = await ctx.api.get(ctx.globals.apiUrls.getMyMoney);
      if (isOk(res.data)) state.money = textOf(recordOf(res.data.data).user_money);
    } catch {
      // The balance shown stays.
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
      }
    } catch {
      state.isInit = true;
    }
  }

  function reload(): Promise<unknown> {
    return Promise.all([loadMoney(), loadLedger()]);
  }

  return {
    state,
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
