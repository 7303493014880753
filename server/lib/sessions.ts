// Bearer tokens: 32 random bytes in hex, handed to the client once; the database keeps only their SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import type { Caller, HandlerInput } from '../handlers/types';
import { Refusal, SIGN_IN_MSG } from './errors';
import { seconds } from './time';

export const SESSION_DAYS = 30;
const SESSION_SECONDS = SESSION_DAYS * 24 * 3600;
const TOKEN_FORM = /^[0-9a-f]{64}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for the user and returns the clear token (the only time it exists outside the client). */
export function createSession(db: Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  const at = seconds(now);
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, at);
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    at,
    at + SESSION_SECONDS,
  );
  return token;
}

// Every signed-in request resolves its caller: the statement is prepared once per database.
const callerStatements = new WeakMap<Database, Statement>();

/** The caller a token stands for, or null for a missing, malformed, unknown or expired token. */
export function resolveCaller(db: Database, token: string | null | undefined, now: number): Caller | null {
  if (!token || !TOKEN_FORM.test(token)) return null;
  let st = callerStatements.get(db);
  if (!st) {
    st = db.prepare(
      `SELECT u.id, COALESCE(u.mobile, '') AS mobile, u.user_name, u.user_level, u.user_type,
              u.company_id, u.dept_id, u.grade_id
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    callerStatements.set(db, st);
  }
  const row = st.get(hashToken(token), seconds(now)) as Caller | undefined;
  return row ?? null;
}

/** Ends one session (sign-out). */
export function revokeSession(db: Database, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

/** Ends every session of a user (after a password change, for example). */
export function revokeUserSessions(db: Database, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value ?? '');
  return m ? m[1] : null;
}

/** The signed-in caller; otherwise a refusal with code 401, which makes the client sign a stale user out. */
export function requireCaller(input: Pick<HandlerInput, 'caller'>): Caller {
  if (!input.caller) throw new Refusal(SIGN_IN_MSG, 401);
  return input.caller;
}
