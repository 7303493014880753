// After-sale requests and order evaluations as the server answers them and the screens read them: for every key,
// the parameters a screen sends (`...Params`) and the reply's `data` (`...Data`). Shared by the client and the
// reference server.
//
// Conventions (those of contract/orders.ts):
// - Amounts are yuan text with two decimals ("12.50"); points are whole numbers.
// - `create_time` and tracking times are text in the app's time zone ("2024-03-05 14:30:00").
// - A request is always found by the caller and its `id` together: another user's request is "售后单不存在";
//   an order likewise by caller and `order_sn` ("订单不存在").
// - Failures: `code` 0 with a Chinese `msg`; `code` 401 "请先登录" (every key here needs a signed-in user).

import type { Flag, Paged, PageParams, Yuan } from './shop';
import { stateMachine } from './stateMachine';

export type { Flag, Paged, PageParams, Yuan } from './shop';

// ---------------------------------------------------------------------------------------------------------
// Kinds, states, reasons

/** `refund_type`: 1 refund, 2 return and refund, 3 exchange. */
export type RefundType = 1 | 2 | 3;
export const REFUND_TYPE_TEXT: Record<RefundType, string> = { 1: '退款', 2: '退货退款', 3: '换货' };

/**
 * `status` of a request: 0 applied (the user may cancel), 1 agreed by the seller, 2 goods back with the seller,
 * 3 refund paid, -1 rejected, -2 cancelled by the user.
 *
 * Transitions: 0 → 1 | -1 (seller) | -2 (user); 1 → 3 (seller, kind 1: refund straight away);
 * 1 → 2 (seller, kinds 2 and 3, once the user has entered the return's tracking number); 2 → 3 (seller, kind 2).
 * An exchange (kind 3) ends at 2: the seller sends the replacement like any shipment. No other move is allowed.
 */
export type AfterSaleStatus = 0 | 1 | 2 | 3 | -1 | -2;
export const AFTERSALE_STATUS_TEXT: Record<AfterSaleStatus, string> = {
  0: '申请中',
  1: '商家已同意',
  2: '商家已收回',
  3: '商家已打款',
  [-1]: '商家驳回',
  [-2]: '用户取消',
};

// The request's moves by kind: refund-only pays once agreed; a return once the goods are back; an exchange never
// pays, and only a return or an exchange the user sent back can be received.
const afterSaleMoves = (receive: readonly AfterSaleStatus[], refund: readonly AfterSaleStatus[]) =>
  stateMachine({
    agree: { from: [0], to: 1, refusal: '只有申请中的售后单可以同意' },
    reject: { from: [0], to: -1, refusal: '只有申请中的售后单可以驳回' },
    cancel: { from: [0], to: -2, refusal: '只有申请中的售后单可以取消' },
    receive: { from: receive, to: 2, refusal: '该售后单当前不能确认收货' },
    refund: { from: refund, to: 3, refusal: '该售后单当前不能退款' },
  });
export const AFTERSALE_MOVES: Record<RefundType, ReturnType<typeof afterSaleMoves>> = {
  1: afterSaleMoves([], [1]),
  2: afterSaleMoves([1], [2]),
  3: afterSaleMoves([1], []),
};
export type AfterSaleAction = keyof (typeof AFTERSALE_MOVES)[RefundType]['moves'];

/** The reasons offered on application, in this order; `refund_reason` is one of them. */
export const AFTERSALE_REASONS = ['不喜欢', '质量问题', '不合适', '七天无理由退货'] as const;

/**
 * The request list's tabs: "apply" the requests still waiting on someone (states 0 and 1, and a return in state
 * 2 whose refund is still to come), "deal" the finished ones (3, -1, -2, and an exchange in state 2).
 */
export type AfterSaleTab = 'apply' | 'deal';

// ---------------------------------------------------------------------------------------------------------
// Apply

/**
 * `getOrderDetail` (GET) as the application asks it: `order_type` is always 12 there and only names the reply's
 * shape; the order is found by caller + `order_sn`, and `order_goods_list` holds just the line of `goods_id`
 * (and `sku_id` when sent).
 */
export interface AfterSaleOrderParams {
  order_sn: string;
  order_type: 12;
  goods_id: number;
  sku_id?: number;
}
/** A goods line as the application shows and sends it. */
export interface AfterSaleGoodsLine {
  goods_id: number;
  sku_id: number;
  goods_thumb: string;
  goods_name: string;
  sku_name: string;
  num: number;
  /** What the line cost (price × number, as paid); the most a refund of it can be. */
  goods_money: Yuan;
  /** Points goods only: the points price, and 1 when it is points alone, 0 when points plus money. */
  sales_integral: number;
  is_pure_integral: Flag | -1;
}
export interface AfterSaleOrderData {
  /** The order's real kind (3, 5, 7 or 12). */
  order_type: number;
  /** The line's unit. */
  sku_id: number;
  order_goods_list: AfterSaleGoodsLine[];
}

