/*
 * Checks which address the router hands to the navigator for a given target, and how a target
 * record becomes a URL. A fake navigator records calls instead of opening screens, so the login
 * guard shows as the login page taking the place of the requested route. URL building is tested
 * apart from the router, mostly by splitting the result again and comparing path and decoded
 * query.
 */
import { describe, expect, it } from 'vitest';
import { createRouter, targetToUrl, type RouteTarget } from './router';
import { needLoginPages } from './needLoginPages';
import { LOGIN_PAGE_URL } from './config';
import { splitRoute } from '../platform/query';
import type { Navigator } from './navigator';

/**
 * Builds a router over a recording navigator with the sign-in state fixed; each entry in opened
 * holds the method used and the address left after the guard.
 */
function setup(signedIn: boolean) {
  const opened: { kind: string; url: string }[] = [];
  const rec = (kind: string) => (url: string) => {
    opened.push({ kind, url });
    return Promise.resolve(true);
  };
  const nav: Navigator = {
    navigateTo: rec('navigateTo'),
    redirectTo: rec('redirectTo'),
    reLaunch: rec('reLaunch'),
    switchTab: rec('switchTab'),
    navigateBack: () => Promise.resolve(true),
  };
  const router = createRouter({ nav, needLoginPages, isLogin: () => signedIn, loginPage: LOGIN_PAGE_URL });
  return { router, opened };
}

describe('login guard', () => {
  // Columns are case name, target and the address expected to open. Leading slashes, the query and
  // a final /index do not count in the guard's comparison, but the rest must match in full, so
  // info-extra is not caught by info.
  it.each<[string, RouteTarget, string]>([
    ['a guarded route', 'pages/user/user/info/index', LOGIN_PAGE_URL],
    ['a guarded route with a leading slash', '/pages/user/user/info/index', LOGIN_PAGE_URL],
    [
      'a guarded route with slashes and a query',
      '//pages/user/wallet/withdraw/index?money=1&a=b',
      LOGIN_PAGE_URL,
    ],
    [
      'a guarded route given as a record',
      { url: '/pages/order/orderdetail/order-detail/index', params: { id: 3 } },
      LOGIN_PAGE_URL,
    ],
    ['the message list', 'pages/service-message/message/message-list/index?type=1', LOGIN_PAGE_URL],
    [
      'the message centre type screen',
      'pages/service-message/message/message-type/index',
      'pages/service-message/message/message-type/index',
    ],
    ['the achievement form', 'pages/tab/post/index/add?user_type=1', 'pages/tab/post/index/add?user_type=1'],
    [
      'a route that only starts like a guarded one',
      'pages/user/user/info-extra/index',
      'pages/user/user/info-extra/index',
    ],
  ])('signed out, %s opens %s', async (_name, target, opens) => {
    const { router, opened } = setup(false);
    await router.navigateTo(target);
    await router.redirectTo(target);
    await router.reLaunch(target);
    expect(opened.map((o) => o.url)).toEqual([opens, opens, opens]);
  });

  it('signed in, a guarded route opens itself', async () => {
    const { router, opened } = setup(true);
    await router.navigateTo('/pages/user/user/info/index?from=my');
    // Normalising serves only the guard's lookup: the address opened keeps its leading slash and
    // query.
    expect(opened).toEqual([{ kind: 'navigateTo', url: '/pages/user/user/info/index?from=my' }]);
  });

  it('guards every listed route by its registered form', () => {
    const { router } = setup(false);
    // The listed 31, and the service conversation (it opens a socket in the user's name).
    expect(needLoginPages).toHaveLength(32);
    // The added /index is stripped again before the lookup, so each entry must match its
    // registered form.
    for (const entry of needLoginPages) expect(router.isGuarded(`${entry}/index`)).toBe(true);
  });
});

describe('route building', () => {
  it.each<[string, RouteTarget, string, Record<string, string>]>([
    ['a plain string', 'pages/a/b/index?id=7&name=张三', 'pages/a/b/index', { id: '7', name: '张三' }],
    [
      'a record with plain values',
      { url: '/pages/a/b/index', params: { id: 7, ok: true, none: null } },
      'pages/a/b/index',
      { id: '7', ok: 'true', none: '' },
    ],
    [
      'a record with breaking characters',
      { url: 'pages/a/b/index', params: { q: 'a&b=c', h: '#1?', p: '100%' } },
      'pages/a/b/index',
      { q: 'a&b=c', h: '#1?', p: '100%' },
    ],
    [
      'a record adding to a written query',
      { url: 'pages/a/b/index?type=2', params: { id: 5 } },
      'pages/a/b/index',
      { type: '2', id: '5' },
    ],
    ['a record without params', { url: 'pages/a/b/index' }, 'pages/a/b/index', {}],
  ])('from %s', (_name, target, path, query) => {
    // Splitting the URL again shows that a value such as a&b=c survives whole and does not break
    // into two parameters.
    const parsed = splitRoute(targetToUrl(target));
    expect(parsed.path).toBe(path);
    expect(parsed.query).toEqual(query);
  });

  it('writes plain values in as they are', () => {
    // Compared as text, since a round trip could not tell escaped from unescaped: 张三 must stay
    // readable in the address.
    expect(targetToUrl({ url: 'pages/a/index', params: { name: '张三', id: 'x-1_2.3' } })).toBe(
      'pages/a/index?name=张三&id=x-1_2.3',
    );
  });
});
