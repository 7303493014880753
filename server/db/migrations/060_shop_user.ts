// What each shopper keeps in the shop: cart lines, favourites, footprints, delivery addresses with the one
// default, search history and claimed coupons. Every row belongs to one user and goes with them.
import type { Migration } from './types';

export const shopUser: Migration = {
  name: '060_shop_user',
  statements: ({ ddl: t }) => [
    // One line per user and unit: adding the same unit again raises the line's quantity.
    `CREATE TABLE shop_cart (
      id ${t.idOnce},
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL REFERENCES shop_goods (id) ON DELETE CASCADE,
      unit_id INTEGER NOT NULL REFERENCES shop_units (id) ON DELETE CASCADE,
      num INTEGER NOT NULL CHECK (num >= 1),
      created_at ${t.big} NOT NULL,
      updated_at ${t.big} NOT NULL,
      UNIQUE (user_id, unit_id)
    )`,
    `CREATE TABLE shop_favourites (
      id ${t.idOnce},
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL REFERENCES shop_goods (id) ON DELETE CASCADE,
      -- The unit the goods was marked on; goods detail opens on it.
      unit_id INTEGER REFERENCES shop_units (id) ON DELETE SET NULL,
      created_at ${t.big} NOT NULL,
      UNIQUE (user_id, goods_id)
    )`,
    'CREATE INDEX shop_favourites_by_user ON shop_favourites (user_id, created_at DESC, id DESC)',
    'CREATE INDEX shop_favourites_by_goods ON shop_favourites (goods_id)',
    // One row per user and goods: the latest visit.
    `CREATE TABLE shop_footprints (
      id ${t.idOnce},
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL REFERENCES shop_goods (id) ON DELETE CASCADE,
      unit_id INTEGER REFERENCES shop_units (id) ON DELETE SET NULL,
      viewed_at ${t.big} NOT NULL,
      UNIQUE (user_id, goods_id)
    )`,
    'CREATE INDEX shop_footprints_by_user ON shop_footprints (user_id, viewed_at DESC, id DESC)',
    `CREATE TABLE shop_addresses (
      id ${t.idOnce},
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      label_name TEXT NOT NULL DEFAULT '',
      name TEXT NOT NULL,
      sex TEXT NOT NULL DEFAULT '0' CHECK (sex IN ('0', '1')),
      mobile TEXT NOT NULL,
      province TEXT NOT NULL,
      city TEXT NOT NULL,
      district TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL,
      created_at ${t.big} NOT NULL,
      UNIQUE (user_id, id)
    )`,
    'CREATE INDEX shop_addresses_by_user ON shop_addresses (user_id, created_at DESC, id DESC)',
    // The user's default address: one row per user, so there is never more than one, and switching it is one
    // write. The address must be the user's own.
    `CREATE TABLE shop_address_defaults (
      user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      address_id INTEGER NOT NULL,
      FOREIGN KEY (user_id, address_id) REFERENCES shop_addresses (user_id, id) ON DELETE CASCADE
    )${t.keyed}`,
    `CREATE TABLE shop_search_history (
      id ${t.idOnce},
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      keyword TEXT NOT NULL,
      searched_at ${t.big} NOT NULL,
      UNIQUE (user_id, keyword)
    )`,
    'CREATE INDEX shop_search_history_by_user ON shop_search_history (user_id, searched_at DESC, id DESC)',
    // Coupons a user claimed: once each.
    `CREATE TABLE shop_user_coupons (
      id ${t.idOnce},
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      coupon_id INTEGER NOT NULL REFERENCES shop_coupons (id),
      claimed_at ${t.big} NOT NULL,
      -- The last day it may be used, "YYYY-MM-DD".
      end_day TEXT NOT NULL,
      used_at ${t.big},
      UNIQUE (user_id, coupon_id)
    )`,
  ],
};
