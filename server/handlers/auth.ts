// Sign-in, registration, WeChat sign-in and phone binding, verification codes and password recovery.
// Passwords are kept as scrypt hashes, sessions as token hashes; no password, code or token is logged, and only
// a sign-in reply carries the new session's token.
import type { Database } from 'better-sqlite3';
import type { Handler, HandlerMap, ServerContext } from './types';
import { ok } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { createSession, requireCaller, revokeUserSessions } from '../lib/sessions';
import { seconds } from '../lib/time';
import { int, mobile as mobileOf, oneOf, text } from '../lib/validate';
import { smsSender } from '../lib/sms';
import { userRecord } from '../lib/userRecord';
import {
  CODE_PURPOSES,
  assertNotLocked,
  checkCode,
  clearFailures,
  dropCode,
  issueCode,
  recordFailure,
  recordPhoneCheck,
  type CodePurpose,
} from '../lib/codes';

export const PASSWORD_RULE = /^[A-Za-z0-9]{6,12}$/;
export const LOCKED_MSG = '密码错误次数过多，请15分钟后再试';
const WRONG_LOGIN_MSG = '手机号或密码错误';
const TAKEN_MSG = '该手机号已注册';
const WECHAT_PROVIDER = 'wx_unionid';

/** A new sign-in password: 6 to 12 letters and digits. `which` names it in the refusal ("新" for 新密码). */
export function newPassword(value: unknown, which = ''): string {
  const t = text(value, { label: `${which}密码`, required: true, max: 64, noTrim: true });
  if (!PASSWORD_RULE.test(t)) throw new Refusal(`请输入字母加数字6-12位${which}密码`);
  return t;
}

/** A typed password to check: present and of a sane length; its format is not checked here. */
function typedPassword(value: unknown, label: string): string {
  return text(value, { label, required: true, max: 64, noTrim: true });
}

function typedCode(value: unknown): string {
  const t = text(value, { label: '验证码', required: true, max: 8 });
  if (!/^\d+$/.test(t)) throw new Refusal('验证码错误');
  return t;
}

export const loginSubject = (mobile: string) => `login:${mobile}`;

// Checked against when no account has the phone, so a wrong phone costs as much time as a wrong password.
let decoy: Promise<string> | null = null;
const decoyHash = () => (decoy ??= hashPassword('decoy-password'));

