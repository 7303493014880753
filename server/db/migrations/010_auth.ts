// Sign-in and account security: verification codes, passed phone checks, failed password checks, WeChat
// identities, and the operator-maintained texts (user agreement, privacy policy, about).
import type { Migration } from './types';

export const auth: Migration = {
  name: '010_auth.sql',
  statements: ({ ddl: t }) => [
    // One live code per phone and purpose ("2" recovery, "3" code sign-in, "4" identity check, "5" WeChat
    // binding, "6" payout binding), kept only as a salted hash. A new code replaces the old one.
    `CREATE TABLE verify_codes (
      mobile     TEXT NOT NULL,
      purpose    TEXT NOT NULL,
      code_hash  TEXT NOT NULL,
      salt       TEXT NOT NULL,
      -- The signed-in user who asked (purposes 4 and 6); only they may use the code.
      user_id    INTEGER REFERENCES users (id) ON DELETE CASCADE,
      sent_at    ${t.big} NOT NULL,
      expires_at ${t.big} NOT NULL,
      attempts   INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (mobile, purpose)
    )${t.keyed}`,
    // A signed-in user's passed phone check, good for one change within a short time.
    `CREATE TABLE phone_checks (
      user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      purpose   TEXT NOT NULL,
      mobile    TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      salt      TEXT NOT NULL,
      passed_at ${t.big} NOT NULL,
      PRIMARY KEY (user_id, purpose)
    )${t.keyed}`,
    // Failed password checks by subject ("login:<mobile>", "pay:<user id>"), for the lock after repeated failures.
    `CREATE TABLE auth_failures (
      id      ${t.id},
      subject TEXT NOT NULL,
      at      ${t.big} NOT NULL
    )`,
    'CREATE INDEX auth_failures_subject ON auth_failures (subject, at)',
    // WeChat identities tied to accounts, by the union id the sign-in sends.
    `CREATE TABLE social_accounts (
      provider   TEXT NOT NULL,
      union_id   TEXT NOT NULL,
      user_id    INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
      open_id    TEXT NOT NULL DEFAULT '',
      nickname   TEXT NOT NULL DEFAULT '',
      avatar_url TEXT NOT NULL DEFAULT '',
      gender     INTEGER NOT NULL DEFAULT 0,
      created_at ${t.big} NOT NULL,
      PRIMARY KEY (provider, union_id)
    )${t.keyed}`,
    // Operator texts shown by column number (15 user agreement, 23 privacy policy, 6 about, ...).
    `CREATE TABLE content_columns (
      category_id INTEGER PRIMARY KEY,
      title       TEXT NOT NULL,
      content     TEXT NOT NULL,
      updated_at  ${t.big} NOT NULL
    )`,
    // Where an account came from ("Android", "IOS", "wechat") and the day the person joined the organisation.
    "ALTER TABLE users ADD COLUMN user_source TEXT NOT NULL DEFAULT ''",
    'ALTER TABLE users ADD COLUMN entry_day TEXT',
  ],
};
