// Password checks as growing waits instead of a hard lock, and codes and wrong guesses counted per requester.
import type { Migration } from './types';

export const passwordChecks: Migration = {
  name: '105_password_checks',
  statements: ({ ddl: t }) => [
    // One row per subject: an account ("login:<mobile>"), an account and one client address
    // ("login:<mobile>|<address>"), a payment password ("pay:<user id>"). `failures` are checks that failed
    // (forgotten a while after the last), `pending` checks under way; `version` makes every change one
    // compare-and-set, so concurrent checks on any instance never both take the last slot. `known`: this
    // address signed in to the account before.
    `CREATE TABLE password_checks (
      subject        TEXT PRIMARY KEY,
      failures       INTEGER NOT NULL DEFAULT 0,
      last_failed_at ${t.big} NOT NULL DEFAULT 0,
      pending        INTEGER NOT NULL DEFAULT 0,
      pending_at     ${t.big} NOT NULL DEFAULT 0,
      known          INTEGER NOT NULL DEFAULT 0,
      version        INTEGER NOT NULL DEFAULT 0
    )${t.keyed}`,
    // Codes asked for and wrong code guesses per phone, requester (client address or signed-in user) and
    // calendar day: what one requester uses up leaves the others theirs.
    `CREATE TABLE requester_day_counts (
      mobile    TEXT NOT NULL,
      requester TEXT NOT NULL,
      day       TEXT NOT NULL,
      codes     INTEGER NOT NULL DEFAULT 0,
      wrong     INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (mobile, requester, day)
    )${t.keyed}`,
  ],
};
