// The coupon centre: the claimable coupons by scope tab, each claimed with "立即领取"; a claimed coupon leads to
// the goods it applies to.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { couponCard, openCouponGoods, type CouponCard } from '../../../../services/coupons';
import { isOk, msgOf } from '../../../../services/envelope';
import { usePagedList } from '../../../../services/pagedList';
import { isRecord } from '../../../../services/read';

export const COUPON_TABS = [
  { key: 'all', name: '全部' },
  { key: 'shop', name: '全场券' },
  { key: 'category', name: '品类券' },
  { key: 'goods', name: '商品券' },
] as const;
export type CouponTab = (typeof COUPON_TABS)[number]['key'];

export interface CentreCoupon extends CouponCard {
  valid_days: number;
  remaining: number;
  is_receive: boolean;
  is_out: boolean;
}

export type ClaimState = 'open' | 'claimed' | 'out';

/** What the row's button says and does: a held coupon is "已领取" even when none are left for others. */
export function claimState(c: Pick<CentreCoupon, 'is_receive' | 'is_out'>): ClaimState {
  if (c.is_receive) return 'claimed';
  return c.is_out ? 'out' : 'open';
}

export const CLAIM_TEXT: Record<ClaimState, string> = { open: '立即领取', claimed: '已领取', out: '已领完' };

function centreCoupon(row: unknown): CentreCoupon | null {
  const card = couponCard(row);
  if (!card || !isRecord(row)) return null;
  const remaining = Math.max(0, Number(row.remaining) || 0);
  return {
    ...card,
    valid_days: Math.max(0, Number(row.valid_days) || 0),
    remaining,
    is_receive: Number(row.is_receive) === 1,
    is_out: Number(row.is_out) === 1 || remaining === 0,
  };
}

export function createGetCouponLogic(ctx: ScreenContext) {
  const state = reactive({ tab: 'all' as CouponTab, busyId: 0 });
  const paged = usePagedList<CentreCoupon>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.getCouponList,
    pageingListApiMethod: 'get',
    pagingListPostData: () => ({ scope: state.tab }),
    pagingListResponseData: (rows) => rows.map(centreCoupon).filter((c): c is CentreCoupon => c !== null),
    pagingListNoListDataText: '暂无可领取的优惠券',
  });

  async function claim(c: CentreCoupon): Promise<void> {
    if (state.busyId) return;
    state.busyId = c.id;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postReceiveCoupon, { cid: c.id });
      if (!isOk(res.data)) {
        const msg = msgOf(res.data);
        // Someone else took the last one meanwhile: the row says so from now on.
        if (msg === '优惠券已领完') Object.assign(c, { is_out: true, remaining: 0 });
        if (msg === '您已领取过该优惠券') c.is_receive = true;
        ctx.message.info(msg || '领取失败');
        return;
      }
      c.is_receive = true;
      c.remaining = Math.max(0, c.remaining - 1);
      ctx.message.info(msgOf(res.data) || '领取成功');
    } catch {
      ctx.message.info('网络不给力，请稍后再试');
    } finally {
      state.busyId = 0;
    }
  }

  return {
    state,
    list: paged.state,
    retry: paged.pagingListRetry,
    ...paged.hooks,
    changeTab(tab: CouponTab) {
      if (tab === state.tab) return;
      state.tab = tab;
      void paged.pagingListToggle();
    },
    /** The row's button: claims an open coupon (signing in first), opens the goods of a claimed one. */
    tapCoupon(c: CentreCoupon) {
      const s = claimState(c);
      if (s === 'claimed') openCouponGoods(ctx, c);
      else if (s === 'open') ctx.util.actionAuth(() => void claim(c));
    },
  };
}
