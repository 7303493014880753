/*
 * Drives WeChat sign-in and phone binding through the server's own calls. A one-time code from the
 * sandbox provider goes to the sign-in, which either signs the bound account in or answers -999
 * with a ticket; the ticket and a phone code together then bind the identity to a phone. The
 * sandbox has a single identity, so once a server has bound it, no new ticket can be had there.
 * For that reason the binding tests each start their own server, while the sign-in tests share one
 * and depend on their order. All servers built by the helper read one clock, which tests move
 * forward and do not set back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, TEST_NOW, type TestServer } from '../testing';
import {
  AUTH_GONE_MSG,
  CODE_TTL_SECONDS,
  NOT_CONFIGURED_MSG,
  SANDBOX_AUTHORIZE_ROUTE,
  SANDBOX_IDENTITY,
  TICKET_TTL_SECONDS,
  WECHAT_PROVIDER,
} from './social';

let now = TEST_NOW;
/**
 * Moves the shared clock by milliseconds, so expiry is tested without waiting. Codes and tickets
 * issued earlier age with it on every server of the helper.
 */
const later = (ms: number) => (now += ms);
/**
 * Servers are listed as they are created, so they are closed at the end even when a test fails
 * halfway.
 */
const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((t) => t.close())));

/** A fresh server and the WeChat steps of the app against it. */
async function wechatApp() {
  const t = await testServer({ now: () => now });
  servers.push(t);
  const app = {
    t,
    /** What the sandbox provider hands the app: a one-time code. */
    async authorize(): Promise<string> {
      const res = await t.app.inject({ method: 'POST', url: SANDBOX_AUTHORIZE_ROUTE });
      return res.json().data.code;
    },
    /** The sign-in as the screen sends it, with the provider's code. */
    socialLogin(code: string) {
      return t.call('postUserSocialLogin', {
        type: 1,
        code,
        wx_unionid: '',
        qq_unionid: '',
        wb_unionid: '',
        clientId: '',
        appSystem: 2,
        nickname: SANDBOX_IDENTITY.nickName,
        avatar: SANDBOX_IDENTITY.avatarUrl,
        gender: 1,
      });
    },
    /** A binding ticket for the sandbox identity (while no account is bound to it). */
    async ticket(): Promise<string> {
      // Uses up a fresh code on each call, so several tickets for the same identity can be open at
      // once.
      const r = await app.socialLogin(await app.authorize());
      // Fails right here if the identity is already bound, since the sign-in then answers 1 and
      // carries no ticket.
      expect(r).toMatchObject({ code: -999, data: { ticket: expect.any(String) } });
      return r.data.ticket;
    },
    async phoneCode(mobile: string): Promise<string> {
      await t.call('GetVerifyCode', { is_test: 0, mobile, type: '5', auth_type: WECHAT_PROVIDER });
      // A phone may have been sent several codes; the last message to it is the one used.
      const m = t.ctx.outbox.filter((x) => x.mobile === mobile).at(-1);
      if (!m) throw new Error(`no code for ${mobile}`);
      return m.code;
    },
    /** The binding as the screen sends it (a fresh phone code unless one is given); identity fields are claims. */
    async bind(mobile: string, tk: string, extra: Record<string, unknown> = {}) {
      // `extra` is spread last and replaces any default field. Without `extra.code` a new phone
      // code is requested first, so a plain call always has a correct one and a refusal must come
      // from something else.
      return t.call('postLoginByWechat', {
        ticket: tk,
        unionId: SANDBOX_IDENTITY.unionId,
        mobile,
        openId: SANDBOX_IDENTITY.openId,
        nickName: SANDBOX_IDENTITY.nickName,
        avatarUrl: SANDBOX_IDENTITY.avatarUrl,
        gender: 1,
        password: 'wx12345',
        type: 5,
        code: extra.code ?? (await app.phoneCode(mobile)),
        province: '',
        client_id: '',
        city: '',
        invite_code: '',
        ...extra,
      });
    },
    userOfPhone(mobile: string) {
      return t.ctx.store.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    },
    /** An account bound to a WeChat identity of its own. */
    async boundUser(mobile: string, unionId: string) {
      // Writes both rows straight to the tables, so the sandbox identity stays unbound and can
      // still get tickets.
      const user = await t.ctx.store.db
        .insertInto('users')
        .values({ mobile, user_name: '已绑定', user_level: 1, user_type: 0, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.ctx.store.db
        .insertInto('social_accounts')
        .values({ provider: WECHAT_PROVIDER, union_id: unionId, user_id: user.id, created_at: 1 })
        .execute();
      return user.id;
    },
  };
  return app;
}

describe('WeChat sign-in', () => {
  let w: Awaited<ReturnType<typeof wechatApp>>;
  beforeAll(async () => {
    w = await wechatApp();
  });

  it('signs nobody in by a known union id: only a code the provider issued counts', async () => {
    // The union id must belong to a real account, or the refusals below would only show that it
    // was unknown.
    await w.boundUser('13900000060', 'wx-known-1');
    for (const params of [
      { type: 1, wx_unionid: 'wx-known-1' },
      { type: 1, wx_unionid: 'wx-known-1', code: 'wx-known-1' },
      { type: 1, code: 'made-up-code' },
    ]) {
      const r = await w.t.call('postUserSocialLogin', params);
      expect(r.code, JSON.stringify(params)).toBe(-1);
      // A refusal must carry no user data or token.
      expect(r.data).toBeNull();
    }
  });

  it('binds the exchanged identity to a proven phone, then signs it in by code; each code works once', async () => {
    const phone = '13900000061';
    const tk = await w.ticket();
    // The claims sent along with the ticket change nothing.
    const r = await w.bind(phone, tk, { unionId: 'wx-known-1', nickName: '冒名', openId: 'x' });
    expect(r).toMatchObject({
      code: 1,
      data: { userinfo: { mobile: phone, user_name: SANDBOX_IDENTITY.nickName, token: expect.any(String) } },
    });
    // Looks the binding up by the new user's id to see which identity was stored: the one behind
    // the ticket, not the "wx-known-1" and "x" sent with it.
    const row = await w.t.ctx.store.db
      .selectFrom('social_accounts')
      .select(['union_id', 'open_id'])
      .where('user_id', '=', r.data.userinfo.id)
      .executeTakeFirst();
    expect(row).toEqual({ union_id: SANDBOX_IDENTITY.unionId, open_id: SANDBOX_IDENTITY.openId });

    const code = await w.authorize();
    expect(await w.socialLogin(code)).toMatchObject({
      code: 1,
      data: { userinfo: { id: r.data.userinfo.id } },
    });
    expect(await w.socialLogin(code)).toMatchObject({ code: -1, msg: AUTH_GONE_MSG });
    // The password sent with the binding became the account's password, so sign-in by phone works
    // too.
    expect((await w.t.call('postloginByAccount', { mobile: phone, password: 'wx12345' })).code).toBe(1);
    // The ticket went with the binding.
    expect(await w.bind('13900000062', tk)).toMatchObject({ code: 0, msg: AUTH_GONE_MSG });
  });

  it('refuses a code past its five minutes', async () => {
    const code = await w.authorize();
    // One second past the limit, turned into milliseconds for the clock.
    later((CODE_TTL_SECONDS + 1) * 1000);
    expect(await w.socialLogin(code)).toMatchObject({ code: -1, msg: AUTH_GONE_MSG });
  });

  it('answers -1 with its text for a sign-in it cannot read', async () => {
    expect(await w.t.call('postUserSocialLogin', { type: 1 })).toMatchObject({
      code: -1,
      msg: '请填写微信授权码',
    });
    expect((await w.t.call('postUserSocialLogin', { type: 2, code: 'x' })).code).toBe(-1);
  });
});

describe('phone binding with a ticket', () => {
  it('refuses a missing, unknown or expired ticket before spending a guess of the phone code', async () => {
    const w = await wechatApp();
    const expired = await w.ticket();
    later((TICKET_TTL_SECONDS + 1) * 1000);
    // The index gives each case its own phone, ending in 70, 71 and 72, so each has its own count
    // of attempts.
    for (const [i, tk] of ['', 'not-a-ticket', expired].entries()) {
      const phone = `1390000007${i}`;
      expect(await w.bind(phone, tk)).toMatchObject({ code: 0, msg: AUTH_GONE_MSG });
      expect(await w.userOfPhone(phone)).toBeUndefined();
      const left = await w.t.ctx.store.db
        .selectFrom('verify_codes')
        .select('attempts')
        .where('mobile', '=', phone)
        .executeTakeFirst();
      // Also proves that a phone code was on record: with no row the value would be undefined, not
      // 0.
      expect(left?.attempts).toBe(0);
    }
  });

  it('keeps the ticket after a wrong phone code, and re-checks the identity when the ticket is used', async () => {
    const w = await wechatApp();
    const tk = await w.ticket();
    // Taken now because the identity is still unbound; after the first binding succeeds,
    // `ticket()` would fail.
    const stale = await w.ticket();
    const phone = '13900000080';
    const right = await w.phoneCode(phone);
    // Picks a code sure to be wrong: "0000", or "0001" if the right one happens to be "0000".
    expect(await w.bind(phone, tk, { code: right === '0000' ? '0001' : '0000' })).toMatchObject({
      code: 0,
      msg: '验证码错误',
    });
    // The same ticket and phone code still work, so the wrong guess used up neither.
    expect((await w.bind(phone, tk, { code: right })).code).toBe(1);
    // A ticket taken before the identity was bound finds it bound now.
    expect(await w.bind('13900000081', stale)).toMatchObject({ code: 0, msg: '该微信已绑定其他手机号' });
    expect(await w.userOfPhone('13900000081')).toBeUndefined();
  });

  it('refuses a phone whose account is bound to another WeChat', async () => {
    const w = await wechatApp();
    await w.boundUser('13900000082', 'wx-other');
    expect(await w.bind('13900000082', await w.ticket())).toMatchObject({
      code: 0,
      msg: '该手机号已绑定其他微信',
    });
  });

  it('lets one of two racing bindings with the same ticket through', async () => {
    const w = await wechatApp();
    const tk = await w.ticket();
    // Both phone codes are fetched beforehand, so only the bindings overlap. The phones differ and
    // both codes are right, which leaves the shared ticket as the point of conflict.
    const codes = [await w.phoneCode('13900000083'), await w.phoneCode('13900000084')];
    const replies = await Promise.all([
      w.bind('13900000083', tk, { code: codes[0] }),
      w.bind('13900000084', tk, { code: codes[1] }),
    ]);
    // Either request may win, so the replies are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    // Counts the whole table, which works because this server has had no other binding. One row
    // means the loser left nothing behind.
    const n = await w.t.ctx.store.db
      .selectFrom('social_accounts')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(1);
  });
});

describe('outside demo mode', () => {
  it('has no sandbox provider and refuses WeChat sign-in', async () => {
    // Built without the helper, so it is not in `servers` and has to be closed in the `finally`.
    const plain = await testServer({ demo: false });
    try {
      expect((await plain.app.inject({ method: 'POST', url: SANDBOX_AUTHORIZE_ROUTE })).statusCode).toBe(404);
      expect(await plain.call('postUserSocialLogin', { type: 1, code: 'x' })).toMatchObject({
        code: -1,
        msg: NOT_CONFIGURED_MSG,
      });
    } finally {
      await plain.close();
    }
  });
});
