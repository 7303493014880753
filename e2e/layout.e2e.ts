// Layout checks on the phone that a logic test cannot see: title bars keep their title centred whether or not the
// controls beside it are shown.
import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { journey, openAddress, signInViaApi, waitForScreen, stackAndPhone } from './support';
import type { Phone, Stack } from './support';

const CART = 'pages/tab/cart/cart-page/index';

/** How far the centre of `el` sits from the middle of the phone's width, in CSS pixels. */
async function offCentre(el: Locator): Promise<number> {
  const box = await el.boundingBox();
  if (!box) throw new Error('element not laid out');
  const width = await el.evaluate(() => window.innerWidth);
  return Math.abs(box.x + box.width / 2 - width / 2);
}

journey('layout', () => {
  let stack: Stack;
  let phone: Phone;

  stackAndPhone({}, (s, p) => {
    stack = s;
    phone = p;
  });

  it('the cart title is centred signed out (no "编辑"), signed in and in edit mode', async () => {
    const page = await phone.newPage();
    await openAddress(page, CART);
    let screen = await waitForScreen(page, CART);
    await screen.locator('[data-test="cart-signed-out"]').waitFor();
    expect(await screen.locator('[data-test="cart-edit"]').count()).toBe(0);
    expect(await offCentre(screen.locator('.cart__title'))).toBeLessThan(8);

    await signInViaApi(stack, page, '13800000001', 'demo123');
    screen = await waitForScreen(page, CART);
    await screen.locator('[data-test="cart-line"]').first().waitFor();
    expect(await offCentre(screen.locator('.cart__title'))).toBeLessThan(8);

    await screen.locator('[data-test="cart-edit"]').tap();
    await screen.locator('[data-test="cart-clean"]').waitFor();
    expect(await offCentre(screen.locator('.cart__title'))).toBeLessThan(8);
    expect(phone.errors(page)).toEqual([]);
  });
});
