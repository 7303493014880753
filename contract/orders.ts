// The orders' endpoints as the server answers them and the screens read them: for every order key, the
// parameters a screen sends (`...Params`) and the reply's `data` (`...Data`). Shared by the client and the
// reference server.
//
// Conventions of every order reply (those of contract/shop.ts too):
// - Amounts are yuan text with two decimals ("12.50"); points are whole numbers.
// - `cancel_time`, `*_at` and the group's and pre-sale window's times are whole seconds since the epoch;
//   `create_time`, `pay_time` and tracking times are text in the app's time zone ("2024-03-05 14:30:00").
// - An order is always found by the caller and its `order_sn` together: another user's order is "订单不存在".
// - Failures: `code` 0 with a Chinese `msg`; `code` 401 "请先登录" (every key here needs a signed-in user).

import type { AddressRecord, Flag, Paged, PageParams, Yuan } from './shop';
import { stateMachine } from './stateMachine';

export type { AddressRecord, Flag, Paged, PageParams, Yuan } from './shop';

// ---------------------------------------------------------------------------------------------------------
// Kinds and states

/** `order_type`: 3 ordinary (default), 5 group buy, 7 pre-sale (deposit, then a final instalment), 12 points. */
export type OrderType = 3 | 5 | 7 | 12;
export const ORDER_TYPE_ORDINARY: OrderType = 3;
export const ORDER_TYPE_GROUP: OrderType = 5;
export const ORDER_TYPE_PRESALE: OrderType = 7;
export const ORDER_TYPE_POINTS: OrderType = 12;

/**
 * `status`: 0 awaiting payment, 1 paid (awaiting shipment), 2 shipped, 3 received (can be evaluated),
 * 4 finished (evaluated), -1 cancelled, 7 closed after a full refund.
 */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | -1 | 7;
export const ORDER_STATUS_TEXT: Record<OrderStatus, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '待评价',
  4: '已完成',
  [-1]: '已取消',
  7: '已关闭',
};

/** The statuses of an order that was paid (and not refunded in full). */
export const ORDER_PAID_STATUSES = [1, 2, 3, 4] as const;

/** What may happen to an order in which status; the server moves an order only by these. */
export const ORDER_MOVES = stateMachine({
  pay: { from: [0], to: 1, refusal: '订单不是待付款状态，无法支付' },
  cancel: { from: [0], to: -1, refusal: '只有待付款的订单可以取消' },
  ship: { from: [1], to: 2, refusal: '只有待发货的订单可以发货' },
  receive: { from: [2], to: 3, refusal: '只有待收货的订单可以确认收货' },
  evaluate: { from: [3], to: 4, refusal: '该订单不能评价' },
  // A full refund closes an order that was paid, whether or not it had been shipped or received.
  refund: { from: ORDER_PAID_STATUSES, to: 7, refusal: '该订单不能退款' },
  // A pre-sale whose final instalment was not paid in its window closes with the deposit kept.
  lapse: { from: [1], to: 7, refusal: '该订单不能关闭' },
  // Things done to an order that leave its status alone.
  remind: { from: [1], refusal: '只有待发货的订单可以提醒发货' },
  delete: { from: [-1, 3, 4, 7], refusal: '该订单当前状态不能删除' },
  invoice: { from: ORDER_PAID_STATUSES, refusal: '订单支付后才能申请发票' },
  afterSale: { from: ORDER_PAID_STATUSES, refusal: '该订单当前状态不能申请售后' },
});

/** A provider payment: 0 pending, then 1 paid, 2 cancelled or 3 failed, once. */
export type PaymentStatus = 0 | 1 | 2 | 3;
export const PAYMENT_MOVES = stateMachine({
  pay: { from: [0], to: 1, refusal: '该支付已结束，请重新发起支付' },
  cancel: { from: [0], to: 2, refusal: '该支付已结束，请重新发起支付' },
  fail: { from: [0], to: 3, refusal: '该支付已结束，请重新发起支付' },
});

/** The order list's tabs (`state`): 0 全部, 1 待付款, 2 待发货, 3 待收货, 4 已完成 (statuses 3 and 4). */
export type OrderTab = 0 | 1 | 2 | 3 | 4;
/** The same tabs by `type`. */
export type OrderTabType = 'all' | 'unpay' | 'unship' | 'unreceive' | 'finish';
export const ORDER_TAB_STATUSES: Record<OrderTab, OrderStatus[] | null> = {
  0: null,
  1: [0],
  2: [1],
  3: [2],
  4: [3, 4],
};
export const ORDER_TAB_BY_TYPE: Record<OrderTabType, OrderTab> = {
  all: 0,
  unpay: 1,
  unship: 2,
  unreceive: 3,
  finish: 4,
};

