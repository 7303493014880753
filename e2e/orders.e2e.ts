// An order's whole life in Chromium against the real server, as a shopper would go through it, with the seller
// played from a terminal (`npm run seller -- …` on the journey server's database):
//   (a) cart → confirmation (another address, the coupon) → balance payment with the payment password → the
//       result's coupon → 待发货; shipped by the seller → tracking → receipt → an evaluation with a picture that
//       shows on the goods;
//   (b) buy now → WeChat Pay sandbox cancelled → "取消支付" → paid again → result; an unpaid order's detail counts
//       down and is cancelled with a reason;
//   (c) a paid order → return and refund with a photo → seller agrees → sent back → seller refunds → the wallet
//       shows the refund.
// Screenshots go to e2e/shots/orders-*.png.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiUrls } from '../contract/apiUrls';
import { DEMO_PAY_PASSWORD } from '../server/seed/wallet';
import {
  HOME,
  journey,
  launchPhone,
  openAddress,
  shot,
  signInViaApi,
  startStack,
  topRoute,
  waitForScreen,
} from './support';
import type { Phone, Stack } from './support';

const DETAIL_GOODS = 'pages/goods/goodsdetail/goods-detail/index';
const CART = 'pages/tab/cart/cart-page/index';
const ADDRESSES = 'pages/user/address/address-list/index';
const CONFIRM = 'pages/order/order-process/confirm-order/index';
const CASHIER = 'pages/order/order-process/pay-order/index';
const RESULT = 'pages/order/order-process/pay-success/index';
const LIST = 'pages/order/order-list/all-order/index';
const DETAIL = 'pages/order/orderdetail/order-detail/index';
const EXPRESS = 'pages/order/orderdetail/express-delivery/index';
const EVALUATE = 'pages/order/evaluation/order-evaluation/index';
const APPLY = 'pages/order/afterorder/afterorder-apply/index';
const AFTER_DETAIL = 'pages/order/afterorder/afterorder-detail/index';
const SENDBACK = 'pages/order/afterorder/afterorder-sendback/index';
const WALLET = 'pages/user/wallet/my-wallet/index';
const MOBILE = '13800000001';
const PICTURE = fileURLToPath(new URL('../static/icons/icon-192.png', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));

const fen = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.-]/g, '')) * 100);

