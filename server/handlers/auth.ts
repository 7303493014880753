// Sign-in, registration, verification codes, password recovery and sign-out (WeChat sign-in: social.ts).
// Passwords are kept as scrypt hashes, sessions as token hashes; no password, code or token is logged, and only
// a sign-in reply carries the new session's token.
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import type { Conn } from '../db/store';
import type { HandlerMap, ServerContext } from '../lib/context';
import { endpoint } from '../lib/endpoint';
import { ok } from '../lib/envelope';
import { Refusal, SIGN_IN_MSG } from '../lib/errors';
import * as f from '../lib/fields';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { bearerToken, createSession, hashToken, revokeSession, revokeUserSessions } from '../lib/sessions';
import { seconds } from '../lib/time';
import { smsSender } from '../lib/sms';
import { userRecord } from '../lib/userRecord';
import { CODE_PURPOSES, checkCode, dropCode, issueCode, recordPhoneCheck } from '../lib/codes';
import {
  beginCheck,
  clearChecks,
  settled,
  isKnown,
  LOGIN_ACCOUNT_POLICY,
  LOGIN_CLIENT_POLICY,
  waitText,
  type Subject,
} from '../lib/passwordChecks';
import type { Db } from '../db/store';

export const PASSWORD_RULE = /^[A-Za-z0-9]{6,12}$/;
/** The refusal while a sign-in password's wait runs. */
export const lockedMsg = (waitSeconds: number) => `密码错误次数过多，请${waitText(waitSeconds)}后再试`;
const WRONG_LOGIN_MSG = '手机号或密码错误';
const TAKEN_MSG = '该手机号已注册';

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

const userSource = () => f.text({ label: '来源', max: 16 });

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

// Checked against when no account has the phone, so a wrong phone costs as much time as a wrong password.
let decoy: Promise<string> | null = null;
const decoyHash = () => (decoy ??= hashPassword('decoy-password'));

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

// ---- registration and password sign-in ----

const postRegisterByMobile = endpoint({
  input: {
    mobile: f.mobile(),
    password: newPassword(),
    invite_code: f.text({ label: '邀请码', max: 32 }),
    user_source: userSource(),
  },
  handler: async ({ params, ctx }) => {
    if ((await userIdByMobile(ctx.store.db, params.mobile)) !== null) throw new Refusal(TAKEN_MSG);
    const hash = await hashPassword(params.password);
    const id = await ctx.store.tx((trx) =>
      createAccount(trx, params.mobile, hash, params.user_source, ctx.now(), { proven: false }),
    );
    return signedIn(ctx, id, '注册成功');
  },
});

const postloginByAccount = endpoint({
  input: { mobile: f.mobile(), password: typedPassword('密码') },
  handler: async ({ params, ctx, req }) => {
    // Reserved before the slow check; while a wait runs the account is not checked at all, right password or not.
    const check = await beginCheck(ctx, await loginSubjects(ctx.store.db, params.mobile, req.ip), lockedMsg);
    const row = await settled(check, async () => {
      const found = await ctx.store.db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('mobile', '=', params.mobile)
        .executeTakeFirst();
      const good = await verifyPassword(params.password, found ? found.password_hash : await decoyHash());
      return good ? found : undefined;
    });
    if (!row) throw new Refusal(WRONG_LOGIN_MSG);
    return signedIn(ctx, row.id, '登录成功');
  },
});

// ---- verification codes ----