/** Payment channels as the cashier names them (`payType`) and as `pay_type` of a paid order says. */
export type PayChannel = 'balance' | 'wxpay' | 'alipay' | 'mix';
export const PAY_CHANNEL_TEXT: Record<PayChannel, string> = {
  balance: '余额支付',
  wxpay: '微信支付',
  alipay: '支付宝支付',
  mix: '余额+微信支付',
};

// ---------------------------------------------------------------------------------------------------------
// Order confirmation: previews

/** A goods line of a preview. */
export interface PreviewLine {
  goods_id: number;
  sku_id: number;
  /** The cart line it came from (0 for buy-now). */
  cart_id: number;
  thumb: string;
  name: string;
  /** SKU text; '' without options. */
  key_name: string;
  number: number;
  /** Price of one piece. */
  shop_price: Yuan;
  market_price: Yuan;
  /** Points price of one piece (0 for money goods). */
  sales_integral: number;
  is_pure_integral: boolean;
  freight_name: string;
  /** Multi-line text ('' when the rule has none). */
  freight_explain: string;
  stock: number;
}

/** Usable coupon of the caller (`postOrderCanUseCoupon`, `coupon_list` of a preview). */
export interface OrderCoupon {
  /** The caller's claimed coupon (`shop_user_coupons` id): what `postCreateOrder` takes as `coupon_id`. */
  id: number;
  /** The coupon it is a claim of. */
  cid: number;
  name: string;
  money: Yuan;
  /** 1: no minimum; 2: from `min_order_money`. */
  type: 1 | 2;
  min_order_money: Yuan;
  /** Valid until this day, "2024-03-05". */
  end_time: string;
  checked: boolean;
}

/** Points deduction: order at least 20 yuan, at least 1000 points held, whole thousands, 1000 points = 10 yuan. */
export interface IntegralReduce {
  /** 1 when deduction is offered for this order. */
  is_integral_reduce: Flag;
  isSelect: boolean;
  /** Points the user holds. */
  score: number;
  /** Points the deduction would use (whole thousands). */
  use_integral: number;
  reduce_money: Yuan;
  /** Payable after the deduction (coupon, when chosen, already taken off). */
  integral_payable_money: Yuan;
}
export const POINTS_MIN_ORDER_FEN = 2000;
export const POINTS_STEP = 1000;
export const POINTS_STEP_FEN = 1000;

/** The preview both confirmations answer. */
export interface OrderPreviewData {
  goods: PreviewLine[];
  /** 1: points goods. */
  dataSource: number;
  order_type: OrderType;
  goods_price: Yuan;
  sales_integral: number;
  is_pure_integral: boolean;
  express_price: Yuan;
  /** Goods + freight − the chosen coupon (no points). */
  payable_money: Yuan;
  integral_reduce: IntegralReduce;
  coupon_list: OrderCoupon[];
  /** The coupon the preview chose (the one sent as `coupon_id`; none chosen by default). */
  curCoupon: OrderCoupon | null;
  coupon_money: Yuan;
  /** The caller's default address, or null when they have none. */
  address: AddressRecord | null;
  /** Pre-sale only (kind 7): the deposit, the final instalment and its window ("2024-03-05 10:00"). */
  deposit: Yuan;
  balance: Yuan;
  presell_stime: string;
  presell_etime: string;
}

/** Options both previews and the creation share. */
export interface OrderOptions {
  /** The caller's claimed coupon id (`OrderCoupon.id`); 0 or absent: none. */
  coupon_id?: number;
  /** 1: deduct points by the rule. */
  use_integral?: Flag;
}

/** `postCartOrderInfo`: the ticked cart lines. */
export interface CartOrderInfoParams extends OrderOptions {
  /** Cart line ids joined by ",". */
  cart_id: string;
}
/** `postBuyNowOrderInfo`: one unit in one quantity. */
export interface BuyNowOrderInfoParams extends OrderOptions {
  goods_id: number;
  sku_id: number;
  num: number;
}
export type OrderPreviewReply = OrderPreviewData;

/** `postOrderCanUseCoupon`: the caller's coupons usable for these goods (cart lines or a buy-now unit). */
export interface CanUseCouponParams {
  cart_id?: string;
  goods_id?: number;
  sku_id?: number;
  num?: number;
}
export type CanUseCouponData = OrderCoupon[];

// ---------------------------------------------------------------------------------------------------------
// Creation

/** Invoice asked for at creation. */
export interface OrderInvoiceInput {
  /** 1 personal, 2 company. */
  invoice_type: 1 | 2;
  /** Person's name or company name. */
  invoice_title: string;
  /** Company's tax number (company invoices). */
  tax_no?: string;
  email?: string;
}

