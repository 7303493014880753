// The client's spine in Chromium on the phone profile, against the real server: start-up on the home tab, tabs
// that stay alive, the login guard, the browser's back button, and every registered route opening cleanly.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routes, tabs } from '../app/routes';
import {
  HOME,
  LOGIN,
  journey,
  launchPhone,
  shot,
  signInViaApi,
  startStack,
  topRoute,
  topScreen,
  waitForScreen,
} from './support';
import type { Phone, Stack } from './support';

journey('the spine', () => {
  let stack: Stack;
  let phone: Phone;

  beforeAll(async () => {
    stack = await startStack();
    phone = await launchPhone({ baseUrl: stack.baseUrl });
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.close();
  });

  async function home(): Promise<Page> {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    return page;
  }
  const stackOf = (page: Page) => page.evaluate(() => window.__qm.host.routes());

  it('starts on the home tab under the tab bar 首页, 业绩, 我的 with the selected tab in #459BFD', async () => {
    const page = await home();
    expect(await stackOf(page)).toEqual([HOME]);
    const bar = page.getByRole('tab');
    expect((await bar.allInnerTexts()).map((t) => t.trim())).toEqual(['首页', '业绩', '我的']);
    await expect.poll(() => bar.first().isVisible()).toBe(true);
    const looks = await bar.evaluateAll((els) =>
      els.map((el) => ({ selected: el.getAttribute('aria-selected'), colour: getComputedStyle(el).color })),
    );
    expect(looks).toEqual([
      { selected: 'true', colour: 'rgb(69, 155, 253)' },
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
      await page.evaluate((to) => window.__qm.services.urouter.navigateTo(to), c.open);
      await waitForScreen(page, c.lands);
      expect(await stackOf(page), c.open).toEqual([HOME, c.lands]);
      expect(new URL(page.url()).hash, c.open).toBe(`#/${c.lands}`);
      expect(phone.errors(page)).toEqual([]);
      await page.close();
    }
    // Opening the address of a guarded screen is the same navigation.
    const page = await phone.newPage();
    await page.goto('/#/pages/user/user/info/index');
    await waitForScreen(page, LOGIN);
    expect(await stackOf(page)).toEqual([HOME, LOGIN]);
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  it("goes back one screen on the browser's back button, the screen below as it was left", async () => {
    const page = await home();
    const first = 'pages/index/help/help/index';
    const second = 'pages/index/help/help-detail/index?id=7';
    await page.evaluate((to) => window.__qm.host.navigateTo(to), first);
    await (await waitForScreen(page, first)).evaluate((el) => ((el as any).__qmMark = 'first'));
    await page.evaluate((to) => window.__qm.host.navigateTo(to), second);
    await waitForScreen(page, second);
    expect(new URL(page.url()).hash).toBe(`#/${second}`);

    await page.goBack();
    const below = await waitForScreen(page, first);
    expect(await stackOf(page)).toEqual([HOME, first]);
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
      // A tab route switches to its tab.
      const ok = await page.evaluate((r) => window.__qm.host.navigateTo(r, { animation: 'none' }), path);
      if (!ok) failures.push(`${path}: did not open`);
      else {
        opened++;
        if ((await topRoute(page)) === path)
          await topScreen(page, path).waitFor({ state: 'visible', timeout: 10_000 });
      }
      await phone.settle(page, 150, 5_000);
      await page.evaluate(async (h) => {
        await window.__qm.host.switchTab(h);
        await new Promise((done) => requestAnimationFrame(() => done(undefined)));
      }, HOME);
      for (const e of phone.errors(page).slice(before)) failures.push(`${path}: ${e}`);
    }
    return { failures, opened };
  }

  it('opens every one of the registered routes without an error, signed out and signed in', async () => {
    expect(routes).toHaveLength(122);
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
      expect(results.map((r) => r.opened)).toEqual([122, 122]);
    } finally {
      await second.close();
    }
  }, 300_000);
});
