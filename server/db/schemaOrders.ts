// The orders' tables (migration 090_orders) as queries see them.
import type { Generated } from 'kysely';
import type { AfterSaleTables } from './schemaAfterSales';

export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  /** 3 ordinary, 5 group buy, 7 pre-sale, 12 points. */
  order_type: Generated<number>;
  /** 0 awaiting payment, 1 paid, 2 shipped, 3 received, 4 finished, -1 cancelled, 7 closed after a refund. */
  status: Generated<number>;
  /** A pre-sale's final-instalment order: its deposit order. */
  parent_id: number | null;
  goods_fen: number;
  freight_fen: Generated<number>;
  coupon_fen: Generated<number>;
  points_used: Generated<number>;
  points_fen: Generated<number>;
  payable_fen: number;
  user_coupon_id: number | null;
  label_name: Generated<string>;
  receiver_name: Generated<string>;
  receiver_mobile: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  receiver_address: Generated<string>;
  remark: Generated<string>;
  invoice_json: Generated<string>;
  invoice_status: Generated<number>;
  pay_type: Generated<string>;
  paid_at: Generated<number>;
  created_at: number;
  cancel_time: number;
  cancelled_at: Generated<number>;
  cancel_reason: Generated<string>;
  shipped_at: Generated<number>;
  received_at: Generated<number>;
  finished_at: Generated<number>;
  closed_at: Generated<number>;
  reminded_at: Generated<number>;
  express_name: Generated<string>;
  express_no: Generated<string>;
  group_created_at: Generated<number>;
  group_full: Generated<number>;
  /** The promotion the order was bought in, and (group buying) its group. */
  promotion_id: Generated<number | null>;
  promo_group_id: Generated<number | null>;
  presell_stime: Generated<number>;
  presell_etime: Generated<number>;
  final_status: Generated<number>;
  deleted: Generated<number>;
  /** 0: the demo seller leaves it alone. */
  auto_ship: Generated<number>;
  submit_key: string | null;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  unit_id: number;
  goods_name: string;
  sku_name: Generated<string>;
  thumb: Generated<string>;
  price_fen: number;
  market_price_fen: Generated<number>;
  num: number;
  refund_status: Generated<number>;
}

export interface OrderPaymentsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  channel: 'wxpay' | 'alipay' | 'mix';
  /** What the provider takes. */
  amount_fen: number;
  /** Mixed payments: what the balance gives when the provider's share is confirmed. */
  balance_fen: Generated<number>;
  /** 0 pending, 1 paid, 2 cancelled, 3 failed */
  state: Generated<number>;
  secret_hash: string;
  reason: Generated<string>;
  created_at: number;
  settled_at: Generated<number>;
}

export interface OrderTracesTable {
  id: Generated<number>;
  order_id: number;
  accept_at: number;
  station: string;
}

export interface PayBiometricTrustTable {
  token_hash: string;
  user_id: number;
  pay_password_hash: string;
  granted_at: number;
}

// The second slice's tables (migration 095_aftersales) ride along with the orders'.
export interface OrderTables extends AfterSaleTables {
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_payments: OrderPaymentsTable;
  order_traces: OrderTracesTable;
  pay_biometric_trust: PayBiometricTrustTable;
}
