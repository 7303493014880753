// The user centre tab: who is signed in, refreshed from the server on every show, and the entries that lead on.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import { handleJump as jump } from '../../../../services/handleJump';
import { isRecord, recordsOf, textOf, toNumber } from '../../../../services/read';

export const PROFILE_ROUTE = '/pages/user/user/info/index';
export const AGENT_ROUTE = '/pages/tab/my/my/agent';
export const SETTING_ROUTE = '/pages/index/setting/setting/index';

export const CART_ROUTE = '/pages/tab/cart/cart-page/index';
export const MY_POINTS_ROUTE = '/pages/integral/myintegral/my-integral/index';

/**
 * The row of shortcuts under the header: the shop and account screens a signed-in user visits most. The row wraps
 * five to a line, so entries can be added without squeezing the others.
 */
export const SHORTCUTS: readonly { label: string; url: string; icon: string }[] = [
  { label: '商城', url: '/pages/tab/cate/cate-three/index', icon: '/static/my/shop.svg' },
  { label: '购物车', url: CART_ROUTE, icon: '/static/my/cart.svg' },
  { label: '我的订单', url: '/pages/order/order-list/all-order/index', icon: '/static/my/order.svg' },
  { label: '我的钱包', url: '/pages/user/wallet/my-wallet/index', icon: '/static/my/wallet.svg' },
  { label: '我的收藏', url: '/pages/user/user/my-favorites/index', icon: '/static/my/favorite.svg' },
  { label: '我的足迹', url: '/pages/user/user/my-footprint/index', icon: '/static/my/footprint.svg' },
  { label: '收货地址', url: '/pages/user/address/address-list/index', icon: '/static/my/address.svg' },
  { label: '售后', url: '/pages/order/afterorder/afterorder-status-list/index', icon: '/static/my/aftersale.svg' },
  { label: '积分', url: '/pages/integral/integralgoods/integral-goods-list/index', icon: '/static/my/points.svg' },
  { label: '优惠券', url: '/pages/user/coupon/my-coupon/index', icon: '/static/my/coupon.svg' },
  { label: '签到', url: '/pages/user/signin/signin-page/index', icon: '/static/my/signin.svg' },
  { label: '消息', url: '/pages/service-message/message/message-type/index', icon: '/static/my/message.svg' },
];

/** The cart shortcut's count: the pieces of the store's cart copy, "99+" past 99, '' for none. */
export function cartCountText(lines: unknown): string {
  const n = recordsOf(lines).reduce((sum, line) => {
    const v = toNumber(line.num);
    return sum + (v !== '' && Number.isInteger(v) && v > 0 ? v : 0);
  }, 0);
  return n <= 0 ? '' : n > 99 ? '99+' : String(n);
}

/** Anchor assignment is offered to department managers only; the level may come as text or number. */
export function offersAgent(userLevel: unknown): boolean {
  return userLevel === 3 || userLevel === '3';
}

export function createMyIndexLogic(ctx: ScreenContext) {
  const state = reactive({
    user_level: '' as string | number,
    user_name: '',
  });
  /** The points held, '' until known (signed out, or no reply yet); beside the screen's own record. */
  const held = reactive({ points: '' as number | '' });

  async function getPoints(): Promise<void> {
    try {
      const res = await ctx.api.get(ctx.globals.apiUrls.getPointsBalance, {});
      const n = isOk(res.data) && isRecord(res.data.data) ? toNumber(res.data.data.points) : '';
      if (n !== '' && Number.isInteger(n) && n >= 0) held.points = n;
    } catch {
      // No reply: the figure stays as it was.
    }
  }

  async function getUserInfo(): Promise<void> {
    const id = ctx.globals.userInfo?.id;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postGetUserInfo, { user_id: id ?? 0 });
      const env = res.data;
      // A refusal or a reply without a user record leaves the header as it was.
      if (!isOk(env) || !isRecord(env.data)) return;
      const level = isRecord(env.user) ? env.user.user_level : undefined;
      state.user_level = typeof level === 'number' || typeof level === 'string' ? level : '';
      state.user_name = textOf(env.data.user_name);
      ctx.store.updateUserInfo(env.data);
    } catch {
      // No reply: nothing changes.
    }
  }

  /** Opens a tapped entry's route through the router; "REDIRECT" replaces the current screen. */
  function handleJump(url: string, type?: string): void {
    void jump(ctx.urouter, { url, type });
  }

  return {
    state,
    held,
    getUserInfo,
    handleJump,
    onShow() {
      if (!ctx.globals.token) {
        held.points = '';
        return;
      }
      void getUserInfo();
      void getPoints();
      // The cart shortcut shows the count of the cart as it is now (another screen may have changed it).
      void ctx.store.getCartList();
    },
    onPageScroll(e: { scrollTop: number }) {
      if (e.scrollTop > ctx.globals.CustomBar) ctx.store.setBadge(0);
    },
  };
}
