// What the order list and the order detail share: which buttons and marks an order offers in its state, the
// status texts, the countdown to the automatic cancellation, and the card actions with their confirmations.
import type { ScreenContext } from './context';
import type { QueryInput } from '../platform/query';
import { isOk, msgOf, anyList } from './envelope';
import {
  ORDER_MOVES,
  ORDER_STATUS_TEXT,
  ORDER_TYPE_ORDINARY,
  ORDER_TYPE_GROUP,
  ORDER_TYPE_PRESALE,
  PAY_CHANNEL_TEXT,
} from '../contract/orders';

export const ORDER_LIST_PAGE = 'pages/order/order-list/all-order/index';
export const ORDER_DETAIL_PAGE = 'pages/order/orderdetail/order-detail/index';
export const EXPRESS_PAGE = 'pages/order/orderdetail/express-delivery/index';
export const CASHIER_PAGE = 'pages/order/order-process/pay-order/index';
export const EVALUATE_PAGE = 'pages/order/evaluation/order-evaluation/index';
export const AFTERSALE_APPLY_PAGE = 'pages/order/afterorder/afterorder-apply/index';
export const AFTERSALE_DETAIL_PAGE = 'pages/order/afterorder/afterorder-detail/index';
export const AFTERSALE_LIST_PAGE = 'pages/order/afterorder/afterorder-status-list/index';
export const SERVICE_PAGE = 'pages/service-message/service/service-detail/index';
export const ORDER_INVOICE_PAGE = 'pages/user/invoice/order-invoice/index';

/** Order kinds. */
export const KIND_GROUP: number = ORDER_TYPE_GROUP;
export const KIND_PRESALE: number = ORDER_TYPE_PRESALE;

/** The fields of an order that decide what it offers (a list card or the detail's `model`). */
export interface OrderLike {
  order_sn?: string;
  status?: number | string;
  order_type?: number | string;
  pay_status?: number | string;
  final_status?: number | string;
  payable_money?: string | number;
  final_order?: { order_sn?: string; order_type?: number | string; payable_money?: string | number } | null;
  group_info?: { is_full?: number | string; create_time?: number | string } | null;
  is_remind?: { info?: number | string } | null;
  activity_time?: {
    is_pay?: number | string;
    presell_stime?: number | string;
    presell_etime?: number | string;
  } | null;
  invoice_status?: number | string;
  [k: string]: unknown;
}

const num = (v: unknown, fallback = NaN): number => {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? fallback : n;
};

/** The tabs of the order list; `state` is what the list sends, not an order status. */
export const NAV_LIST = [
  { state: 0, text: '全部', type: 'all' },
  { state: 1, text: '待付款', type: 'unpay' },
  { state: 2, text: '待发货', type: 'unship' },
  { state: 3, text: '待收货', type: 'unreceive' },
  { state: 4, text: '已完成', type: 'finish' },
] as const;

/** Status codes of an order that may be deleted. */
export const DELETABLE: readonly number[] = ORDER_MOVES.from('delete');

export function isContentShow(list: readonly number[], value: unknown): boolean {
  return list.includes(num(value));
}

function statusOf(o: OrderLike): number {
  return num(o.status);
}

function isFinalPaid(o: OrderLike): boolean {
  return num(o.final_status) === 1;
}

function isGroupFull(o: OrderLike): boolean {
  return num(o.group_info?.is_full) === 1;
}

/** A paid order may be shipped: a pre-sale once its final instalment is in, a group buy once the group is full. */
export function readyToShip(o: OrderLike, kind: number): boolean {
  if (kind === KIND_PRESALE) return isFinalPaid(o);
  if (kind === KIND_GROUP) return isGroupFull(o);
  return true;
}

export type OrderButtonKey =
  | 'detail'
  | 'cancel'
  | 'pay'
  | 'payFinal'
  | 'delete'
  | 'evaluate'
  | 'remind'
  | 'reminded'
  | 'receive'
  | 'logistics'
  | 'invoice';

export interface OrderButton {
  key: OrderButtonKey;
  text: string;
  disabled?: boolean;
}

/** Pay the final instalment: a pre-sale in status 1 whose final instalment is still open. */
function finalDue(o: OrderLike, kind: number): boolean {
  return kind === KIND_PRESALE && statusOf(o) === 1 && !isFinalPaid(o);
}

function remindButton(o: OrderLike, kind: number): OrderButton | null {
  if (!ORDER_MOVES.can('remind', statusOf(o)) || !readyToShip(o, kind)) return null;
  return num(o.is_remind?.info, 0) === 1
    ? { key: 'reminded', text: '已提醒', disabled: true }
    : { key: 'remind', text: '提醒发货' };
}

