// Payout accounts: one per channel and user, found by the caller.
import type { Conn } from '../db/store';

export type AccountRow = {
  id: number;
  channel: number;
  true_name: string;
  account_id: string;
  updated_at: number;
  path: string | null;
};

/**
 * The left join keeps an account that has no QR picture, with `path` null. Undefined means that
 * nothing is bound for this channel, which `fileWithdrawal` turns into a refusal.
 */
export async function accountOf(conn: Conn, userId: number, channel: number): Promise<AccountRow | undefined> {
  return conn
    .selectFrom('wallet_accounts as a')
    .leftJoin('files as fl', 'fl.id', 'a.qrcode_file_id')
    .select(['a.id', 'a.channel', 'a.true_name', 'a.account_id', 'a.updated_at', 'fl.path'])
    .where('a.user_id', '=', userId)
    .where('a.channel', '=', channel)
    .executeTakeFirst();
}
