// The client's spine in Chromium on the phone profile, against the real server: start-up on the home tab, tabs
// that stay alive, the login guard, the browser's back button, and every registered route opening cleanly.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routes, tabs } from '../app/routes';
import {
  HOME,
  LOGIN,
  journey,
  launchPhone,
  openAddress,
  shot,
  signInViaApi,
  stackRoutes,
  stackAndPhone,
  topRoute,
  topScreen,
  waitForScreen,
} from './support';
import type { Phone, Stack } from './support';

/** The route the address bar names once it names one under `path` (the query as the app wrote it). */
async function hashRoute(page: Page, path: string): Promise<string> {
  await page.waitForFunction((p) => location.hash.startsWith(`#/${p}?`) || location.hash === `#/${p}`, path);
  return page.evaluate(() => location.hash.replace(/^#\//, ''));
}

journey('the spine', () => {
  let stack: Stack;
  let phone: Phone;

  stackAndPhone({}, (s, p) => {
    stack = s;
    phone = p;
  });

  async function home(): Promise<Page> {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    return page;
  }
  const stackOf = stackRoutes;

  it('starts on the home tab under the tab bar 首页, 业绩, 我的 with the selected tab in the theme blue', async () => {
    const page = await home();
    expect(await stackOf(page)).toEqual([HOME]);
    const bar = page.getByRole('tab');
    expect((await bar.allInnerTexts()).map((t) => t.trim())).toEqual(['首页', '业绩', '我的']);
    await expect.poll(() => bar.first().isVisible()).toBe(true);
    const looks = await bar.evaluateAll((els) =>
      els.map((el) => ({ selected: el.getAttribute('aria-selected'), colour: getComputedStyle(el).color })),
    );
    expect(looks).toEqual([
      { selected: 'true', colour: 'rgb(23, 102, 207)' },
      { selected: 'false', colour: 'rgb(51, 51, 51)' },
      { selected: 'false', colour: 'rgb(51, 51, 51)' },
    ]);
    await shot(page, 'spine-home');
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  it('keeps each tab alive across switches: the same DOM and the same scroll position', async () => {
    const page = await home();
    // Whatever a tab shows, a spacer at the end of its scroll area lets it be scrolled to a known place.
    for (const [i, t] of tabs.entries()) {
      await page.getByRole('tab', { name: t.text }).tap();
      const screen = await waitForScreen(page, t.path);
      await screen.evaluate(
        (el, at) => {
          (el as any).__qmMark = at;
          const scroller = el.querySelector<HTMLElement>('.qm-scroll')!;
          const spacer = document.createElement('div');
          spacer.style.height = '4000px';
          scroller.appendChild(spacer);
          scroller.scrollTop = at;
        },
        300 + 100 * i,
      );
    }
    for (const i of [0, 2, 1, 0]) {
      const t = tabs[i];
      await page.getByRole('tab', { name: t.text }).tap();
      const screen = await waitForScreen(page, t.path);
      expect(await page.getByRole('tab', { name: t.text }).getAttribute('aria-selected')).toBe('true');
      const kept = await screen.evaluate((el) => ({
        mark: (el as any).__qmMark,
        scrollTop: el.querySelector<HTMLElement>('.qm-scroll')!.scrollTop,
      }));
      expect(kept, t.text).toEqual({ mark: 300 + 100 * i, scrollTop: 300 + 100 * i });
    }
    for (const t of tabs)
      expect(await page.locator(`section.qm-screen[data-route="${t.path}"]`).count()).toBe(1);
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  it('sends a signed-out user who opens a guarded route to sign-in, and opens an unguarded one', async () => {
    const cases = [
      { open: '/pages/user/user/info/index', lands: LOGIN },
      { open: '/pages/service-message/message/message-list/index', lands: LOGIN },
      { open: 'pages/tab/post/index/add', lands: 'pages/tab/post/index/add' },
    ];
    for (const c of cases) {
      const page = await home();
      await openAddress(page, c.open);
      await waitForScreen(page, c.lands);
      expect(await stackOf(page), c.open).toEqual([HOME, c.lands]);
      expect(new URL(page.url()).hash, c.open).toBe(`#/${c.lands}`);
      expect(phone.errors(page)).toEqual([]);
      await page.close();
    }
    // The same holds on a page's very first start.
    const page = await phone.newPage();
    await page.goto('/#/pages/user/user/info/index');
    await waitForScreen(page, LOGIN);
    expect(await stackOf(page)).toEqual([HOME, LOGIN]);
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  it("goes back one screen on the browser's back button, the screen below as it was left", async () => {
    const page = await home();
    // A home grid entry opens its posts; a post row opens the post.
    await topScreen(page, HOME).locator('[data-test="grid-entry"]').first().tap();
    const first = await hashRoute(page, 'pages/DuanZI/DuanZI');
    const list = await waitForScreen(page, first);
    await list.evaluate((el) => ((el as any).__qmMark = 'first'));
    const row = list.locator('[data-test="post-row"]').first();
    await row.waitFor();
    await row.tap();
    const second = await hashRoute(page, 'pages/DuanZI/duanZiDetial');
    await waitForScreen(page, second);
    expect(new URL(page.url()).hash).toBe(`#/${second}`);

    await page.goBack();
    const below = await waitForScreen(page, first);
    expect(await stackOf(page)).toEqual([HOME, first.split('?')[0]]);
    expect(await below.evaluate((el) => (el as any).__qmMark)).toBe('first');
    expect(new URL(page.url()).hash).toBe(`#/${first}`);

    await page.goBack();
    await waitForScreen(page, HOME);
    expect(await stackOf(page)).toEqual([HOME]);
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  // Each route opens on its own above home (a tab route by switching to it), waits for its requests to settle, and
  // closes again; a screen that needs a query may show its empty or error state but must log no error.
  async function sweep(phone: Phone, page: Page): Promise<{ failures: string[]; opened: number }> {
    const failures: string[] = [];
    let opened = 0;
    for (const { path } of routes) {
      const before = phone.errors(page).length;
      // Each by its address: a fresh start on the route (a tab route shows its tab; signed out, a guarded route
      // opens the sign-in screen in its place).
      await openAddress(page, path);
      const on = await page
        .locator('.qm-host > section.qm-screen:not(.qm-screen--covered)')
        .first()
        .waitFor({ state: 'visible', timeout: 10_000 })
        .then(() => true)
        .catch(() => false);
      if (!on) failures.push(`${path}: did not open`);
      else {
        opened++;
        // A screen may close itself on its first answer (a cashier whose order has no time left goes back), so
        // between the look above and this wait it may already have given way to the screen below.
        const below = page.locator(
          `.qm-host > section.qm-screen:not(.qm-screen--covered):not([class*="-leave-"]):not([data-route="${path}"])`,
        );
        if ((await topRoute(page)) === path)
          await topScreen(page, path).or(below).first().waitFor({ state: 'visible', timeout: 10_000 });
      }
      await phone.settle(page, 150, 5_000);
      for (const e of phone.errors(page).slice(before)) failures.push(`${path}: ${e}`);
    }
    return { failures, opened };
  }

  it('opens every one of the registered routes without an error, signed out and signed in', async () => {
    expect(routes).toHaveLength(125);
    // The signed-in sweep gets a phone of its own: the two must not share storage.
    const second = await launchPhone({ baseUrl: stack.baseUrl });
    try {
      const out = await home();
      const signedIn = await second.newPage();
      await signedIn.goto('/');
      await waitForScreen(signedIn, HOME);
      await signInViaApi(stack, signedIn, '13800000001', 'demo123');
      const results = await Promise.all([sweep(phone, out), sweep(second, signedIn)]);
      expect(results.map((r) => r.failures)).toEqual([[], []]);
      expect(results.map((r) => r.opened)).toEqual([125, 125]);
    } finally {
      await second.close();
    }
  }, 300_000);
});