function finalButton(o: OrderLike, kind: number): OrderButton | null {
  if (!finalDue(o, kind)) return null;
  return { key: 'payFinal', text: '支付尾款', disabled: num(o.activity_time?.is_pay, 1) === 0 };
}

/** The invoice button of a list card, or null. */
export function invoiceButton(o: OrderLike): OrderButton | null {
  const s = statusOf(o);
  if (s === 0 || s === -1 || !(num(o.payable_money, 0) > 0)) return null;
  const inv = num(o.invoice_status, 0);
  return { key: 'invoice', text: inv === 1 || inv === 2 ? '查看发票' : '申请发票' };
}

/** The buttons of an order card in the list, in their order. */
export function cardButtons(o: OrderLike): OrderButton[] {
  const s = statusOf(o);
  const kind = num(o.order_type, ORDER_TYPE_ORDINARY);
  const out: (OrderButton | null)[] = [
    { key: 'detail', text: '查看详情' },
    isContentShow(DELETABLE, s) ? { key: 'delete', text: '删除订单' } : null,
    ORDER_MOVES.can('cancel', s) ? { key: 'cancel', text: '取消订单' } : null,
    finalButton(o, kind),
    ORDER_MOVES.can('pay', s) ? { key: 'pay', text: '去支付' } : null,
    ORDER_MOVES.can('evaluate', s) ? { key: 'evaluate', text: '去评价' } : null,
    remindButton(o, kind),
    ORDER_MOVES.can('receive', s) ? { key: 'receive', text: '确认收货' } : null,
    s === 2 ? { key: 'logistics', text: '查看物流' } : null,
    invoiceButton(o),
  ];
  return out.filter((b): b is OrderButton => !!b);
}

/** The footer buttons of the order detail; `kind` is the order kind the screen was opened with. */
export function detailButtons(o: OrderLike, kind: number): OrderButton[] {
  const s = statusOf(o);
  const out: (OrderButton | null)[] = [
    ORDER_MOVES.can('cancel', s) ? { key: 'cancel', text: '取消订单' } : null,
    ORDER_MOVES.can('pay', s) ? { key: 'pay', text: '去付款' } : null,
    finalButton(o, kind),
    isContentShow(DELETABLE, s) ? { key: 'delete', text: '删除订单' } : null,
    ORDER_MOVES.can('evaluate', s) ? { key: 'evaluate', text: '去评价' } : null,
    remindButton(o, kind),
    ORDER_MOVES.can('receive', s) ? { key: 'receive', text: '确认收货' } : null,
    s === 2 ? { key: 'logistics', text: '查看物流' } : null,
  ];
  return out.filter((b): b is OrderButton => !!b);
}

export interface LineLike {
  is_aftersale?: number | string;
  order_refund_status?: number | string | null;
  [k: string]: unknown;
}

/**
 * An after-sale request can be asked for a paid order that was neither cancelled nor closed (待发货, 待收货, 待评价, 已完成),
 * once a pre-sale's final instalment is paid and a group buy is full: what the server accepts.
 */
export function canAskAfterSale(o: OrderLike): boolean {
  const kind = num(o.order_type, 3);
  return [1, 2, 3, 4].includes(statusOf(o)) && readyToShip(o, kind);
}

/** The after-sale button of a goods line on the detail ("联系客服" is always there), or null. */
export function lineAfterSaleButton(
  line: LineLike,
  o: OrderLike,
  kind: number,
): { text: string; open: boolean } | null {
  if (num(line.is_aftersale, 0) === 1) return { text: '查看售后详情', open: true };
  if (num(o.pay_status, 0) === 1 && [1, 2, 3, 4].includes(statusOf(o)) && readyToShip(o, kind))
    return { text: '申请售后', open: false };
  return null;
}

const REFUND_MARKS: Record<string, string> = {
  '-2': '售后取消',
  '-1': '申请驳回',
  '0': '售后中',
  '1': '同意申请',
  '2': '商家确认收货',
  '3': '退款成功',
  '-999': '申请售后',
};

/** The marks of a goods row on a list card. */
export function lineMarks(o: OrderLike, line: LineLike): string[] {
  const kind = num(o.order_type, ORDER_TYPE_ORDINARY);
  const s = statusOf(o);
  const marks: string[] = [];
  if (kind === KIND_GROUP && s === 1 && o.group_info && !isGroupFull(o)) marks.push('未成团');
  if (kind === KIND_PRESALE && s === 1 && !isFinalPaid(o)) marks.push('尾款未支付');
  const rs = line.order_refund_status;
  const none = rs !== null && rs !== undefined && rs !== '' && num(rs) === -999;
  // "申请售后" (no request yet) only where one can be asked; a request's own state always shows.
  if (none ? canAskAfterSale(o) : rs !== null && rs !== undefined && rs !== '' && REFUND_MARKS[String(num(rs))])
    marks.push(REFUND_MARKS[String(num(rs))]);
  return marks;
}