/**
 * `postCreateOrder`: from the cart (`cart_id`) or buy-now (`goods_id`, `sku_id`, `num`). Reserves the stock,
 * fixes the prices, removes the ordered cart lines. `submit_key`: a key the confirmation makes once per visit;
 * a second submit with the same key answers the order the first made instead of making another.
 */
export interface CreateOrderParams extends OrderOptions {
  cart_id?: string;
  goods_id?: number;
  sku_id?: number;
  num?: number;
  address_id: number;
  /** At most 60 characters. */
  remark?: string;
  /** 1 issue an invoice (then `invoice` as JSON text or record), 2 none. */
  is_invoice?: 1 | 2;
  invoice?: OrderInvoiceInput | string;
  /** Pre-sale: 1 when the user agreed that the deposit is not refundable. */
  agree_deposit?: Flag;
  submit_key?: string;
}
export interface CreateOrderData {
  order_sn: string;
  order_type: OrderType;
  payable_money: Yuan;
  /** Seconds: the unpaid order is cancelled then. */
  cancel_time: number;
}

// ---------------------------------------------------------------------------------------------------------
// Cashier

/** `postPayWaysList`: no parameters. */
export type PayWaysData = PayWay[];
export interface PayWay {
  /** The cashier's channel key. */
  key: PayChannel;
  name: string;
}

/** `getOrderDetail` (GET): the cashier's and the detail screen's order. */
export interface OrderDetailParams {
  order_sn: string;
  order_type?: number;
}

/** `balancepayOrder`: with the payment password, or `type` 1 after the device's biometric confirmation. */
export interface BalancePayParams {
  order_sn: string;
  pay_password?: string;
  type?: 1;
}
export interface PaidData {
  order_sn: string;
  order_type: OrderType;
  pay_type: PayChannel;
  payable_money: Yuan;
}

/** `wxpayOrder`. */
export interface WxpayParams {
  order_sn: string;
  wxpaytype?: string;
}
/** `alipayOrder`. */
export interface AlipayParams {
  order_sn: string;
}
/** `mixinpayOrder`: the WeChat Pay share of a mixed payment; the balance share is taken when it is confirmed. */
export interface MixinpayParams {
  order_sn: string;
  ismini?: number;
  /** The balance the cashier showed; the server uses the balance it holds, never more. */
  balance?: Yuan | number;
}
/** The order string (the whole `data`), handed to the payment service as it is. */
export type OrderStringData = string;
/** Order strings name a pending payment: "qmpay:<provider>:<payment id>:<secret>". */
export const ORDER_STRING_PREFIX = 'qmpay:';

/** POST /api/sandbox/pay (demo mode): the sandbox sheet's outcome for an order string. */
export const SANDBOX_PAY_ROUTE = '/api/sandbox/pay';
export interface SandboxPayParams {
  order_string: string;
  outcome: 'paid' | 'cancelled' | 'failed';
}
export interface SandboxPayData {
  order_sn: string;
  /** The payment's state now. */
  state: 'pending' | 'paid' | 'cancelled' | 'failed';
}

// ---------------------------------------------------------------------------------------------------------
// List and detail

/** A goods line of an order (prices as fixed at creation). */
export interface OrderGoodsLine {
  id: number;
  goods_id: number;
  sku_id: number;
  goods_thumb: string;
  goods_name: string;
  sku_name: string;
  shop_price: Yuan;
  market_price: Yuan;
  num: number;
  /** -999 none (申请售后), -2 售后取消, -1 申请驳回, 0 售后中, 1 同意申请, 2 商家确认收货, 3 退款成功. */
  order_refund_status: number;
  /** 1 when the line has an after-sale request. */
  is_aftersale: Flag;
  /** The line's after-sale request (what its detail screen is opened with as `id`); absent without one. */
  aftersale_id?: number;
}

export interface OrderGroupInfo {
  /** Seconds. */
  create_time: number;
  is_full: Flag;
}
export interface OrderActivityTime {
  /** Seconds. */
  presell_stime: number;
  presell_etime: number;
  /** 0 while the final instalment cannot be paid yet (or no more). */
  is_pay: Flag;
}
export interface FinalOrderRef {
  order_sn: string;
  order_type: OrderType;
  payable_money: Yuan;
}

