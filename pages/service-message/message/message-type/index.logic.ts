// The message centre: one row per category with its unread count and latest message.
import { reactive } from 'vue';
import { SERVICE_MSG_TYPE } from '../../../../contract/chat';
import type { ScreenContext } from '../../../../services/context';
import { anyList, isOk, msgOf } from '../../../../services/envelope';

export interface Category {
  msg_type: number | string;
  name: string;
  num?: number | string;
  new_msg?: { create_time?: string; content?: string } | null;
}

export type CategoryIcon = 'system' | 'logistics' | 'order' | 'other' | 'service' | 'default';

const ICONS: Record<string, CategoryIcon> = {
  系统通知: 'system',
  物流信息: 'logistics',
  订单信息: 'order',
  其他消息: 'other',
};

export const MESSAGE_LIST = '/pages/service-message/message/message-list/index';
export const CATEGORY_LIST = '/pages/service-message/message/message-system/index';
export const SERVICE_CONVERSATION = '/pages/service-message/service/service-detail/index';

/** The service conversation's entry: no category, it opens the conversation. */
export function isServiceEntry(row: Category): boolean {
  return row.msg_type === SERVICE_MSG_TYPE;
}

export function iconOf(name: unknown): CategoryIcon {
  return (typeof name === 'string' && ICONS[name]) || 'default';
}

/** A row's icon: the service entry has its own, categories go by name. */
export function rowIcon(row: Category): CategoryIcon {
  return isServiceEntry(row) ? 'service' : iconOf(row.name);
}

/** The unread badge: none at 0, the count up to 99, "99+" above. */
export function badgeText(num: unknown): string {
  const n = Number(num);
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}

export function latestTime(row: Category): string {
  return row.new_msg?.create_time ?? '';
}

export function latestText(row: Category): string {
  return row.new_msg?.content || '暂无新消息';
}

export function createMessageTypeLogic(ctx: ScreenContext) {
  const state = reactive({
    isShowLoading: true,
    list: [] as Category[],
  });

  async function getTypes(): Promise<void> {
    state.isShowLoading = true;
    try {
      const res = await ctx.api.get(ctx.globals.apiUrls.getOperationGetSystemMsgType);
      state.isShowLoading = false;
      if (!isOk(res.data)) return ctx.message.info(msgOf(res.data));
      state.list = anyList<Category>(res.data).filter((r) => r && typeof r === 'object');
      ctx.store.setBadge(state.list.reduce((sum, r) => sum + Math.max(0, Number(r.num) || 0), 0));
    } catch {
      state.isShowLoading = false;
    }
  }

  return {
    state,
    onShow() {
      void getTypes();
    },
    /** Category 3 has its own list; every other category, 1 included, opens the category list. */
    openCategory(row: Category) {
      if (isServiceEntry(row)) return void ctx.urouter.navigateTo(SERVICE_CONVERSATION);
      const target = Number(row.msg_type) === 3 ? MESSAGE_LIST : CATEGORY_LIST;
      void ctx.urouter.navigateTo(`${target}?id=${row.msg_type}&name=${row.name}`);
    },
  };
}