/** The total line of the detail: label and amount pairs (none for a pre-sale whose final instalment is paid). */
export function detailTotals(o: OrderLike, kind: number): { label: string; money: string }[] {
  const s = statusOf(o);
  const pay = String(o.payable_money ?? '');
  if (kind === KIND_PRESALE) {
    if (isFinalPaid(o)) return [];
    if (s === 0) return [{ label: '需付定金：', money: pay }];
    return [
      { label: '定金：', money: pay },
      { label: '应付尾款：', money: String(o.final_order?.payable_money ?? '') },
    ];
  }
  return [{ label: s === 0 ? '需付款：' : '实付款：', money: pay }];
}

/** The status label of a list card; a paid group buy or pre-sale that cannot ship yet says what it waits for. */
export function filterStatus(o: OrderLike | number | string | null | undefined): string {
  if (o === null || o === undefined) return '';
  const rec: OrderLike = typeof o === 'object' ? o : { status: o };
  const s = statusOf(rec);
  const kind = num(rec.order_type, ORDER_TYPE_ORDINARY);
  if (s === 1 && kind === KIND_PRESALE && !isFinalPaid(rec)) return '待付尾款';
  if (s === 1 && kind === KIND_GROUP && rec.group_info && !isGroupFull(rec)) return '待成团';
  return (ORDER_STATUS_TEXT as Record<string, string>)[String(s)] ?? '';
}

const DETAIL_STATUS: Record<string, string> = {
  '0': '等待买家付款',
  '1': '等待卖家发货',
  '2': '卖家已发货',
  '3': '已收货，待评价',
  '4': '交易完成',
  '-1': '交易已取消',
  '7': '交易已关闭',
};

/** The status label of the detail's status box. */
export function statusFil(status: unknown): string {
  return DETAIL_STATUS[String(num(status))] ?? '';
}

const ICONS: Record<string, string> = {
  '0': 'unpaid',
  '1': 'unship',
  '2': 'shipped',
  '3': 'received',
  '4': 'finished',
  '-1': 'closed',
  '7': 'closed',
};

/** The icon of the detail's status box. */
export function statusIconFil(status: unknown): string {
  const name = ICONS[String(num(status))];
  return name ? `/static/order/status-${name}.svg` : '';
}

/** The payment channel's name. */
export function payTypeFil(payType: unknown): string {
  if (payType === null || payType === undefined || payType === '') return '';
  return (PAY_CHANNEL_TEXT as Record<string, string>)[String(payType)] ?? String(payType);
}