/** An order card of the list. */
export interface OrderCard {
  order_sn: string;
  status: OrderStatus;
  order_type: OrderType;
  final_status: Flag;
  payable_money: Yuan;
  final_order: FinalOrderRef | null;
  group_info: OrderGroupInfo | null;
  is_remind: { info: Flag };
  activity_time: OrderActivityTime | null;
  is_integral_reduce: Flag;
  integral_reduce: number;
  reduce_money: Yuan;
  /** 0 none, 1 applied, 2 issued. */
  invoice_status: 0 | 1 | 2;
  goods: OrderGoodsLine[];
  /** Seconds. */
  cancel_time: number;
  create_time: string;
}

/** `getOrderList` (paged, newest first): by the tab's `state` or its `type`. */
export interface OrderListParams extends PageParams {
  state?: OrderTab;
  type?: OrderTabType;
}
export type OrderListData = Paged<OrderCard>;

export interface OrderReceiverInfo {
  label_name: string;
  receiver_name: string;
  receiver_mobile: string;
  province: string;
  city: string;
  district: string;
  receiver_address: string;
  remark: string;
  express_price: Yuan;
}

/** `getOrderDetail`'s `data`: the order record `model` of the detail screen and the cashier's `orderInfo`. */
export interface OrderDetailData extends Omit<OrderCard, 'goods'> {
  pay_status: Flag;
  pay_type: PayChannel | '';
  /** '' while unpaid. */
  pay_time: string;
  /** Goods total. */
  order_money: Yuan;
  coupon_money: Yuan;
  /** 0 when the order holds goods taken off sale. */
  goods_is_sale: Flag;
  order_info: OrderReceiverInfo;
  order_goods_list: OrderGoodsLine[];
  /** Invoice asked for at creation, or null. */
  invoice: OrderInvoiceInput | null;
}

/** `postCancelOrder`: only an unpaid order; its stock and coupon come back. */
export interface CancelOrderParams {
  order_sn: string;
  /** The reason's text (from `getReasonList`). */
  reason?: string;
}
/** `postRemindShipment`: once per order, only while it awaits shipment. */
export interface OrderSnParams {
  order_sn: string;
}
/** The order after an action. */
export interface OrderActionData {
  order_sn: string;
  status: OrderStatus;
}

/** `getReasonList`: no parameters. */
export type ReasonListData = { id: number; reason: string }[];

/** `postOrderNum`: the caller's order counts for the user centre. */
export interface OrderNumData {
  /** 待付款 */
  unpay: number;
  /** 待发货 */
  unship: number;
  /** 待收货 */
  unreceive: number;
  /** 待评价 */
  unevaluate: number;
  /** 售后中 */
  aftersale: number;
}

/** `postOrderLogs` with `order_sn`: the delivery; `Traces` oldest first. */
export interface OrderLogsData {
  /** The carrier's name. */
  ShipperCode: string;
  /** The tracking number. */
  OrderCode: string;
  Traces: { AcceptTime: string; AcceptStation: string }[];
}

// ---------------------------------------------------------------------------------------------------------
// Invoices (the order list's "申请发票" / "查看发票")

/** `postInvoiceApply`: once per paid order, personal or company. */
export interface InvoiceApplyParams extends OrderInvoiceInput {
  order_sn: string;
}
/** A row of `postGetMyInvoiceList` (paged, newest first) and `pistInvoiceSelect` (with `order_sn`). */
export interface InvoiceRecord extends OrderInvoiceInput {
  order_sn: string;
  /** The amount invoiced. */
  money: Yuan;
  /** 1 applied (being issued), 2 issued. */
  status: 1 | 2;
  status_text: string;
  /** '' until issued. */
  invoice_no: string;
  issue_time: string;
}
export type InvoiceListData = Paged<InvoiceRecord>;

// ---------------------------------------------------------------------------------------------------------
// Payment result: the coupon a paid order grants and the lucky draw

/**
 * `getPaySuccessCoupon` and `postWinningList` answer for the caller's order `order_sn` when sent, otherwise for
 * their latest order paid within the last day. The coupon is claimed with `postReceiveCoupon` (`cid` = `id`).
 */
export interface PaySuccessCouponData {
  /** 0 when the order grants none. */
  id: number;
  name: string;
  /** "0.00" when there is none. */
  money: Yuan;
  min_order_money: Yuan;
  order_sn: string;
  is_receive: Flag;
}
export interface LuckyPrize {
  id: number;
  name: string;
  img: string;
  /** 0 nothing ("谢谢参与"), 1 a coupon, 2 points. */
  type: 0 | 1 | 2;
}
export interface WinningListData {
  /** The ring's prizes; empty when there is no draw for the order. */
  list: LuckyPrize[];
  /** The prize drawn for the order (one draw per order, the same on every ask), with its cell in `list`. */
  win: LuckyPrize & { index: number; is_receive: Flag };
  order_sn: string;
}
