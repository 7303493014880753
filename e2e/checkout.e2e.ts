// Checkout in Chromium against the real server: 13800000001 buys one piece from the goods' buy-now road, the
// confirmation shows the default address, "提交订单" replaces it by the cashier, the balance pays it through the
// payment password keypad and the result screen follows; the server holds the order as paid and the balance is
// lower by its amount. A second order goes through the WeChat Pay sandbox sheet; a third is cancelled in the
// Alipay sheet and stays unpaid on the cashier. Screenshots go to e2e/shots/checkout-*.png.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiUrls } from '../services/apiUrls';
import { HOME, journey, openAddress, shot, signInViaApi, stackAndPhone, topRoute, waitForScreen } from './support';
import type { Phone, Stack } from './support';

const CONFIRM = 'pages/order/order-process/confirm-order/index';
const CASHIER = 'pages/order/order-process/pay-order/index';
const RESULT = 'pages/order/order-process/pay-success/index';
const MOBILE = '13800000001';
const PAY_PASSWORD = '123456';

journey('checkout', () => {
  let stack: Stack;
  let phone: Phone;
  let token = '';

  stackAndPhone({ rateLimit: false }, (s, p) => {
    stack = s;
    phone = p;
  });

  async function call(path: string, params: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST'): Promise<any> {
    const query = method === 'GET' ? '?' + new URLSearchParams(params as Record<string, string>).toString() : '';
    const res = await fetch(`${stack.baseUrl}/api${path}${query}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: method === 'POST' ? JSON.stringify(params) : undefined,
    });
    return res.json();
  }

  const balance = async () => Math.round(Number((await call(apiUrls.getMyMoney)).data.user_money) * 100);
  const orderOf = async (sn: string) => (await call(apiUrls.getOrderDetail, { order_sn: sn, order_type: 3 }, 'GET')).data;

  async function settled(page: Page): Promise<void> {
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-"], [class*="-leave-"]'));
    await phone.settle(page);
  }

  /** Opens the confirmation for one piece of a unit in stock and submits it; resolves on the cashier. */
  async function checkout(page: Page, name?: string): Promise<{ cashier: Locator; sn: string }> {
    const found = await call(apiUrls.getGoodsGetGoodsList, { page: 1, pagesize: 5 });
    const goods = (found.data?.data ?? found.data ?? []).find((g: any) => g.stock > 3);
    await openAddress(page, `${CONFIRM}?buy_now=1&goods_id=${goods.id}&sku_id=${goods.sku_id}&num=1`);
    const confirm = await waitForScreen(page, CONFIRM);
    await expect.poll(() => confirm.locator('[data-test="confirm-line"]').count()).toBe(1);
    await expect.poll(() => confirm.locator('.co__mobile').textContent()).toBe('138****0001');
    if (name) {
      await settled(page);
      await shot(page, name);
    }
    await confirm.locator('[data-test="confirm-submit"]').tap();
    const cashier = await waitForScreen(page, CASHIER);
    const sn = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1] ?? '').get('order_sn') ?? '';
    expect(sn).not.toBe('');
    await expect.poll(() => cashier.locator('[data-test="cashier-time"]').textContent()).toMatch(/^支付剩余时间 0天00:(29|30):\d\d$/);
    return { cashier, sn };
  }

  it('pays from the balance with the payment password, once, and lands on the result', async () => {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    token = String((await signInViaApi(stack, page, MOBILE, 'demo123')).token);

    const before = await balance();
    const { cashier, sn } = await checkout(page, 'checkout-confirm');
    const amount = Math.round(Number((await orderOf(sn)).payable_money) * 100);
    await expect.poll(() => cashier.locator('[data-test="cashier-way-balance"]').getAttribute('aria-checked')).toBe('true');
    await settled(page);
    await shot(page, 'checkout-cashier');
    await cashier.locator('[data-test="cashier-pay"]').tap();
    const keypad = page.locator('[data-test="payment-keyboard"]');
    await expect.poll(() => keypad.count()).toBe(1);
    for (const d of PAY_PASSWORD) await keypad.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first().tap();
    const result = await waitForScreen(page, RESULT);
    await expect.poll(() => result.locator('.ps__title').textContent()).toBe('付款成功');
    await settled(page);
    await shot(page, 'checkout-result');

    const paid = await orderOf(sn);
    expect([paid.status, paid.pay_status, paid.pay_type]).toEqual([1, 1, 'balance']);
    expect(await balance()).toBe(before - amount);
    // Confirmation and cashier each gave way: going back from the result lands beneath them.
    await page.goBack();
    await waitForScreen(page, HOME);
    expect(phone.errors(page)).toEqual([]);
  });

  it('pays through the WeChat Pay sandbox sheet; a cancelled Alipay sheet leaves the order unpaid on the cashier', async () => {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    await signInViaApi(stack, page, MOBILE, 'demo123');

    let { cashier, sn } = await checkout(page);
    await cashier.locator('[data-test="cashier-way-wxpay"]').tap();
    await cashier.locator('[data-test="cashier-pay"]').tap();
    await page.locator('.van-action-sheet__item', { hasText: '确认支付' }).tap();
    await waitForScreen(page, RESULT);
    expect((await orderOf(sn)).pay_type).toBe('wxpay');
    expect((await orderOf(sn)).status).toBe(1);

    ({ cashier, sn } = await checkout(page));
    await cashier.locator('[data-test="cashier-way-alipay"]').tap();
    await cashier.locator('[data-test="cashier-pay"]').tap();
    await page.locator('.van-action-sheet__cancel', { hasText: '取消支付' }).tap();
    await expect.poll(() => page.getByText('取消支付').count()).toBeGreaterThan(0);
    await expect.poll(() => cashier.locator('[data-test="cashier-pay"]').isEnabled()).toBe(true);
    expect(await topRoute(page)).toBe(CASHIER);
    expect((await orderOf(sn)).status).toBe(0);
    expect(phone.errors(page)).toEqual([]);
  });
});
