// The organisation's clock whatever the phone's zone: 13800000001 looks at a group order's detail, the withdrawal
// history and the ledger, and the staff desk at its conversations, on devices set to Asia/Shanghai, UTC and
// America/New_York. Every clock time shown is the same on all three, and the group order's times are those of
// the organisation's zone.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiUrls } from '../contract/apiUrls';
import { DEFAULT_TIME_ZONE, secondText } from '../contract/time';
import { conversationOfUser, storeMessage } from '../server/chat/data';
import {
  journey,
  launchPhone,
  openAddress,
  shot,
  signInViaApi,
  startStack,
  waitForScreen,
  type Stack,
} from './support';

const DETAIL = 'pages/order/orderdetail/order-detail/index';
const HISTORY = 'pages/user/wallet/withdraw-detail/index';
const LEDGER = 'pages/user/wallet/consumer-detail/index';
const BUYER = '13800000001';
const STAFF = '13800000099';
const PASSWORD = 'demo123';
/**
 * The default zone stands first because the first test takes its readings as the reference and
 * compares the rest through `ZONES.slice(1)`.
 */
const ZONES = [DEFAULT_TIME_ZONE, 'UTC', 'America/New_York'];
// "2024-06-15 12:00:00", "2024-06-15 12:00" and the desk's "6-15 12:00".
const CLOCK = /\d{1,4}-\d{1,2}(?:-\d{2})? \d{2}:\d{2}(?::\d{2})?/g;

/**
 * Clock strings found on one device, in page order with repeats kept, so comparing two of these
 * with `toEqual` checks order and number as well as the text.
 */
interface Seen {
  detail: string[];
  history: string[];
  ledger: string[];
  desk: string[];
}

