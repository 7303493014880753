// One-time WeChat grants: the sandbox provider's authorisation codes and the binding tickets handed out when a
// WeChat identity has no account yet. Both are kept only as the SHA-256 of the value the client holds.
import type { Migration } from './types';

export const socialGrants: Migration = {
  name: '062_social_grants',
  formerly: '012_social_grants',
  statements: ({ ddl: t }) => [
    // kind 'code': a sandbox authorisation code, exchanged once for the identity it was issued for;
    // kind 'ticket': the proof that the server itself exchanged a code for this identity, good for one binding.
    `CREATE TABLE social_grants (
      grant_hash TEXT PRIMARY KEY,
      kind       TEXT NOT NULL,
      provider   TEXT NOT NULL,
      union_id   TEXT NOT NULL,
      open_id    TEXT NOT NULL DEFAULT '',
      nickname   TEXT NOT NULL DEFAULT '',
      avatar_url TEXT NOT NULL DEFAULT '',
      gender     INTEGER NOT NULL DEFAULT 0,
      created_at ${t.big} NOT NULL,
      expires_at ${t.big} NOT NULL
    )${t.keyed}`,
    'CREATE INDEX social_grants_expiry ON social_grants (expires_at)',
  ],
};
