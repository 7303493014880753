// Daily sign-ins: at most one per user and day. `days` is the run of consecutive days ending on that day.
import type { Migration } from './types';

export const signins: Migration = {
  name: '030_signins.sql',
  statements: (d) => [
    `CREATE TABLE signins (
      id ${d.ddl.idOnce},
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      sign_date TEXT NOT NULL CHECK (${d.dayTextCheck('sign_date')}),
      create_time ${d.ddl.big} NOT NULL,
      days INTEGER NOT NULL DEFAULT 1 CHECK (days >= 1),
      score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
      UNIQUE (user_id, sign_date)
    )`,
    'CREATE INDEX signins_by_user ON signins (user_id, sign_date DESC)',
  ],
};
