// The buyer's order list: one user's listed orders (not deleted, not a final-instalment order) newest first, for
// every tab. The index by tab status also counts a tab without touching the table; the one by id walks the "all"
// tab in its order, so a page reads its own rows only. They take the place of the older index by user, whose
// columns they start with.
import type { Migration } from './types';

export const ordersIndexes: Migration = {
  name: '096_orders_indexes',
  statements: () => [
    'CREATE INDEX orders_listed_by_status ON orders (user_id, deleted, parent_id, status, id)',
    'CREATE INDEX orders_listed ON orders (user_id, deleted, parent_id, id, status)',
    'DROP INDEX orders_by_user',
  ],
};
