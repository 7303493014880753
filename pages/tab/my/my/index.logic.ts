// The user centre tab: who is signed in, refreshed from the server on every show, and the entries that lead on.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import { handleJump as jump } from '../../../../services/handleJump';
import { isRecord, textOf } from '../../../../services/read';

export const PROFILE_ROUTE = '/pages/user/user/info/index';
export const AGENT_ROUTE = '/pages/tab/my/my/agent';
export const SETTING_ROUTE = '/pages/index/setting/setting/index';

/** The row of shortcuts under the header: the shop and account screens a signed-in user visits most. */
export const SHORTCUTS: readonly { label: string; url: string; icon: string }[] = [
  { label: '我的订单', url: '/pages/order/order-list/all-order/index', icon: '/static/my/order.svg' },
  { label: '我的钱包', url: '/pages/user/wallet/my-wallet/index', icon: '/static/my/wallet.svg' },
  { label: '我的收藏', url: '/pages/user/user/my-favorites/index', icon: '/static/my/favorite.svg' },
  { label: '我的足迹', url: '/pages/user/user/my-footprint/index', icon: '/static/my/footprint.svg' },
  { label: '收货地址', url: '/pages/user/address/address-list/index', icon: '/static/my/address.svg' },
  { label: '消息', url: '/pages/service-message/message/message-type/index', icon: '/static/my/message.svg' },
];

/** Anchor assignment is offered to department managers only; the level may come as text or number. */
export function offersAgent(userLevel: unknown): boolean {
  return userLevel === 3 || userLevel === '3';
}

export function createMyIndexLogic(ctx: ScreenContext) {
  const state = reactive({
    user_level: '' as string | number,
    user_name: '',
  });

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
    getUserInfo,
    handleJump,
    onShow() {
      if (ctx.globals.token) void getUserInfo();
    },
    onPageScroll(e: { scrollTop: number }) {
      if (e.scrollTop > ctx.globals.CustomBar) ctx.store.setBadge(0);
    },
  };
}
