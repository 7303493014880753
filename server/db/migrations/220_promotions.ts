// Promotions: group buying, pre-sale and flash sales, each an offer of one shop unit at its own price between two
// times. A group is a set of orders of kind 5 filling its seats before it expires; a pre-sale's deposit order (kind
// 7) carries its final instalment's window; a flash-sale offer has its own stock and one piece per buyer. Orders
// name the offer and the group they belong to, so paying and cancelling them keeps the offer's counts.
import type { Migration } from './types';

export const promotions: Migration = {
  name: '220_promotions',
  statements: ({ ddl: t }) => [
    `CREATE TABLE promotions (
      id ${t.idOnce},
      kind TEXT NOT NULL CHECK (kind IN ('group', 'presale', 'flash')),
      title TEXT NOT NULL DEFAULT '',
      goods_id INTEGER NOT NULL REFERENCES shop_goods (id),
      unit_id INTEGER NOT NULL REFERENCES shop_units (id),
      -- The group price, the pre-sale's whole price, or the flash price, per piece.
      price_fen ${t.big} NOT NULL CHECK (price_fen > 0),
      deposit_fen ${t.big} NOT NULL DEFAULT 0 CHECK (deposit_fen >= 0),
      group_size INTEGER NOT NULL DEFAULT 0 CHECK (group_size >= 0),
      group_minutes INTEGER NOT NULL DEFAULT 0 CHECK (group_minutes >= 0),
      starts_at ${t.big} NOT NULL,
      ends_at ${t.big} NOT NULL,
      final_starts_at ${t.big} NOT NULL DEFAULT 0,
      final_ends_at ${t.big} NOT NULL DEFAULT 0,
      -- Flash sales: pieces offered, and pieces held by orders that are not cancelled.
      stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
      sold INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0 AND sold <= stock OR kind <> 'flash'),
      ended INTEGER NOT NULL DEFAULT 0 CHECK (ended IN (0, 1)),
      CHECK (ends_at > starts_at)
    )`,
    'CREATE INDEX promotions_by_kind ON promotions (kind, ends_at)',
    'CREATE INDEX promotions_by_goods ON promotions (goods_id)',
    `CREATE TABLE promo_groups (
      id ${t.idOnce},
      promotion_id INTEGER NOT NULL REFERENCES promotions (id),
      leader_id INTEGER NOT NULL REFERENCES users (id),
      size INTEGER NOT NULL CHECK (size >= 2),
      -- Seats held by orders that are not cancelled (paid or not), and of them the paid ones.
      seats INTEGER NOT NULL DEFAULT 0 CHECK (seats >= 0 AND seats <= size),
      paid INTEGER NOT NULL DEFAULT 0 CHECK (paid >= 0 AND paid <= seats),
      -- 0 open, 1 complete, -1 failed (the time ran out first).
      state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, -1)),
      created_at ${t.big} NOT NULL,
      expires_at ${t.big} NOT NULL
    )`,
    'CREATE INDEX promo_groups_due ON promo_groups (state, expires_at)',
    'CREATE INDEX promo_groups_by_promotion ON promo_groups (promotion_id, state)',
    `CREATE TABLE promo_group_members (
      group_id INTEGER NOT NULL REFERENCES promo_groups (id),
      order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users (id),
      joined_at ${t.big} NOT NULL
    )`,
    'CREATE INDEX promo_group_members_by_group ON promo_group_members (group_id)',
    'CREATE INDEX promo_group_members_by_user ON promo_group_members (user_id)',
    'ALTER TABLE orders ADD COLUMN promotion_id INTEGER REFERENCES promotions (id)',
    'ALTER TABLE orders ADD COLUMN promo_group_id INTEGER REFERENCES promo_groups (id)',
    'CREATE INDEX orders_by_promotion ON orders (promotion_id, user_id)',
  ],
};
