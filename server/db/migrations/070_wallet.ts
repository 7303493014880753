// The wallet: one money ledger per user (every movement an entry with the balance before and after), the
// withdrawal requests, and the payout accounts withdrawals are paid to.
import type { Migration } from './types';

export const wallet: Migration = {
  name: '070_wallet',
  statements: ({ ddl: t }) => [
    // `seq` numbers a user's entries 1, 2, 3 ...: two movements that read the same last entry cannot both be
    // written, and the balance is the `after_fen` of the highest `seq`.
    `CREATE TABLE wallet_ledger (
      id ${t.idOnce},
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      seq INTEGER NOT NULL CHECK (seq >= 1),
      kind TEXT NOT NULL,
      delta_fen ${t.big} NOT NULL CHECK (delta_fen <> 0),
      before_fen ${t.big} NOT NULL CHECK (before_fen >= 0),
      after_fen ${t.big} NOT NULL CHECK (after_fen >= 0),
      ref_type TEXT,
      ref_id INTEGER,
      title TEXT NOT NULL DEFAULT '',
      created_at ${t.big} NOT NULL,
      CHECK (after_fen = before_fen + delta_fen),
      UNIQUE (user_id, seq)
    )`,
    'CREATE INDEX wallet_ledger_by_time ON wallet_ledger (user_id, created_at DESC, id DESC)',
    // What caused a movement moves money once: a second refund of the same after-sale request, a second return
    // of the same rejected withdrawal, cannot be written.
    'CREATE UNIQUE INDEX wallet_ledger_once ON wallet_ledger (kind, ref_type, ref_id)',
    `CREATE TABLE wallet_withdrawals (
      id ${t.idOnce},
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      channel INTEGER NOT NULL CHECK (channel IN (1, 2)),
      amount_fen ${t.big} NOT NULL CHECK (amount_fen > 0),
      fee_fen ${t.big} NOT NULL CHECK (fee_fen >= 0 AND fee_fen <= amount_fen),
      true_name TEXT NOT NULL DEFAULT '',
      account_id TEXT NOT NULL DEFAULT '',
      qrcode_path TEXT NOT NULL DEFAULT '',
      state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
      reason TEXT NOT NULL DEFAULT '',
      created_at ${t.big} NOT NULL,
      settled_at ${t.big} NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX wallet_withdrawals_by_user ON wallet_withdrawals (user_id, created_at DESC, id DESC)',
    'CREATE INDEX wallet_withdrawals_pending ON wallet_withdrawals (state, created_at)',
    `CREATE TABLE wallet_accounts (
      id ${t.idOnce},
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      channel INTEGER NOT NULL CHECK (channel IN (1, 2)),
      true_name TEXT NOT NULL,
      qrcode_file_id INTEGER REFERENCES files (id) ON DELETE SET NULL,
      account_id TEXT NOT NULL DEFAULT '',
      is_default INTEGER NOT NULL DEFAULT 0,
      created_at ${t.big} NOT NULL,
      updated_at ${t.big} NOT NULL,
      UNIQUE (user_id, channel)
    )`,
  ],
};
