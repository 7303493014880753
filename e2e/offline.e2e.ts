// Offline with the service worker: a start without the network shows the last known leaderboard with the notice
// that says so; after a sign-out nothing of the user is left to show offline.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  HOME,
  journey,
  openAddress,
  shot,
  signInViaUi,
  stackAndPhone,
  topScreen,
  waitForScreen,
  type Phone,
} from './support';
import { LAST_KNOWN_CACHE, digest } from '../contract/lastKnown';
import { apiUrls } from '../contract/apiUrls';
import { LAST_KNOWN_TEXT } from '../services/lastKnown';

const WALLET = 'pages/user/wallet/my-wallet/index';
const ORDERS = 'pages/order/order-list/all-order/index';
const SETTING = 'pages/index/setting/setting/index';

/** The worker controls the page: from now on the replies pass through it. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 15_000 });
}

/** The addresses the worker keeps replies under (each folds in the request's user). */
function keptReplies(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    return (await (await caches.open(name)).keys()).map((r) => r.url);
  }, LAST_KNOWN_CACHE);
}

journey('offline', () => {
  let phone: Phone;
  stackAndPhone({}, (_stack, p) => {
    phone = p;
  });

  it('offline, the home shows the last known leaderboard and says so', async () => {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    await controlled(page);
    // The first start's requests left before the worker took the page; this one's pass through it.
    await page.reload();
    const home = await waitForScreen(page, HOME);
    await home.locator('[data-test="rank-row"]').first().waitFor();
    const online = await home.locator('[data-test="rank-row"]').allTextContents();
    await phone.settle(page);
    await expect.poll(async () => (await keptReplies(page)).length).toBeGreaterThan(0);
    expect(await home.locator('[data-test="last-known"]').count()).toBe(0);

    await phone.context.setOffline(true);
    try {
      await page.reload();
      const again = await waitForScreen(page, HOME);
      await again.locator('[data-test="rank-row"]').first().waitFor();
      expect(await again.locator('[data-test="rank-row"]').allTextContents()).toEqual(online);
      await expect.poll(() => again.locator('[data-test="last-known"]').textContent()).toBe(LAST_KNOWN_TEXT);
      expect(await again.locator('.qm-rank .qm-empty').count()).toBe(0);
      await shot(page, 'offline-home');
    } finally {
      await phone.context.setOffline(false);
    }
    await page.close();
  });

  it('after a sign-out, offline shows none of the user’s wallet or orders', async () => {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    await controlled(page);
    await signInViaUi(page, '13800000001', 'demo123');
    for (const [route, mark] of [
      [WALLET, 'wallet-money'],
      [ORDERS, 'order-card'],
    ]) {
      await openAddress(page, route);
      const screen = await waitForScreen(page, route);
      await screen.locator(`[data-test="${mark}"]`).first().waitFor();
    }
    await phone.settle(page);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? '{}').token as string);
    const user = `qm-u=${await digest(`Bearer ${token}`)}`;
    const ofUser = async () => (await keptReplies(page)).filter((u) => u.includes(user)).length;
    expect(await ofUser()).toBeGreaterThan(0);

    await openAddress(page, SETTING);
    const setting = await waitForScreen(page, SETTING);
    await setting.locator('[data-test="setting-logout"]').tap();
    await page.getByRole('button', { name: '确定' }).tap();
    await page.waitForFunction(() => !localStorage.getItem('USER_INFO'), null, { timeout: 15_000 });
    await expect.poll(ofUser).toBe(0);

    await phone.context.setOffline(true);
    try {
      // The wallet asks for a sign-in now; the app has nothing of the user to show, and a request with the old
      // token finds nothing kept either.
      await openAddress(page, WALLET);
      await page.waitForTimeout(500);
      expect(await topScreen(page, WALLET).count()).toBe(0);
      const found = await page.evaluate(
        async ({ t, path }) => {
          const res = await fetch(`/api${path}`, { headers: { Authorization: `Bearer ${t}` } }).catch(() => null);
          return res ? res.status : 0;
        },
        { t: token, path: apiUrls.getMyMoney },
      );
      expect(found).toBe(0);
      expect(await page.locator('[data-test="wallet-money"], [data-test="order-card"]').count()).toBe(0);
      await shot(page, 'offline-signed-out');
    } finally {
      await phone.context.setOffline(false);
    }
    await page.close();
  });
});
