// Layout checks on the phone that a logic test cannot see: title bars keep their title centred whether or not the
// controls beside it are shown.
import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { journey, openAddress, signInViaApi, waitForScreen, stackAndPhone } from './support';
import type { Phone, Stack } from './support';

const CART = 'pages/tab/cart/cart-page/index';
const MY = 'pages/tab/my/my/index';

/** How far the centre of `el` sits from the middle of the phone's width, in CSS pixels. */
async function offCentre(el: Locator): Promise<number> {
  // Playwright gives null for an element that is not visible, so the throw below keeps a missing
  // layout apart from a measured offset.
  const box = await el.boundingBox();
  if (!box) throw new Error('element not laid out');
  const width = await el.evaluate(() => window.innerWidth);
  // A 90-pixel title at x 150 on a 390-pixel screen has its centre at 195 and yields 0; at x 160
  // it yields 10, beyond the limit of 8 the test allows. The sign is dropped, so left and right
  // count alike.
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
    // count() does not wait, so this zero means something only once the signed-out block above has
    // appeared.
    expect(await screen.locator('[data-test="cart-edit"]').count()).toBe(0);
    expect(await offCentre(screen.locator('.cart__title'))).toBeLessThan(8);

    await signInViaApi(stack, page, '13800000001', 'demo123');
    screen = await waitForScreen(page, CART);
    // The title must be measured with the signed-in content in place, hence the wait for a first
    // cart line.
    await screen.locator('[data-test="cart-line"]').first().waitFor();
    expect(await offCentre(screen.locator('.cart__title'))).toBeLessThan(8);

    await screen.locator('[data-test="cart-edit"]').tap();
    await screen.locator('[data-test="cart-clean"]').waitFor();
    expect(await offCentre(screen.locator('.cart__title'))).toBeLessThan(8);
    expect(phone.errors(page)).toEqual([]);
  });

  it('the user centre stacks its cards without overlap, signed in (with the points card) and signed out', async () => {
    const page = await phone.newPage();
    await openAddress(page, MY);
    let screen = await waitForScreen(page, MY);
    // One call into the page reads all the boxes together, in document order, so they share one
    // scroll position.
    const cards = (sc: Locator) =>
      sc.locator('.my__points, .my__shortcuts, .my__menu').evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        }),
      );
    // Touching edges pass: a card ending at 100 may be followed by one starting at 100, but not at
    // 90. An empty or single list passes too, which is why the signed-in case also checks for
    // three boxes.
    const stacked = (boxes: { top: number; bottom: number }[]) => boxes.every((b, i) => i === 0 || boxes[i - 1].bottom <= b.top);
    await screen.locator('.my__shortcuts').waitFor();
    expect(stacked(await cards(screen))).toBe(true);
    await signInViaApi(stack, page, '13800000001', 'demo123');
    screen = await waitForScreen(page, MY);
    await screen.locator('[data-test="my-points"]').waitFor();
    const boxes = await cards(screen);
    expect(boxes).toHaveLength(3);
    expect(stacked(boxes)).toBe(true);
    expect(phone.errors(page)).toEqual([]);
  });
});
