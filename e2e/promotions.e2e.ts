// Promotions in Chromium against the real server: two phones (13800000001 and 13800000002) fill a group of 2
// through a shared link; a group that runs out of time (the server's clock moved past its deadline) pays the
// member back once; a pre-sale deposit, then its final instalment once the window opens; a flash sale bought at
// its start. Every promotion route opens its own screen. Screenshots go to e2e/shots/promo-*.png.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiUrls } from '../contract/apiUrls';
import { DEMO_PAY_PASSWORD } from '../server/seed/wallet';
import { HOME, journey, launchPhone, openAddress, shot, signInViaApi, startStack, waitForScreen } from './support';
import type { Phone, Stack } from './support';

const ASSEMBLE_LIST = 'pages/activity/assemble/assemble-list/index';
const ASSEMBLE_DETAIL = 'pages/activity/assemble/assemble-detail/index';
const MY_ASSEMBLE = 'pages/activity/assemble/my-assemble/index';
const ADVANCE_LIST = 'pages/activity/advance/advance-list/index';
const ADVANCE_DETAIL = 'pages/activity/advance/advance-detail/index';
const SECKILL_LIST = 'pages/activity/seckill/seckill-list/index';
const SECKILL_DETAIL = 'pages/activity/seckill/seckill-detail/index';
const CASHIER = 'pages/order/order-process/pay-order/index';
const RESULT = 'pages/order/order-process/pay-success/index';
const ORDERS = 'pages/order/order-list/all-order/index';
const LEDGER = 'pages/user/wallet/consumer-detail/index';
const CATE = 'pages/tab/cate/cate-three/index';
const GOODS = 'pages/goods/goodsdetail/goods-detail/index';
const ALICE = '13800000001';
const BOB = '13800000002';