/**
 * `postGoodsAfterSale`: a request for one paid goods line. Refused while the line has an open request (states 0
 * to 2), when the order is not paid (a pre-sale before its final instalment, a group buy before it is full), or
 * when `goods_money` exceeds what the line cost.
 */
export interface ApplyAfterSaleParams {
  order_sn: string;
  refund_type: RefundType;
  /** One of AFTERSALE_REASONS. */
  refund_reason: string;
  /** The user's description; 1 to 500 characters. */
  refund_content: string;
  goods_id: number;
  sku_id: number;
  goods_money: Yuan;
  num: number;
  /** Up to three picture addresses the caller uploaded, joined by ","; absent without pictures. */
  refund_picture?: string;
}
export interface ApplyAfterSaleData {
  id: number;
  server_no: string;
}

// ---------------------------------------------------------------------------------------------------------
// List

/** `getGoodsAfterSale` (GET, paged, newest first). */
export interface AfterSaleListParams extends PageParams {
  type: AfterSaleTab;
}
export interface AfterSaleListRow {
  /** What the detail, cancel and send-back screens are opened with. */
  id: number;
  server_no: string;
  status: AfterSaleStatus;
  refund_type: RefundType;
  goods_thumb: string;
  goods_name: string;
  num: number;
  /** The tracking number the user sent the goods back with; '' until then. */
  express_no: string;
}
export type AfterSaleListData = Paged<AfterSaleListRow>;

/** `getGoodsAfterSaleCentel`: cancels a request of the caller in state 0 (it becomes -2). */
export interface AfterSaleIdParams {
  id: number;
}
export interface AfterSaleActionData {
  id: number;
  status: AfterSaleStatus;
}

// ---------------------------------------------------------------------------------------------------------
// Send back

/** `getGoodsAfterSaleafterExpress` with `id`: where the goods go back (only once the seller agreed). */
export interface ReturnAddressData {
  sender: { province: string; city: string; area: string; address: string; name: string; phone: string };
}

/** `getGoodsAfterSaleGetLog`: no parameters; the carriers to choose from. */
export interface CarrierListData {
  list: { aid: number; name: string }[];
}

/**
 * `getGoodsAfterlog`: the return's tracking number, for a request of kind 2 or 3 in state 1. `express_no` is
 * Latin letters and digits (at most 40); `express_company_id` an `aid` of the carrier list. Entering it again
 * replaces the earlier number until the seller has confirmed the goods came back.
 */
export interface ReturnShipmentParams {
  id: number;
  express_no: string;
  express_company_id: number;
}
export type ReturnShipmentData = AfterSaleActionData;

// ---------------------------------------------------------------------------------------------------------
// Detail

/** `getGoodsAfterSaleDetaile` (POST, like the other after-sale keys but `getGoodsAfterSale`) with `id`. */
export interface AfterSaleDetailData {
  id: number;
  /** The service number (the list calls it `server_no`). */
  server_sn: string;
  order_sn: string;
  status: AfterSaleStatus;
  refund_type: RefundType;
  /** REFUND_TYPE_TEXT of `refund_type`. */
  refund_types: string;
  refund_reason: string;
  refund_content: string;
  /** The refund asked for. */
  goods_money: Yuan;
  create_time: string;
  /** The seller's reason when rejected (state -1); '' otherwise. */
  refuse_reason: string;
  /** The goods line, or null when the goods are gone. */
  goods: { goods_id: number; sku_id: number; thumb: string; name: string; goods_money: Yuan; num: number } | null;
  /** The return shipment once the seller agreed to a return (kinds 2 and 3); null before. */
  express: {
    /** The seller's return address in one line. */
    address: string;
    name: string;
    phone: string;
    /** '' until the user has entered the tracking number. */
    express_company_name: string;
    express_no: string;
  } | null;
  /** Picture addresses of the application. */
  refund_picture: string[];
  /** Tracking events of the return, oldest first; empty until the carrier has moved it. */
  logistics: { AcceptTime: string; AcceptStation: string }[];
}

// ---------------------------------------------------------------------------------------------------------
// Evaluation

/** One review of `postOrderEvaluate`, for the order line `goods_id` + `sku_id`. */
export interface EvaluationInput {
  goods_id: number;
  sku_id: number;
  /** 1 to 5. */
  star: number;
  /** At most 500 characters; may be empty. */
  content: string;
  /** Up to four picture addresses the caller uploaded. */
  thumb: string[];
  /** A video address the caller uploaded, or ''. */
  video: string;
  anonymous: Flag;
}

/**
 * `postOrderEvaluate`: reviews of an order of the caller in status 3, one per goods line (every line, none
 * twice). On success the order becomes 4 and the reviews appear among the goods' evaluations.
 */
export interface OrderEvaluateParams {
  order_sn: string;
  comments: EvaluationInput[];
}
export interface OrderEvaluateData {
  order_sn: string;
  /** 4 */
  status: number;
}
