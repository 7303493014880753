// An exchange order: its state, address, goods, the points and money it cost, its times, and what can be done
// now — pay the money share or cancel while unpaid, follow the parcel once shipped, confirm receipt.
import { reactive } from 'vue';
import { ORDER_STATUS_TEXT, type OrderStatus } from '../../../../contract/orders';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { NO_REPLY_TEXT, refusalText } from '../../../../services/loadFailure';
import { filterMobile } from '../../../../services/filters';
import { EXPRESS_PAGE } from '../../../../services/orders';
import { MALL_CASHIER } from '../../../../services/pointsMall';
import { isRecord, recordsOf } from '../../../../services/read';

/**
 * The order as the screen shows it, already normalised by exchangeDetail(): texts are never
 * undefined, and money stays a string so that '5.00' keeps its decimals.
 */
export interface ExchangeDetail {
  order_sn: string;
  status: number;
  status_text: string;
  points: number;
  money: string;
  create_time: string;
  pay_time: string;
  receiver: string;
  address: string;
  goods: { goods_name: string; sku_name: string; goods_thumb: string; num: number }[];
}

/**
 * Numbers become strings; null, objects and other types become ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Only a missing order_sn makes the whole order unreadable. Other gaps get defaults: negative or
 * broken points read 0, missing money '0.00', a broken goods count 1, and an unknown status an
 * empty status text.
 */
export function exchangeDetail(d: unknown): ExchangeDetail | null {
  if (!isRecord(d) || typeof d.order_sn !== 'string' || !d.order_sn) return null;
  const status = Number(d.status);
  const info = isRecord(d.order_info) ? d.order_info : {};
  return {
    order_sn: d.order_sn,
    status,
    status_text: ORDER_STATUS_TEXT[status as OrderStatus] ?? '',
    points: Math.max(0, Number(d.integral_reduce) || 0),
    money: text(d.payable_money) || '0.00',
    create_time: text(d.create_time),
    pay_time: text(d.pay_time),
    receiver: `${text(info.receiver_name)} ${filterMobile(text(info.receiver_mobile))}`.trim(),
    address: `${text(info.province)}${text(info.city)}${text(info.district)}${text(info.receiver_address)}`,
    goods: recordsOf(d.order_goods_list).map((g) => ({
      goods_name: text(g.goods_name),
      sku_name: text(g.sku_name),
      goods_thumb: text(g.goods_thumb),
      num: Math.max(1, Number(g.num) || 1),
    })),
  };
}

/** The actions an exchange offers in its state. */
export function exchangeActions(status: number): ('cancel' | 'pay' | 'logs' | 'receive')[] {
  // The screen's buttons follow from this list. Statuses without a branch, NaN included, offer
  // nothing.
  if (status === 0) return ['cancel', 'pay'];
  if (status === 2) return ['logs', 'receive'];
  if (status === 3 || status === 4) return ['logs'];
  return [];
}

export function createIntegralOrderDetailLogic(ctx: ScreenContext) {
  const state = reactive({ order_sn: '', order: null as ExchangeDetail | null, loadFailed: '', busy: false });

  async function load(): Promise<void> {
    try {
      const res = await ctx.api.get(ctx.globals.apiUrls.getOrderDetail, { order_sn: state.order_sn, order_type: 12 });
      // A refused reply and an unreadable order end the same way, as null, and set loadFailed.
      const order = isOk(res.data) ? exchangeDetail(res.data.data) : null;
      if (!order) {
        state.loadFailed = refusalText(res.data);
        return;
      }
      state.loadFailed = '';
      // Replaced only by a good reply, so a failed reload leaves the earlier order in place.
      state.order = order;
    } catch {
      state.loadFailed = NO_REPLY_TEXT;
    }
  }

  // Shared by cancel and receive: ask, post, report, reload. The params are added to the order
  // number, so cancel can send its reason.
  async function act(key: 'postCancelOrder' | 'postConfirmOrder', question: string, params: Record<string, string>) {
    if (state.busy || !state.order) return;
    const r = await ctx.util.showModal({ title: '提示', content: question });
    // Declining leaves everything as it was: nothing is sent and busy was never set.
    if (!r.confirm) return;
    state.busy = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls[key], { order_sn: state.order.order_sn, ...params });
      // The server's own message comes first; the fixed texts fill in when it is empty.
      ctx.message.info(msgOf(res.data) || (isOk(res.data) ? '操作成功' : '操作失败'));
      // Reloads after a refusal too, since the order may have changed on the server. It is awaited
      // so that busy holds until the new state, and with it the new actions, is in. load() catches
      // its own request failures, so they show in loadFailed.
      await load();
    } catch {
      ctx.message.info(NO_REPLY_TEXT);
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      // A link without an order number stops here, before any request.
      state.order_sn = typeof query.order_sn === 'string' ? query.order_sn.trim() : '';
      if (!state.order_sn) {
        state.loadFailed = '订单不存在';
        return;
      }
      void load();
    },
    // Back from the cashier or the parcel: the state may have moved.
    onShow() {
      // state.order is still null while the first load is out or after it failed, so showing the
      // screen then doesn't add a request; retry covers the failure.
      if (state.order) void load();
    },
    retry: () => void load(),
    pay() {
      // Only an unpaid order may reach the cashier, even if this is called in another state.
      if (state.order?.status === 0)
        void ctx.urouter.navigateTo({ url: MALL_CASHIER, params: { order_sn: state.order.order_sn, order_type: 12 } });
    },
    cancel: () => act('postCancelOrder', '取消后积分将退回，确定取消兑换吗？', { reason: '用户取消' }),
    receive: () => act('postConfirmOrder', '确认已收到商品吗？', {}),
    logs() {
      if (state.order) void ctx.urouter.navigateTo({ url: `/${EXPRESS_PAGE}`, params: { order_sn: state.order.order_sn } });
    },
  };
}
