// Bearer tokens: 32 random bytes in hex, handed to the client once; the database keeps only their SHA-256.
// Sessions are rows of the one database, so every instance on it knows every session.
import { createHash, randomBytes } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import { reusable, type Conn, type Store } from '../db/store';
import type { Caller } from './context';
import { seconds } from './time';

export const SESSION_DAYS = 30;
const SESSION_SECONDS = SESSION_DAYS * 24 * 3600;
const TOKEN_FORM = /^[0-9a-f]{64}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for the user and returns the clear token (the only time it exists outside the client). */
export async function createSession(conn: Conn, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const at = seconds(now);
  await conn.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', at).execute();
  await conn
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: at,
      expires_at: at + SESSION_SECONDS,
    })
    .execute();
  return token;
}

/** The caller a token stands for, or null for a missing, malformed, unknown or expired token. */
export async function resolveCaller(
  conn: Conn,
  token: string | null | undefined,
  now: number,
): Promise<Caller | null> {
  if (!token || !TOKEN_FORM.test(token)) return null;
  const row = await sessionRow(conn, hashToken(token), seconds(now));
  if (!row) return null;
  const { expires_at: _, ...caller } = row;
  return caller;
}

const sessionRows = reusable((conn: Conn, tokenHash: string, at: number) =>
  conn
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select((e) => [
      'u.id',
      e.fn.coalesce('u.mobile', e.val('')).as('mobile'),
      'u.user_name',
      'u.user_level',
      'u.user_type',
      'u.company_id',
      'u.dept_id',
      'u.grade_id',
      's.expires_at',
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', at),
);

function sessionRow(conn: Conn, tokenHash: string, at: number): Promise<SessionRow | undefined> {
  return sessionRows(conn, tokenHash, at).then((rows) => rows[0] as SessionRow | undefined);
}

type SessionRow = Caller & { expires_at: number };

const CALLERS_KEPT = 1024;
interface KeptCaller {
  version: number;
  row: SessionRow;
}

/** The sessions an app found lately, by token hash, with the write version they were read at. */
export class KeptCallers {
  readonly byHash = new Map<string, KeptCaller>();
}

/**
 * The caller a token stands for, as resolveCaller answers it. Where the store's write version is at hand without
 * a query (SQLite), a found session is kept until anything is written (a sign-out, a changed level or place all
 * are writes) or it expires, so a request from a known session costs no query.
 */
export function callerOf(
  store: Store,
  kept: KeptCallers,
  token: string | null | undefined,
  now: number,
): Caller | null | Promise<Caller | null> {
  if (!token || !TOKEN_FORM.test(token)) return null;
  // PostgreSQL's version is a query of its own: no cheaper than the session's, so it is not asked for.
  if (store.engine !== 'sqlite') return resolveCaller(store.db, token, now);
  const version = store.writeVersion();
  if (typeof version !== 'number') return resolveCaller(store.db, token, now);
  const hash = hashToken(token);
  const at = seconds(now);
  const hit = kept.byHash.get(hash);
  if (hit && hit.version === version && hit.row.expires_at > at) {
    const { expires_at: _, ...caller } = hit.row;
    return caller;
  }
  return sessionRow(store.db, hash, at).then((row) => {
    kept.byHash.delete(hash);
    if (!row) return null;
    kept.byHash.set(hash, { version, row });
    if (kept.byHash.size > CALLERS_KEPT) kept.byHash.delete(kept.byHash.keys().next().value as string);
    const { expires_at: _, ...caller } = row;
    return caller;
  });
}

// ---- ended sessions, told to whatever holds them open (the conversation's sockets) ----

/** Sessions that ended: one (`t`, its token's SHA-256) or every one of a user (`u`). */
export interface EndedSessions {
  t?: string;
  u?: number;
}
type EndedListener = (ended: EndedSessions) => void;

/** Carries ended sessions to every instance on one PostgreSQL database, at commit. */
export const SESSIONS_CHANNEL = 'qm_sessions';

// Keyed by the store's adapter, which its transactions share: a listener hears its own database only.
const endedListeners = new WeakMap<object, Set<EndedListener>>();
const listenerKey = (conn: Conn) => conn.getExecutor().adapter;

/**
 * Hears sessions ending through this store at once (also when the change is still uncommitted: a listener
 * re-checks before acting); on PostgreSQL the other instances hear them on SESSIONS_CHANNEL.
 */
export function onSessionsEnded(conn: Conn, fn: EndedListener): () => void {
  const key = listenerKey(conn);
  let set = endedListeners.get(key);
  if (!set) endedListeners.set(key, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

async function announceEnded(conn: Conn, ended: EndedSessions): Promise<void> {
  if (conn.getExecutor().adapter instanceof PostgresAdapter)
    await sql`SELECT pg_notify(${SESSIONS_CHANNEL}, ${JSON.stringify(ended)})`.execute(conn);
  const listeners = endedListeners.get(listenerKey(conn));
  // After the caller's statement has run: a listener's re-check queues behind it.
  if (listeners) setImmediate(() => listeners.forEach((fn) => fn(ended)));
}

/** Ends one session (sign-out). */
export async function revokeSession(conn: Conn, token: string): Promise<void> {
  const tokenHash = hashToken(token);
  const gone = await conn.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
  if (Number(gone.numDeletedRows) > 0) await announceEnded(conn, { t: tokenHash });
}

/** Ends every session of a user (after a password change, for example), or all but the one of `keepHash`. */
export async function revokeUserSessions(conn: Conn, userId: number, keepHash?: string): Promise<void> {
  let q = conn.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepHash !== undefined) q = q.where('token_hash', '<>', keepHash);
  const gone = await q.executeTakeFirst();
  if (Number(gone.numDeletedRows) > 0) await announceEnded(conn, { u: userId });
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value ?? '');
  return m ? m[1] : null;
}
