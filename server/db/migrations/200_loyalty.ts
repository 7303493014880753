// The loyalty loop: the daily sign-in's streak rule (one row, changed by the operator) and the points mall's offers
// (a shop unit for points, or points plus money; its stock is the unit's).
import type { Migration } from './types';

export const loyalty: Migration = {
  name: '200_loyalty',
  statements: ({ ddl: t }) => [
    `CREATE TABLE signin_rule (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      daily_points INTEGER NOT NULL CHECK (daily_points >= 0),
      bonus_every INTEGER NOT NULL CHECK (bonus_every >= 0),
      bonus_points INTEGER NOT NULL CHECK (bonus_points >= 0)
    )`,
    'INSERT INTO signin_rule (id, daily_points, bonus_every, bonus_points) VALUES (1, 5, 7, 20)',
    `CREATE TABLE points_goods (
      id ${t.idOnce},
      goods_id INTEGER NOT NULL REFERENCES shop_goods (id),
      unit_id INTEGER NOT NULL UNIQUE REFERENCES shop_units (id),
      points INTEGER NOT NULL CHECK (points > 0),
      money_fen ${t.big} NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
      exchanged INTEGER NOT NULL DEFAULT 0 CHECK (exchanged >= 0),
      sort INTEGER NOT NULL DEFAULT 0,
      on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1))
    )`,
    'CREATE INDEX points_goods_by_goods ON points_goods (goods_id)',
  ],
};
