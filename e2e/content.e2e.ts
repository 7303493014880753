// The launch advert, posts, articles and the message centre in Chromium on the phone profile, against the real
// server and its demo data.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  HOME,
  journey,
  launchPhone,
  shot,
  openAddress,
  signInViaUi,
  stackRoutes,
  stackAndPhone,
  topRoute,
  topScreen,
  waitForScreen,
} from './support';
import type { Phone, Stack } from './support';

/**
 * Drives the launch advert, the posts and the message centre end to end, checking what the screens
 * show, which screens are stacked, and what is left in local storage. The advert test launches a
 * phone of its own with the advert switched on; the other two share one phone and server, each on
 * a new page. Gestures are built from raw touch or mouse events, and the helpers that go back or
 * press wait for slide animations, because a closing screen stays in the document for a while.
 * Counts that the server changes, such as unread badges, are read first and then compared after
 * the action.
 */
const LAUNCH = 'pages/index/launch/launch-page/index';
const POSTS = 'pages/DuanZI/DuanZI';
const POST = 'pages/DuanZI/duanZiDetial';
const TYPES = 'pages/service-message/message/message-type/index';
const MESSAGES = 'pages/service-message/message/message-list/index';
const CATEGORY = 'pages/service-message/message/message-system/index';
const DETAIL = 'pages/service-message/message/message-detail/index';

const stackOf = stackRoutes;
const open = (page: Page, route: string) => openAddress(page, route);
/** The browser's back button: the user's back request. */
const back = async (page: Page) => {
  // The route is taken before going back so the wait below can tell that the address has moved on.
  // A hash such as "#/pages/DuanZI/duanZiDetial?id=3" is cut to "pages/DuanZI/duanZiDetial" before
  // comparing, so a change in the query alone does not count. Going back between two screens of
  // the same route would therefore time out here.
  const from = await topRoute(page);
  await page.goBack();
  await page.waitForFunction(
    (r) => location.hash.replace(/^#\/?/, '').split('?')[0] !== r,
    from,
  );
  // The closed screen slides out before another screen of its route may open.
  await page.waitForFunction(() => !document.querySelector('section.qm-screen[class*="-leave-"]'));
};

/** A one-finger drag through touch events, as a swipe on the phone. */
async function swipe(target: Locator, dx: number, dy: number): Promise<void> {
  // The whole gesture runs inside the page, so its timing does not depend on round trips to the
  // test. It starts at the centre of the element and moves in ten equal steps: with dx = -200 the
  // moves land 20, 40, up to 200 pixels to the left, at least 160 ms in total.
  await target.evaluate(
    async (el, d) => {
      const box = el.getBoundingClientRect();
      const x0 = box.left + box.width / 2;
      const y0 = box.top + box.height / 2;
      const touch = (x: number, y: number) =>
        new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
      // Each event goes to the element where the finger went down, even when the point has left
      // its box, as real touch events do. At touchend the lifted finger is no longer in touches
      // and appears in changedTouches alone, so handlers that count fingers see zero.
      const fire = (type: string, x: number, y: number) => {
        const t = touch(x, y);
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [t],
            changedTouches: [t],
          }),
        );
      };
      fire('touchstart', x0, y0);
      for (let i = 1; i <= 10; i++) {
        fire('touchmove', x0 + (d.dx * i) / 10, y0 + (d.dy * i) / 10);
        await new Promise((r) => setTimeout(r, 16));
      }
      fire('touchend', x0 + d.dx, y0 + d.dy);
    },
    { dx, dy },
  );
}

