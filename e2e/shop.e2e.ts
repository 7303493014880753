// The shop in Chromium against the real server, as a new visitor walks it: a home banner opens the category
// screen, a third-level cell the goods search (both layouts, sorted by price), a goods item its detail; adding to
// the cart asks for sign-in first and comes back; the cart total follows the quantity; the goods turns up in the
// favourites and under "今天" in the footprints; a delivery address is added with the region picker and made the
// default. Screenshots of each screen go to e2e/shots/shop-*.png.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  HOME,
  LOGIN,
  journey,
  shot,
  signInViaUi,
  stackAndPhone,
  topRoute,
  topScreen,
  waitForScreen,
} from './support';
import type { Phone } from './support';

const CATE = 'pages/tab/cate/cate-three/index';
const SEARCH = 'pages/goods/goodslist/goods-search/index';
const DETAIL = 'pages/goods/goodsdetail/goods-detail/index';
const CART = 'pages/tab/cart/cart-page/index';
const MY = 'pages/tab/my/my/index';
const FAVOURITES = 'pages/user/user/my-favorites/index';
const FOOTPRINTS = 'pages/user/user/my-footprint/index';
const ADDRESSES = 'pages/user/address/address-list/index';
const ADDRESS_FORM = 'pages/user/address/address-add/index';
const SHOPPER = '13800000001';
const PASSWORD = 'demo123';

/** Yuan text ("¥1,929.00", "1929.00") as whole fen. */
function fen(text: string): number {
  const m = /(\d[\d,]*)(?:\.(\d{1,2}))?/.exec(text);
  if (!m) return NaN;
  return Number(m[1].replace(/,/g, '')) * 100 + Number((m[2] ?? '0').padEnd(2, '0'));
}

/**
 * Once the screen has finished sliding in: a screenshot to e2e/shots/<name>.png, and nothing on the screen sticking
 * out past the phone's 390 px.
 */
async function look(page: Page, screen: Locator, name: string): Promise<void> {
  await expect.poll(async () => Math.round((await screen.boundingBox())?.x ?? -1)).toBe(0);
  await page.waitForTimeout(300);
  await shot(page, name);
  const wide = await screen.evaluate((root) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect();
      if (!r.width || getComputedStyle(el).visibility === 'hidden') continue;
      // Slides of a carousel sit beside each other on purpose, clipped by their track.
      if (el.closest('.van-swipe')) continue;
      if (r.right > window.innerWidth + 1) out.push(`${el.tagName.toLowerCase()}.${el.className} ${r.right}`);
    }
    return out.slice(0, 5);
  });
  expect(wide, `elements wider than the screen on ${await topRoute(page)}`).toEqual([]);
}