journey('orders', () => {
  let stack: Stack;
  let phone: Phone;
  let token = '';

  beforeAll(async () => {
    // The seller is played by hand here; the demo one would ship on its own a minute on.
    stack = await startStack({ rateLimit: false, demoSeller: false });
    phone = await launchPhone({ baseUrl: stack.baseUrl });
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.close();
  });

  /** Reads what the journey checks against; the user's own actions all go through the screens. */
  async function call(
    path: string,
    params: Record<string, unknown> = {},
    method: 'GET' | 'POST' = 'POST',
  ): Promise<any> {
    const query =
      method === 'GET' ? '?' + new URLSearchParams(params as Record<string, string>).toString() : '';
    const res = await fetch(`${stack.baseUrl}/api${path}${query}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: method === 'POST' ? JSON.stringify(params) : undefined,
    });
    return res.json();
  }
  const orderOf = async (sn: string) =>
    (await call(apiUrls.getOrderDetail, { order_sn: sn, order_type: 3 }, 'GET')).data;
  const balance = async () => fen(String((await call(apiUrls.getMyMoney)).data.user_money));

  /** The seller's command, run as the README says, on the running server's database. */
  function seller(...args: string[]): string {
    return execFileSync(process.execPath, ['--import', 'tsx', 'scripts/seller.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dirname(stack.ctx.config.dbFile), DATABASE_URL: '', DEMO: '0' },
      encoding: 'utf8',
    });
  }

  const mark = (scope: Locator | Page, name: string) => scope.locator(`[data-test="${name}"]`).first();
  const card = (screen: Locator, sn: string) => screen.locator('[data-test="order-card"]', { hasText: sn });

  /** A screenshot once the screen has slid in, the notices have gone and nothing is loading. */
  async function look(page: Page, name: string): Promise<void> {
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-"], [class*="-leave-"]'));
    await page
      .locator('.qm-toast, .van-toast')
      .first()
      .waitFor({ state: 'hidden', timeout: 4000 })
      .catch(() => undefined);
    await phone.settle(page);
    await shot(page, `orders-${name}`);
  }

  async function back(page: Page, route: string): Promise<Locator> {
    await page.goBack();
    return waitForScreen(page, route);
  }

  async function start(): Promise<Page> {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    token = String((await signInViaApi(stack, page, MOBILE, 'demo123')).token);
    return page;
  }

  /** A goods on sale with stock to spare, from the catalogue as the list shows it. */
  async function goodsInStock(skip = 0): Promise<{ id: number; sku_id: number; name: string }> {
    const found = await call(apiUrls.getGoodsGetGoodsList, { page: 1, pagesize: 10 });
    const all = (found.data?.data ?? found.data ?? []).filter((g: any) => g.stock > 5);
    return all[skip];
  }

  async function typePassword(page: Page): Promise<void> {
    const keypad = page.locator('[data-test="payment-keyboard"]');
    await keypad.waitFor();
    for (const d of DEMO_PAY_PASSWORD)
      await keypad
        .locator('.van-key', { hasText: new RegExp(`^${d}$`) })
        .first()
        .tap();
  }

  async function choosePicture(page: Page, scope: Locator): Promise<void> {
    const chooser = page.waitForEvent('filechooser');
    await mark(scope, 'upload-add').tap();
    await (
      await chooser
    ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(PICTURE) });
    await expect
      .poll(() => mark(scope, 'upload-image').locator('img').getAttribute('src'))
      .toMatch(/\/upload\//);
  }

  /** Buys one piece through buy-now; resolves on the cashier with the new order's number. */
  async function buyNow(
    page: Page,
    goods: { id: number; sku_id: number },
  ): Promise<{ cashier: Locator; sn: string }> {
    await openAddress(page, `${CONFIRM}?buy_now=1&goods_id=${goods.id}&sku_id=${goods.sku_id}&num=1`);
    const confirm = await waitForScreen(page, CONFIRM);
    await expect.poll(() => confirm.locator('[data-test="confirm-line"]').count()).toBe(1);
    await expect.poll(() => confirm.locator('.co__mobile').textContent()).toBe('138****0001');
    await mark(confirm, 'confirm-submit').tap();
    const cashier = await waitForScreen(page, CASHIER);
    const sn =
      new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1] ?? '').get('order_sn') ??
      '';
    expect(sn).not.toBe('');
    return { cashier, sn };
  }

  it('(a) cart → coupon and address → balance → shipped → tracked → received → evaluated with a picture', async () => {
    const page = await start();
    const goods = await goodsInStock();

    // The goods into the cart through its option panel.
    await openAddress(page, `${DETAIL_GOODS}?goods_id=${goods.id}`);
    let screen = await waitForScreen(page, DETAIL_GOODS);
    await mark(screen, 'add-cart').tap();
    const panel = page.locator('[data-test="spec-panel"]:visible');
    await panel.waitFor();
    const groups = panel.locator('.qm-spec__group');
    for (let i = 0; i < (await groups.count()); i++) {
      const group = groups.nth(i);
      if (!(await group.locator('.is-on').count()))
        await group.locator('[data-test="spec-value"]:not([disabled])').first().tap();
    }
    await panel.getByRole('button', { name: '确定' }).tap();
    await panel.waitFor({ state: 'hidden' });
    await mark(screen, 'cart').tap();

    // Only this line ticked, then "去结算".
    screen = await waitForScreen(page, CART);
    const lines = screen.locator('[data-test="cart-line"]');
    await lines.first().waitFor();
    await lines.filter({ hasText: goods.name }).first().waitFor();
    for (let i = 0; i < (await lines.count()); i++) {
      const line = lines.nth(i);
      const tick = line.getByRole('checkbox', { name: '选择商品' });
      if (!(await tick.count()) || (await tick.isDisabled())) continue;
      const want = !!(await line.textContent())?.includes(goods.name);
      if (((await tick.getAttribute('aria-checked')) === 'true') !== want) await tick.tap();
      await expect.poll(() => tick.getAttribute('aria-checked')).toBe(want ? 'true' : 'false');
    }
    await expect.poll(() => mark(screen, 'cart-settle').textContent()).toContain('(1)');
    await mark(screen, 'cart-settle').tap();

    // The confirmation with the default address; another one chosen from the list; the coupon off the total.
    let confirm = await waitForScreen(page, CONFIRM);
    await expect.poll(() => confirm.locator('[data-test="confirm-line"]').count()).toBe(1);
    await expect.poll(() => confirm.locator('.co__mobile').textContent()).toBe('138****0001');
    const firstAddress = await mark(confirm, 'confirm-address').textContent();
    await mark(confirm, 'confirm-address').tap();
    const addresses = await waitForScreen(page, ADDRESSES);
    const other = addresses.locator('[data-test="addr-card"]').nth(1);
    await other.waitFor();
    const otherName =
      (await other
        .locator('.addr__name, b, strong')
        .first()
        .textContent()
        .catch(() => null)) ?? '';
    await other.tap();
    confirm = await waitForScreen(page, CONFIRM);
    await expect.poll(() => mark(confirm, 'confirm-address').textContent()).not.toBe(firstAddress);
    if (otherName) expect(await mark(confirm, 'confirm-address').textContent()).toContain(otherName.trim());

    const total = confirm.locator('.co__total');
    await expect.poll(async () => fen(await total.textContent())).toBeGreaterThan(0);
    const before = fen(await total.textContent());
    await mark(confirm, 'confirm-coupon').tap();
    const coupons = page.locator('[data-test="confirm-coupon-panel"]');
    await coupons.locator('[data-test="confirm-coupon-row"]').first().waitFor();
    const couponMoney = fen(await coupons.locator('.co__coupon-money').first().textContent());
    await coupons.locator('[data-test="confirm-coupon-row"]').first().tap();
    await coupons.getByRole('button', { name: '确定' }).tap();
    await expect
      .poll(() => mark(confirm, 'confirm-coupon').textContent())
      .toContain(`优惠${(couponMoney / 100).toFixed(2)}元`);
    await expect.poll(async () => fen(await total.textContent())).toBe(before - couponMoney);
    await look(page, 'confirm');

    // Submitted: the line leaves the cart, the cashier takes the confirmation's place.
    await mark(confirm, 'confirm-submit').tap();
    const cashier = await waitForScreen(page, CASHIER);
    const sn =
      new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1] ?? '').get('order_sn') ??
      '';
    expect(sn).not.toBe('');
    await expect
      .poll(() => mark(cashier, 'cashier-time').textContent())
      .toMatch(/^支付剩余时间 0天00:(29|30):\d\d$/);
    const order = await orderOf(sn);
    expect(fen(String(order.payable_money))).toBe(before - couponMoney);
    const cart = (await call(apiUrls.getCartList)).data as { goods_id: number }[];
    expect(cart.some((l) => l.goods_id === goods.id)).toBe(false);
    await expect.poll(() => mark(cashier, 'cashier-way-balance').getAttribute('aria-checked')).toBe('true');
    await look(page, 'cashier');

    const wallet = await balance();
    await mark(cashier, 'cashier-pay').tap();
    await typePassword(page);
    const result = await waitForScreen(page, RESULT);
    await expect.poll(() => result.locator('.ps__title').textContent()).toBe('付款成功');
    expect(await balance()).toBe(wallet - fen(String(order.payable_money)));

    // The coupon the payment earned, claimed once.
    const offer = mark(result, 'pay-success-coupon');
    await offer.waitFor();
    await look(page, 'result');
    await mark(result, 'pay-success-claim').tap();
    await expect.poll(() => mark(result, 'pay-success-claim').textContent()).toContain('已领取');

    // "查看订单": the order is 待发货.
    await mark(result, 'pay-success-orders').tap();
    let list = await waitForScreen(page, LIST);
    await list.locator('[data-test="order-tab"]', { hasText: '待发货' }).tap();
    await expect.poll(() => card(list, sn).locator('.ol__status').textContent()).toBe('待发货');
    await look(page, 'list');

    // The seller ships it from the terminal; 待收货 has it after a tab change.
    expect(seller('order', 'ship', sn, '顺丰速运', 'SF20260001')).toContain(sn);
    // A day on the road: the route's events are hours apart and only those already past are shown.
    const DAY = 26 * 3600;
    const shipped = await stack.ctx.store.db
      .selectFrom('orders')
      .select('id')
      .where('order_sn', '=', sn)
      .executeTakeFirstOrThrow();
    await stack.ctx.store.db
      .updateTable('order_traces')
      .set((e) => ({ accept_at: e('accept_at', '-', DAY) }))
      .where('order_id', '=', shipped.id)
      .execute();
    await list.locator('[data-test="order-tab"]', { hasText: '待收货' }).tap();
    await expect.poll(() => card(list, sn).locator('.ol__status').textContent()).toBe('待收货');

    // Tracking, newest first.
    await mark(card(list, sn), 'btn-logistics').tap();
    const express = await waitForScreen(page, EXPRESS);
    await expect.poll(() => mark(express, 'express-name').textContent()).toBe('顺丰速运');
    await expect.poll(() => mark(express, 'express-no').textContent()).toBe('SF20260001');
    const traces = express.locator('[data-test="trace"]');
    await expect.poll(() => traces.count()).toBeGreaterThan(1);
    const times = await traces.locator('.ex__time').allTextContents();
    expect([...times].sort().reverse()).toEqual(times);
    await look(page, 'express');
    list = await back(page, LIST);

    // The detail confirms receipt, then evaluates.
    await card(list, sn).locator('[data-test="order-goods"]').first().tap();
    let detail = await waitForScreen(page, DETAIL);
    await expect.poll(() => mark(detail, 'status-box').textContent()).toContain('已发货');
    await look(page, 'detail-shipped');
    await mark(detail, 'btn-receive').tap();
    await page.locator('.van-dialog__confirm').tap();
    await expect.poll(() => detail.locator('[data-test="btn-evaluate"]').count()).toBe(1);
    await mark(detail, 'btn-evaluate').tap();

    const evaluate = await waitForScreen(page, EVALUATE);
    const line = mark(evaluate, 'evaluate-line');
    await line.locator('[data-test="evaluate-star"]').nth(4).tap();
    await expect.poll(() => line.locator('.oev__word').textContent()).toBe('非常好');
    const words = `到货很快，质量很好 ${sn.slice(-6)}`;
    await mark(line, 'evaluate-content').fill(words);
    await choosePicture(page, line);
    await look(page, 'evaluation');
    await mark(evaluate, 'evaluate-submit').tap();
    detail = await waitForScreen(page, DETAIL);
    await expect.poll(() => detail.locator('[data-test="btn-evaluate"]').count()).toBe(0);
    expect((await orderOf(sn)).status).toBe(4);
    // Back on the list, the order has left 待收货 and is 已完成.
    list = await back(page, LIST);
    await expect.poll(() => card(list, sn).count()).toBe(0);
    await list.locator('[data-test="order-tab"]', { hasText: '已完成' }).tap();
    await expect.poll(() => card(list, sn).locator('.ol__status').textContent()).toBe('已完成');

    // The goods shows the evaluation with its picture.
    await openAddress(page, `${DETAIL_GOODS}?goods_id=${goods.id}`);
    screen = await waitForScreen(page, DETAIL_GOODS);
    const comments = mark(screen, 'comments');
    await comments.scrollIntoViewIfNeeded();
    await expect.poll(() => comments.textContent()).toContain(words);
    await expect.poll(() => comments.locator('img[src*="/upload/"]').count()).toBeGreaterThan(0);

    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  it('(b) buy now → WeChat Pay cancelled in the sandbox → paid again; an unpaid order counts down and is cancelled', async () => {
    const page = await start();
    const goods = await goodsInStock(1);

    const { cashier, sn } = await buyNow(page, goods);
    await mark(cashier, 'cashier-way-wxpay').tap();
    await expect.poll(() => mark(cashier, 'cashier-way-wxpay').getAttribute('aria-checked')).toBe('true');
    await mark(cashier, 'cashier-pay').tap();
    // Back while the sandbox sheet is open belongs to the sheet: no leave prompt over it, the cashier stays.
    await page.locator('.van-action-sheet__cancel', { hasText: '取消支付' }).waitFor();
    await page.goBack();
    await page.waitForTimeout(500);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await topRoute(page)).toBe(CASHIER);
    await page.locator('.van-action-sheet__cancel', { hasText: '取消支付' }).tap();
    await expect.poll(() => page.getByText('取消支付').count()).toBeGreaterThan(0);
    await expect.poll(() => mark(cashier, 'cashier-pay').isEnabled()).toBe(true);
    expect(await topRoute(page)).toBe(CASHIER);
    expect((await orderOf(sn)).status).toBe(0);

    await mark(cashier, 'cashier-pay').tap();
    await page.locator('.van-action-sheet__item', { hasText: '确认支付' }).tap();
    const result = await waitForScreen(page, RESULT);
    await expect.poll(() => result.locator('.ps__title').textContent()).toBe('付款成功');
    const paid = await orderOf(sn);
    expect([paid.status, paid.pay_type]).toEqual([1, 'wxpay']);

    // The confirmation and the cashier each gave way: back from the result lands beneath them.
    await back(page, HOME);

    // A second order left unpaid: its detail, opened from the list, counts down from the same deadline; cancelled
    // there with a reason, it shows 已取消 on the list.
    const unpaid = await buyNow(page, goods);
    await openAddress(page, LIST);
    let list = await waitForScreen(page, LIST);
    await list.locator('[data-test="order-tab"]', { hasText: '待付款' }).tap();
    await mark(card(list, unpaid.sn), 'btn-detail').tap();
    const detail = await waitForScreen(page, DETAIL);
    await expect
      .poll(async () => (await mark(detail, 'countdown').textContent())?.trim())
      .toMatch(/^剩余时间：00：(29|30)：\d\d$/);
    await look(page, 'detail-unpaid');
    await mark(detail, 'btn-cancel').tap();
    const reason = page.locator('[data-test="cancel-reason"]').first();
    await reason.waitFor({ state: 'visible' });
    await reason.tap();
    await page.locator('[data-test="cancel-confirm"]').tap();
    await expect.poll(() => mark(detail, 'status-box').textContent()).toContain('交易已取消');
    await expect.poll(() => detail.locator('[data-test="countdown"]').count()).toBe(0);
    expect((await orderOf(unpaid.sn)).status).toBe(-1);
    list = await back(page, LIST);
    await expect.poll(() => card(list, unpaid.sn).count()).toBe(0);
    await list.locator('[data-test="order-tab"]', { hasText: '全部' }).tap();
    await expect.poll(() => card(list, unpaid.sn).locator('.ol__status').textContent()).toBe('已取消');
    await expect.poll(() => card(list, sn).locator('.ol__status').textContent()).toBe('待发货');

    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  it('(c) a paid order → return and refund with a photo → agreed → sent back → refunded into the wallet', async () => {
    const page = await start();
    const goods = await goodsInStock(2);

    const { cashier, sn } = await buyNow(page, goods);
    await mark(cashier, 'cashier-pay').tap();
    await typePassword(page);
    await waitForScreen(page, RESULT);
    const amount = fen(String((await orderOf(sn)).payable_money));
    const paidBalance = await balance();

    // A return needs the parcel out of the shop: the seller ships it first.
    expect(seller('order', 'ship', sn, '圆通速递', 'YT20260002')).toContain(sn);

    // "申请售后" on the order's line.
    await openAddress(page, `${DETAIL}?order_sn=${sn}&order_type=3`);
    let detail = await waitForScreen(page, DETAIL);
    await mark(detail, 'line-aftersale').tap();
    const apply = await waitForScreen(page, APPLY);
    await mark(apply, 'apply-goods').waitFor();
    await mark(apply, 'apply-kind').tap();
    const kinds = page.locator('.van-picker');
    await kinds.waitFor();
    await kinds.locator('.van-picker-column__item', { hasText: '退货退款' }).tap();
    await page.locator('.van-picker__confirm').tap();
    await expect.poll(() => mark(apply, 'apply-kind').textContent()).toContain('退货退款');
    await mark(apply, 'apply-content').fill('尺码不合适，想退货');
    await choosePicture(page, apply);
    await look(page, 'aftersale-apply');
    await mark(apply, 'apply-submit').tap();
    detail = await waitForScreen(page, DETAIL);

    // The request, pending; the seller agrees from the terminal.
    await expect.poll(() => mark(detail, 'line-aftersale').textContent()).not.toContain('申请售后');
    // The seller finds it in the pending list by its order number.
    const listed =
      seller('aftersale', 'list', 'pending')
        .split('\n')
        .find((l) => l.includes(sn)) ?? '';
    const request = { id: Number(/^#(\d+)/.exec(listed)?.[1]) };
    expect(request.id, listed).toBeGreaterThan(0);
    expect(listed).toContain('退货退款');
    seller('aftersale', 'agree', String(request.id));
    // The line now opens its request.
    await mark(detail, 'line-aftersale').tap();
    let after = await waitForScreen(page, AFTER_DETAIL);
    await mark(after, 'aftersale-sendback').waitFor();
    // The goods' money comes back; the freight stays with the carrier.
    const refund = fen(await after.locator('.asd__goods p', { hasText: '总价' }).textContent());
    expect(refund).toBeGreaterThan(0);
    expect(refund).toBeLessThanOrEqual(amount);
    await look(page, 'aftersale-detail');

    // Sent back with a carrier and number.
    await mark(after, 'aftersale-sendback').tap();
    const sendback = await waitForScreen(page, SENDBACK);
    await expect.poll(() => mark(sendback, 'sendback-address').textContent()).not.toBe('');
    await mark(sendback, 'sendback-carrier').tap();
    await page.locator('.van-picker').waitFor();
    await page.locator('.van-picker__confirm').tap();
    await mark(sendback, 'sendback-no').fill('YT9876543210');
    await mark(sendback, 'sendback-submit').tap();
    after = await waitForScreen(page, AFTER_DETAIL);
    await expect.poll(() => after.textContent()).toContain('YT9876543210');

    // The seller confirms the parcel and refunds: the balance and the ledger show it, once.
    seller('aftersale', 'received', String(request.id));
    expect(seller('aftersale', 'refund', String(request.id))).toContain(
      `已退款 ${(refund / 100).toFixed(2)} 元`,
    );
    // Run twice by mistake, it pays nothing more.
    seller('aftersale', 'refund', String(request.id));
    await page.reload();
    after = await waitForScreen(page, AFTER_DETAIL);
    await expect.poll(() => mark(after, 'aftersale-status').textContent()).toContain('退款');
    await look(page, 'aftersale-refunded');
    expect(await balance()).toBe(paidBalance + refund);

    await openAddress(page, WALLET);
    const wallet = await waitForScreen(page, WALLET);
    await expect
      .poll(async () => fen(await mark(wallet, 'wallet-money').textContent()))
      .toBe(paidBalance + refund);
    await expect
      .poll(() => wallet.locator('[data-test="wallet-row"]').first().textContent())
      .toContain(`${(refund / 100).toFixed(2)}`);
    await look(page, 'wallet-refund');

    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });
});
