// The book: money and points in one double-entry table. Every movement is a transfer of two legs that sum to
// zero — a user's wallet and a counter-account (shop sales, provider clearing, payouts, fees, promotions, the
// opening balances) — so the whole book sums to zero per asset. A user's posted wallet legs form their chain
// (before, after, a sequence per user and asset). Reservations are pending legs, later posted or voided.
//
// A database of the release before keeps each user's money history: its ledger rows become the wallet legs they
// were, balanced by one opening entry per user equal to today's balance; points held become an opening entry.
import type { Migration } from './types';

const ACCOUNTS: [code: string, asset: 'CNY' | 'POINTS', name: string][] = [
  ['wallet', 'CNY', '用户余额'],
  ['wallet', 'POINTS', '用户积分'],
  ['shop_sales', 'CNY', '商城销售'],
  ['shop_sales', 'POINTS', '积分抵扣'],
  ['provider:wxpay', 'CNY', '微信支付清算'],
  ['provider:alipay', 'CNY', '支付宝清算'],
  ['provider_refunds', 'CNY', '待退还支付款'],
  ['payouts', 'CNY', '待付提现'],
  ['withdrawal_fees', 'CNY', '提现手续费'],
  ['promotions', 'CNY', '佣金与推广'],
  ['promotions', 'POINTS', '积分发放'],
  ['adjustments', 'CNY', '人工调整'],
  ['adjustments', 'POINTS', '积分调整'],
  ['opening', 'CNY', '期初余额'],
  ['opening', 'POINTS', '期初积分'],
];

export const book: Migration = {
  name: '100_book',
  statements: ({ ddl: t, engine }) => {
    const nowSec =
      engine === 'postgres' ? 'CAST(EXTRACT(EPOCH FROM now()) AS BIGINT)' : "CAST(strftime('%s', 'now') AS INTEGER)";
    return [
      `CREATE TABLE book_accounts (
        code TEXT NOT NULL,
        asset TEXT NOT NULL CHECK (asset IN ('CNY', 'POINTS')),
        name TEXT NOT NULL,
        PRIMARY KEY (code, asset)
      )${t.keyed}`,
      `INSERT INTO book_accounts (code, asset, name) VALUES ${ACCOUNTS.map(([c, a, n]) => `('${c}', '${a}', '${n}')`).join(', ')}`,
      // `transfer_id` is NULL on a transfer's first leg (the transfer is that leg's id) and names it on the other.
      // Both legs carry the user the movement concerns, so removing a user removes whole transfers.
      `CREATE TABLE book_entries (
        id ${t.idOnce},
        transfer_id INTEGER,
        asset TEXT NOT NULL,
        account TEXT NOT NULL,
        user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
        state TEXT NOT NULL DEFAULT 'posted' CHECK (state IN ('posted', 'pending', 'voided')),
        amount ${t.big} NOT NULL CHECK (amount <> 0),
        seq INTEGER,
        balance_before ${t.big},
        balance_after ${t.big},
        kind TEXT NOT NULL,
        ref_type TEXT,
        ref_id INTEGER,
        title TEXT NOT NULL DEFAULT '',
        created_at ${t.big} NOT NULL,
        settled_at ${t.big} NOT NULL DEFAULT 0,
        FOREIGN KEY (account, asset) REFERENCES book_accounts (code, asset),
        CHECK (account <> 'wallet' OR user_id IS NOT NULL),
        CHECK ((seq IS NOT NULL) = (account = 'wallet' AND state = 'posted')),
        CHECK (seq IS NULL OR (seq >= 1 AND balance_before >= 0 AND balance_after >= 0
          AND balance_after = balance_before + amount))
      )`,
      // The chain: a user's posted wallet legs are numbered 1, 2, 3 ... per asset, so two movements that read the
      // same last entry cannot both be written.
      'CREATE UNIQUE INDEX book_chain ON book_entries (user_id, asset, seq)',
      // What caused a movement moves a wallet once (a refund, a returned withdrawal, points given back); a voided
      // reservation no longer counts.
      `CREATE UNIQUE INDEX book_once ON book_entries (kind, ref_type, ref_id) WHERE account = 'wallet' AND state <> 'voided'`,
      'CREATE INDEX book_by_user ON book_entries (user_id, asset, state, created_at, id)',
      'CREATE INDEX book_by_ref ON book_entries (ref_type, ref_id)',
      'CREATE INDEX book_by_transfer ON book_entries (transfer_id)',
      // The release before: its ledger rows are the wallet legs they were, with their ids and chain.
      `INSERT INTO book_entries (id, asset, account, user_id, state, amount, seq, balance_before, balance_after,
        kind, ref_type, ref_id, title, created_at)
       SELECT id, 'CNY', 'wallet', user_id, 'posted', delta_fen, seq, before_fen, after_fen, kind, ref_type, ref_id,
        title, created_at FROM wallet_ledger`,
      ...(engine === 'postgres'
        ? [
            `SELECT setval(pg_get_serial_sequence('book_entries', 'id'),
              COALESCE((SELECT MAX(id) FROM book_entries), 0) + 1, false)`,
          ]
        : []),
      // One opening entry per user, equal to today's balance, balances that history.
      `INSERT INTO book_entries (transfer_id, asset, account, user_id, state, amount, kind, title, created_at)
       SELECT MIN(id), 'CNY', 'opening', user_id, 'posted', -SUM(delta_fen), 'opening', '期初余额', MAX(created_at)
       FROM wallet_ledger GROUP BY user_id HAVING SUM(delta_fen) <> 0`,
      `UPDATE book_entries SET transfer_id = (SELECT MIN(w.id) FROM wallet_ledger w WHERE w.user_id = book_entries.user_id)
       WHERE account = 'wallet' AND id NOT IN (SELECT MIN(id) FROM wallet_ledger GROUP BY user_id)`,
      `INSERT INTO book_entries (asset, account, user_id, state, amount, seq, balance_before, balance_after, kind,
        title, created_at)
       SELECT 'POINTS', 'wallet', user_id, 'posted', points, 1, 0, points, 'opening', '期初积分', ${nowSec}
       FROM user_points WHERE points > 0`,
      `INSERT INTO book_entries (transfer_id, asset, account, user_id, state, amount, kind, title, created_at)
       SELECT id, 'POINTS', 'opening', user_id, 'posted', -amount, 'opening', '期初积分', created_at
       FROM book_entries WHERE asset = 'POINTS' AND account = 'wallet' AND kind = 'opening'`,
      'DROP TABLE wallet_ledger',
      'DROP TABLE user_points',
      // A provider's payment that could not pay its order (paid already, cancelled, expired): owed back to the
      // payer until the seller settles it through the provider.
      `CREATE TABLE provider_refunds (
        id ${t.idOnce},
        payment_id INTEGER NOT NULL UNIQUE REFERENCES order_payments (id) ON DELETE CASCADE,
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
        amount_fen ${t.big} NOT NULL CHECK (amount_fen > 0),
        reason TEXT NOT NULL DEFAULT '',
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
        created_at ${t.big} NOT NULL,
        settled_at ${t.big} NOT NULL DEFAULT 0
      )`,
      'CREATE INDEX provider_refunds_by_state ON provider_refunds (state, created_at)',
      // One payment of an order at a time: taken before the payment password is checked, released after.
      `CREATE TABLE order_pay_claims (
        order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
        token TEXT NOT NULL,
        claimed_at ${t.big} NOT NULL
      )`,
    ];
  },
};
