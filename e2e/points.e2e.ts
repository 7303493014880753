// Points and balance on one book, in Chromium against the real server: 13800000001 buys with the points deduction
// and pays the rest mixed (the balance's share held while WeChat Pay is asked), cancels the payment and then the
// order; 我的积分 shows the deduction and its return, and the wallet has its money back, once.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiUrls } from '../contract/apiUrls';
import { balanceOf, moveMoney } from '../server/lib/ledger';
import { HOME, journey, openAddress, shot, signInViaApi, stackAndPhone, waitForScreen } from './support';
import type { Phone, Stack } from './support';

const CONFIRM = 'pages/order/order-process/confirm-order/index';
const CASHIER = 'pages/order/order-process/pay-order/index';
const LIST = 'pages/order/order-list/all-order/index';
const DETAIL = 'pages/order/orderdetail/order-detail/index';
const POINTS = 'pages/integral/myintegral/my-integral/index';
const WALLET = 'pages/user/wallet/my-wallet/index';
const MOBILE = '13800000001';

// The helpers below close over these three variables and read them when they are called. `stack`
// and `phone` arrive through the callback of `stackAndPhone`, and `token` is an empty string until
// the test signs in, so a `call` made before that sends a bearer header with no token.
journey('points', () => {
  let stack: Stack;
  let phone: Phone;
  let token = '';

  stackAndPhone({ rateLimit: false, demoSeller: false }, (s, p) => {
    stack = s;
    phone = p;
  });

  // The locator is resolved again at each use, so it can be polled while the screen redraws. With
  // several matches in the scope it takes the first in document order.
  const mark = (scope: Locator | Page, name: string) => scope.locator(`[data-test="${name}"]`).first();

  // Asks the API directly with the signed-in member's token, so the server's own figures can be
  // set beside what the screens show. The HTTP status is not looked at: the parsed body comes back
  // whatever it says, and callers check `code` or `data` themselves.
  async function call(path: string, params: Record<string, unknown> = {}): Promise<any> {
    const res = await fetch(`${stack.baseUrl}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(params),
    });
    return res.json();
  }

  // Holds the screenshot until no enter or leave transition class remains and the first toast is
  // hidden; with no toast on the page that wait ends at once. A toast still there after 4 seconds
  // is let through by the `catch`, so it ends up in the picture instead of failing the test.
  async function look(page: Page, name: string): Promise<void> {
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-"], [class*="-leave-"]'));
    await page
      .locator('.qm-toast, .van-toast')
      .first()
      .waitFor({ state: 'hidden', timeout: 4000 })
      .catch(() => undefined);
    await phone.settle(page);
    await shot(page, `points-${name}`);
  }

  it('pays with points and balance, cancels, and gets both back once', async () => {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    token = String((await signInViaApi(stack, page, MOBILE, 'demo123')).token);
    const db = stack.ctx.store.db;
    const { id: userId } = await db.selectFrom('users').select('id').where('mobile', '=', MOBILE).executeTakeFirstOrThrow();
    // Goods dear enough for the deduction (20 yuan at least) and dearer than the balance left here, 5 yuan.
    const unit = await db
      .selectFrom('shop_units as u')
      .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
      .select(['u.id', 'u.goods_id', 'u.price_fen'])
      .where('g.on_sale', '=', 1)
      .where('g.limit_per_order', '=', 0)
      .where('u.stock', '>', 5)
      .where('u.price_fen', '>=', 4000)
      .orderBy('u.price_fen')
      .executeTakeFirstOrThrow();
    // Brings the balance to exactly 500 fen whatever it was: with 12345 fen the movement is
    // -11845. The `5.00` and `0.00` amounts expected later depend on this.
    const had = await balanceOf(db, userId);
    await stack.ctx.store.tx((trx) =>
      moveMoney(trx, { userId, deltaFen: 500 - had, kind: 'adjustment', title: '调整', at: Math.floor(Date.now() / 1000) }),
    );
    const score = async () => Number((await call(apiUrls.postGetScoreList, { page: 1 })).data.score);
    const held = await score();
    // Below 1000 points the rounding further down would give a deduction of 0, and the checks on
    // the points rows would have nothing to show.
    expect(held).toBeGreaterThanOrEqual(1000);

    // The confirmation with the points deduction chosen.
    await openAddress(page, `${CONFIRM}?buy_now=1&goods_id=${unit.goods_id}&sku_id=${unit.id}&num=1`);
    const confirm = await waitForScreen(page, CONFIRM);
    // Wait for the order line to load before opening the points choice.
    await expect.poll(() => confirm.locator('[data-test="confirm-line"]').count()).toBe(1);
    await mark(confirm, 'confirm-points').tap();
    await page.locator('[data-test="points-use"]:visible').tap();
    // The order is submitted right after this, so the deduction must already show as a negative
    // amount on the confirmation.
    await expect.poll(() => mark(confirm, 'confirm-points').textContent()).toMatch(/-¥\d/);
    // Points are spent in whole thousands: 2680 held gives a deduction of 2000 and leaves 680.
    const deducted = 1000 * Math.floor(held / 1000);
    await mark(confirm, 'confirm-submit').tap();
    const cashier = await waitForScreen(page, CASHIER);
    // The route and its query sit behind the `#`, so `location.search` would not hold `order_sn`.
    // The text after the first `?` of the hash is parsed instead, and a missing number becomes an
    // empty string, which the next line rejects.
    const sn = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1] ?? '').get('order_sn') ?? '';
    expect(sn).not.toBe('');
    // The points are gone as soon as the order exists, before any payment is made.
    expect(await score()).toBe(held - deducted);

    // Mixed: the balance's 5 yuan held while WeChat Pay is asked for the rest; the payer cancels there.
    await expect.poll(() => mark(cashier, 'cashier-way-mix').getAttribute('aria-checked')).toBe('true');
    await mark(cashier, 'cashier-pay').tap();
    await page.locator('.van-action-sheet__cancel', { hasText: '取消支付' }).waitFor();
    // The hold moves the 5 yuan from one figure to the other, so the two still add up to 5.00.
    expect((await call(apiUrls.getMyMoney)).data).toEqual({ user_money: '0.00', frozen_money: '5.00' });
    await look(page, 'cashier-sandbox');
    await page.locator('.van-action-sheet__cancel', { hasText: '取消支付' }).tap();
    // The money is read once, without polling, so the pay button being usable again serves as the
    // sign that the cancellation has finished.
    await expect.poll(() => mark(cashier, 'cashier-pay').isEnabled()).toBe(true);
    expect((await call(apiUrls.getMyMoney)).data).toEqual({ user_money: '5.00', frozen_money: '0.00' });

    // Paid again mixed, and this time the order is cancelled while the provider has not answered.
    await mark(cashier, 'cashier-pay').tap();
    await page.locator('.van-action-sheet__cancel', { hasText: '取消支付' }).waitFor();
    expect((await call(apiUrls.getMyMoney)).data.frozen_money).toBe('5.00');
    // The order is cancelled through the API while the payment sheet is still open. The tap on
    // 取消支付 that follows is then a second event that could return the same 5 yuan, and the wallet
    // check at the end would expose that.
    expect((await call(apiUrls.postCancelOrder, { order_sn: sn, reason: '我不想买了' })).code).toBe(1);
    await page.locator('.van-action-sheet__cancel', { hasText: '取消支付' }).tap();
    await openAddress(page, LIST);
    const list = await waitForScreen(page, LIST);
    await list.locator('[data-test="order-tab"]', { hasText: '全部' }).tap();
    // Matched by order number, since the list may hold other orders of this member.
    const card = list.locator('[data-test="order-card"]', { hasText: sn });
    await expect.poll(() => card.locator('.ol__status').textContent()).toBe('已取消');
    await card.locator('[data-test="order-goods"]').first().tap();
    const detail = await waitForScreen(page, DETAIL);
    await expect.poll(() => mark(detail, 'status-box').textContent()).toContain('交易已取消');

    // 我的积分: the deduction and its return, newest first.
    await openAddress(page, POINTS);
    const points = await waitForScreen(page, POINTS);
    // The full amount held at the start, which also shows the return was made once: a second one
    // would give `held + deducted`.
    await expect.poll(() => mark(points, 'points-score').textContent()).toBe(String(held));
    const rows = points.locator('[data-test="points-row"]');
    // The row texts below are read once, so both rows must have loaded first.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    expect(await rows.nth(0).textContent()).toContain(`订单取消退回 ${sn}`);
    expect(await mark(rows.nth(0), 'points-change').textContent()).toBe(`+${deducted}`);
    expect(await rows.nth(1).textContent()).toContain(`订单抵扣 ${sn}`);
    expect(await mark(rows.nth(1), 'points-change').textContent()).toBe(`-${deducted}`);
    await look(page, 'my-integral');

    // The wallet: the 5 yuan back, nothing held, and no payment of this order in its history.
    await openAddress(page, WALLET);
    const wallet = await waitForScreen(page, WALLET);
    // Had the hold been returned by both cancellations this would read 10.00; had it stayed held,
    // 0.00.
    await expect.poll(() => mark(wallet, 'wallet-money').textContent()).toBe('5.00');
    expect(await wallet.locator('[data-test="wallet-frozen"]').count()).toBe(0);
    // Wait for some row before counting those of this order, because a list that has not loaded
    // would also count 0.
    await wallet.locator('[data-test="wallet-row"]').first().waitFor();
    expect(await wallet.locator('[data-test="wallet-row"]', { hasText: sn }).count()).toBe(0);
    await look(page, 'wallet');
    // The same check on the server's first 50 entries of this type: no remark may mention the
    // order.
    expect((await call(apiUrls.getMoneyDetail, { type: 1, page: 1, pagesize: 50 })).data.data.filter((e: any) => e.remark.includes(sn))).toEqual([]);
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });
});
