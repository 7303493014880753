// The filed withdrawal's confirmation: the channel's name and the amount, from the query; "完成" goes back past
// the withdrawal screen to the wallet, which shows the new balance.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';

export function createWithdrawSuccessLogic(ctx: ScreenContext) {
  const state = reactive({ type: '', money: '' });
  return {
    state,
    done() {
      void ctx.nav.navigateBack(2);
    },
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? '';
      state.money = query.money ?? '';
    },
  };
}
