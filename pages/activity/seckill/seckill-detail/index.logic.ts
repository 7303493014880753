// 秒杀详情: one flash offer with its price against the shop's, the countdown to its start or end, what is left, the
// delivery address and "马上抢" (one piece per buyer), which hands the new order to the cashier.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { GONE_TEXT, flashAction, loadOffer, placeOrder, queryId, useOfferScreen, type Offer } from '../../../../services/promotions';

export function createSeckillDetailLogic(ctx: ScreenContext) {
  const state = reactive({
    id: 0,
    offer: null as Offer | null,
    loadFailed: '',
    submitting: false,
  });
  const screen = useOfferScreen(ctx, () => load());
  const { time, delivery } = screen;
  const load = () => loadOffer(ctx, 'getSeckillDetail', state, time);

  const action = () => (state.offer ? flashAction(state.offer, time.clock.now) : { text: '已结束', can: false });

  return {
    state,
    ...screen.hooks,
    action,
    onLoad(query: Record<string, string>) {
      state.id = queryId(query);
      if (!state.id) {
        state.loadFailed = GONE_TEXT;
        return;
      }
      screen.open();
    },
    /** "马上抢". */
    async buy(): Promise<void> {
      if (state.submitting) return;
      if (!ctx.globals.token) {
        ctx.util.actionAuth(() => undefined);
        return;
      }
      const a = action();
      const why = !a.can ? (a.text === '即将开始' ? '秒杀尚未开始' : a.text === '已抢光' ? '已抢光' : '秒杀已结束') : delivery.state.address ? '' : '请选择收货地址';
      if (why) {
        ctx.message.info(why);
        return;
      }
      state.submitting = true;
      try {
        const done = await placeOrder(ctx, ctx.globals.apiUrls.postSeckillOrder, { id: state.id, address_id: delivery.state.address!.id }, '抢购失败，请稍后再试');
        if (!done) void load();
      } finally {
        state.submitting = false;
      }
    },
  };
}