journey('shop', () => {
  let phone: Phone;

  stackAndPhone({}, (_stack, p) => {
    phone = p;
  });

  /** Taps the home banner whose picture is `picture` once the carousel has brought it into view. */
  async function tapBanner(page: Page, picture: string): Promise<void> {
    const home = topScreen(page, HOME);
    const slide = home.locator('[data-test="banner"]', { has: page.locator(`img[src*="${picture}"]`) });
    await slide.waitFor({ state: 'attached' });
    const swipe = home.locator('.van-swipe').first();
    await expect
      .poll(
        async () => {
          const [a, b] = [await slide.boundingBox(), await swipe.boundingBox()];
          return !!a && !!b && Math.abs(a.x - b.x) < 2;
        },
        { timeout: 20_000, interval: 50 },
      )
      .toBe(true);
    await shot(page, 'shop-home-banner');
    await slide.tap();
  }

  it('banner → category → goods search → detail → cart, favourites, footprints and an address', async () => {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);

    // The first home banner leads into the shop's category screen.
    await tapBanner(page, 'banner_shop_1');
    let screen = await waitForScreen(page, CATE);
    await screen.locator('[data-test="cate-cell"]').first().waitFor();
    await look(page, screen, 'shop-category');

    await screen.locator('[data-test="cate-top"]', { hasText: '数码家电' }).tap();
    await screen.locator('[data-test="cate-cell"]', { hasText: /^\s*手机\s*$/ }).tap();

    // Goods search: the phones of the category, in one layout and then the other, sorted by price.
    screen = await waitForScreen(page, SEARCH);
    const goods = screen.locator('[data-test="goods"]');
    await goods.first().waitFor();
    const firstLayout = (await screen.locator('.gs__row').count()) > 0 ? 'list' : 'grid';
    await look(page, screen, `shop-search-${firstLayout}`);
    await screen.locator('[data-test="layout-switch"]').tap();
    const otherLayout = firstLayout === 'list' ? 'grid' : 'list';
    await screen
      .locator(otherLayout === 'list' ? '.gs__row' : '.gs__card')
      .first()
      .waitFor();
    await screen.locator('[data-test="sort-price"]').tap();
    const prices = screen.locator('[data-test="goods"] .gs__price');
    await expect
      .poll(
        async () => {
          const all = (await prices.allTextContents()).map(fen);
          return all.length > 1 && all.every((p, i) => i === 0 || all[i - 1] <= p);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    await look(page, screen, `shop-search-${otherLayout}`);
    const listed = await goods.first().locator('.gs__price').textContent();
    const goodsName = await goods
      .first()
      .locator('.gs__name')
      // The name without its label tags.
      .evaluate((el) =>
        [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent)
          .join('')
          .trim(),
      );
    expect(goodsName).not.toBe('');

    // Goods detail: the price of the cell, the tabs bar once scrolled.
    await goods.first().tap();
    screen = await waitForScreen(page, DETAIL);
    const price = screen.locator('[data-test="price"]');
    await expect.poll(async () => fen((await price.textContent()) ?? '')).toBe(fen(listed ?? ''));
    await expect(screen.locator('.gd-title__name').textContent()).resolves.toContain(goodsName);
    await look(page, screen, 'shop-detail-top');
    await screen.locator('[data-test="comments"]').scrollIntoViewIfNeeded();
    await screen.locator('[data-test="tabs"]').waitFor();
    await look(page, screen, 'shop-detail-tabs');

    // Adding to the cart signed out asks for sign-in, then comes back to the goods.
    await screen.locator('[data-test="add-cart"]').tap();
    await waitForScreen(page, LOGIN);
    await signInViaUi(page, SHOPPER, PASSWORD);
    screen = await waitForScreen(page, DETAIL);
    await expect.poll(async () => fen((await price.textContent()) ?? '')).toBe(fen(listed ?? ''));

    // The option panel: a second unit, two of it.
    await screen.locator('[data-test="add-cart"]').tap();
    const panel = page.locator('[data-test="spec-panel"]:visible');
    await panel.waitFor();
    // Another unit than the one on view, then whatever that leaves open in the other groups.
    const groups = panel.locator('.qm-spec__group');
    await groups.last().locator('[data-test="spec-value"]:not(.is-on):not([disabled])').first().tap();
    for (let i = 0; i < (await groups.count()); i++) {
      const group = groups.nth(i);
      if (!(await group.locator('.is-on').count()))
        await group.locator('[data-test="spec-value"]:not([disabled])').first().tap();
    }
    await panel.getByRole('button', { name: '增加' }).tap();
    await expect.poll(() => panel.getByRole('textbox', { name: '数量' }).inputValue()).toMatch(/^2$/);
    const chosen = ((await panel.locator('.qm-spec__chosen').textContent()) ?? '')
      .replace('已选：', '')
      .trim();
    expect(chosen).not.toBe('');
    await look(page, screen, 'shop-spec-panel');
    await panel.getByRole('button', { name: '确定' }).tap();
    await panel.waitFor({ state: 'hidden' });
    await expect
      .poll(async () => Number(await screen.locator('[data-test="cart-badge"]').textContent()))
      .toBeGreaterThan(0);

    // The cart has the line; its quantity moves the total.
    await screen.locator('[data-test="cart"]').tap();
    screen = await waitForScreen(page, CART);
    const line = screen
      .locator('[data-test="cart-line"]', { hasText: goodsName })
      .filter({ hasText: chosen });
    await line.waitFor();
    await expect.poll(() => line.getByRole('textbox', { name: '数量' }).inputValue()).toMatch(/^2$/);
    await screen.locator('[data-test="cart-soldout"]').first().waitFor();
    const total = screen.locator('[data-test="cart-total"]');
    // Ticked, the line counts in the total; one more of it adds its price.
    const tick = line.getByRole('checkbox', { name: '选择商品' });
    if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.tap();
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true');
    await expect.poll(async () => fen((await total.textContent()) ?? '')).toBeGreaterThan(0);
    const before = fen((await total.textContent()) ?? '');
    const unitFen = fen((await line.locator('.cart__price').textContent()) ?? '');
    await line.getByRole('button', { name: '增加' }).tap();
    await expect.poll(() => line.getByRole('textbox', { name: '数量' }).inputValue()).toMatch(/^3$/);
    await expect.poll(async () => fen((await total.textContent()) ?? '')).toBe(before + unitFen);
    await look(page, screen, 'shop-cart');

    // Back on the goods, a favourite.
    await page.goBack();
    screen = await waitForScreen(page, DETAIL);
    const heart = screen.locator('[data-test="collect"]');
    await expect.poll(async () => (await heart.getAttribute('class')) ?? '').not.toMatch(/is-on/);
    await heart.tap();
    await expect.poll(async () => (await heart.getAttribute('class')) ?? '').toMatch(/is-on/);

    // 我的 → 我的收藏 and 我的足迹.
    for (let i = 0; i < 5 && (await topRoute(page)) !== HOME; i++) {
      await page.goBack();
      await page.waitForTimeout(400);
    }
    await waitForScreen(page, HOME);
    await page.getByRole('tab', { name: '我的' }).tap();
    screen = await waitForScreen(page, MY);
    await screen.getByText('我的收藏', { exact: true }).tap();
    screen = await waitForScreen(page, FAVOURITES);
    await screen.locator('[data-test="fav-row"]', { hasText: goodsName }).first().waitFor();
    await look(page, screen, 'shop-favourites');
    await page.goBack();
    screen = await waitForScreen(page, MY);
    await screen.getByText('我的足迹', { exact: true }).tap();
    screen = await waitForScreen(page, FOOTPRINTS);
    const today = screen.locator('[data-test="foot-group"]').first();
    await expect.poll(async () => (await today.textContent()) ?? '').toContain('今天');
    await expect.poll(async () => (await today.textContent()) ?? '').toContain(goodsName);
    await look(page, screen, 'shop-footprints');
    await page.goBack();

    // 收货地址 → 新增收货地址 with the region picker, then made the default.
    screen = await waitForScreen(page, MY);
    await screen.getByText('收货地址', { exact: true }).tap();
    screen = await waitForScreen(page, ADDRESSES);
    await screen.locator('[data-test="addr-card"]').first().waitFor();
    await screen.locator('[data-test="addr-add"]').tap();
    screen = await waitForScreen(page, ADDRESS_FORM);
    await screen.getByPlaceholder('收货人').fill('王小明');
    await screen.getByPlaceholder('联系电话').fill('13700001234');
    await screen.locator('[data-test="form-region"]').tap();
    const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') });
    await picker.waitFor();
    const columns = picker.locator('.van-picker-column');
    for (const [i, name] of ['广东省', '深圳市', '南山区'].entries()) {
      await columns.nth(i).locator('.van-picker-column__item', { hasText: name }).first().click();
      await page.waitForTimeout(400);
    }
    await picker.locator('.van-picker__confirm').tap();
    await picker.waitFor({ state: 'hidden' });
    await expect
      .poll(() => screen.locator('[data-test="form-region"]').inputValue())
      .toMatch(/广东省.*深圳市.*南山区/);
    await screen.getByPlaceholder(/详细地址/).fill('科技园南区 8 栋 1203');
    await look(page, screen, 'shop-address-form');
    await screen.locator('[data-test="form-save"]').tap();

    screen = await waitForScreen(page, ADDRESSES);
    const mine = screen.locator('[data-test="addr-card"]', { hasText: '王小明' });
    await mine.waitFor();
    await expect.poll(async () => (await mine.textContent()) ?? '').toContain('南山区');
    await mine.locator('[data-test="addr-default"]').tap();
    await expect
      .poll(async () => ((await mine.locator('[data-test="addr-default"]').textContent()) ?? '').trim())
      .toBe('默认地址');
    await expect.poll(() => screen.getByText('默认地址', { exact: true }).count()).toBe(1);
    // Still the default when the list is read again.
    await page.reload();
    screen = await waitForScreen(page, ADDRESSES);
    const again = screen
      .locator('[data-test="addr-card"]', { hasText: '王小明' })
      .locator('[data-test="addr-default"]');
    await expect.poll(async () => ((await again.textContent()) ?? '').trim()).toBe('默认地址');

    expect(phone.errors(page)).toEqual([]);
  });
});
