// The loyalty loop's configuration: the daily sign-in's streak rule (one row, changed by the operator).
import type { Migration } from './types';

export const loyalty: Migration = {
  name: '200_loyalty',
  statements: () => [
    `CREATE TABLE signin_rule (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      daily_points INTEGER NOT NULL CHECK (daily_points >= 0),
      bonus_every INTEGER NOT NULL CHECK (bonus_every >= 0),
      bonus_points INTEGER NOT NULL CHECK (bonus_points >= 0)
    )`,
    'INSERT INTO signin_rule (id, daily_points, bonus_every, bonus_points) VALUES (1, 5, 7, 20)',
  ],
};
