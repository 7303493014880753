// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createHarness } from './testing/harness';
import { handleJump, type JumpSource } from './handleJump';

// Each row gives a source, whether someone is signed in, and the exact list of navigations
// expected. The type match is case-sensitive, so the lowercase "redirect" row pushes, and a url of
// spaces trims to nothing and never reaches the router.
describe('handleJump', () => {
  it.each<[string, JumpSource, boolean, [string, string][]]>([
    [
      'a route',
      { url: '/pages/tab/post/index/add?user_type=1' },
      false,
      [['navigateTo', '/pages/tab/post/index/add?user_type=1']],
    ],
    [
      'a route with REDIRECT',
      { url: 'pages/index/setting/setting/index', type: 'REDIRECT' },
      false,
      [['redirectTo', 'pages/index/setting/setting/index']],
    ],
    [
      'another type',
      { url: 'pages/index/setting/setting/index', type: 'redirect' },
      false,
      [['navigateTo', 'pages/index/setting/setting/index']],
    ],
    [
      'a guarded route, signed out',
      { url: '/pages/user/user/info/index' },
      false,
      [['navigateTo', '/pages/user/login/login-password/index']],
    ],
    [
      'a guarded route, signed in',
      { url: '/pages/user/user/info/index' },
      true,
      [['navigateTo', '/pages/user/user/info/index']],
    ],
    ['no route', { type: 'REDIRECT' }, false, []],
    ['an empty route', { url: '  ' }, false, []],
    ['nothing', undefined, false, []],
  ])('opens %s through the router', async (_name, source, signedIn, opened) => {
    const h = createHarness({ user: signedIn ? { id: 1 } : null });
    await handleJump(h.services.urouter, source);
    // Comparing the whole list makes an empty expectation prove that nothing opened, and shows
    // that the signed-out guarded row opens the login page instead of its own route, not after it.
    expect(h.navigations.map((n) => [n.kind, n.url])).toEqual(opened);
  });

  // The click lands on the inner span, which has no data attributes, so the route is found only
  // because currentTarget, the div holding the listener, is read before target. It dispatches
  // synchronously, so `done` already holds the jump's promise when awaited.
  it("reads the tapped control's data-url and data-type", async () => {
    const h = createHarness();
    const el = document.createElement('div');
    el.dataset.url = '/pages/index/setting/about/index';
    el.dataset.type = 'REDIRECT';
    el.innerHTML = '<span>关于我们</span>';
    let done: Promise<boolean> = Promise.resolve(false);
    el.addEventListener('click', (e) => (done = handleJump(h.services.urouter, e)));
    el.querySelector('span')!.click();
    expect(await done).toBe(true);
    expect(h.lastNavigation).toMatchObject({ kind: 'redirectTo', path: 'pages/index/setting/about/index' });
  });
});
