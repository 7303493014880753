// Bounds on proving a phone and checking passwords, and the mark of a phone its owner proved.
import type { Migration } from './types';

export const authLimits: Migration = {
  name: '061_auth_limits',
  formerly: '011_auth_limits',
  statements: ({ ddl: t }) => [
    // Codes sent and wrong code guesses per phone and calendar day (APP_TIME_ZONE), across all purposes.
    `CREATE TABLE phone_day_counts (
      mobile        TEXT NOT NULL,
      day           TEXT NOT NULL,
      codes         INTEGER NOT NULL DEFAULT 0,
      wrong_guesses INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (mobile, day)
    )${t.keyed}`,
    // Password checks reserved in the current window by subject ("login:<mobile>", "pay:<user id>"): one row
    // per subject, so a reservation is one conditional write that concurrent requests cannot both pass.
    `CREATE TABLE auth_attempts (
      subject TEXT PRIMARY KEY,
      since   ${t.big} NOT NULL,
      tries   INTEGER NOT NULL
    )${t.keyed}`,
    // 0 for an account registered by password whose phone nobody has proven by code yet. Accounts that exist
    // already (the demo accounts, staff made by the organisation) count as proven.
    'ALTER TABLE users ADD COLUMN phone_proven INTEGER NOT NULL DEFAULT 1',
  ],
};
