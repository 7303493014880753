// The book's indexes hold only the rows their queries look for, so a movement's counter-account leg costs one index
// entry instead of five: a user's history and reservations by cause look at wallet legs only, the chain at posted
// ones, and a transfer's other legs are looked up only while they are pending. Queries that use them name those
// conditions literally (SQLite uses a partial index only for a condition written into the query).
import type { Migration } from './types';

export const bookIndexes: Migration = {
  name: '221_book_indexes',
  statements: () => [
    'DROP INDEX book_chain',
    'CREATE UNIQUE INDEX book_chain ON book_entries (user_id, asset, seq) WHERE seq IS NOT NULL',
    'DROP INDEX book_by_user',
    "CREATE INDEX book_by_user ON book_entries (user_id, asset, state, created_at, id) WHERE account = 'wallet'",
    'DROP INDEX book_by_ref',
    "CREATE INDEX book_by_ref ON book_entries (ref_type, ref_id) WHERE account = 'wallet'",
    'DROP INDEX book_by_transfer',
    "CREATE INDEX book_by_transfer ON book_entries (transfer_id) WHERE state = 'pending'",
  ],
};