/** Holds a finger (the mouse, here) on the element long enough for a long press. */
/** Waits until no screen is sliding in or out. */
async function still(page: Page): Promise<void> {
  // The Vue transition classes exist on a section only while it moves, so their absence means
  // nothing is animating at that instant. The short pause that follows lets the last frame be
  // painted before a screenshot or a measurement.
  await page.waitForFunction(
    () => !document.querySelector('section[class*="-enter-active"], section[class*="-leave-active"]'),
  );
  await page.waitForTimeout(200);
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // The position is measured once and then used as fixed mouse coordinates, so a screen still
  // sliding would put the press beside the target. The button stays down for 900 ms without
  // moving, which has to exceed the app's long-press threshold.
  await still(page);
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/**
 * The name is matched as a substring of the category row. The locator is looked up again on each
 * use, so one call can be polled for a changing number, or counted to see that the badge has gone.
 */
const badgeOf = (screen: Locator, name: string) =>
  screen.locator('[data-test="msg-type"]', { hasText: name }).locator('[data-test="msg-badge"]');

journey('launch advert, posts and the message centre', () => {
  let stack: Stack;
  let phone: Phone;

  stackAndPhone({}, (s, p) => {
    stack = s;
    phone = p;
  });

  it('shows the advert on a first start, leaves it for home by the swipe on the last image, and not again', async () => {
    // The shared phone is not used here because this test needs the advert switched on and a first
    // start. It belongs to this test, hence the close in the finally block.
    const first = await launchPhone({ baseUrl: stack.baseUrl, launchAdvert: true });
    try {
      const page = await first.newPage();
      const advertRequests: string[] = [];
      // Registered before the first navigation so the earliest request is counted. The list lives
      // in the test process and survives the reload below, which is how the second start can be
      // shown to add nothing. Requests without a body give null, read here as an empty string.
      page.on('request', (r) => {
        if ((r.postData() ?? '').includes('"typeid":5')) advertRequests.push(r.url());
      });
      await page.goto('/');
      const launch = await waitForScreen(page, LAUNCH);
      // Home already lies beneath the advert, so leaving the advert uncovers it and the stack
      // shrinks to home alone.
      expect(await stackOf(page)).toEqual([HOME, LAUNCH]);
      const images = launch.locator('[data-test="launch-image"]');
      // With a single image the paging loop below would run zero times and prove nothing about
      // paging.
      await expect.poll(() => images.count()).toBeGreaterThan(1);
      const count = await images.count();
      await expect
        .poll(() =>
          images
            .first()
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      await still(page);
      await shot(page, 'content-launch');
      expect(await launch.locator('.launch__dot').count()).toBe(count);

      // Paging reaches the last image; a swipe to the left that ends higher does not leave.
      for (let i = 0; i < count - 1; i++) {
        // Swipes on each image but the last: with three images, i takes 0 and 1, and the pager
        // ends at index 2. The pause lets one page change finish before the next swipe starts on
        // the following image.
        await swipe(images.nth(i), -200, 0);
        await page.waitForTimeout(400);
      }
      // The active dot's place among its siblings gives the index of the current image, so the
      // last one is count - 1.
      await expect
        .poll(() =>
          launch.locator('.launch__dot--active').evaluate((d) => [...d.parentElement!.children].indexOf(d)),
        )
        .toBe(count - 1);
      // Both swipes go 150 pixels left and differ only in where they end: 10 pixels higher here,
      // which must stay on the advert, and 10 pixels lower below, which must leave it. The pause
      // in between gives a wrong departure time to show before the route is checked.
      await swipe(images.last(), -150, -10);
      await page.waitForTimeout(300);
      expect(await topRoute(page)).toBe(LAUNCH);
      await swipe(images.last(), -150, 10);
      await waitForScreen(page, HOME);
      expect(await stackOf(page)).toEqual([HOME]);
      expect(
        await page.evaluate(() => [localStorage.getItem('LOGIN_TOKEN'), localStorage.getItem('AD_INFO')]),
      ).toEqual(['true', 'true']);
      expect(advertRequests.length).toBe(1);

      // The second start goes straight home, without asking for the advert.
      await page.reload();
      await waitForScreen(page, HOME);
      // The checks that follow expect something not to happen, so the start has to finish first;
      // checked too early they would pass whatever the app did later.
      await first.settle(page);
      expect(await stackOf(page)).toEqual([HOME]);
      expect(await page.locator(`section[data-route="${LAUNCH}"]`).count()).toBe(0);
      expect(advertRequests.length).toBe(1);
      expect(first.errors(page)).toEqual([]);

      // An address naming another screen opens it without the advert, even before the advert was seen.
      const other = await first.browser.newContext({
        viewport: { width: 390, height: 844 },
        baseURL: stack.baseUrl,
      });
      const direct = await other.newPage();
      await direct.goto('/#/pages/news/article/article-list/story');
      await waitForScreen(direct, 'pages/news/article/article-list/story');
      expect(await stackOf(direct)).toEqual([HOME, 'pages/news/article/article-list/story']);
      expect(await direct.locator('[data-test="story-row"]').count()).toBe(5);
      await other.close();
    } finally {
      await first.close();
    }
  });

  it("opens a home grid entry's posts and a post with its video and body; an entry without posts says so", async () => {
    const page = await phone.newPage();
    await page.goto('/');
    const home = await waitForScreen(page, HOME);
    const entry = home.locator('[data-test="grid-entry"]').first();
    const name = (await entry.innerText()).trim();
    await entry.tap();
    const list = await waitForScreen(page, POSTS);
    expect((await list.locator('[data-test="posts-title"]').innerText()).trim()).toBe(name);
    const rows = list.locator('[data-test="post-row"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // The title is read before the tap, and the whole text of the row must equal the title on the
    // post screen.
    const title = (await rows.first().innerText()).trim();
    await rows.first().tap();

    const post = await waitForScreen(page, POST);
    await expect.poll(() => post.locator('[data-test="post-title"]').innerText()).toBe(title);
    const video = post.locator('[data-test="post-video"]');
    expect(await video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(true);
    // A readyState above 0 means the browser has at least the video's metadata, so the file was
    // really found and understood.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    const body = post.locator('[data-test="post-body"]');
    await expect.poll(() => body.locator('img').count()).toBeGreaterThan(0);
    // The player stands between the time and the body.
    const [videoBox, bodyBox] = [(await video.boundingBox())!, (await body.boundingBox())!];
    expect(videoBox.y + videoBox.height).toBeLessThanOrEqual(bodyBox.y);
    await still(page);
    // The player's own controls fade in after the video's first data.
    await page.waitForTimeout(1200);
    await shot(page, 'content-post');

    // A post without a video shows no player.
    await back(page);
    await rows.nth(1).tap();
    await waitForScreen(page, POST);
    const second = topScreen(page, POST);
    // Waits for the post's data first. Until it arrives there is no player either, so counting
    // zero players straight away would pass for a post that does have a video.
    await expect.poll(() => second.locator('[data-test="post-title"]').innerText()).not.toBe('');
    expect(await second.locator('[data-test="post-video"]').count()).toBe(0);

    await open(page, `${POSTS}?jg_id=10&name=新人必读`);
    const empty = await waitForScreen(page, POSTS);
    await expect.poll(() => empty.getByText('暂无帖子内容').isVisible()).toBe(true);
    expect((await empty.locator('[data-test="posts-title"]').innerText()).trim()).toBe('新人必读');
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  it('lists the categories, drops the unread count after reading, and deletes a message on a long press', async () => {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    await signInViaUi(page, '13800000001', 'demo123');
    await open(page, TYPES);
    const types = await waitForScreen(page, TYPES);
    const rows = types.locator('[data-test="msg-type"]');
    await expect
      .poll(() => types.locator('[data-test="msg-type-name"]').allInnerTexts())
      .toEqual(['系统通知', '物流信息', '订单信息', '其他消息']);
    await expect.poll(() => badgeOf(types, '订单信息').innerText()).toBe('3');
    // Kept as a number so the later check is relative, for example 4 before and 3 after. There
    // must be at least two unread notices, since a badge that reaches zero disappears, as the
    // order badge does below, and would leave no text to read.
    const notices = Number(await badgeOf(types, '系统通知').innerText());
    await still(page);
    await shot(page, 'content-message-types');

    // The order list marks the messages read; back on the types the badge is gone.
    await rows.filter({ hasText: '订单信息' }).tap();
    const orders = await waitForScreen(page, MESSAGES);
    await expect.poll(() => orders.locator('[data-test="msg-row"]').count()).toBeGreaterThan(0);
    expect((await orders.locator('.qm-nav__title').innerText()).trim()).toBe('订单信息');
    await back(page);
    await expect.poll(() => badgeOf(types, '订单信息').count()).toBe(0);

    // A notice opens in the detail screen with its picture fitted; reading it lowers the notice count by one.
    await rows.filter({ hasText: '系统通知' }).tap();
    const notice = await waitForScreen(page, CATEGORY);
    await notice.locator('[data-test="msg-row"]').first().tap();
    const detail = await waitForScreen(page, DETAIL);
    const picture = detail.locator('[data-test="detail-body"] img').first();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await picture.evaluate((img) => getComputedStyle(img).display)).toBe('block');
    const pictureBox = (await picture.boundingBox())!;
    expect(pictureBox.width).toBeLessThanOrEqual(390);
    await still(page);
    await shot(page, 'content-message-detail');
    // Two steps, from the detail to the category and from there to the types. Each waits for its
    // screen to slide out, so the second request cannot overtake the first.
    await back(page);
    await back(page);
    await expect.poll(() => badgeOf(types, '系统通知').innerText()).toBe(String(notices - 1));

    // Long press on a logistics message: the dialog, then the list reloads without it.
    await rows.filter({ hasText: '物流信息' }).tap();
    const logistics = await waitForScreen(page, CATEGORY);
    const items = logistics.locator('[data-test="msg-row"]');
    await expect.poll(() => items.count()).toBeGreaterThan(0);
    const before = await items.count();
    // The title is the second line of the row's text: "a\nb\nc" gives "b". It is read before the
    // deletion because afterwards the first row is a different message.
    const firstTitle = (await items.first().innerText()).split('\n')[1];
    await longPress(page, items.first());
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('确定删除此消息？');
    await dialog.locator('.van-dialog__confirm').tap();
    await expect.poll(() => items.count()).toBe(before - 1);
    expect(await logistics.innerText()).not.toContain(firstTitle);
    // Still being on the category screen shows that releasing the long press did not also count as
    // a tap and open the message.
    expect(await topRoute(page)).toBe(CATEGORY);
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });
});
