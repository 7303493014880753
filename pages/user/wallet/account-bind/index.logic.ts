// The payout accounts: which channels are bound, read on every show so a binding made above shows at once.
import { reactive } from 'vue';
import { CHANNEL_ALIPAY, CHANNEL_WECHAT, type PayoutChannel } from '../../../../contract/wallet';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import { recordOf, textOf } from '../../../../services/read';
import { ALIPAY_BIND_ROUTE, WECHAT_BIND_ROUTE } from '../../../../services/wallet';

export const ACCOUNT_ROWS = [
  { type: CHANNEL_WECHAT, name: '微信', flag: 'if_cat', route: WECHAT_BIND_ROUTE, icon: '/static/wallet/wechat.svg' },
  { type: CHANNEL_ALIPAY, name: '支付宝', flag: 'is_ali', route: ALIPAY_BIND_ROUTE, icon: '/static/wallet/alipay.svg' },
] as const;

export function createAccountBindLogic(ctx: ScreenContext) {
  const state = reactive({
    if_cat: false,
    is_ali: false,
    /** The bound holders' names, by channel, for the rows. */
    names: { 1: '', 2: '' } as Record<PayoutChannel, string>,
  });

  async function read(row: (typeof ACCOUNT_ROWS)[number]): Promise<void> {
    try {
      const res = await ctx.api.get(ctx.globals.apiUrls.getWithdrawAccount, { account_type: row.type });
      const name = textOf(recordOf(res.data.data).true_name);
      if (!isOk(res.data) || !name) return;
      // A channel once seen bound stays so while the screen lives.
      state[row.flag] = true;
      state.names[row.type] = name;
    } catch {
      // The row keeps what it showed.
    }
  }

  return {
    state,
    onShow() {
      for (const row of ACCOUNT_ROWS) void read(row);
    },
    open(route: string) {
      void ctx.urouter.navigateTo(route);
    },
  };
}

export type AccountBindLogic = ReturnType<typeof createAccountBindLogic>;
