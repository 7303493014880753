// WeChat sign-in and phone binding. Nothing the client claims about a WeChat identity is believed: the app hands
// over a one-time authorisation code from the provider, the server exchanges it for the identity itself, and a
// sign-in that finds no account gets a one-time binding ticket for that identity, which the binding step sends
// back. The union id, open id and profile fields the screens still send are ignored.
//
// Providers: outside demo mode none is configured and WeChat sign-in is refused, as code requests are without an
// SMS sender. A real one implements `WechatProvider.exchange`: with the app's id and secret (settings, never in
// the code) it calls WeChat's `sns/oauth2/access_token` with the code (grant_type=authorization_code), which
// answers openid, unionid and an access token, then `sns/userinfo` with that token for nickname, headimgurl and
// sex. In demo mode the sandbox below is the provider: POST /api/sandbox/wechat/authorize issues a code for one
// fixed test identity (anyone may ask for one, so whatever account binds the sandbox identity is a shared demo
// account; it never exists outside demo mode).
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import type { Conn } from '../db/store';
import { endpoint } from '../lib/endpoint';
import { ok } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import { hashPassword } from '../lib/passwords';
import { seconds } from '../lib/time';
import { checkCode } from '../lib/codes';
import { createAccount, newPassword, phoneProven, signedIn, typedCode, userIdByMobile } from '../account/signIn';
import type { HandlerMap, ServerContext } from '../lib/context';

/** The provider column of social_accounts for WeChat (the binding screen's `authType`). */
export const WECHAT_PROVIDER = 'wx_unionid';
export const SANDBOX_AUTHORIZE_ROUTE = '/api/sandbox/wechat/authorize';
export const CODE_TTL_SECONDS = 5 * 60;
export const TICKET_TTL_SECONDS = 10 * 60;
export const AUTH_GONE_MSG = '微信授权已失效，请重新登录';
export const NOT_CONFIGURED_MSG = '微信登录暂未开通';
export const BIND_FIRST_MSG = '请先绑定手机号';

export interface WechatIdentity {
  unionId: string;
  openId: string;
  nickName: string;
  avatarUrl: string;
  gender: number;
}

export interface WechatProvider {
  /** The identity behind an authorisation code, or null when the code is unknown, used or expired. */
  exchange(ctx: ServerContext, code: string): Promise<WechatIdentity | null>;
}

/** The one test identity the sandbox signs in. */
export const SANDBOX_IDENTITY: WechatIdentity = {
  unionId: 'sandbox-unionid-0001',
  openId: 'sandbox-openid-0001',
  nickName: '微信测试用户',
  avatarUrl: '/static/avatar.png',
  gender: 1,
};

type GrantKind = 'code' | 'ticket';

const digest = (value: string) => createHash('sha256').update(value).digest('hex');

/** Stores a one-time grant for the identity and returns its clear value (held only by the client). */
async function issueGrant(
  conn: Conn,
  kind: GrantKind,
  who: WechatIdentity,
  now: number,
  ttl: number,
): Promise<string> {
  const value = randomBytes(32).toString('hex');
  const at = seconds(now);
  // Spent or not, a grant past its time is of no use to anyone.
  await conn.deleteFrom('social_grants').where('expires_at', '<=', at).execute();
  await conn
    .insertInto('social_grants')
    .values({
      grant_hash: digest(value),
      kind,
      provider: WECHAT_PROVIDER,
      union_id: who.unionId,
      open_id: who.openId,
      nickname: who.nickName,
      avatar_url: who.avatarUrl,
      gender: who.gender,
      created_at: at,
      expires_at: at + ttl,
    })
    .execute();
  return value;
}

/** Takes a live grant once: of two requests with the same value only one gets the identity. */
async function takeGrant(
  conn: Conn,
  kind: GrantKind,
  value: string,
  now: number,
): Promise<WechatIdentity | null> {
  const row = await conn
    .deleteFrom('social_grants')
    .where('grant_hash', '=', digest(value))
    .where('kind', '=', kind)
    .where('expires_at', '>', seconds(now))
    .returning(['union_id', 'open_id', 'nickname', 'avatar_url', 'gender'])
    .executeTakeFirst();
  return row
    ? {
        unionId: row.union_id,
        openId: row.open_id,
        nickName: row.nickname,
        avatarUrl: row.avatar_url,
        gender: Number(row.gender),
      }
    : null;
}

async function grantIsLive(conn: Conn, kind: GrantKind, value: string, now: number): Promise<boolean> {
  const row = await conn
    .selectFrom('social_grants')
    .select('grant_hash')
    .where('grant_hash', '=', digest(value))
    .where('kind', '=', kind)
    .where('expires_at', '>', seconds(now))
    .executeTakeFirst();
  return !!row;
}

const sandboxProvider: WechatProvider = {
  exchange: (ctx, code) => takeGrant(ctx.store.db, 'code', code, ctx.now()),
};

/** The WeChat provider of this server, or null when none is configured. */
export function wechatProvider(ctx: ServerContext): WechatProvider | null {
  return ctx.config.demo ? sandboxProvider : null;
}

