// Request counters of the rate limits, shared by every instance on one PostgreSQL database: one row per limited
// path and client address, holding the hits of its current window and when that window ends.
import type { Migration } from './types';

export const rateLimits: Migration = {
  name: '082_rate_limits',
  formerly: '013_rate_limits',
  statements: ({ ddl: t }) => [
    `CREATE TABLE rate_limits (
      bucket   TEXT PRIMARY KEY,
      hits     INTEGER NOT NULL,
      reset_ms ${t.big} NOT NULL
    )${t.keyed}`,
    'CREATE INDEX rate_limits_reset ON rate_limits (reset_ms)',
  ],
};
