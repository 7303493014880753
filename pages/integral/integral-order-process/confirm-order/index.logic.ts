// Exchange confirmation: the address (the default first, another through the address list's choosing mode), the
// offer with its quantity, the points and money it costs against the points held, and "确认兑换". A points-only
// exchange ends on the exchange-success screen; one with money due goes on to the points cashier.
import { reactive } from 'vue';
import { ADDRESS_CHOOSE_QUERY, ADDRESS_CHOSEN_EVENT, type AddressRecord } from '../../../../contract/shop';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { NO_REPLY_TEXT, refusalText } from '../../../../services/loadFailure';
import { MALL_CASHIER, MALL_SUCCESS, exchangeBlock, mallOffer, type MallOffer } from '../../../../services/pointsMall';
import { isRecord } from '../../../../services/read';

export const ADDRESS_LIST_PAGE = '/pages/user/address/address-list/index';
export const MAX_NUM = 99;
export const STALE_TEXT = '订单信息已失效，请重新下单';

/**
 * Gives null unless the id is a positive number, so a null address in a reply counts as none. The
 * id is stored as a number: '9' becomes 9.
 */
function addressOf(v: unknown): AddressRecord | null {
  if (!isRecord(v) || !(Number(v.id) > 0)) return null;
  return { ...(v as unknown as AddressRecord), id: Number(v.id) };
}

export function createIntegralConfirmLogic(ctx: ScreenContext) {
  const state = reactive({
    id: 0,
    num: 1,
    offer: null as MallOffer | null,
    points: 0,
    address: null as AddressRecord | null,
    remark: '',
    loadFailed: '',
    submitting: false,
  });
  // Set once the user has chosen an address; from then on load() leaves state.address alone, so a
  // reload after a refused exchange doesn't bring the default back.
  let picked = false;

  // Fills the state from the preview, and is used for the first load, for retry and after a
  // refused exchange. A failed run only sets loadFailed; an offer and points loaded earlier stay.
  async function load(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postIntegralOrderInfo, { id: state.id, num: state.num });
      const d = res.data.data;
      const offer = isOk(res.data) && isRecord(d) ? mallOffer(d.goods) : null;
      if (!offer || !isRecord(d)) {
        state.loadFailed = refusalText(res.data);
        return;
      }
      state.loadFailed = '';
      state.offer = offer;
      // Missing, non-numeric or negative points count as 0.
      state.points = Math.max(0, Number(d.points) || 0);
      if (!picked) state.address = addressOf(d.address);
    } catch {
      state.loadFailed = NO_REPLY_TEXT;
    }
  }

  /** What stands in the way of submitting ('' for nothing). */
  function problem(): string {
    if (!state.offer) return STALE_TEXT;
    // The offer's own block is reported before a missing address, so a sold-out offer doesn't
    // first send the user off to pick one.
    return exchangeBlock(state.offer, state.points, state.num) || (state.address ? '' : '请选择收货地址');
  }

  return {
    state,
    problem,
    onLoad(query: Record<string, string>) {
      // The address list answers through this event rather than a return value. A payload without
      // a usable id is ignored and the current address stays.
      ctx.events.on(ADDRESS_CHOSEN_EVENT, (a: unknown) => {
        const addr = addressOf(a);
        if (!addr) return;
        picked = true;
        state.address = addr;
      });
      const id = Number(query.id);
      // A link without num asks for one.
      const num = Number(query.num ?? 1);
      if (!(Number.isInteger(id) && id > 0)) {
        // An old or broken link: nothing to confirm.
        state.loadFailed = STALE_TEXT;
        ctx.message.info(STALE_TEXT);
        ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 1500);
        return;
      }
      state.id = id;
      // Out of range or broken quantities are mended rather than refused: '150' becomes 99, while
      // '0', '2.5' and 'abc' become 1.
      state.num = Number.isInteger(num) && num >= 1 ? Math.min(num, MAX_NUM) : 1;
      void load();
    },
    retry: () => void load(),
    changeNum(n: number) {
      // Rounds down, then clamps to 1..MAX_NUM: 2.7 gives 2, 120 gives 99, NaN gives 1. No request
      // is made, as problem() works the block out again from the new quantity.
      state.num = Math.max(1, Math.min(MAX_NUM, Math.floor(n) || 1));
    },
    chooseAddress() {
      const params: Record<string, number> = { [ADDRESS_CHOOSE_QUERY]: 1 };
      // Passes the current address id along with the choosing flag, when there is one.
      if (state.address) params.id = state.address.id;
      void ctx.urouter.navigateTo({ url: ADDRESS_LIST_PAGE, params });
    },
    async submit(): Promise<void> {
      // The flag is checked and set with no await in between, so two quick taps can't both post.
      if (state.submitting) return;
      // An empty result also guarantees that an address is present, which the non-null assertion
      // in the request relies on.
      const blocked = problem();
      if (blocked) {
        ctx.message.info(blocked);
        return;
      }
      state.submitting = true;
      try {
        const res = await ctx.api.post(ctx.globals.apiUrls.postIntegralExchange, {
          id: state.id,
          num: state.num,
          address_id: state.address!.id,
          remark: state.remark.trim(),
        });
        const d = res.data.data;
        // A success reply without a string order_sn is handled as a refusal, because both next
        // screens need it.
        if (!isOk(res.data) || !isRecord(d) || typeof d.order_sn !== 'string') {
          ctx.message.info(msgOf(res.data) || '兑换失败，请稍后再试');
          // Stock or points moved meanwhile: show what holds now.
          void load();
          return;
        }
        // Redirecting replaces this screen, so going back doesn't land on a form that was already
        // submitted.
        if (Number(d.need_pay) === 1)
          void ctx.urouter.redirectTo({ url: MALL_CASHIER, params: { order_sn: d.order_sn, order_type: 12 } });
        else void ctx.urouter.redirectTo({ url: MALL_SUCCESS, params: { order_sn: d.order_sn } });
      } catch {
        ctx.message.info(NO_REPLY_TEXT);
      } finally {
        // Runs after success, refusal and a lost reply alike, so the user can try again after a
        // failure.
        state.submitting = false;
      }
    },
  };
}
