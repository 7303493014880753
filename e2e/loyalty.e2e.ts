// The loyalty loop in Chromium against the real server, as 13800000001 would go through it: a daily sign-in on two
// days (the server's clock moved on a day), a points-only exchange straight to 兑换成功 and into the exchange
// records, a points-plus-money exchange left once at the points cashier (its points back at once), then paid there
// with the balance, a coupon claimed in the coupon centre and used at checkout, then listed under 已使用. Every loyalty route opens a real screen.
// Screenshots go to e2e/shots/loyalty-*.png.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiUrls } from '../contract/apiUrls';
import { DEMO_PAY_PASSWORD } from '../server/seed/wallet';
import { HOME, journey, launchPhone, openAddress, shot, signInViaApi, startStack, waitForScreen } from './support';
import type { Phone, Stack } from './support';

const SIGNIN = 'pages/user/signin/signin-page/index';
const SIGNIN_HISTORY = 'pages/user/signin/signin-history/index';
const MALL = 'pages/integral/integralgoods/integral-goods-list/index';
const MALL_DETAIL = 'pages/integral/integralgoods/integral-goods-detail/index';
const MALL_CONFIRM = 'pages/integral/integral-order-process/confirm-order/index';
const MALL_CASHIER = 'pages/integral/integral-order-process/pay-order/index';
const SUCCESS = 'pages/integral/integralgoods/exchange-success/index';
const RECORDS = 'pages/integral/myintegral/integral-exchange-record/index';
const COUPONS = 'pages/user/coupon/get_coupon/index';
const MY_COUPONS = 'pages/user/coupon/my-coupon/index';
const CONFIRM = 'pages/order/order-process/confirm-order/index';
const CASHIER = 'pages/order/order-process/pay-order/index';
const RESULT = 'pages/order/order-process/pay-success/index';
const MOBILE = '13800000001';
const DAY = 24 * 3600 * 1000;

/**
 * Entries may carry a query. The route test opens the whole address, then waits for the part
 * before the question mark.
 */
const LOYALTY_ROUTES = [
  MALL,
  `${MALL_DETAIL}?id=1`,
  `${MALL_CONFIRM}?id=1&num=1`,
  'pages/integral/integralgoods/integral-order-detail/index?order_sn=x',
  RECORDS,
  'pages/integral/myintegral/integral-points-rules/index',
  COUPONS,
  MY_COUPONS,
  SIGNIN,
  SIGNIN_HISTORY,
  'pages/user/signin/signin-rule/index',
];

