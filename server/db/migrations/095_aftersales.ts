// After-sale requests with the log of each step and the refund they paid, the order lines' evaluations, issued
// invoices, the coupons a paid order grants and the lucky draw. Which request state may follow which is decided in
// server/orders/afterSales.ts; the checks here only keep impossible values out, and the partial unique index keeps
// a line to one open request even when two applications race.
import type { Migration } from './types';

export const afterSales: Migration = {
  name: '095_aftersales',
  statements: ({ ddl: t }) => [
    `CREATE TABLE aftersales (
      id ${t.idOnce},
      server_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      line_id INTEGER NOT NULL REFERENCES order_lines (id) ON DELETE CASCADE,
      -- 1 refund, 2 return and refund, 3 exchange
      refund_type INTEGER NOT NULL CHECK (refund_type IN (1, 2, 3)),
      -- 0 applied, 1 agreed, 2 goods back, 3 refunded, -1 rejected, -2 cancelled
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, -1, -2)),
      reason TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      pictures TEXT NOT NULL DEFAULT '[]',
      amount_fen ${t.big} NOT NULL CHECK (amount_fen >= 0),
      num INTEGER NOT NULL CHECK (num >= 1),
      refuse_reason TEXT NOT NULL DEFAULT '',
      express_company_id INTEGER NOT NULL DEFAULT 0,
      express_name TEXT NOT NULL DEFAULT '',
      express_no TEXT NOT NULL DEFAULT '',
      returned_at ${t.big} NOT NULL DEFAULT 0,
      created_at ${t.big} NOT NULL,
      updated_at ${t.big} NOT NULL
    )`,
    'CREATE INDEX aftersales_by_user ON aftersales (user_id, id DESC)',
    'CREATE INDEX aftersales_by_status ON aftersales (status, updated_at)',
    // Open: waiting on the seller or the user; a return stays open until its refund.
    `CREATE UNIQUE INDEX aftersales_one_open ON aftersales (line_id)
      WHERE status IN (0, 1) OR (status = 2 AND refund_type = 2)`,
    `CREATE TABLE aftersale_logs (
      id ${t.idOnce},
      aftersale_id INTEGER NOT NULL REFERENCES aftersales (id) ON DELETE CASCADE,
      status INTEGER NOT NULL,
      actor TEXT NOT NULL CHECK (actor IN ('user', 'seller')),
      note TEXT NOT NULL DEFAULT '',
      at ${t.big} NOT NULL
    )`,
    'CREATE INDEX aftersale_logs_by_request ON aftersale_logs (aftersale_id, id)',
    // What a refund paid back: the balance share through the ledger, the provider's share through the provider
    // (the sandbox in demo mode). One row per request: the primary key makes a second refund impossible.
    `CREATE TABLE aftersale_refunds (
      aftersale_id INTEGER PRIMARY KEY REFERENCES aftersales (id) ON DELETE CASCADE,
      order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      balance_fen ${t.big} NOT NULL CHECK (balance_fen >= 0),
      provider_fen ${t.big} NOT NULL CHECK (provider_fen >= 0),
      provider TEXT NOT NULL DEFAULT '',
      at ${t.big} NOT NULL
    )`,
    'CREATE INDEX aftersale_refunds_by_order ON aftersale_refunds (order_id)',
    // One evaluation per order line; the review itself lives among the goods' evaluations.
    `CREATE TABLE order_evaluations (
      line_id INTEGER PRIMARY KEY REFERENCES order_lines (id) ON DELETE CASCADE,
      order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      evaluation_id INTEGER NOT NULL REFERENCES shop_evaluations (id) ON DELETE CASCADE,
      video TEXT NOT NULL DEFAULT '',
      created_at ${t.big} NOT NULL
    )`,
    'CREATE INDEX order_evaluations_by_order ON order_evaluations (order_id)',
    // The invoice once the seller has issued it (the application is on the order).
    `CREATE TABLE order_invoices (
      order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      invoice_no TEXT NOT NULL UNIQUE,
      amount_fen ${t.big} NOT NULL CHECK (amount_fen >= 0),
      issued_at ${t.big} NOT NULL
    )`,
    // 1: a coupon of the rewards (a template, or a copy granted to one user): never offered on the goods pages.
    'ALTER TABLE shop_coupons ADD COLUMN reward INTEGER NOT NULL DEFAULT 0',
    // Coupons kept for payment rewards (not offered on the goods pages): a paid order of at least min_paid_fen
    // may be granted one.
    `CREATE TABLE order_reward_coupons (
      coupon_id INTEGER PRIMARY KEY REFERENCES shop_coupons (id) ON DELETE CASCADE,
      min_paid_fen ${t.big} NOT NULL DEFAULT 0
    )`,
    // A paid order's reward: its own copy of a reward coupon (one piece, for this user), claimed through the
    // shop's coupon claim like any coupon, so it can be claimed once.
    `CREATE TABLE order_coupon_grants (
      order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      coupon_id INTEGER NOT NULL UNIQUE REFERENCES shop_coupons (id) ON DELETE CASCADE,
      template_id INTEGER NOT NULL REFERENCES shop_coupons (id) ON DELETE CASCADE,
      granted_at ${t.big} NOT NULL
    )`,
    // The draw's prizes: 0 nothing ("谢谢参与"), 1 a coupon, 2 points; weight is the chance among them.
    `CREATE TABLE lucky_prizes (
      id ${t.idOnce},
      name TEXT NOT NULL,
      img TEXT NOT NULL DEFAULT '',
      type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
      coupon_id INTEGER REFERENCES shop_coupons (id) ON DELETE SET NULL,
      points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
      weight INTEGER NOT NULL DEFAULT 1 CHECK (weight >= 0),
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE lucky_draws (
      order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      prize_id INTEGER NOT NULL REFERENCES lucky_prizes (id) ON DELETE CASCADE,
      cell INTEGER NOT NULL,
      drawn_at ${t.big} NOT NULL,
      claimed_at ${t.big} NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX lucky_draws_by_user ON lucky_draws (user_id, claimed_at)',
  ],
};
