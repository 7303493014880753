// The after-sale, evaluation, invoice and reward tables (migration 095_aftersales) as queries see them.
import type { Generated } from 'kysely';

export interface AfterSalesTable {
  id: Generated<number>;
  server_no: string;
  user_id: number;
  order_id: number;
  line_id: number;
  refund_type: number;
  status: Generated<number>;
  reason: string;
  content: Generated<string>;
  /** JSON list of picture addresses. */
  pictures: Generated<string>;
  /**
   * Money is in fen, whole hundredths of a yuan, so 1250 stands for 12.50 yuan; divide only for
   * display.
   */
  amount_fen: number;
  num: number;
  refuse_reason: Generated<string>;
  express_company_id: Generated<number>;
  express_name: Generated<string>;
  express_no: Generated<string>;
  returned_at: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface AfterSaleLogsTable {
  id: Generated<number>;
  aftersale_id: number;
  status: number;
  /**
   * The union is checked by the compiler only; a value read from the database is not tested
   * against it at run time.
   */
  actor: 'user' | 'seller';
  note: Generated<string>;
  at: number;
}

/**
 * Nothing but `provider` is Generated, so an insert must state both shares: a refund that goes
 * wholly one way is written with 0 for the other, not with the column left out.
 */
export interface AfterSaleRefundsTable {
  aftersale_id: number;
  order_id: number;
  user_id: number;
  balance_fen: number;
  provider_fen: number;
  provider: Generated<string>;
  at: number;
}

export interface OrderEvaluationsTable {
  line_id: number;
  order_id: number;
  evaluation_id: number;
  video: Generated<string>;
  created_at: number;
}

export interface OrderInvoicesTable {
  order_id: number;
  user_id: number;
  invoice_no: string;
  amount_fen: number;
  issued_at: number;
}

export interface OrderRewardCouponsTable {
  coupon_id: number;
  min_paid_fen: Generated<number>;
}

export interface OrderCouponGrantsTable {
  order_id: number;
  user_id: number;
  coupon_id: number;
  template_id: number;
  granted_at: number;
}

export interface LuckyPrizesTable {
  id: Generated<number>;
  name: string;
  img: Generated<string>;
  type: number;
  /**
   * Null is allowed, so a query that wants every prize needs a left join to the coupons; an inner
   * join drops the rows without one.
   */
  coupon_id: number | null;
  points: Generated<number>;
  weight: Generated<number>;
  sort: Generated<number>;
}

export interface LuckyDrawsTable {
  order_id: number;
  user_id: number;
  prize_id: number;
  cell: number;
  drawn_at: number;
  /**
   * Typed as a plain number: inserts may omit it, but code cannot look for null to tell whether a
   * draw was claimed.
   */
  claimed_at: Generated<number>;
}

/**
 * The keys are the SQL table names that queries use. `OrderTables` extends this interface, so a
 * table added here reaches the orders' schema without a second entry there.
 */
export interface AfterSaleTables {
  aftersales: AfterSalesTable;
  aftersale_logs: AfterSaleLogsTable;
  aftersale_refunds: AfterSaleRefundsTable;
  order_evaluations: OrderEvaluationsTable;
  order_invoices: OrderInvoicesTable;
  order_reward_coupons: OrderRewardCouponsTable;
  order_coupon_grants: OrderCouponGrantsTable;
  lucky_prizes: LuckyPrizesTable;
  lucky_draws: LuckyDrawsTable;
}
