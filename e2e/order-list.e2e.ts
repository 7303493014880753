// The order list, detail and tracking in Chromium against the real server: 13800000001 places two orders, pays
// one through the sandbox and the seller ships it; the user follows the parcel, confirms receipt on the detail and
// cancels the other order with a reason, and the list shows both changes on return.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiUrls } from '../services/apiUrls';
import { shipOrder } from '../server/seller/orders';
import {
  HOME,
  journey,
  openAddress,
  shot,
  signInViaApi,
  stackAndPhone,
  waitForScreen,
} from './support';
import type { Phone, Stack } from './support';

const LIST = 'pages/order/order-list/all-order/index';
const DETAIL = 'pages/order/orderdetail/order-detail/index';
const EXPRESS = 'pages/order/orderdetail/express-delivery/index';
const MOBILE = '13800000001';

journey('order list, detail and tracking', () => {
  let stack: Stack;
  let phone: Phone;
  // Stays empty until the test signs in. `call` reads it at request time, so nothing may be called
  // through it before the sign-in has filled it.
  let token = '';

  // The callback stores the running stack and phone in the outer variables, which the helpers
  // below read only when a test calls them.
  stackAndPhone({ rateLimit: false }, (s, p) => {
    stack = s;
    phone = p;
  });

  // Posts the parameters as JSON with the bearer token and returns the parsed body whatever the
  // HTTP status, so callers have to check `code` themselves.
  async function call(path: string, params: Record<string, unknown>): Promise<any> {
    const res = await fetch(`${stack.baseUrl}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(params),
    });
    return res.json();
  }

  /** Places an order for one piece of a unit in stock, to the user's first address. */
  async function placeOrder(key: string): Promise<string> {
    const found = await call(apiUrls.getGoodsGetGoodsList, { page: 1, pagesize: 5 });
    // The list is accepted either nested under `data.data` or directly in `data`. The first goods
    // with at least 3 in stock wins; with none, reading `goods.id` below throws.
    const goods = (found.data?.data ?? found.data ?? []).find((g: any) => g.stock > 2);
    const addresses = await call(apiUrls.getUserAddressAddressList, {});
    const address = (addresses.data?.data ?? addresses.data ?? [])[0];
    const made = await call(apiUrls.postCreateOrder, {
      goods_id: goods.id,
      sku_id: goods.sku_id,
      num: 1,
      address_id: address.id,
      submit_key: key,
    });
    // The server's `msg` is passed along so that a refused order fails with its reason.
    expect(made.code, made.msg).toBe(1);
    return made.data.order_sn;
  }

  // A lazy locator: it is looked up again on each use, so a poll sees cards come and go. It
  // matches by the order number in the card's text.
  const card = (screen: Locator, sn: string) => screen.locator('[data-test="order-card"]', { hasText: sn });

  async function settled(page: Page): Promise<void> {
    // Transition classes carry `-enter-` or `-leave-` while an element is moving, so none left
    // means the screen has stopped sliding and a screenshot is not caught halfway.
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-"], [class*="-leave-"]'));
    await phone.settle(page);
  }

  it('follows a shipped order to receipt and cancels an unpaid one; the list follows both', async () => {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    const user = await signInViaApi(stack, page, MOBILE, 'demo123');
    token = String(user.token);

    const unpaid = await placeOrder('oc2-a');
    const shipped = await placeOrder('oc2-b');
    // The `data` of this reply is the order string the sandbox takes below, so the two calls must
    // run in this order.
    const pending = await call(apiUrls.wxpayOrder, { order_sn: shipped });
    const paid = await call('/sandbox/pay', { order_string: pending.data, outcome: 'paid' });
    expect(paid.code, paid.msg).toBe(1);
    // Called directly on the running stack's store instead of through a screen. The last argument
    // is a Unix time in whole seconds, one hour before now.
    const ship = await shipOrder(
      stack.ctx.store,
      shipped,
      '顺丰速运',
      'SF1234567',
      Math.floor(Date.now() / 1000) - 3600,
    );
    expect(ship.done, ship.message).toBe(true);

    await openAddress(page, LIST);
    let list = await waitForScreen(page, LIST);
    await expect.poll(() => card(list, unpaid).count()).toBe(1);
    await expect.poll(() => card(list, unpaid).locator('.ol__status').textContent()).toBe('待付款');
    await expect.poll(() => card(list, shipped).locator('.ol__status').textContent()).toBe('待收货');
    await settled(page);
    await shot(page, 'orders-list');

    // 待收货 holds the shipped order only.
    await list.locator('[data-test="order-tab"]', { hasText: '待收货' }).tap();
    // The unpaid card going is what proves the tab has changed: the shipped card was already on
    // the previous tab, so its count of 1 would pass too early.
    await expect.poll(() => card(list, unpaid).count()).toBe(0);
    await expect.poll(() => card(list, shipped).count()).toBe(1);

    // Tracking, newest event first.
    await card(list, shipped).locator('[data-test="btn-logistics"]').tap();
    const express = await waitForScreen(page, EXPRESS);
    await expect.poll(() => express.locator('[data-test="express-name"]').textContent()).toBe('顺丰速运');
    await expect.poll(() => express.locator('[data-test="trace"]').count()).toBeGreaterThan(0);
    await settled(page);
    await shot(page, 'orders-express');
    await page.goBack();
    list = await waitForScreen(page, LIST);

    // The detail confirms receipt; back on the list the order has left 待收货.
    await card(list, shipped).locator('.ol__goods').first().tap();
    let detail = await waitForScreen(page, DETAIL);
    await expect.poll(() => detail.locator('[data-test="btn-receive"]').count()).toBe(1);
    await detail.locator('[data-test="btn-receive"]').tap();
    await page.locator('.van-dialog__confirm').tap();
    // Waiting for the evaluate button shows that the receipt has gone through before the test
    // leaves the detail.
    await expect.poll(() => detail.locator('[data-test="btn-evaluate"]').count()).toBe(1);
    await page.goBack();
    list = await waitForScreen(page, LIST);
    // The list is still on 待收货 after going back, so a count of 0 means the order has left that
    // tab.
    await expect.poll(() => card(list, shipped).count()).toBe(0);

    // The unpaid order's detail counts down; cancelling it with a reason shows it cancelled in 全部.
    await list.locator('[data-test="order-tab"]', { hasText: '全部' }).tap();
    await expect.poll(() => card(list, unpaid).count()).toBe(1);
    await card(list, unpaid).locator('[data-test="btn-detail"]').tap();
    detail = await waitForScreen(page, DETAIL);
    // Only 29 or 30 minutes pass: 00：29：05 matches, 00：28：59 does not. The order was placed early
    // in the test, so the steps up to here must not use up that margin. The colons are full-width.
    await expect
      .poll(async () => (await detail.locator('[data-test="countdown"]').textContent())?.trim())
      .toMatch(/^剩余时间：00：(29|30)：\d\d$/);
    await settled(page);
    await shot(page, 'orders-detail-unpaid');
    await detail.locator('[data-test="btn-cancel"]').tap();
    const reason = page.locator('[data-test="cancel-reason"]').first();
    await reason.waitFor({ state: 'visible' });
    await reason.tap();
    await page.locator('[data-test="cancel-confirm"]').tap();
    await expect.poll(() => detail.locator('[data-test="status-box"]').textContent()).toContain('交易已取消');
    await expect.poll(() => detail.locator('[data-test="countdown"]').count()).toBe(0);
    await page.goBack();
    list = await waitForScreen(page, LIST);
    // 全部 is still the chosen tab, so both orders can be checked here without another tap.
    await expect.poll(() => card(list, unpaid).locator('.ol__status').textContent()).toBe('已取消');
    await expect.poll(() => card(list, shipped).locator('.ol__status').textContent()).toBe('待评价');

    // Checked last, so that errors from every step above count.
    expect(phone.errors(page)).toEqual([]);
  });
});
