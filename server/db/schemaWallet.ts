// The wallet's tables (migration 070_wallet) as queries see them.
import type { Generated } from 'kysely';

/** One movement of a user's money; the balance is the `after_fen` of the user's highest `seq`. */
export interface WalletLedgerTable {
  id: Generated<number>;
  user_id: number;
  /** 1, 2, 3 ... per user. */
  seq: number;
  /** 'payment' | 'refund' | 'withdrawal' | 'withdrawal_returned' | 'commission' | 'adjustment' */
  kind: string;
  /** Signed: negative when money left the balance. */
  delta_fen: number;
  before_fen: number;
  after_fen: number;
  /** What caused it ('order', 'aftersale', 'withdrawal', ...) and its id; unique per kind. */
  ref_type: string | null;
  ref_id: number | null;
  title: Generated<string>;
  created_at: number;
}

export interface WalletWithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 WeChat, 2 Alipay */
  channel: number;
  amount_fen: number;
  fee_fen: number;
  true_name: Generated<string>;
  account_id: Generated<string>;
  qrcode_path: Generated<string>;
  /** 0 审核中, 1 已到账, 2 已驳回 */
  state: Generated<number>;
  reason: Generated<string>;
  created_at: number;
  /** 0 while pending. */
  settled_at: Generated<number>;
}

export interface WalletAccountsTable {
  id: Generated<number>;
  user_id: number;
  channel: number;
  true_name: string;
  qrcode_file_id: number | null;
  account_id: Generated<string>;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface WalletTables {
  wallet_ledger: WalletLedgerTable;
  wallet_withdrawals: WalletWithdrawalsTable;
  wallet_accounts: WalletAccountsTable;
}