export interface DownTime {
  hours: string;
  minutes: string;
  seconds: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The time left before an unpaid order is cancelled, from `cancel_time` (seconds) and the current time (ms).
 * Hours are not cut at a day; null once the deadline has passed (or there is none).
 */
export function remainingTime(cancelTime: unknown, nowMs: number): DownTime | null {
  const left = num(cancelTime, 0) * 1000 - nowMs;
  if (!(left > 0)) return null;
  const secs = Math.floor(left / 1000);
  return {
    hours: two(Math.floor(secs / 3600)),
    minutes: two(Math.floor(secs / 60) % 60),
    seconds: two(secs % 60),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Actions

export interface CancelReason {
  reason: string;
  [k: string]: unknown;
}

/** Reads a request's reply: null on a transport failure, which changes nothing. */
async function send(
  ctx: ScreenContext,
  key: keyof ScreenContext['globals']['apiUrls'],
  params: Record<string, unknown>,
  method: 'get' | 'post' = 'post',
) {
  const path = ctx.globals.apiUrls[key];
  try {
    const res = await (method === 'get' ? ctx.api.get(path, params) : ctx.api.post(path, params));
    return res.data;
  } catch {
    return null;
  }
}

/** Asks a yes-or-no question; true on confirm. */
async function ask(ctx: ScreenContext, content: string): Promise<boolean> {
  const r = await ctx.util.showModal({ title: '提示', content });
  return !!r.confirm;
}

/** The cancellation the panel is open for; `current` is the index of the chosen reason (-1: none yet). */
export interface PendingCancel {
  order_sn: string;
  current: number;
}

export interface OrderActionsOptions {
  /** After the server accepted a change of this order: the screen reloads or leaves. */
  changed(kind: 'cancel' | 'delete' | 'remind' | 'receive', order_sn: string): void;
  /** The screen leaves for one that may change the order (cashier, evaluation, after-sale, invoice). */
  leaving?(): void;
}

/**
 * The card actions of the list and the detail. One action at a time: a second tap while one is on its way sends
 * nothing.
 */
export function useOrderActions(
  ctx: ScreenContext,
  state: { reasonList: CancelReason[]; showPopup: boolean },
  cancelObj: PendingCancel,
  opts: OrderActionsOptions,
) {
  let busy = false;
  const reminded = new Set<string>();

  async function once<T>(run: () => Promise<T>): Promise<T | undefined> {
    if (busy) return undefined;
    busy = true;
    try {
      return await run();
    } finally {
      busy = false;
    }
  }

  async function loadReasons(): Promise<void> {
    const env = await send(ctx, 'getReasonList', {}, 'get');
    if (!env) return;
    if (!isOk(env)) {
      ctx.message.info(msgOf(env));
      return;
    }
    state.reasonList = anyList<CancelReason>(env).filter(
      (r) => r && typeof r === 'object' && typeof r.reason === 'string',
    );
  }

  const go = (url: string, params: Record<string, unknown>, leaves = true) => {
    if (leaves) opts.leaving?.();
    const query: QueryInput = {};
    for (const [k, v] of Object.entries(params))
      query[k] = typeof v === 'string' || typeof v === 'number' ? v : '';
    void ctx.urouter.navigateTo({ url, params: query });
  };

  return {
    loadReasons,
    /** Opens the cancel panel for an order, loading the reasons the first time. */
    async showCancelReason(o: OrderLike) {
      cancelObj.order_sn = String(o.order_sn ?? '');
      cancelObj.current = -1;
      state.showPopup = true;
      if (!state.reasonList.length) await loadReasons();
    },
    onChangeReson(_reason: CancelReason, index: number) {
      cancelObj.current = index;
    },
    closeCancel() {
      state.showPopup = false;
    },
    async cancelOrder() {
      const reason = state.reasonList[cancelObj.current];
      if (!reason) {
        ctx.message.info('请选择取消订单原因');
        return;
      }
      await once(async () => {
        const env = await send(ctx, 'postCancelOrder', {
          order_sn: cancelObj.order_sn,
          reason: reason.reason,
        });
        if (!env) return;
        ctx.message.info(msgOf(env));
        if (!isOk(env)) return;
        state.showPopup = false;
        opts.changed('cancel', cancelObj.order_sn);
      });
    },
    async delOrder(o: OrderLike) {
      if (busy) return;
      if (!(await ask(ctx, '确定要删除该订单吗？'))) return;
      await once(async () => {
        const env = await send(ctx, 'postDelOrder', { order_sn: o.order_sn });
        if (!env) return;
        ctx.message.info(msgOf(env));
        if (isOk(env)) opts.changed('delete', String(o.order_sn ?? ''));
      });
    },
    /** Reminds the seller to ship; an order already reminded here or on the server sends nothing. */
    async remindOrder(o: OrderLike) {
      const sn = String(o.order_sn ?? '');
      if (reminded.has(sn) || num(o.is_remind?.info, 0) === 1) return;
      await once(async () => {
        const env = await send(ctx, 'postRemindShipment', { order_sn: sn });
        if (!env) return;
        ctx.message.info(msgOf(env));
        if (!isOk(env)) return;
        reminded.add(sn);
        o.is_remind = { ...(o.is_remind ?? {}), info: 1 };
        opts.changed('remind', sn);
      });
    },
    async receiveOrder(o: OrderLike) {
      if (busy) return;
      if (!(await ask(ctx, '确认已收到商品吗？'))) return;
      await once(async () => {
        const env = await send(ctx, 'postConfirmOrder', { order_sn: o.order_sn });
        if (!env) return;
        ctx.message.info(msgOf(env));
        if (isOk(env)) opts.changed('receive', String(o.order_sn ?? ''));
      });
    },
    /** The cashier, for the order or (pre-sale) its final-instalment order. */
    toPay(order_sn: unknown, order_type: unknown) {
      if (!order_sn) return;
      go(CASHIER_PAGE, { order_sn, order_type: order_type ?? 3 });
    },
    /** The final instalment of a pre-sale: only once its window is open. */
    payFinal(o: OrderLike) {
      if (num(o.activity_time?.is_pay, 1) === 0) return;
      go(CASHIER_PAGE, {
        order_sn: o.final_order?.order_sn,
        order_type: o.final_order?.order_type ?? KIND_PRESALE,
      });
    },
    seelogs(order_sn: unknown) {
      go(EXPRESS_PAGE, { order_sn }, false);
    },
    evaluateOrder(order_sn: unknown, order_type: unknown) {
      go(EVALUATE_PAGE, { order_sn, order_type: order_type ?? 3 });
    },
    /** Applies for an invoice, or shows the issued one. */
    handleInvoice(invoice_status: unknown, order_sn: unknown, payable_money: unknown) {
      const applied = num(invoice_status, 0) === 1 || num(invoice_status, 0) === 2;
      go(ORDER_INVOICE_PAGE, applied ? { order_sn, view: 1 } : { order_sn, payable_money });
    },
  };
}

export type OrderActions = ReturnType<typeof useOrderActions>;
