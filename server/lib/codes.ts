// Verification codes, passed phone checks and the lock after repeated wrong passwords.
// Codes: four random digits, kept as a salted hash per phone and purpose, valid 5 minutes, at most 5 checks,
// a new one no sooner than 60 s after the last. A passed phone check (purposes 4 and 6) lets the same user make
// one change within 10 minutes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { ServerContext } from '../handlers/types';
import { Refusal } from './errors';
import { seconds } from './time';

export const CODE_TTL_SECONDS = 5 * 60;
export const CODE_MAX_CHECKS = 5;
export const RESEND_SECONDS = 60;
export const CHECK_TTL_SECONDS = 10 * 60;
export const FAILURE_WINDOW_SECONDS = 15 * 60;
export const MAX_FAILURES = 5;

export type CodePurpose = '2' | '3' | '4' | '5' | '6';
export const CODE_PURPOSES: readonly CodePurpose[] = ['2', '3', '4', '5', '6'];

export const CODE_EXPIRED_MSG = '验证码已失效，请重新获取';
export const CODE_WRONG_MSG = '验证码错误';
export const CODE_TOO_MANY_MSG = '验证码错误次数过多，请重新获取';
export const RESEND_MSG = '验证码发送过于频繁，请60秒后再试';

function digest(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

interface CodeRow {
  code_hash: string;
  salt: string;
  user_id: number | null;
  sent_at: number;
  expires_at: number;
  attempts: number;
}

/**
 * Makes and stores a new code for the phone and purpose and returns it (for the sender only).
 * Refused when the last one went out less than 60 s ago.
 */
export function issueCode(
  db: Database,
  mobile: string,
  purpose: CodePurpose,
  userId: number | null,
  now: number,
): string {
  const at = seconds(now);
  const last = db
    .prepare('SELECT sent_at FROM verify_codes WHERE mobile = ? AND purpose = ?')
    .get(mobile, purpose) as { sent_at: number } | undefined;
  if (last && at - last.sent_at < RESEND_SECONDS) throw new Refusal(RESEND_MSG);
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const salt = randomBytes(16).toString('hex');
  db.prepare(
    `INSERT INTO verify_codes (mobile, purpose, code_hash, salt, user_id, sent_at, expires_at, attempts)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0)
     ON CONFLICT (mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       user_id = excluded.user_id, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
  ).run(mobile, purpose, digest(code, salt), salt, userId, at, at + CODE_TTL_SECONDS);
  return code;
}

/** Forgets a code that could not be delivered, so the user may ask again at once. */
export function dropCode(db: Database, mobile: string, purpose: CodePurpose): void {
  db.prepare('DELETE FROM verify_codes WHERE mobile = ? AND purpose = ?').run(mobile, purpose);
}

export interface CheckedCode {
  /** Removes the code; call inside the transaction that makes the change it proves. */
  consume(): void;
  codeHash: string;
  salt: string;
}

/**
 * Checks a typed code. A wrong code counts against the code's five checks (and that count is kept even when the
 * caller's later work is refused); a right one is handed back to be consumed with the change it proves.
 * `userId` binds purposes 4 and 6 to the user who asked for the code.
 */
export function checkCode(
  db: Database,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  now: number,
  userId: number | null = null,
): CheckedCode {
  const at = seconds(now);
  const row = db
    .prepare(
      'SELECT code_hash, salt, user_id, sent_at, expires_at, attempts FROM verify_codes WHERE mobile = ? AND purpose = ?',
    )
    .get(mobile, purpose) as CodeRow | undefined;
  if (!row || row.expires_at <= at) throw new Refusal(CODE_EXPIRED_MSG);
  if (userId !== null && row.user_id !== userId) throw new Refusal(CODE_EXPIRED_MSG);
  if (row.attempts >= CODE_MAX_CHECKS) throw new Refusal(CODE_TOO_MANY_MSG);
  if (!/^\d{1,8}$/.test(code) || !sameDigest(digest(code, row.salt), row.code_hash)) {
    db.prepare('UPDATE verify_codes SET attempts = attempts + 1 WHERE mobile = ? AND purpose = ?').run(
      mobile,
      purpose,
    );
    throw new Refusal(row.attempts + 1 >= CODE_MAX_CHECKS ? CODE_TOO_MANY_MSG : CODE_WRONG_MSG);
  }
  return {
    codeHash: row.code_hash,
    salt: row.salt,
    consume() {
      const gone = db
        .prepare('DELETE FROM verify_codes WHERE mobile = ? AND purpose = ? AND code_hash = ?')
        .run(mobile, purpose, row.code_hash);
      // Another request used the same code first.
      if (gone.changes !== 1) throw new Refusal(CODE_EXPIRED_MSG);
    },
  };
}

/** Records that the user passed a phone check with this code. */
export function recordPhoneCheck(
  db: Database,
  userId: number,
  purpose: CodePurpose,
  mobile: string,
  checked: CheckedCode,
  now: number,
): void {
  db.prepare(
    `INSERT INTO phone_checks (user_id, purpose, mobile, code_hash, salt, passed_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, purpose) DO UPDATE SET mobile = excluded.mobile, code_hash = excluded.code_hash,
       salt = excluded.salt, passed_at = excluded.passed_at`,
  ).run(userId, purpose, mobile, checked.codeHash, checked.salt, seconds(now));
}

/**
 * True when the user passed a phone check of the purpose on this phone within the last 10 minutes (and, when a
 * code is given, with that code). `take` consumes the check so it proves one change only.
 */
export function hasPhoneCheck(
  db: Database,
  userId: number,
  purpose: CodePurpose,
  mobile: string,
  now: number,
  opts: { code?: string; take?: boolean } = {},
): boolean {
  const row = db
    .prepare('SELECT mobile, code_hash, salt, passed_at FROM phone_checks WHERE user_id = ? AND purpose = ?')
    .get(userId, purpose) as
    { mobile: string; code_hash: string; salt: string; passed_at: number } | undefined;
  if (!row || row.mobile !== mobile || seconds(now) - row.passed_at > CHECK_TTL_SECONDS) return false;
  if (opts.code !== undefined && !sameDigest(digest(opts.code, row.salt), row.code_hash)) return false;
  if (opts.take)
    db.prepare('DELETE FROM phone_checks WHERE user_id = ? AND purpose = ?').run(userId, purpose);
  return true;
}

// ---- the lock after repeated wrong passwords ----

/** Refuses, without checking anything, once the subject had five failures in the last 15 minutes. */
export function assertNotLocked(ctx: ServerContext, subject: string, msg: string): void {
  const since = seconds(ctx.now()) - FAILURE_WINDOW_SECONDS;
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM auth_failures WHERE subject = ? AND at > ?')
    .get(subject, since) as {
    n: number;
  };
  if (n >= MAX_FAILURES) throw new Refusal(msg);
}

export function recordFailure(ctx: ServerContext, subject: string): void {
  const at = seconds(ctx.now());
  ctx.db
    .prepare('DELETE FROM auth_failures WHERE subject = ? AND at <= ?')
    .run(subject, at - FAILURE_WINDOW_SECONDS);
  ctx.db.prepare('INSERT INTO auth_failures (subject, at) VALUES (?, ?)').run(subject, at);
}

export function clearFailures(ctx: ServerContext, subject: string): void {
  ctx.db.prepare('DELETE FROM auth_failures WHERE subject = ?').run(subject);
}