journey('promotions', () => {
  // These are shared by all the tests and carry over from one to the next. `offset` is how far, in
  // milliseconds, the server's clock runs ahead of real time; it is not put back to 0 after a
  // test, so later tests start with the clock where an earlier one left it. `tokens` is keyed by
  // mobile number and filled by `start`.
  let stack: Stack;
  let alice: Phone;
  let bob: Phone;
  let offset = 0;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    // The closure reads `offset` on each call, so assigning to the variable moves the clock of the
    // server that is already running.
    stack = await startStack({ rateLimit: false, demoSeller: false, now: () => Date.now() + offset });
    alice = await launchPhone({ baseUrl: stack.baseUrl });
    bob = await launchPhone({ baseUrl: stack.baseUrl });
    // The group test reads the copied link back with `navigator.clipboard.readText()` on Alice's
    // phone, which needs this permission.
    await alice.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed part way, when some of these were never
    // assigned.
    await alice?.close();
    await bob?.close();
    await stack?.close();
  });

  const mark = (scope: Locator | Page, name: string) => scope.locator(`[data-test="${name}"]`).first();
  // The server's time in whole seconds, the unit of the session and instalment times it is
  // compared with.
  const serverNow = () => Math.floor((Date.now() + offset) / 1000);

  // Sends the request as the given member. Before `start` has run for that member the token is
  // empty; the tests that list offers before calling `start` therefore send the token of an
  // earlier test, or none when run alone.
  async function call(who: string, path: string, params: Record<string, unknown> = {}): Promise<any> {
    const res = await fetch(`${stack.baseUrl}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[who] ?? ''}` },
      body: JSON.stringify(params),
    });
    return res.json();
  }
  // Money arrives as yuan text and is compared in fen. The rounding is needed because 19.99 * 100
  // gives 1998.9999999999998 in floating point.
  const balanceFen = async (who: string) => Math.round(Number((await call(who, apiUrls.getMyMoney)).data.user_money) * 100);

  // Opens a page and signs it in, keeping the token for `call`. Anything that reads the member's
  // own data, such as `balanceFen`, has to come after it.
  async function start(phone: Phone, who: string): Promise<Page> {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    tokens[who] = String((await signInViaApi(stack, page, who, 'demo123')).token);
    return page;
  }

  // Takes the picture once no transition class is left and the page has settled, so a
  // half-finished slide is not captured.
  async function look(phone: Phone, page: Page, name: string): Promise<void> {
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-"], [class*="-leave-"]'));
    await phone.settle(page);
    await shot(page, `promo-${name}`);
  }

  /** Pays the cashier's order with the balance and the payment password. */
  async function payWithBalance(page: Page): Promise<void> {
    const cashier = await waitForScreen(page, CASHIER);
    // No payment way is tapped first: this relies on the cashier having one selected that asks for
    // the payment password.
    await mark(cashier, 'cashier-pay').tap();
    const keypad = page.locator('[data-test="payment-keyboard"]');
    await keypad.waitFor();
    // The pattern is anchored so a key must read exactly that digit; plain text would also match a
    // key that merely contains it.
    for (const d of DEMO_PAY_PASSWORD) await keypad.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first().tap();
    // Returning only once the result screen is up lets callers read the balance straight away.
    await waitForScreen(page, RESULT);
  }

  /** Pays through the WeChat Pay sandbox (13800000002 has no payment password). */
  async function payWithWechat(page: Page): Promise<void> {
    const cashier = await waitForScreen(page, CASHIER);
    await mark(cashier, 'cashier-way-wxpay').tap();
    await mark(cashier, 'cashier-pay').tap();
    await page.locator('.van-action-sheet__item', { hasText: '确认支付' }).tap();
    await waitForScreen(page, RESULT);
  }

  async function groupOffers(): Promise<any[]> {
    return (await call(ALICE, apiUrls.getAssembleList, { page: 1, pagesize: 50 })).data.data;
  }

  it('every promotion route opens its own screen, not the template', async () => {
    const page = await start(alice, ALICE);
    const [group] = await groupOffers();
    const presale = (await call(ALICE, apiUrls.getAdvanceList, { page: 1, pagesize: 50 })).data.data[0];
    const flash = (await call(ALICE, apiUrls.postSeckillList)).data.sessions[0].goods[0];
    const routes: [string, string][] = [
      [ASSEMBLE_LIST, 'assemble-list'],
      [`${ASSEMBLE_DETAIL}?id=${group.id}`, 'assemble-detail'],
      [MY_ASSEMBLE, 'my-assemble'],
      [ADVANCE_LIST, 'advance-list'],
      [`${ADVANCE_DETAIL}?id=${presale.id}`, 'advance-detail'],
      [SECKILL_LIST, 'seckill-list'],
      [`${SECKILL_DETAIL}?id=${flash.id}`, 'seckill-detail'],
    ];
    for (const [route, name] of routes) {
      await openAddress(page, route);
      // Screens are known by their route without the query, so `?id=...` is cut off.
      const screen = await waitForScreen(page, route.split('?')[0]);
      // Both counts below are taken once and expect 0, which an unfinished screen would satisfy
      // too, so the page has to settle first. The `route` argument names the failing screen in the
      // report.
      await alice.settle(page);
      expect(await screen.locator('.qm-template').count(), route).toBe(0);
      expect(await screen.locator('[data-test="load-failed"]').count(), route).toBe(0);
      await look(alice, page, name);
    }
    expect(alice.errors(page)).toEqual([]);
    await page.close();
  });

  it('the home banners, the category screen and a goods on promotion lead to the promotions', async () => {
    const page = await start(alice, ALICE);
    // A banner further along the carousel: its slide is tapped where it sits (autoplay would take half a minute).
    const home = await waitForScreen(page, HOME);
    const banner = home.locator('[data-test="banner"]', { has: page.locator('img[src*="banner_promo_seckill"]') });
    // Attached is enough here, since a slide outside the visible part of the carousel would not be
    // ready for a tap.
    await banner.waitFor({ state: 'attached', timeout: 20_000 });
    // Dispatching the event skips the checks for position and visibility that a real tap makes.
    await banner.dispatchEvent('click');
    await waitForScreen(page, SECKILL_LIST);

    await openAddress(page, CATE);
    const cate = await waitForScreen(page, CATE);
    await expect.poll(() => cate.locator('[data-test="cate-promotion"]').count()).toBe(3);
    await look(alice, page, 'category-entries');
    await cate.locator('[data-test="cate-promotion"]', { hasText: '拼团' }).tap();
    await waitForScreen(page, ASSEMBLE_LIST);

    const [group] = await groupOffers();
    await openAddress(page, `${GOODS}?goods_id=${group.goods_id}`);
    const goods = await waitForScreen(page, GOODS);
    const strip = goods.locator('[data-test="goods-promotion"][data-kind="group"]');
    await expect.poll(() => strip.textContent()).toContain('发起拼团');
    // The strip must quote the price of the same offer the API lists, and the detail screen it
    // leads to is checked against it as well.
    await expect.poll(() => strip.textContent()).toContain(`￥${group.price}`);
    await look(alice, page, 'goods-detail-promotion');
    await strip.tap();
    const detail = await waitForScreen(page, ASSEMBLE_DETAIL);
    await expect.poll(() => mark(detail, 'group-price').textContent()).toContain(group.price);
    expect(alice.errors(page)).toEqual([]);
    await page.close();
  });

  it('two phones fill a group of 2 through a shared link', async () => {
    // A size of 2 means one more member completes the group. The lower bound of 600 minutes keeps
    // this offer apart from the one the timeout test takes, which has 180 at most.
    const offer = (await groupOffers()).find((o) => o.group_size === 2 && o.state === 1 && o.group_minutes >= 600)!;
    expect(offer).toBeTruthy();
    const page = await start(alice, ALICE);
    await openAddress(page, `${ASSEMBLE_DETAIL}?id=${offer.id}`);
    let detail = await waitForScreen(page, ASSEMBLE_DETAIL);
    // While the placeholder shows, no delivery address is chosen yet, and the group is to be
    // started with one.
    await expect.poll(() => mark(detail, 'delivery-address').textContent()).not.toContain('请选择收货地址');
    await mark(detail, 'start-group').tap();
    await payWithBalance(page);

    // 我的拼团 shows the new group waiting for one more; its detail gives the link.
    await openAddress(page, MY_ASSEMBLE);
    const mine = await waitForScreen(page, MY_ASSEMBLE);
    // Takes the first row, so the group just started is expected at the top of the list.
    const row = mark(mine, 'my-group');
    await expect.poll(() => mark(row, 'my-group-state').textContent()).toBe('拼团中');
    // The id ties the rest together: the copied link must carry it, Bob's screen must show it, and
    // both lists are searched by it at the end.
    const groupId = Number(await row.getAttribute('data-group-id'));
    await look(alice, page, 'my-assemble-waiting');
    await mark(row, 'my-group-open').tap();
    detail = await waitForScreen(page, ASSEMBLE_DETAIL);
    await expect.poll(() => mark(detail, 'group-wait').textContent()).toContain('还差1人成团');
    await mark(detail, 'group-share').tap();
    await page.locator('.van-share-sheet__option', { hasText: '复制链接' }).tap();
    // Copying finishes some time after the tap, so the clipboard is polled until it holds this
    // group's link and then read once more to keep it.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain(`group_id=${groupId}`);
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link.startsWith(stack.baseUrl)).toBe(true);

    // Bob opens the link on his phone and joins.
    const bobPage = await start(bob, BOB);
    // The offer's own detail lists the group among those to join.
    await openAddress(bobPage, `${ASSEMBLE_DETAIL}?id=${offer.id}`);
    const offered = await waitForScreen(bobPage, ASSEMBLE_DETAIL);
    await expect.poll(() => offered.locator('[data-test="open-group"]').count()).toBeGreaterThan(0);
    await look(bob, bobPage, 'assemble-open-groups');

    // Opened as a link from a message: a fresh start on its address.
    await bobPage.goto('about:blank');
    await bobPage.goto(link);
    const shared = await waitForScreen(bobPage, ASSEMBLE_DETAIL);
    await expect.poll(() => mark(shared, 'shared-group').getAttribute('data-group-id')).toBe(String(groupId));
    await expect.poll(() => mark(shared, 'delivery-address').textContent()).not.toContain('请选择收货地址');
    await look(bob, bobPage, 'assemble-shared');
    await mark(shared, 'join-shared').tap();
    await payWithWechat(bobPage);

    // Both see the group complete.
    for (const [phone, p] of [
      [bob, bobPage],
      [alice, page],
    ] as const) {
      await openAddress(p, MY_ASSEMBLE);
      const list = await waitForScreen(p, MY_ASSEMBLE);
      const g = list.locator(`[data-test="my-group"][data-group-id="${groupId}"]`);
      await expect.poll(() => mark(g, 'my-group-state').textContent()).toBe('拼团成功');
      await expect.poll(() => g.locator('.qm-faces__img').count()).toBe(2);
      if (phone === alice) await look(alice, p, 'my-assemble-done');
    }
    expect(alice.errors(page)).toEqual([]);
    expect(bob.errors(bobPage)).toEqual([]);
    await bobPage.close();
    await page.close();
  });

  it('a group out of time pays its member back once', async () => {
    // Picks a short-lived group, which keeps the jump of the server's clock to about three hours
    // at most.
    const offer = (await groupOffers()).find((o) => o.state === 1 && o.group_minutes <= 180)!;
    expect(offer).toBeTruthy();
    const page = await start(alice, ALICE);
    // Read after `start`, which supplies the token, and before the payment, so it is the figure
    // the refund must restore.
    const before = await balanceFen(ALICE);
    await openAddress(page, `${ASSEMBLE_DETAIL}?id=${offer.id}`);
    const detail = await waitForScreen(page, ASSEMBLE_DETAIL);
    await expect.poll(() => mark(detail, 'delivery-address').textContent()).not.toContain('请选择收货地址');
    await mark(detail, 'start-group').tap();
    await payWithBalance(page);
    const price = Math.round(Number(offer.price) * 100);
    expect(await balanceFen(ALICE)).toBe(before - price);

    // Past the group's deadline the server's loop (every 5 s) fails it and pays the member back.
    offset += (offer.group_minutes + 1) * 60 * 1000;
    await expect.poll(() => balanceFen(ALICE), { timeout: 20_000, interval: 500 }).toBe(before);
    // Longer than one round of the 5 second loop, so the loop gets another chance at the group
    // that has already failed. A second refund would leave the balance at `before + price`.
    await page.waitForTimeout(6000);
    expect(await balanceFen(ALICE)).toBe(before);

    await openAddress(page, MY_ASSEMBLE);
    const mine = await waitForScreen(page, MY_ASSEMBLE);
    await expect.poll(() => mark(mark(mine, 'my-group'), 'my-group-state').textContent()).toBe('拼团失败');
    await openAddress(page, LEDGER);
    const ledger = await waitForScreen(page, LEDGER);
    // Back to the ledger's form with two decimals: 5990 fen becomes 59.90.
    const yuan = (price / 100).toFixed(2);
    await expect.poll(() => ledger.locator('[data-test="ledger-row"]', { hasText: '拼团未成功退款' }).count()).toBe(1);
    expect(await ledger.locator('[data-test="ledger-row"]', { hasText: '拼团未成功退款' }).textContent()).toContain(yuan);
    await look(alice, page, 'refund-ledger');
    expect(alice.errors(page)).toEqual([]);
    await page.close();
  });

  it('a pre-sale deposit, then its final instalment once the window opens', async () => {
    const offers = (await call(ALICE, apiUrls.getAdvanceList, { page: 1, pagesize: 50 })).data.data as any[];
    // Of the offers open now, the one whose final payment starts soonest, so the clock has the
    // least distance to move.
    const offer = offers.filter((o) => o.state === 1).sort((a, b) => a.final_start_time - b.final_start_time)[0];
    expect(offer).toBeTruthy();
    const page = await start(alice, ALICE);
    await openAddress(page, `${ADVANCE_DETAIL}?id=${offer.id}`);
    const detail = await waitForScreen(page, ADVANCE_DETAIL);
    await expect.poll(() => mark(detail, 'delivery-address').textContent()).not.toContain('请选择收货地址');
    // Without the consent nothing is ordered.
    await mark(detail, 'pay-deposit').tap();
    await expect.poll(() => page.getByText('请先同意支付定金').count()).toBeGreaterThan(0);
    await mark(detail, 'deposit-agree').tap();
    await look(alice, page, 'advance-agreed');
    await mark(detail, 'pay-deposit').tap();
    const cashier = await waitForScreen(page, CASHIER);
    // Turning `/#/` into `/` makes the hash route an ordinary path, so `searchParams` can see
    // `order_sn`.
    const sn = new URL(page.url().replace('/#/', '/')).searchParams.get('order_sn')!;
    expect(sn).toBeTruthy();
    void cashier;
    await payWithBalance(page);

    // Before the window 支付尾款 is there but disabled.
    const card = (list: Locator) => list.locator('[data-test="order-card"]', { hasText: sn });
    await openAddress(page, ORDERS);
    let list = await waitForScreen(page, ORDERS);
    await expect.poll(() => mark(card(list), 'btn-payFinal').isDisabled()).toBe(true);

    // Set outright, not added to, so the offset left by an earlier test drops out. The server's
    // time becomes `final_start_time` plus 60 seconds, just inside the window.
    offset = (offer.final_start_time + 60) * 1000 - Date.now();
    // Taken after the deposit was paid, so the difference checked at the end is the final
    // instalment alone.
    const before = await balanceFen(ALICE);
    // Reopen the list so that the button is judged against the moved clock.
    await openAddress(page, ORDERS);
    list = await waitForScreen(page, ORDERS);
    await expect.poll(() => mark(card(list), 'btn-payFinal').isEnabled()).toBe(true);
    await mark(card(list), 'btn-payFinal').tap();
    await payWithBalance(page);
    expect(await balanceFen(ALICE)).toBe(before - Math.round(Number(offer.final_money) * 100));
    expect(alice.errors(page)).toEqual([]);
    await page.close();
  });

  it('a flash sale bought at its start', async () => {
    const sessions = (await call(ALICE, apiUrls.postSeckillList)).data.sessions as any[];
    // The first listed session that has not begun by the server's clock, which may already be
    // ahead of real time from earlier tests.
    const next = sessions.find((s) => s.start_time > serverNow())!;
    expect(next).toBeTruthy();
    const page = await start(alice, ALICE);
    // One second past the start, replacing any earlier offset. It is set before the list is
    // opened, so the screen loads with this session already running.
    offset = (next.start_time + 1) * 1000 - Date.now();
    await openAddress(page, SECKILL_LIST);
    const list = await waitForScreen(page, SECKILL_LIST);
    await expect.poll(() => page.locator('[data-test="seckill-session"][aria-selected="true"]').textContent()).toContain('抢购中');
    await expect.poll(() => mark(list, 'session-countdown').textContent()).toContain('距结束');
    await look(alice, page, 'seckill-running');
    // Chosen by its button text, which passes over goods that do not offer 马上抢 at this moment.
    const goods = list.locator('[data-test="seckill-goods"]', { hasText: '马上抢' }).first();
    await goods.tap();
    const detail = await waitForScreen(page, SECKILL_DETAIL);
    await expect.poll(() => mark(detail, 'flash-buy').textContent()).toBe('马上抢');
    // As with the group and the deposit, wait for the delivery address before buying.
    await expect.poll(() => mark(detail, 'delivery-address').textContent()).not.toContain('请选择收货地址');
    await look(alice, page, 'seckill-detail-running');
    await mark(detail, 'flash-buy').tap();
    // Reaching the result screen inside this helper is what proves the purchase; the balance is
    // not compared here.
    await payWithBalance(page);
    expect(alice.errors(page)).toEqual([]);
    await page.close();
  });
});
