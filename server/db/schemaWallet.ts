// The wallet's tables (migration 070_wallet) and the book's (100_book) as queries see them.
import type { Generated } from 'kysely';

export type Asset = 'CNY' | 'POINTS';
export type EntryState = 'posted' | 'pending' | 'voided';

/** A counter-account (or the users' wallets, code 'wallet'), per asset. */
export interface BookAccountsTable {
  code: string;
  asset: Asset;
  name: string;
}

/**
 * One leg of a transfer (migration 100_book). The two legs of a transfer sum to zero; a user's posted wallet legs
 * are their chain, numbered by `seq` per asset, with the balance before and after. CNY in fen, POINTS in points.
 */
export interface BookEntriesTable {
  id: Generated<number>;
  /** NULL on a transfer's first leg; the first leg's id on the other. */
  transfer_id: number | null;
  asset: Asset;
  /** 'wallet' (the user's) or a counter-account code. */
  account: string;
  user_id: number | null;
  state: Generated<EntryState>;
  /** Signed: negative takes from the account. */
  amount: number;
  seq: number | null;
  balance_before: number | null;
  balance_after: number | null;
  kind: string;
  /** What caused it ('order', 'aftersale', 'withdrawal', ...) and its id. */
  ref_type: string | null;
  ref_id: number | null;
  title: Generated<string>;
  created_at: number;
  settled_at: Generated<number>;
}

/** The head of a user's chain per asset (migration 201_book_heads). */
export interface BookHeadsTable {
  user_id: number;
  asset: Asset;
  /** The last posted entry's `seq` (0 before the first). */
  seq: number;
  /** Its balance after. */
  posted: number;
  /** What pending reservations hold (positive). */
  held: number;
}

export interface ProviderRefundsTable {
  id: Generated<number>;
  payment_id: number;
  order_id: number;
  user_id: number;
  provider: 'wxpay' | 'alipay';
  amount_fen: number;
  reason: Generated<string>;
  /** 0 owed, 1 refunded */
  state: Generated<number>;
  created_at: number;
  settled_at: Generated<number>;
}

export interface OrderPayClaimsTable {
  order_id: number;
  token: string;
  claimed_at: number;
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
  book_accounts: BookAccountsTable;
  book_entries: BookEntriesTable;
  book_heads: BookHeadsTable;
  provider_refunds: ProviderRefundsTable;
  order_pay_claims: OrderPayClaimsTable;
  wallet_withdrawals: WalletWithdrawalsTable;
  wallet_accounts: WalletAccountsTable;
}