journey('times on the organisation clock', () => {
  let stack: Stack;
  // Filled once in beforeAll and only read afterwards. `created` is text as the server wrote it,
  // while `opened` is a number that the first test formats itself with `secondText`.
  let group: { sn: string; opened: number; created: string };

  beforeAll(async () => {
    // The three devices look one after another at the same data. A demo seller acting in between
    // could change what a later look reads, and the comparison would fail for a reason unrelated
    // to zones.
    stack = await startStack({ demoSeller: false });
    const login = await fetch(`${stack.baseUrl}/api${apiUrls.postloginByAccount}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: BUYER, password: PASSWORD, clientId: 'clientId', appSystem: 2 }),
    }).then((r) => r.json());
    const token = login.data.userinfo.token as string;
    // Posts as the signed-in buyer and resolves to the whole reply envelope, so callers take
    // `.data` from it.
    const call = (path: string, params: Record<string, unknown>) =>
      fetch(`${stack.baseUrl}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(params),
      }).then((r) => r.json());
    // The seeded data must hold an order of type 5 for the buyer; without one this throws and the
    // set-up fails here rather than in a later wait.
    const { order_sn: sn } = await stack.ctx.store.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select('orders.order_sn')
      .where('users.mobile', '=', BUYER)
      .where('orders.order_type', '=', 5)
      .executeTakeFirstOrThrow();
    const detail = (await call(apiUrls.getOrderDetail, { order_sn: sn, order_type: 5 })).data;
    // A line from the buyer, so the desk has a conversation with times to show.
    const buyerId = Number(login.data.userinfo.user_id ?? login.data.userinfo.id);
    // The line is stored once, before any device looks, so each look reads the same message with
    // the same stored time.
    const conv = await conversationOfUser(stack.ctx.store, buyerId, Date.now());
    const line = '这个团什么时候成团？';
    await storeMessage(
      stack.ctx.store,
      conv.id,
      { id: buyerId, staff: false, name: '' },
      { kind: 'text', content: line, msg: line },
      null,
      Date.now(),
      'e2e',
    );
    group = { sn, opened: Number(detail.group_info.create_time), created: detail.create_time };
  });
  afterAll(async () => {
    // `stack` is still undefined when the start itself failed, hence the optional call.
    await stack?.close();
  });

  // `allInnerTexts` does not wait for anything, so callers first wait for an element that proves
  // the data is drawn. Joining with a newline keeps a date at the end of one element from pairing
  // with a time at the start of the next, since CLOCK wants a space between them. No match gives
  // an empty list instead of null.
  const texts = async (page: Page, selector: string) =>
    (await page.locator(selector).allInnerTexts()).join('\n').match(CLOCK) ?? [];

  // A browser context gets its zone when it is created, so each zone needs a phone of its own,
  // while the server and its data are shared.
  async function look(zone: string): Promise<Seen> {
    const phone = await launchPhone({ baseUrl: stack.baseUrl, timezoneId: zone });
    try {
      const page = await phone.newPage();
      await page.goto('/');
      // The device really is in that zone.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
      // The page must already be on the server's origin, because the user record goes into that
      // origin's localStorage.
      await signInViaApi(stack, page, BUYER, PASSWORD);

      // The query travels in the address only; the screen is matched by its bare route, which is
      // why DETAIL alone serves in the wait and in the selector below.
      await openAddress(page, `${DETAIL}?order_sn=${group.sn}&order_type=5`);
      const detail = await waitForScreen(page, DETAIL);
      await detail.getByText('开团时间').waitFor();
      const detailTexts = await texts(page, `section.qm-screen[data-route="${DETAIL}"]`);
      // The slash would make a subfolder of the file name: America/New_York becomes
      // `zone-America-New_York-order`.
      await shot(page, `zone-${zone.replace('/', '-')}-order`);

      await openAddress(page, HISTORY);
      const history = await waitForScreen(page, HISTORY);
      await history.getByText('申请时间').first().waitFor();
      const historyTexts = await texts(page, `section.qm-screen[data-route="${HISTORY}"]`);

      await openAddress(page, LEDGER);
      const ledger = await waitForScreen(page, LEDGER);
      await ledger.locator('.ledger__time').first().waitFor();
      const ledgerTexts = await texts(page, `section.qm-screen[data-route="${LEDGER}"] .ledger__time`);

      // The desk opens as a second page of the same context, so it runs in the same zone as the
      // buyer's page.
      const desk = await phone.newPage();
      await desk.goto('/desk');
      await desk.locator('input[name="mobile"]').fill(STAFF);
      await desk.locator('input[name="password"]').fill(PASSWORD);
      await desk.locator('button[type="submit"]').click();
      await desk.locator('.desk__conv').first().click();
      await desk.locator('.msg__who').first().waitFor();
      const deskTexts = [...(await texts(desk, '.desk__time')), ...(await texts(desk, '.msg__who'))];
      await shot(desk, `zone-${zone.replace('/', '-')}-desk`);

      expect(phone.errors(page)).toEqual([]);
      return { detail: detailTexts, history: historyTexts, ledger: ledgerTexts, desk: deskTexts };
    } finally {
      await phone.close();
    }
  }

  it('shows the same clock times on a phone in Asia/Shanghai, UTC and America/New_York', async () => {
    const seen: Record<string, Seen> = {};
    for (const zone of ZONES) seen[zone] = await look(zone);
    const home = seen[DEFAULT_TIME_ZONE];
    // The group order's times as the organisation's clock reads them.
    expect(home.detail).toEqual(
      expect.arrayContaining([group.created, secondText(group.opened, DEFAULT_TIME_ZONE)]),
    );
    // Two empty lists are equal, so without this check the comparison below could pass with
    // nothing read. `detail` needs no such check, as the expectation above already requires two
    // entries in it.
    for (const part of ['history', 'ledger', 'desk'] as const)
      expect(home[part].length, part).toBeGreaterThan(0);
    for (const zone of ZONES.slice(1)) expect(seen[zone], zone).toEqual(home);
  });

  // The zone is fixed when a server starts, so this test runs a second one. The phone is set to
  // the default zone on purpose: if the app used the device's zone, the opening time would come
  // out differently and the final wait would time out.
  it("shows an organisation's zone that is not the default, on a phone in another one", async () => {
    const zone = 'America/New_York';
    const other = await startStack({ demoSeller: false, timeZone: zone });
    const phone = await launchPhone({ baseUrl: other.baseUrl, timezoneId: DEFAULT_TIME_ZONE });
    try {
      // The opening time comes straight from the database, so the expected text does not depend on
      // anything the server's reply has formatted.
      const { order_sn: sn, group_created_at: opened } = await other.ctx.store.db
        .selectFrom('orders')
        .innerJoin('users', 'users.id', 'orders.user_id')
        .select(['orders.order_sn', 'orders.group_created_at'])
        .where('users.mobile', '=', BUYER)
        .where('orders.order_type', '=', 5)
        .executeTakeFirstOrThrow();
      const page = await phone.newPage();
      await page.goto('/');
      await signInViaApi(other, page, BUYER, PASSWORD);
      await openAddress(page, `${DETAIL}?order_sn=${sn}&order_type=5`);
      const detail = await waitForScreen(page, DETAIL);
      // The group's opening time is formatted by the app, in the zone the served page names.
      await detail.getByText(`开团时间:${secondText(Number(opened), zone)}`).waitFor();
      expect(phone.errors(page)).toEqual([]);
    } finally {
      await phone.close();
      await other.close();
    }
  });
});