/** Demo mode only: the sandbox provider's authorisation, a code for the test identity valid once for 5 minutes. */
export function registerWechatSandbox(app: FastifyInstance, ctx: ServerContext): void {
  app.post(SANDBOX_AUTHORIZE_ROUTE, {
    config: ctx.config.rateLimit === false ? {} : { rateLimit: { max: 20, timeWindow: '1 minute' } },
    handler: async () => {
      const code = await issueGrant(ctx.store.db, 'code', SANDBOX_IDENTITY, ctx.now(), CODE_TTL_SECONDS);
      // The profile is what the app may show; only the code proves anything to the server.
      return ok({ code, expires_in: CODE_TTL_SECONDS, profile: { ...SANDBOX_IDENTITY } }, '');
    },
  });
}

/** Refusals of the sign-in use -1: the sign-in screen shows the text of -1 only. */
function asSignInRefusal(err: unknown): never {
  if (err instanceof Refusal && err.code === 0) throw new Refusal(err.msg, -1);
  throw err;
}

// Inputs are read in the handler, not declared: a declared field's refusal has code 0, and this screen shows -1.
const postUserSocialLogin = endpoint({
  handler: async ({ raw, ctx }) => {
    let code: string;
    try {
      f.read(f.oneOf([1] as const, { label: '登录方式' }), raw.type);
      code = f.read(f.text({ label: '微信授权码', required: true, max: 128 }), raw.code);
    } catch (err) {
      asSignInRefusal(err);
    }
    const provider = wechatProvider(ctx);
    if (!provider) throw new Refusal(NOT_CONFIGURED_MSG, -1);
    const who = await provider.exchange(ctx, code);
    if (!who) throw new Refusal(AUTH_GONE_MSG, -1);
    const bound = await ctx.store.db
      .selectFrom('social_accounts')
      .select('user_id')
      .where('provider', '=', WECHAT_PROVIDER)
      .where('union_id', '=', who.unionId)
      .executeTakeFirst();
    if (bound) return signedIn(ctx, bound.user_id, '登录成功');
    // The binding step proves the phone; the ticket proves that the identity came from the provider.
    const ticket = await issueGrant(ctx.store.db, 'ticket', who, ctx.now(), TICKET_TTL_SECONDS);
    return { code: -999, msg: BIND_FIRST_MSG, data: { ticket } };
  },
});

const bindingTicket = v.pipe(
  f.text({ label: '微信授权', max: 128 }),
  v.check((t) => t !== '', AUTH_GONE_MSG),
);

/** At most 32 characters of the provider's nickname become the new account's name. */
const nameOf = (nick: string) => [...nick.trim()].slice(0, 32).join('');

const postLoginByWechat = endpoint({
  input: {
    ticket: bindingTicket,
    mobile: f.mobile(),
    code: typedCode(),
    password: newPassword(),
    invite_code: f.text({ label: '邀请码', max: 32 }),
  },
  handler: async ({ params, ctx, req }) => {
    const { mobile, ticket } = params;
    // A dead ticket costs no guess of the phone's code.
    if (!(await grantIsLive(ctx.store.db, 'ticket', ticket, ctx.now()))) throw new Refusal(AUTH_GONE_MSG);
    const checked = await checkCode(ctx, mobile, '5', params.code, null, req.ip);
    const hash = await hashPassword(params.password);
    const id = await ctx.store.tx(async (trx) => {
      // Taken here, so a refusal below leaves the ticket for another try.
      const who = await takeGrant(trx, 'ticket', ticket, ctx.now());
      if (!who) throw new Refusal(AUTH_GONE_MSG);
      const bound = await trx
        .selectFrom('social_accounts')
        .select('user_id')
        .where('provider', '=', WECHAT_PROVIDER)
        .where('union_id', '=', who.unionId)
        .executeTakeFirst();
      const existing = await userIdByMobile(trx, mobile);
      if (bound && bound.user_id !== existing) throw new Refusal('该微信已绑定其他手机号');
      if (existing !== null && !bound) {
        const other = await trx
          .selectFrom('social_accounts')
          .select('user_id')
          .where('user_id', '=', existing)
          .executeTakeFirst();
        if (other) throw new Refusal('该手机号已绑定其他微信');
      }
      await checked.consume(trx);
      let userId: number;
      if (existing === null) {
        userId = await createAccount(trx, mobile, hash, 'wechat', ctx.now(), {
          name: nameOf(who.nickName),
          proven: true,
        });
      } else {
        userId = existing;
        await phoneProven(trx, userId);
        // An account without a password (made by code sign-in) takes the one chosen here; an existing one stays.
        await trx
          .updateTable('users')
          .set({ password_hash: hash })
          .where('id', '=', userId)
          .where('password_hash', 'is', null)
          .execute();
      }
      if (!bound) {
        await trx
          .insertInto('social_accounts')
          .values({
            provider: WECHAT_PROVIDER,
            union_id: who.unionId,
            user_id: userId,
            open_id: who.openId,
            nickname: who.nickName,
            avatar_url: who.avatarUrl,
            gender: who.gender,
            created_at: seconds(ctx.now()),
          })
          .execute();
      }
      return userId;
    });
    return signedIn(ctx, id, '登录成功');
  },
});

export const handlers: HandlerMap = { postUserSocialLogin, postLoginByWechat };
