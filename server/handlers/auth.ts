// Sign-in, registration, verification codes, password recovery and sign-out (WeChat sign-in: social.ts).
// Passwords are kept as scrypt hashes, sessions as token hashes; no password, code or token is logged, and only
// a sign-in reply carries the new session's token.
import type { FastifyInstance } from 'fastify';
import type { HandlerMap, ServerContext } from '../lib/context';
import { endpoint } from '../lib/endpoint';
import { ok } from '../lib/envelope';
import { Refusal, SIGN_IN_MSG } from '../lib/errors';
import * as f from '../lib/fields';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { bearerToken, revokeSession, revokeUserSessions } from '../lib/sessions';
import { smsSender } from '../lib/sms';
import { CODE_PURPOSES, checkCode, dropCode, issueCode, recordPhoneCheck } from '../lib/codes';
import { beginCheck, settled } from '../lib/passwordChecks';
import {
  clearLoginChecks,
  createAccount,
  lockedMsg,
  loginSubjects,
  newPassword,
  phoneProven,
  signedIn,
  TAKEN_MSG,
  typedCode,
  typedPassword,
  userIdByMobile,
} from '../account/signIn';

const WRONG_LOGIN_MSG = '手机号或密码错误';

// Checked against when no account has the phone, so a wrong phone costs as much time as a wrong password.
let decoy: Promise<string> | null = null;
const decoyHash = () => (decoy ??= hashPassword('decoy-password'));

const userSource = () => f.text({ label: '来源', max: 16 });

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
