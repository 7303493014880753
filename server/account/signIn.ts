// The sign-in rules shared by the sign-in, account and WeChat endpoints: accounts and their creation, proof of
// the phone, the session a sign-in opens, the password fields and the waits after wrong sign-in passwords.
import * as v from 'valibot';
import type { Conn, Db } from '../db/store';
import type { ServerContext } from '../lib/context';
import { ok } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import { createSession, hashToken, revokeUserSessions } from '../lib/sessions';
import { seconds } from '../lib/time';
import { userRecord } from '../lib/userRecord';
import {
  clearChecks,
  isKnown,
  LOGIN_ACCOUNT_POLICY,
  LOGIN_CLIENT_POLICY,
  waitText,
  type Subject,
} from '../lib/passwordChecks';

export const PASSWORD_RULE = /^[A-Za-z0-9]{6,12}$/;
/** The refusal while a sign-in password's wait runs. */
export const lockedMsg = (waitSeconds: number) => `密码错误次数过多，请${waitText(waitSeconds)}后再试`;
export const TAKEN_MSG = '该手机号已注册';

/** A new sign-in password: 6 to 12 letters and digits. `which` names it in the refusal ("新" for 新密码). */
export function newPassword(which = ''): f.Field<string> {
  return v.pipe(
    f.text({ label: `${which}密码`, required: true, max: 64, noTrim: true }),
    v.regex(PASSWORD_RULE, `请输入字母加数字6-12位${which}密码`),
  );
}

/** A typed password to check: present and of a sane length; its format is not checked here. */
export const typedPassword = (label: string) => f.text({ label, required: true, max: 64, noTrim: true });

export const typedCode = (): f.Field<string> =>
  v.pipe(f.text({ label: '验证码', required: true, max: 8 }), v.regex(/^\d+$/, '验证码错误'));

export const loginSubject = (mobile: string) => `login:${mobile}`;

/**
 * What a sign-in password check counts against: the account from this client address, and the account from
 * anywhere (whose gentler waits an address that signed in here before skips).
 */
export async function loginSubjects(db: Db, mobile: string, address: string): Promise<Subject[]> {
  const client: Subject = {
    key: `${loginSubject(mobile)}|${address}`,
    policy: LOGIN_CLIENT_POLICY,
    remember: true,
  };
  const known = await isKnown(db, client.key);
  return [client, { key: loginSubject(mobile), policy: LOGIN_ACCOUNT_POLICY, countOnly: known }];
}

/** The owner proved the phone (a code) or changed the password: the waits of every address end. */
export const clearLoginChecks = (db: Db, mobile: string) =>
  clearChecks(db, [loginSubject(mobile)], `${loginSubject(mobile)}|`);

function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = String((err as { code?: unknown }).code);
  return code.startsWith('SQLITE_CONSTRAINT') || code === '23505';
}

/** The reply of every successful sign-in: the user record with the new session's token. */
export async function signedIn(ctx: ServerContext, userId: number, msg: string) {
  const user = await userRecord(ctx.store.db, userId);
  if (!user) throw new Refusal('账号不存在');
  const token = await createSession(ctx.store.db, userId, ctx.now());
  return ok({ userinfo: { ...user, token } }, msg);
}

function defaultName(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

/**
 * Creates an account without a place in the organisation; refused when the phone already has one. `proven`:
 * the phone was proven by a code (false for registration by password, which proves nothing).
 */
export async function createAccount(
  conn: Conn,
  mobile: string,
  passwordHash: string | null,
  source: string,
  now: number,
  opts: { name?: string; proven: boolean },
): Promise<number> {
  try {
    const row = await conn
      .insertInto('users')
      .values({
        mobile,
        user_name: opts.name || defaultName(mobile),
        password_hash: passwordHash,
        user_level: 1,
        user_type: 0,
        user_source: source,
        created_at: seconds(now),
        phone_proven: opts.proven ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(TAKEN_MSG);
    throw err;
  }
}

export async function userIdByMobile(conn: Conn, mobile: string): Promise<number | null> {
  const row = await conn.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row?.id ?? null;
}

/**
 * The account's phone was just proven by a code. Registration asks for none, so on the first proof of an
 * account registered by password whoever registered it may not be the owner: their other sessions end, and
 * unless the prover is signed in to the account already (`keepToken`), the password nobody proved is cleared
 * (the owner sets one after a phone check). Call in the transaction that consumes the code.
 */
export async function phoneProven(
  trx: Conn,
  userId: number,
  opts: { keepToken?: string | null } = {},
): Promise<void> {
  const first = await trx
    .updateTable('users')
    .set({ phone_proven: 1 })
    .where('id', '=', userId)
    .where('phone_proven', '=', 0)
    .executeTakeFirst();
  if (Number(first.numUpdatedRows) !== 1) return;
  if (opts.keepToken) {
    await revokeOtherSessions(trx, userId, opts.keepToken);
    return;
  }
  await trx.updateTable('users').set({ password_hash: null }).where('id', '=', userId).execute();
  await revokeUserSessions(trx, userId);
}

/** Ends the user's sessions except the one of `token` (the one making a change stays signed in). */
export async function revokeOtherSessions(conn: Conn, userId: number, token: string | null): Promise<void> {
  await revokeUserSessions(conn, userId, hashToken(token ?? ''));
}
