/*
 * Pins how the browser's WeChat sign-in turns a sandbox provider's reply into a login result. Each
 * test passes the sandbox flag and a stubbed async provider, then calls login and looks at the
 * outcome. Success needs an envelope with a code in its data; the other replies and a rejected
 * request end as ok: false.
 */
import { describe, expect, it } from 'vitest';
import { browserSocialLogin } from './device';

const PROFILE = { openId: 'o', unionId: 'u', nickName: '微信测试用户', avatarUrl: '/a.png', gender: 1 };

describe('browser WeChat sign-in', () => {
  it('is not installed in a plain browser, nor in a sandbox without a provider', async () => {
    // Each case lacks one half: a provider without the sandbox flag, then the flag without a
    // provider.
    for (const social of [browserSocialLogin(false, async () => ({})), browserSocialLogin(true)]) {
      expect([social.isInstalled(), social.providers()]).toEqual([false, []]);
      expect((await social.login()).ok).toBe(false);
    }
  });

  it.each([
    [
      'a granted code',
      { code: 1, msg: '', data: { code: 'c-1', profile: PROFILE } },
      { ok: true, code: 'c-1', profile: PROFILE },
    ],
    [
      'a code without a profile',
      { code: 1, data: { code: 'c-2' } },
      {
        ok: true,
        code: 'c-2',
        profile: { openId: '', unionId: '', nickName: '', avatarUrl: '', gender: 0 },
      },
    ],
    ['a refusal', { code: 0, msg: '接口不存在', data: null }, { ok: false }],
    ['no code', { code: 1, data: { profile: PROFILE } }, { ok: false }],
    ['not an envelope', 'Not Found', { ok: false }],
  ])('sandbox: %s', async (_n, reply, expected) => {
    const r = await browserSocialLogin(true, async () => reply).login();
    // toMatchObject ignores extra fields, so the failing rows fix ok: false but leave any further
    // detail in the result open.
    expect(r).toMatchObject(expected);
  });

  it('fails quietly when the provider cannot be reached', async () => {
    // The await would throw if login passed the rejection on, so this also proves that the promise
    // resolves.
    const r = await browserSocialLogin(true, async () => Promise.reject(new Error('offline'))).login();
    expect(r.ok).toBe(false);
  });
});