function isUniqueViolation(err: unknown): boolean {
  return (
    !!err &&
    typeof err === 'object' &&
    String((err as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT')
  );
}

/** The reply of every successful sign-in: the user record with the new session's token. */
function signedIn(ctx: ServerContext, userId: number, msg: string) {
  const user = userRecord(ctx.db, userId);
  if (!user) throw new Refusal('账号不存在');
  const token = createSession(ctx.db, userId, ctx.now());
  return ok({ userinfo: { ...user, token } }, msg);
}

function userSource(value: unknown): string {
  return text(value, { label: '来源', max: 16 });
}

function defaultName(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

/** Creates an account without a place in the organisation; refused when the phone already has one. */
function createAccount(
  db: Database,
  mobile: string,
  passwordHash: string | null,
  source: string,
  now: number,
  name?: string,
): number {
  try {
    const r = db
      .prepare(
        `INSERT INTO users (mobile, user_name, password_hash, user_level, user_type, user_source, created_at)
         VALUES (?, ?, ?, 1, 0, ?, ?)`,
      )
      .run(mobile, name || defaultName(mobile), passwordHash, source, seconds(now));
    return Number(r.lastInsertRowid);
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(TAKEN_MSG);
    throw err;
  }
}

function userIdByMobile(db: Database, mobile: string): number | null {
  const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  return row?.id ?? null;
}

// ---- registration and password sign-in ----

const postRegisterByMobile: Handler = async ({ params, ctx }) => {
  const mobile = mobileOf(params.mobile);
  const password = newPassword(params.password);
  text(params.invite_code, { label: '邀请码', max: 32 });
  const source = userSource(params.user_source);
  if (userIdByMobile(ctx.db, mobile) !== null) throw new Refusal(TAKEN_MSG);
  const hash = await hashPassword(password);
  const id = ctx.db.transaction(() => createAccount(ctx.db, mobile, hash, source, ctx.now()))();
  return signedIn(ctx, id, '注册成功');
};

const postloginByAccount: Handler = async ({ params, ctx }) => {
  const mobile = mobileOf(params.mobile);
  const password = typedPassword(params.password, '密码');
  const subject = loginSubject(mobile);
  // After five failures in 15 minutes the account is not checked at all, right password or not.
  assertNotLocked(ctx, subject, LOCKED_MSG);
  const row = ctx.db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?').get(mobile) as
    { id: number; password_hash: string | null } | undefined;
  const good = await verifyPassword(password, row ? row.password_hash : await decoyHash());
  if (!row || !good) {
    recordFailure(ctx, subject);
    throw new Refusal(WRONG_LOGIN_MSG);
  }
  clearFailures(ctx, subject);
  return signedIn(ctx, row.id, '登录成功');
};

// ---- verification codes ----

const GetVerifyCode: Handler = async ({ params, caller, ctx }) => {
  const purpose = oneOf(params.type, CODE_PURPOSES, { label: '验证码类型' }) as CodePurpose;
  const mobile = mobileOf(params.mobile);
  const sender = smsSender(ctx);
  if (!sender) throw new Refusal('短信服务未开通，暂时无法发送验证码');
  let userId: number | null = null;
  if (purpose === '2' && userIdByMobile(ctx.db, mobile) === null) throw new Refusal('该手机号未注册');
  if (purpose === '4' || purpose === '6') {
    // The identity checks belong to the signed-in user; the user id the client sends is not taken on its word.
    const me = requireCaller({ caller });
    userId = me.id;
    if (purpose === '6' && mobile !== me.mobile) throw new Refusal('请使用账号绑定的手机号');
    const owner = userIdByMobile(ctx.db, mobile);
    if (purpose === '4' && owner !== null && owner !== me.id) throw new Refusal('该手机号已被其他账号使用');
  }
  const code = issueCode(ctx.db, mobile, purpose, userId, ctx.now());
  try {
    await sender.send({ mobile, purpose, code });
  } catch (err) {
    dropCode(ctx.db, mobile, purpose);
    throw err;
  }
  // The code travels by SMS only, never in the reply.
  return ok(null, '验证码已发送');
};

const PostUserCheckVerifyCode: Handler = ({ params, caller, ctx }) => {
  const me = requireCaller({ caller });
  const purpose = oneOf(params.type, ['4', '6'] as const, { label: '验证码类型' });
  const mobile = mobileOf(params.mobile);
  const code = typedCode(params.code);
  const checked = checkCode(ctx.db, mobile, purpose, code, ctx.now(), me.id);
  ctx.db.transaction(() => {
    checked.consume();
    recordPhoneCheck(ctx.db, me.id, purpose, mobile, checked, ctx.now());
  })();
  return ok(null, '验证成功');
};

// ---- code sign-in ----

const postUserMobileLogin: Handler = ({ params, ctx }) => {
  const mobile = mobileOf(params.mobile);
  const code = typedCode(params.code);
  const source = userSource(params.user_source);
  const checked = checkCode(ctx.db, mobile, '3', code, ctx.now());
  // A phone without an account gets one: the code proved it belongs to the person signing in.
  const id = ctx.db.transaction(() => {
    checked.consume();
    return userIdByMobile(ctx.db, mobile) ?? createAccount(ctx.db, mobile, null, source, ctx.now());
  })();
  clearFailures(ctx, loginSubject(mobile));
  return signedIn(ctx, id, '登录成功');
};

// ---- WeChat sign-in and phone binding ----

const postUserSocialLogin: Handler = ({ params, ctx }) => {
  // Refusals here use -1: the sign-in screen shows the text of -1 only.
  let unionId: string;
  try {
    oneOf(params.type, [1] as const, { label: '登录方式' });
    unionId = text(params.wx_unionid, { label: '微信身份', required: true, max: 128 });
  } catch (err) {
    if (err instanceof Refusal) throw new Refusal(err.msg, -1);
    throw err;
  }
  const row = ctx.db
    .prepare('SELECT user_id FROM social_accounts WHERE provider = ? AND union_id = ?')
    .get(WECHAT_PROVIDER, unionId) as { user_id: number } | undefined;
  if (!row) throw new Refusal('请先绑定手机号', -999);
  return signedIn(ctx, row.user_id, '登录成功');
};

const postLoginByWechat: Handler = async ({ params, ctx }) => {
  const unionId = text(params.unionId, { label: '微信身份', required: true, max: 128 });
  const mobile = mobileOf(params.mobile);
  const code = typedCode(params.code);
  const password = newPassword(params.password);
  const openId = text(params.openId, { label: '微信身份', max: 128 });
  const nickname = text(params.nickName, { label: '昵称', max: 32 });
  const avatarUrl = text(params.avatarUrl, { label: '头像', max: 500 });
  const gender = int(params.gender, { label: '性别', min: 0, max: 2, fallback: 0 });
  text(params.invite_code, { label: '邀请码', max: 32 });
  const checked = checkCode(ctx.db, mobile, '5', code, ctx.now());
  const hash = await hashPassword(password);
  const id = ctx.db.transaction(() => {
    const bound = ctx.db
      .prepare('SELECT user_id FROM social_accounts WHERE provider = ? AND union_id = ?')
      .get(WECHAT_PROVIDER, unionId) as { user_id: number } | undefined;
    const existing = userIdByMobile(ctx.db, mobile);
    if (bound && bound.user_id !== existing) throw new Refusal('该微信已绑定其他手机号');
    if (existing !== null && !bound) {
      const other = ctx.db.prepare('SELECT 1 FROM social_accounts WHERE user_id = ?').get(existing);
      if (other) throw new Refusal('该手机号已绑定其他微信');
    }
    checked.consume();
    let userId = existing;
    if (userId === null) userId = createAccount(ctx.db, mobile, hash, 'wechat', ctx.now(), nickname);
    // An account that had no password (made by code sign-in) takes the one chosen here; an existing one is kept.
    else
      ctx.db
        .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash IS NULL')
        .run(hash, userId);
    if (!bound) {
      ctx.db
        .prepare(
          `INSERT INTO social_accounts (provider, union_id, user_id, open_id, nickname, avatar_url, gender, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(WECHAT_PROVIDER, unionId, userId, openId, nickname, avatarUrl, gender, seconds(ctx.now()));
    }
    return userId;
  })();
  return signedIn(ctx, id, '登录成功');
};

// ---- password recovery ----

const postForgetPassword: Handler = async ({ params, ctx }) => {
  const mobile = mobileOf(params.mobile);
  const code = typedCode(params.code);
  const password = newPassword(params.password);
  const userId = userIdByMobile(ctx.db, mobile);
  if (userId === null) throw new Refusal('该手机号未注册');
  const checked = checkCode(ctx.db, mobile, '2', code, ctx.now());
  const hash = await hashPassword(password);
  ctx.db.transaction(() => {
    checked.consume();
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
    // Whoever knew the old password is signed out everywhere.
    revokeUserSessions(ctx.db, userId);
  })();
  clearFailures(ctx, loginSubject(mobile));
  return ok({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(7)}` }, '密码重置成功，请重新登录');
};

export const handlers: HandlerMap = {
  postRegisterByMobile,
  postloginByAccount,
  GetVerifyCode,
  PostUserCheckVerifyCode,
  postUserMobileLogin,
  postUserSocialLogin,
  postLoginByWechat,
  postForgetPassword,
};