journey('loyalty', () => {
  let stack: Stack;
  let phone: Phone;
  let token = '';
  // Milliseconds added to the server's clock, shared by the tests here. The sign-in test raises it
  // and nothing lowers it again, so the tests after it run on a server one day ahead.
  let offset = 0;

  beforeAll(async () => {
    // The closure reads `offset` each time it is called, so raising the variable moves the clock
    // of the running server without a restart.
    stack = await startStack({ rateLimit: false, demoSeller: false, now: () => Date.now() + offset });
    phone = await launchPhone({ baseUrl: stack.baseUrl });
  });
  afterAll(async () => {
    // The optional calls let the teardown run when the setup failed before either value was set.
    // The phone closes first, while the server it talks to is still up.
    await phone?.close();
    await stack?.close();
  });

  // Taking the first match keeps Playwright's strict mode from failing on repeated marks. For rows
  // such as `signin-row` or `exchange-record` it means the top one.
  const mark = (scope: Locator | Page, name: string) => scope.locator(`[data-test="${name}"]`).first();

  // Asks the server directly, past the screens, as the user whose token start() stored; start()
  // therefore has to run before this or the two readers below.
  async function call(path: string, params: Record<string, unknown> = {}): Promise<any> {
    const res = await fetch(`${stack.baseUrl}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(params),
    });
    return res.json();
  }
  const points = async () => Number((await call(apiUrls.getPointsBalance)).data.points);
  // Whole fen keep the later subtraction exact. Rounding is needed because 19.99 * 100 comes out
  // just below 1999 in floating point.
  const balanceFen = async () => Math.round(Number((await call(apiUrls.getMyMoney)).data.user_money) * 100);

  async function start(): Promise<Page> {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    // The same sign-in serves both sides: the page is signed in, and the token is kept for call().
    token = String((await signInViaApi(stack, page, MOBILE, 'demo123')).token);
    return page;
  }

  async function look(page: Page, name: string): Promise<void> {
    // Vue puts these class names on elements while a transition runs; waiting until none is left
    // keeps half-slid screens out of the picture.
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-"], [class*="-leave-"]'));
    await phone.settle(page);
    await shot(page, `loyalty-${name}`);
  }

  async function typePassword(page: Page): Promise<void> {
    const keypad = page.locator('[data-test="payment-keyboard"]');
    await keypad.waitFor();
    // One tap per character. The anchored pattern matches only a key whose whole text is that
    // digit. Callers tap nothing afterwards and go straight to waiting for the next screen.
    for (const d of DEMO_PAY_PASSWORD)
      await keypad.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first().tap();
  }

  it('every loyalty route opens its own screen, not the template', async () => {
    const page = await start();
    for (const route of LOYALTY_ROUTES) {
      await openAddress(page, route);
      const screen = await waitForScreen(page, route.split('?')[0]);
      await phone.settle(page);
      // The count is read once without waiting, so the page has to settle first. The route is
      // passed as the message, to name the failing entry of the loop.
      expect(await screen.locator('.qm-template').count(), route).toBe(0);
    }
    await page.close();
  });

  it('signs in today and again the next day; the points arrive and the history shows both', async () => {
    const page = await start();
    await openAddress(page, SIGNIN);
    let screen = await waitForScreen(page, SIGNIN);
    // Read before the tap, as the only baseline for the first day's gain. The test asks for
    // growth, not for a fixed amount.
    const before = await points();
    await expect.poll(() => mark(screen, 'signin-button').textContent()).toContain('签到');
    await mark(screen, 'signin-button').tap();
    await expect.poll(() => mark(screen, 'signin-button').textContent()).toContain('今日已签到');
    const first = await points();
    expect(first).toBeGreaterThan(before);
    await expect.poll(() => mark(screen, 'signin-points').textContent()).toBe(String(first));
    // Dropping all non-digits leaves the streak, provided it is the only number in the text: 连续3天
    // gives 3.
    const streak = Number((await mark(screen, 'signin-streak').textContent())?.replace(/\D/g, ''));
    await look(page, 'signin');

    // Only the server's clock moves; the browser keeps its own. The screen is opened again so that
    // it shows the new day's state.
    offset += DAY;
    await openAddress(page, SIGNIN);
    screen = await waitForScreen(page, SIGNIN);
    // The button has to lose yesterday's label before the tap, or the tap could land on the old
    // state.
    await expect.poll(() => mark(screen, 'signin-button').textContent()).not.toContain('今日已签到');
    await mark(screen, 'signin-button').tap();
    await expect.poll(() => mark(screen, 'signin-streak').textContent()).toContain(String(streak + 1));
    expect(await points()).toBeGreaterThan(first);

    await mark(screen, 'to-signin-history').tap();
    const history = await waitForScreen(page, SIGNIN_HISTORY);
    await expect.poll(() => history.locator('[data-test="signin-row"]').count()).toBeGreaterThan(1);
    // The top row must be today's: with a streak of 1 on the first day, it has to read 2 here.
    await expect.poll(() => mark(history, 'signin-row').textContent()).toContain(`连续签到 ${streak + 1} 天`);
    await page.close();
  });

  it('exchanges a points-only offer straight to 兑换成功, then finds it in the records', async () => {
    const page = await start();
    const held = await points();
    const offers = (await call(apiUrls.getIntegralGoodsList, { pagesize: 100, sort: 'points_asc' })).data.data as any[];
    // Picked from live data so that the exchange can go through: points only, in stock and within
    // the points held. The `!` has no effect at run time; the next line is the real check.
    const offer = offers.find((o) => o.is_pure_integral === 1 && o.stock > 0 && o.sales_integral <= held)!;
    expect(offer).toBeTruthy();
    await openAddress(page, MALL);
    const mall = await waitForScreen(page, MALL);
    await expect.poll(() => mark(mall, 'mall-points').textContent()).toBe(String(held));
    await look(page, 'mall');
    await mall.locator('[data-test="tab"]', { hasText: '积分升序' }).tap();
    await mall.locator('[data-test="mall-goods"]', { hasText: offer.goods_name }).first().tap();
    const detail = await waitForScreen(page, MALL_DETAIL);
    await expect.poll(() => mark(detail, 'mall-detail-price').textContent()).toBe(`${offer.sales_integral}积分`);
    await look(page, 'detail');
    await mark(detail, 'mall-exchange').tap();
    const confirm = await waitForScreen(page, MALL_CONFIRM);
    await expect.poll(() => mark(confirm, 'exchange-points').textContent()).toBe(String(offer.sales_integral));
    await look(page, 'confirm');
    await mark(confirm, 'exchange-submit').tap();
    const success = await waitForScreen(page, SUCCESS);
    // Read once, without polling: the points must already be gone when the success screen shows.
    // Holding 500 and paying 200 must leave 300.
    expect(await points()).toBe(held - offer.sales_integral);
    await mark(success, 'exchange-success-back').tap();
    const back = await waitForScreen(page, MALL);
    await mark(back, 'to-exchange-records').tap();
    const records = await waitForScreen(page, RECORDS);
    await expect.poll(() => mark(records, 'exchange-record').textContent()).toContain(offer.goods_name);
    expect(await mark(records, 'exchange-record').textContent()).toContain('待发货');
    await look(page, 'records');
    await page.close();
  });

  it('exchanges a points-plus-money offer through the points cashier with the balance', async () => {
    const page = await start();
    const held = await points();
    const offers = (await call(apiUrls.getIntegralGoodsList, { pagesize: 100, sort: 'points_asc' })).data.data as any[];
    const offer = offers.find((o) => o.is_pure_integral === 0 && o.stock > 0 && o.sales_integral <= held)!;
    expect(offer).toBeTruthy();
    const money = await balanceFen();
    await openAddress(page, `${MALL_DETAIL}?id=${offer.id}`);
    const detail = await waitForScreen(page, MALL_DETAIL);
    await expect.poll(() => mark(detail, 'mall-detail-price').textContent()).toBe(`${offer.sales_integral}积分+¥${offer.goods_money}`);
    await mark(detail, 'mall-exchange').tap();
    const confirm = await waitForScreen(page, MALL_CONFIRM);
    await expect.poll(() => mark(confirm, 'exchange-money').textContent()).toBe(`￥${offer.goods_money}`);
    await mark(confirm, 'exchange-submit').tap();
    // Left once at the cashier: the exchange is given up and its points come back at once. The confirmation gave
    // way to the cashier, so leaving it lands on the offer.
    let cashier = await waitForScreen(page, MALL_CASHIER);
    await look(page, 'cashier');
    // The points are taken on submitting, before any money is paid.
    expect(await points()).toBe(held - offer.sales_integral);
    await page.goBack();
    // Going back from the cashier raises a prompt, and the exchange is given up only once it is
    // confirmed.
    await page.getByRole('button', { name: '确认离开' }).tap();
    await mark(await waitForScreen(page, MALL_DETAIL), 'mall-exchange').tap();
    // The points must be back before the second submit, or the final sum would be short by one
    // price. With 1000 held and a price of 300, the readings run 700, 1000, 700.
    await expect.poll(points).toBe(held);
    await mark(await waitForScreen(page, MALL_CONFIRM), 'exchange-submit').tap();
    cashier = await waitForScreen(page, MALL_CASHIER);
    await mark(cashier, 'cashier-pay').tap();
    await typePassword(page);
    await waitForScreen(page, SUCCESS);
    expect(await points()).toBe(held - offer.sales_integral);
    expect(await balanceFen()).toBe(money - Math.round(Number(offer.goods_money) * 100));
    await page.close();
  });

  it('claims a coupon in the centre, uses it at checkout, and finds it under 已使用', async () => {
    const page = await start();
    // A goods coupon still to claim on the first page of its tab, and its goods.
    const listed = (await call(apiUrls.getCouponList, { scope: 'goods', page: 1 })).data.data as any[];
    // Neither claimed nor out, so that the claim button can be tapped further down.
    const coupon = listed.find((c) => !c.is_receive && !c.is_out)!;
    expect(coupon).toBeTruthy();
    const goods = (await call(apiUrls.getGoodsDetail, { goods_id: coupon.goods_id })).data;
    const unit = (goods.sku_list as any[]).find((u) => u.stock > 3) ?? goods.sku_list[0];
    const price = Number(unit.price);
    // The smallest quantity whose total passes the coupon's minimum by at least 0.01: a minimum of
    // 90 at a price of 30 gives ceil(90.01 / 30) = 4, not 3. The outer bound keeps at least one
    // piece, and the inner one avoids dividing by a zero price.
    const num = Math.max(1, Math.ceil((Number(coupon.min_order_money) + 0.01) / Math.max(price, 0.01)));

    await openAddress(page, COUPONS);
    const centre = await waitForScreen(page, COUPONS);
    await centre.locator('[data-test="tab"]', { hasText: '商品券' }).tap();
    const card = centre.locator('[data-test="coupon-card"]', { hasText: coupon.scope_text }).filter({ hasText: coupon.name }).first();
    await card.locator('button[data-test="coupon-claim"]').tap();
    // A locator is resolved anew on each poll, so the card is found again even if claiming redraws
    // the list.
    await expect.poll(() => card.textContent()).toContain('已领取');
    const name = coupon.name as string;
    await look(page, 'coupon-centre');

    // Buy-now goes to the confirmation without the cart, so the order holds just this line, in the
    // quantity worked out above.
    await openAddress(page, `${CONFIRM}?buy_now=1&goods_id=${coupon.goods_id}&sku_id=${unit.sku_id}&num=${num}`);
    const confirm = await waitForScreen(page, CONFIRM);
    await expect.poll(() => confirm.locator('[data-test="confirm-line"]').count()).toBe(1);
    await mark(confirm, 'confirm-coupon').tap();
    const panel = page.locator('[data-test="confirm-coupon-panel"]');
    const row = panel.locator('[data-test="confirm-coupon-row"]', { hasText: name }).first();
    await row.waitFor();
    await row.tap();
    // Tapping the row only selects the coupon; the panel is confirmed before the order is
    // submitted.
    await panel.getByRole('button', { name: '确定' }).tap();
    await mark(confirm, 'confirm-submit').tap();
    const cashier = await waitForScreen(page, CASHIER);
    await mark(cashier, 'cashier-pay').tap();
    await typePassword(page);
    // The result screen marks the payment as done; opening the coupon list earlier could interrupt
    // it.
    await waitForScreen(page, RESULT);

    await openAddress(page, MY_COUPONS);
    const mine = await waitForScreen(page, MY_COUPONS);
    await mine.locator('[data-test="tab"]', { hasText: '已使用' }).tap();
    // Counting, instead of taking the first match, also fails when the used coupon is listed
    // twice.
    await expect.poll(() => mine.locator('[data-test="coupon-card"]', { hasText: name }).count()).toBe(1);
    await look(page, 'my-coupons');
    await page.close();
  });
});
