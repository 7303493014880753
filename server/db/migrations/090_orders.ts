// Orders: the order with its amounts and receiver fixed at creation, its lines with the prices they were sold at,
// its payments through each channel, the delivery's tracking events, and the points users hold (the points
// deduction spends them). Which status may follow which is decided in server/orders/stateMachine.ts; the checks
// here only keep impossible values out.
import type { Migration } from './types';

export const orders: Migration = {
  name: '090_orders',
  statements: ({ ddl: t }) => [
    `CREATE TABLE orders (
      id ${t.idOnce},
      order_sn TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      order_type INTEGER NOT NULL DEFAULT 3 CHECK (order_type IN (3, 5, 7, 12)),
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4, -1, 7)),
      -- A pre-sale's final-instalment order points at its deposit order (and is not listed on its own).
      parent_id INTEGER REFERENCES orders (id) ON DELETE CASCADE,
      goods_fen ${t.big} NOT NULL CHECK (goods_fen >= 0),
      freight_fen ${t.big} NOT NULL DEFAULT 0 CHECK (freight_fen >= 0),
      coupon_fen ${t.big} NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
      points_used INTEGER NOT NULL DEFAULT 0 CHECK (points_used >= 0),
      points_fen ${t.big} NOT NULL DEFAULT 0 CHECK (points_fen >= 0),
      payable_fen ${t.big} NOT NULL CHECK (payable_fen >= 0),
      user_coupon_id INTEGER REFERENCES shop_user_coupons (id) ON DELETE SET NULL,
      label_name TEXT NOT NULL DEFAULT '',
      receiver_name TEXT NOT NULL DEFAULT '',
      receiver_mobile TEXT NOT NULL DEFAULT '',
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      district TEXT NOT NULL DEFAULT '',
      receiver_address TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT '',
      -- The invoice asked for at creation as JSON text ('' none); 0 none, 1 applied, 2 issued.
      invoice_json TEXT NOT NULL DEFAULT '',
      invoice_status INTEGER NOT NULL DEFAULT 0 CHECK (invoice_status IN (0, 1, 2)),
      pay_type TEXT NOT NULL DEFAULT '',
      paid_at ${t.big} NOT NULL DEFAULT 0,
      created_at ${t.big} NOT NULL,
      cancel_time ${t.big} NOT NULL,
      cancelled_at ${t.big} NOT NULL DEFAULT 0,
      cancel_reason TEXT NOT NULL DEFAULT '',
      shipped_at ${t.big} NOT NULL DEFAULT 0,
      received_at ${t.big} NOT NULL DEFAULT 0,
      finished_at ${t.big} NOT NULL DEFAULT 0,
      closed_at ${t.big} NOT NULL DEFAULT 0,
      reminded_at ${t.big} NOT NULL DEFAULT 0,
      express_name TEXT NOT NULL DEFAULT '',
      express_no TEXT NOT NULL DEFAULT '',
      -- Group buy (kind 5): when the group opened, and whether it is complete.
      group_created_at ${t.big} NOT NULL DEFAULT 0,
      group_full INTEGER NOT NULL DEFAULT 0 CHECK (group_full IN (0, 1)),
      -- Pre-sale (kind 7): the final instalment's window and whether it is paid.
      presell_stime ${t.big} NOT NULL DEFAULT 0,
      presell_etime ${t.big} NOT NULL DEFAULT 0,
      final_status INTEGER NOT NULL DEFAULT 0 CHECK (final_status IN (0, 1)),
      deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
      -- 0: the demo seller leaves it alone (the demo data's orders stay in the state they show).
      auto_ship INTEGER NOT NULL DEFAULT 1 CHECK (auto_ship IN (0, 1)),
      -- The confirmation's key for one submission: a repeated submit finds the order the first one made.
      submit_key TEXT,
      UNIQUE (user_id, submit_key)
    )`,
    'CREATE INDEX orders_by_user ON orders (user_id, deleted, status, id DESC)',
    'CREATE INDEX orders_due ON orders (status, cancel_time)',
    'CREATE INDEX orders_by_parent ON orders (parent_id)',
    `CREATE TABLE order_lines (
      id ${t.idOnce},
      order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL REFERENCES shop_goods (id),
      unit_id INTEGER NOT NULL REFERENCES shop_units (id),
      goods_name TEXT NOT NULL,
      sku_name TEXT NOT NULL DEFAULT '',
      thumb TEXT NOT NULL DEFAULT '',
      price_fen ${t.big} NOT NULL CHECK (price_fen >= 0),
      market_price_fen ${t.big} NOT NULL DEFAULT 0,
      num INTEGER NOT NULL CHECK (num >= 1),
      -- -999 no after-sale request; otherwise the request's state.
      refund_status INTEGER NOT NULL DEFAULT -999
    )`,
    'CREATE INDEX order_lines_by_order ON order_lines (order_id, id)',
    // One row per attempt to pay through a provider; a mixed payment also records the balance share it takes
    // when the provider's share is confirmed. 0 pending, 1 paid, 2 cancelled, 3 failed.
    `CREATE TABLE order_payments (
      id ${t.idOnce},
      order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      channel TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay', 'mix')),
      amount_fen ${t.big} NOT NULL CHECK (amount_fen >= 0),
      balance_fen ${t.big} NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
      state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3)),
      -- SHA-256 of the order string's secret part.
      secret_hash TEXT NOT NULL,
      reason TEXT NOT NULL DEFAULT '',
      created_at ${t.big} NOT NULL,
      settled_at ${t.big} NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX order_payments_by_order ON order_payments (order_id, state)',
    `CREATE TABLE order_traces (
      id ${t.idOnce},
      order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      accept_at ${t.big} NOT NULL,
      station TEXT NOT NULL
    )`,
    'CREATE INDEX order_traces_by_order ON order_traces (order_id, accept_at, id)',
    `CREATE TABLE user_points (
      user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      points ${t.big} NOT NULL DEFAULT 0 CHECK (points >= 0)
    )`,
    // Sessions whose device may confirm balance payments by biometrics: granted by a payment with the right
    // payment password on that session, valid while that password stays the same.
    `CREATE TABLE pay_biometric_trust (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      pay_password_hash TEXT NOT NULL,
      granted_at ${t.big} NOT NULL
    )`,
  ],
};
