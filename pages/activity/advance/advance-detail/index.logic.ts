// 预售详情: the offer in its two stages — the deposit now, the final instalment in its later window — the quantity,
// the consent "同意支付定金" and "支付定金", which makes the deposit order and hands it to the cashier.
import { reactive } from 'vue';
import { fenOf, fenToYuan } from '../../../../contract/money';
import type { ScreenContext } from '../../../../services/context';
import { GONE_TEXT, loadOffer, placeOrder, presaleStage, queryId, useOfferScreen, type Offer } from '../../../../services/promotions';

export const MAX_NUM = 99;
export const CONSENT_TEXT = '请先同意支付定金';

/** A money amount times a quantity, counted in fen so no float drifts into the total. */
export const timesText = (yuan: string, n: number) => fenToYuan(fenOf(yuan) * n);

export function createAdvanceDetailLogic(ctx: ScreenContext) {
  const state = reactive({
    id: 0,
    offer: null as Offer | null,
    num: 1,
    agree: false,
    loadFailed: '',
    submitting: false,
  });
  const screen = useOfferScreen(ctx, () => load());
  const { time, delivery } = screen;
  const load = () => loadOffer(ctx, 'getAdvanceDetail', state, time);

  function problem(): string {
    if (!state.offer) return GONE_TEXT;
    const stage = presaleStage(state.offer, time.clock.now);
    if (stage === 'coming') return '活动尚未开始';
    if (stage !== 'deposit') return '活动已结束';
    if (!state.agree) return CONSENT_TEXT;
    return delivery.state.address ? '' : '请选择收货地址';
  }

  return {
    state,
    ...screen.hooks,
    problem,
    stage: () => (state.offer ? presaleStage(state.offer, time.clock.now) : 'over'),
    onLoad(query: Record<string, string>) {
      state.id = queryId(query);
      if (!state.id) {
        state.loadFailed = GONE_TEXT;
        return;
      }
      screen.open();
    },
    changeNum(n: number) {
      state.num = Math.max(1, Math.min(MAX_NUM, Math.floor(n) || 1));
    },
    toggleAgree() {
      state.agree = !state.agree;
    },
    /** "支付定金". */
    async submit(): Promise<void> {
      if (state.submitting) return;
      if (!ctx.globals.token) {
        ctx.util.actionAuth(() => undefined);
        return;
      }
      const why = problem();
      if (why) {
        ctx.message.info(why);
        return;
      }
      state.submitting = true;
      try {
        const done = await placeOrder(
          ctx,
          ctx.globals.apiUrls.postAdvanceOrder,
          { id: state.id, address_id: delivery.state.address!.id, num: state.num, agree: 1 },
          '下单失败，请稍后再试',
        );
        if (!done) void load();
      } finally {
        state.submitting = false;
      }
    },
  };
}
