// The user's coupons in three tabs (未使用 / 已使用 / 已过期); an unused one leads to the goods it applies to.
import { reactive } from 'vue';
import { MY_COUPON_TABS, type MyCouponStatus } from '../../../../contract/loyalty';
import type { ScreenContext } from '../../../../services/context';
import { couponCard, openCouponGoods, type CouponCard } from '../../../../services/coupons';
import { usePagedList } from '../../../../services/pagedList';
import { isRecord } from '../../../../services/read';

export { MY_COUPON_TABS };

export interface HeldCoupon extends CouponCard {
  end_time: string;
  used_time: string;
}

/**
 * Returns null for a row that couponCard rejects or that is no record; the list's response step
 * filters those out. A time that is not a string becomes ''.
 */
function heldCoupon(row: unknown): HeldCoupon | null {
  const card = couponCard(row);
  if (!card || !isRecord(row)) return null;
  return {
    ...card,
    end_time: typeof row.end_time === 'string' ? row.end_time : '',
    used_time: typeof row.used_time === 'string' ? row.used_time : '',
  };
}

/** The validity line of a coupon in a tab. */
export function heldLine(status: MyCouponStatus, c: Pick<HeldCoupon, 'end_time' | 'used_time'>): string {
  // A used coupon without a recorded time still gets a line, just without the time.
  if (status === 2) return c.used_time ? `使用时间 ${c.used_time}` : '已使用';
  return status === 3 ? `已于 ${c.end_time} 过期` : `有效期至 ${c.end_time}`;
}

export function createMyCouponLogic(ctx: ScreenContext) {
  const state = reactive({ status: 1 as MyCouponStatus });
  const paged = usePagedList<HeldCoupon>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls.get_user_coupn,
    pageingListApiMethod: 'get',
    // A function, so the status is read when it is called and not fixed at creation.
    pagingListPostData: () => ({ status: state.status }),
    pagingListResponseData: (rows) => rows.map(heldCoupon).filter((c): c is HeldCoupon => c !== null),
  });
  return {
    state,
    list: paged.state,
    retry: paged.pagingListRetry,
    ...paged.hooks,
    // Stands after the spread hooks, so it replaces a hook of the same name and has to start the
    // first load itself.
    onLoad(query: Record<string, string>) {
      const s = Number(query.status);
      // Only 2 and 3 move off the default tab: '3' opens the expired one, while a missing or
      // unreadable status gives NaN and stays on 1.
      if (s === 2 || s === 3) state.status = s;
      void paged.pagingListGetLists();
    },
    changeTab(status: MyCouponStatus) {
      if (status === state.status) return;
      // Set before the toggle, so that the reload asks for the new tab's coupons.
      state.status = status;
      void paged.pagingListToggle();
    },
    /** Only an unused coupon can still be spent: it opens its goods. */
    useCoupon(c: HeldCoupon) {
      // The open tab decides, not a field of the coupon.
      if (state.status === 1) openCouponGoods(ctx, c);
    },
    toCentre() {
      void ctx.urouter.navigateTo({ url: '/pages/user/coupon/get_coupon/index' });
    },
  };
}
