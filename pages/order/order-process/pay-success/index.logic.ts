// Payment success: the coupon granted for the purchase (claimed once), the lucky draw when the server has one,
// and the ways on: the order list, or the home screen.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { recordOf, recordsOf, textOf } from '../../../../services/read';
import { NO_PRIZE_NAME, type Prize } from '../../../../widgets/LuckyDrawGrid.logic';

export const ORDER_LIST_PAGE = 'pages/order/order-list/all-order/index';
export const HOME_PAGE = 'pages/tab/home/shopindex/index';
export const CLAIMED = '已领取';
export const CLAIM_FAILED = '领取失败，请重新操作';

/**
 * Normalises an untyped reply value. The spread comes first so that the cleaned fields override
 * the raw ones, while extra fields pass through. An id of "12" becomes 12; "abc" or a missing id
 * gives NaN and ends as 0, which isNoPrize then reads as nothing won.
 */
function prizeOf(v: unknown): Prize {
  const r = recordOf(v);
  const id = Number(r.id);
  const type = Number(r.type);
  return { ...r, id: Number.isFinite(id) ? id : 0, name: textOf(r.name), img: textOf(r.img), type: Number.isFinite(type) ? type : 0 };
}

/** Nothing was won: the "谢谢参与" prize, or no winning prize at all. */
export function isNoPrize(p: Pick<Prize, 'id' | 'name'>): boolean {
  // The id test also covers the initial winning value (id 0), so no prize can be claimed before
  // the draw has loaded.
  return p.name === NO_PRIZE_NAME || !p.id;
}

export function createPaySuccessLogic(ctx: ScreenContext) {
  const state = reactive({
    order_sn: '',
    myCoupon: {} as { id?: unknown; money?: unknown },
    submit: '请领取',
    list: [] as Prize[],
    winning: { id: 0, name: '', img: '', type: 0 } as Prize,
    selectItem: {} as Partial<Prize>,
    couponModel: false,
  });
  // In-flight guards, kept outside the reactive state because nothing renders them.
  let claimingCoupon = false;
  let claimingPrize = false;
  const userId = () => ctx.globals.userInfo?.id;
  const url = (k: keyof typeof ctx.globals.apiUrls) => ctx.globals.apiUrls[k];

  async function loadCoupon(): Promise<void> {
    try {
      const res = await ctx.api.post(url('getPaySuccessCoupon'), { user_id: userId() });
      if (isOk(res.data)) state.myCoupon = recordOf(res.data.data);
    } catch {
      // No offer shown.
    }
  }

  // A refusal or a failed request leaves the list empty and the winning prize at id 0.
  async function loadDraw(): Promise<void> {
    try {
      const res = await ctx.api.post(url('postWinningList'));
      if (!isOk(res.data)) return;
      const d = recordOf(res.data.data);
      state.list = recordsOf(d.list).map(prizeOf);
      state.winning = prizeOf(d.win);
    } catch {
      // No draw shown.
    }
  }

  return {
    state,
    // A missing money value gives NaN, and NaN > 0 is false, so the coupon stays hidden until
    // loadCoupon has filled it.
    couponShown: () => Number(state.myCoupon.money) > 0,
    /** The result panel's texts, from the winning prize. */
    panelTitle: () => (isNoPrize(state.winning) ? '很遗憾!,什么都没抽到' : '恭喜你，抽中了奖项'),
    panelName: () => (isNoPrize(state.winning) ? '谢谢您的参与' : state.winning.name),
    canClaimPrize: () => !isNoPrize(state.winning),
    onLoad(query: Record<string, string>) {
      state.order_sn = textOf(query.order_sn);
      // The two requests run independently; either may fail or finish first without holding up the
      // other.
      void loadCoupon();
      void loadDraw();
    },
    async receiveCoupon(): Promise<void> {
      // The button text doubles as the claimed flag: it becomes CLAIMED only after an accepted
      // claim.
      if (state.submit === CLAIMED) {
        ctx.message.info('你已经成功领取，请勿重复领取');
        return;
      }
      if (claimingCoupon) return;
      claimingCoupon = true;
      try {
        const res = await ctx.api.post(url('postReceiveCoupon'), { user_id: userId(), cid: state.myCoupon.id });
        if (isOk(res.data)) {
          state.submit = CLAIMED;
          ctx.message.info('领取成功');
        } else ctx.message.info(msgOf(res.data));
      } catch {
        // The button stays; the user may tap again.
      } finally {
        // Released on every outcome, so a refused claim can be retried; after a success the submit
        // check blocks the repeat.
        claimingCoupon = false;
      }
    },
    /** The grid stopped on a cell. */
    onSelect(item: Prize) {
      state.selectItem = item;
      state.couponModel = true;
    },
    closePanel() {
      state.couponModel = false;
    },
    async claimPrize(): Promise<void> {
      if (claimingPrize || isNoPrize(state.winning)) return;
      claimingPrize = true;
      // The panel closes before the request is sent, so the outcome is told by a message alone.
      state.couponModel = false;
      try {
        const res = await ctx.api.post(url('getSendGift'), { user_id: userId(), id: state.winning.id, type: state.winning.type });
        if (isOk(res.data)) {
          ctx.message.success('领取成功');
          // The return below skips the reset of claimingPrize, so no second claim can go out
          // during the 2 seconds before the home screen opens.
          ctx.timers.setTimeout(() => void ctx.urouter.reLaunch(HOME_PAGE), 2000);
          return;
        }
        ctx.message.info(msgOf(res.data) || CLAIM_FAILED);
      } catch {
        ctx.message.info(CLAIM_FAILED);
      }
      // Reached only after a refusal or a failure, which makes another try possible.
      claimingPrize = false;
    },
    toOrders() {
      void ctx.urouter.redirectTo(ORDER_LIST_PAGE);
    },
    goShopping() {
      void ctx.urouter.reLaunch(HOME_PAGE);
    },
  };
}
