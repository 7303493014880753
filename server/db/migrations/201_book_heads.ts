// The head of each user's chain per asset: its last sequence number, posted balance and what reservations hold.
// Movements read and move it by its key instead of searching the book's indexes, so on PostgreSQL movements of
// different users no longer see each other's new entries as conflicts; it changes only with the entries it sums
// up, in the same transaction, and `ledger check` proves it against them.
import type { Migration } from './types';

export const bookHeads: Migration = {
  name: '201_book_heads',
  statements: ({ ddl: t }) => [
    `CREATE TABLE book_heads (
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      asset TEXT NOT NULL CHECK (asset IN ('CNY', 'POINTS')),
      seq INTEGER NOT NULL DEFAULT 0 CHECK (seq >= 0),
      posted ${t.big} NOT NULL DEFAULT 0 CHECK (posted >= 0),
      held ${t.big} NOT NULL DEFAULT 0 CHECK (held >= 0 AND held <= posted),
      PRIMARY KEY (user_id, asset)
    )${t.keyed}`,
    `INSERT INTO book_heads (user_id, asset, seq, posted, held)
     SELECT c.user_id, c.asset, c.seq, c.balance_after,
       COALESCE((SELECT -SUM(p.amount) FROM book_entries p WHERE p.user_id = c.user_id AND p.asset = c.asset
         AND p.account = 'wallet' AND p.state = 'pending'), 0)
     FROM book_entries c
     WHERE c.seq = (SELECT MAX(m.seq) FROM book_entries m WHERE m.user_id = c.user_id AND m.asset = c.asset)`,
  ],
};
