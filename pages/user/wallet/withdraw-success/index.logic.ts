// The filed withdrawal's confirmation: the channel's name and the amount, from the query.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';

export function createWithdrawSuccessLogic(_ctx: ScreenContext) {
  const state = reactive({ type: '', money: '' });
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? '';
      state.money = query.money ?? '';
    },
  };
}