const GetVerifyCode = endpoint({
  input: {
    type: f.oneOf(CODE_PURPOSES, { label: '验证码类型' }),
    mobile: f.mobile(),
  },
  handler: async ({ params, caller, ctx, req }) => {
    const { type: purpose, mobile } = params;
    const sender = smsSender(ctx);
    if (!sender) throw new Refusal('短信服务未开通，暂时无法发送验证码');
    let userId: number | null = null;
    if (purpose === '2' && (await userIdByMobile(ctx.store.db, mobile)) === null)
      throw new Refusal('该手机号未注册');
    if (purpose === '4' || purpose === '6') {
      // The identity checks belong to the signed-in user; the user id the client sends is not taken on its word.
      if (!caller) throw new Refusal(SIGN_IN_MSG, 401);
      userId = caller.id;
      if (purpose === '6' && mobile !== caller.mobile) throw new Refusal('请使用账号绑定的手机号');
      const owner = await userIdByMobile(ctx.store.db, mobile);
      if (purpose === '4' && owner !== null && owner !== caller.id)
        throw new Refusal('该手机号已被其他账号使用');
    }
    const code = await issueCode(ctx, mobile, purpose, userId, req.ip);
    try {
      await sender.send({ mobile, purpose, code });
    } catch (err) {
      await dropCode(ctx, mobile, purpose, userId, req.ip);
      throw err;
    }
    // The code travels by SMS only, never in the reply.
    return ok(null, '验证码已发送');
  },
});

const PostUserCheckVerifyCode = endpoint({
  auth: true,
  input: {
    type: f.oneOf(['4', '6'] as const, { label: '验证码类型' }),
    mobile: f.mobile(),
    code: typedCode(),
  },
  handler: async ({ params, caller, token, ctx }) => {
    const checked = await checkCode(ctx, params.mobile, params.type, params.code, caller.id);
    await ctx.store.tx(async (trx) => {
      await checked.consume(trx);
      await recordPhoneCheck(trx, caller.id, params.type, params.mobile, checked, ctx.now());
      if (params.mobile === caller.mobile) await phoneProven(trx, caller.id, { keepToken: token });
    });
    return ok(null, '验证成功');
  },
});

// ---- code sign-in ----

const postUserMobileLogin = endpoint({
  input: { mobile: f.mobile(), code: typedCode(), user_source: userSource() },
  handler: async ({ params, ctx, req }) => {
    const { mobile } = params;
    const checked = await checkCode(ctx, mobile, '3', params.code, null, req.ip);
    // A phone without an account gets one: the code proved it belongs to the person signing in.
    const id = await ctx.store.tx(async (trx) => {
      await checked.consume(trx);
      const existing = await userIdByMobile(trx, mobile);
      if (existing === null)
        return createAccount(trx, mobile, null, params.user_source, ctx.now(), { proven: true });
      await phoneProven(trx, existing);
      return existing;
    });
    // The owner of the phone gets in even while the password is locked, and lifts the lock.
    await clearLoginChecks(ctx.store.db, mobile);
    return signedIn(ctx, id, '登录成功');
  },
});

// WeChat sign-in and phone binding live in social.ts.

// ---- password recovery ----

const postForgetPassword = endpoint({
  input: { mobile: f.mobile(), code: typedCode(), password: newPassword() },
  handler: async ({ params, ctx, req }) => {
    const { mobile } = params;
    const userId = await userIdByMobile(ctx.store.db, mobile);
    if (userId === null) throw new Refusal('该手机号未注册');
    const checked = await checkCode(ctx, mobile, '2', params.code, null, req.ip);
    const hash = await hashPassword(params.password);
    await ctx.store.tx(async (trx) => {
      await checked.consume(trx);
      await phoneProven(trx, userId);
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
      // Whoever knew the old password is signed out everywhere.
      await revokeUserSessions(trx, userId);
    });
    await clearLoginChecks(ctx.store.db, mobile);
    return ok({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(7)}` }, '密码重置成功，请重新登录');
  },
});

// ---- sign-out ----

export const SESSION_ROUTE = '/api/session';

/**
 * Sign-out: DELETE /api/session (or POST, which is all the app's request client sends) ends the session of the
 * bearer token. A token that is unknown, expired or missing is signed out already: that is no error either.
 */
export function registerSessionRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.route({
    method: ['DELETE', 'POST'],
    url: SESSION_ROUTE,
    handler: async (req) => {
      const token = bearerToken(req.headers.authorization);
      if (token) await revokeSession(ctx.store.db, token);
      return ok(null, '已退出登录');
    },
  });
}

export const handlers: HandlerMap = {
  postRegisterByMobile,
  postloginByAccount,
  GetVerifyCode,
  PostUserCheckVerifyCode,
  postUserMobileLogin,
  postForgetPassword,
};
