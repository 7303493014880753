// The service conversation against the real server: a user opens it from a goods detail and sends the goods
// card and a text; a staff member on /desk (another browser context) sees both live and answers with a text and a
// picture; the user sees them live and, after a reload, the whole conversation in order. Then the screen's other
// parts (emoji, pictures, a recorded voice clip through the fake microphone) for the screenshots.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import {
  chromiumArgs,
  chromiumPath,
  HOME,
  isSignedIn,
  journey,
  launchPhone,
  NAME_SHIM,
  openAddress,
  PHONE,
  shot,
  signInViaApi,
  startStack,
  topRoute,
  waitForScreen,
} from './support';
import type { Phone, Stack } from './support';
import { CLOSE_SERVICE_RESTART } from '../contract/chat';
import { RESTART_MSG } from '../server/chat/socket';

const GOODS = 'pages/goods/goodsdetail/goods-detail/index';
const CHAT = 'pages/service-message/service/service-detail/index';
const USER = '13800000001';
const STAFF = '13800000099';
const PASSWORD = 'demo123';
const CARD_ANSWER = '已收到您发送的信息，请问有什么可以帮您？';
const DESKTOP = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' };
const PICTURE = readFileSync(fileURLToPath(new URL('../static/logo.png', import.meta.url)));

/** The rows of the conversation as the user sees them: kind and what the row says. */
async function rowsOf(chat: Locator): Promise<string[]> {
  return chat.locator('[data-anchor]').evaluateAll((rows) =>
    rows.map((r) => {
      const kind = (r as HTMLElement).dataset.test?.replace('row-', '') ?? '';
      const own = r.classList.contains('row--own') ? 'me' : 'them';
      const what =
        kind === 'img'
          ? 'picture'
          : kind === 'link'
            ? (r.querySelector('.card__name')?.textContent ?? '')
            : (r.textContent ?? '').trim();
      return `${own} ${kind} ${what}`;
    }),
  );
}

const confirmed = (chat: Locator) => chat.locator('.row--pending').waitFor({ state: 'detached' });

/** The desk in a context of its own (a desktop unless told otherwise), signed in as the staff member. */
async function openDesk(browser: Browser, baseURL: string, device: BrowserContextOptions = DESKTOP) {
  const context = await browser.newContext({ ...device, baseURL });
  const page = await context.newPage();
  await page.goto('/desk');
  await page.locator('input[name="mobile"]').fill(STAFF);
  await page.locator('input[name="password"]').fill(PASSWORD);
  await page.locator('button[type="submit"]').click();
  await page.locator('.desk__me', { hasText: '在线' }).waitFor();
  return { context, page };
}

journey('service conversation', () => {
  let stack: Stack;
  let phone: Phone;
  let desk: Browser;

  beforeAll(async () => {
    stack = await startStack({ rateLimit: false });
    phone = await launchPhone({ baseUrl: stack.baseUrl });
    desk = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs() });
  });
  afterAll(async () => {
    await desk?.close();
    await phone?.close();
    await stack?.close();
  });

  it('user and desk talk live, and the conversation survives a reload', async () => {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    await signInViaApi(stack, page, USER, PASSWORD);

    await openAddress(page, `${GOODS}?goods_id=1`);
    const goods = await waitForScreen(page, GOODS);
    await goods.locator('[data-test="service"]').click();
    const chat = await waitForScreen(page, CHAT);
    const pending = chat.locator('[data-test="pending-card"]');
    await expect.poll(() => pending.locator('.card__name').textContent()).toContain('T恤');
    // The demo agent greets a new conversation.
    await chat.locator('.row__system', { hasText: '客服已接入' }).waitFor();

    await chat.locator('[data-test="send-link"]').click();
    await expect.poll(() => pending.count()).toBe(0);
    // The demo agent acknowledges a card after a pause of its own; let it land here, or it falls somewhere among
    // the lines below depending on how fast the machine gets through them.
    await chat.locator('[data-test="bubble-text"]', { hasText: CARD_ANSWER }).waitFor();
    await chat.locator('[data-test="text-input"]').fill('你好，这件T恤有白色吗？');
    await chat.locator('[data-test="send-text"]').click();
    await confirmed(chat);

    // The desk, a desktop page of its own.
    const { context: staffContext, page: staff } = await openDesk(desk, stack.baseUrl);
    await staff.locator('.desk__conv').first().waitFor();
    const conv = staff.locator('.desk__conv', { hasText: '你好，这件T恤有白色吗？' });
    await conv.click();
    const msgs = staff.locator('.desk__msgs');
    await msgs.locator('.card__name', { hasText: 'T恤' }).waitFor();
    await msgs.locator('.msg__bubble', { hasText: '你好，这件T恤有白色吗？' }).waitFor();

    // A line the user sends now reaches the open desk live.
    await chat.locator('[data-test="text-input"]').fill('急用，谢谢');
    await chat.locator('[data-test="send-text"]').click();
    await msgs.locator('.msg__bubble', { hasText: '急用，谢谢' }).waitFor();

    await staff.locator('.desk__compose textarea').fill('有的，白色各尺码都有货');
    await staff.keyboard.press('Enter');
    await staff.locator('.desk__compose input[type="file"]').setInputFiles({ name: 'white.png', mimeType: 'image/png', buffer: PICTURE });
    await msgs.locator('.msg__img').waitFor();
    await shot(staff, 'chat-desk');

    await chat.locator('[data-test="bubble-text"]', { hasText: '有的，白色各尺码都有货' }).waitFor();
    await chat.locator('[data-test="bubble-img"]').waitFor();
    const live = await rowsOf(chat);
    expect(live.slice(-6)).toEqual([
      expect.stringMatching(/^me link .*T恤/),
      `them text ${CARD_ANSWER}`,
      'me text 你好，这件T恤有白色吗？',
      'me text 急用，谢谢',
      'them text 有的，白色各尺码都有货',
      'them img picture',
    ]);
    await shot(page, 'chat-live');
    await page.reload();
    const again = await waitForScreen(page, CHAT);
    await again.locator('[data-test="bubble-img"]').waitFor();
    // Everything seen live, in the same order; the demo agent may have answered since.
    await expect.poll(async () => (await rowsOf(again)).slice(0, live.length)).toEqual(live);
    expect((await rowsOf(again)).slice(live.length).every((r) => r.startsWith('them '))).toBe(true);
    // The conversation is named after the staff member who answers, not the demo agent that greeted.
    await expect.poll(() => again.locator('.qm-nav__title').textContent()).toBe('客服小安');

    // What the user types reaches the desk.
    const say = async (text: string) => {
      await again.locator('[data-test="text-input"]').fill(text);
      await again.locator('[data-test="send-text"]').click();
      await msgs.locator('.msg__bubble', { hasText: text.replace(/\[.*?\]/g, '') }).waitFor();
    };
    // Once a person has answered, the demo agent keeps out: a question it knows gets no canned answer.
    await say('怎么申请退款？');
    await page.waitForTimeout(1500); // past the agent's pause
    expect(await again.locator('[data-test="bubble-text"]', { hasText: '申请售后' }).count()).toBe(0);

    // The desk follows new lines while its reader is at the bottom, and draws emoji as pictures.
    const below = () => msgs.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    for (let i = 1; i <= 5; i++) {
      await say(`第${i}个问题[微笑]`);
      await expect.poll(below).toBeLessThan(2);
    }
    expect(await msgs.evaluate((el) => el.scrollHeight > el.clientHeight + 200)).toBe(true);
    await msgs.locator('.msg__bubble', { hasText: '第1个问题' }).locator('img.qm-emoji-text__emoji[alt="微笑"]').waitFor();
    // Scrolled up, a new line leaves the reader where they are and shows the mark; a tap on it goes down.
    await msgs.evaluate((el) => el.scrollTo({ top: 60 }));
    await expect.poll(below).toBeGreaterThan(100);
    await say('还有一个问题');
    const mark = staff.locator('.desk__unseen');
    await mark.waitFor();
    expect(await below()).toBeGreaterThan(100);
    await shot(staff, 'chat-desk-new-mark');
    await mark.click();
    await expect.poll(below).toBeLessThan(2);
    await expect.poll(() => mark.count()).toBe(0);

    // The desk on a phone: the list, then the chosen conversation alone, with a way back to the list.
    const { context: small, page: pocket } = await openDesk(desk, stack.baseUrl, PHONE);
    await pocket.locator('.desk__conv').first().waitFor();
    await shot(pocket, 'chat-desk-phone-list');
    await pocket.locator('.desk__conv', { hasText: '还有一个问题' }).click();
    const pocketMsgs = pocket.locator('.desk__msgs');
    await pocketMsgs.locator('.msg__bubble', { hasText: '还有一个问题' }).waitFor();
    await expect.poll(() => pocketMsgs.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(2);
    expect(await pocket.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await shot(pocket, 'chat-desk-phone');
    // Smaller and larger screens: one pane on a small phone, both side by side on a tablet, nothing wider than the screen.
    for (const [width, height] of [
      [360, 640],
      [768, 1024],
    ]) {
      await pocket.setViewportSize({ width, height });
      await page.setViewportSize({ width, height });
      expect(await pocket.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await shot(pocket, `chat-desk-${width}`);
      await shot(page, `chat-${width}`);
    }
    await page.setViewportSize(PHONE.viewport);
    await pocket.setViewportSize(PHONE.viewport);
    await pocket.locator('.desk__back').click();
    await pocket.locator('.desk__list').waitFor();
    await small.close();

    expect(phone.errors(page)).toEqual([]);
    await staffContext.close();
  });

  it('a service restart (1012): phone and desk reconnect at once, stay signed in, and every line shows once', async () => {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    await signInViaApi(stack, page, '13800000003', PASSWORD);
    await openAddress(page, CHAT);
    const chat = await waitForScreen(page, CHAT);
    await chat.locator('.row__system', { hasText: '客服已接入' }).waitFor();
    await chat.locator('[data-test="text-input"]').fill('重启之前');
    await chat.locator('[data-test="send-text"]').click();
    await confirmed(chat);

    const { context: staffContext, page: staff } = await openDesk(desk, stack.baseUrl);
    await staff.locator('.desk__conv', { hasText: '重启之前' }).click();
    const msgs = staff.locator('.desk__msgs');
    await msgs.locator('.msg__bubble', { hasText: '重启之前' }).waitFor();

    // Every socket either page opens from now on, with the page's clock when it did.
    const watch = `(() => {
      const Base = window.WebSocket;
      window.__opened = [];
      window.WebSocket = class extends Base {
        constructor(...args) { super(...args); window.__opened.push(performance.now()); }
      };
      return performance.now();
    })()`;
    const since = [await page.evaluate(watch), await staff.evaluate(watch)] as number[];
    stack.app.chatHub.closeAll(CLOSE_SERVICE_RESTART, RESTART_MSG);
    // Each side writes at once: the line waits for the socket, then goes once.
    await chat.locator('[data-test="text-input"]').fill('重启时发的');
    await chat.locator('[data-test="send-text"]').click();
    await staff.locator('.desk__compose textarea').fill('重启时回的');
    await staff.keyboard.press('Enter');
    await msgs.locator('.msg__bubble', { hasText: '重启时发的' }).waitFor();
    await chat.locator('[data-test="bubble-text"]', { hasText: '重启时回的' }).waitFor();
    await confirmed(chat);
    await msgs.locator('.msg--pending').waitFor({ state: 'detached' });

    const opened = [await page.evaluate('window.__opened'), await staff.evaluate('window.__opened')] as number[][];
    // One new socket each, well inside the first reconnect wait (0.5 s) that any other drop gets.
    expect(opened.map((o) => o.length)).toEqual([1, 1]);
    opened.forEach((o, i) => expect(o[0] - since[i]).toBeLessThan(300));
    expect([await isSignedIn(page), await topRoute(page)]).toEqual([true, CHAT]);
    await expect.poll(() => staff.locator('.desk__status').textContent()).toBe('在线');
    const once = async (where: Locator, text: string) => where.getByText(text, { exact: true }).count();
    expect([await once(chat, '重启时发的'), await once(chat, '重启时回的')]).toEqual([1, 1]);
    expect([await once(msgs, '重启时发的'), await once(msgs, '重启时回的')]).toEqual([1, 1]);
    // Stored once as well: a reload shows the same.
    await page.reload();
    const again = await waitForScreen(page, CHAT);
    await again.locator('[data-test="bubble-text"]', { hasText: '重启时回的' }).waitFor();
    expect([await once(again, '重启时发的'), await once(again, '重启时回的')]).toEqual([1, 1]);

    // A flood from the desk: past the server's rate each line is refused with its reason and kept for a retry,
    // which goes through once the rate allows it again.
    const textarea = staff.locator('.desk__compose textarea');
    for (let i = 1; i <= 30; i++) {
      await textarea.fill(`批量${i}`);
      await textarea.press('Enter');
    }
    const refused = msgs.locator('.msg__failed');
    await refused.first().waitFor();
    expect(await refused.locator('.msg__refusal').first().textContent()).toBe('发送太频繁，请稍后再试');
    await shot(staff, 'chat-desk-refused');
    await page.waitForTimeout(2500); // the rate refills meanwhile
    const retries = await refused.count();
    expect(retries).toBeGreaterThan(0);
    for (let i = 0; i < retries; i++) await refused.first().locator('.msg__retry').click();
    await msgs.locator('.msg--pending').waitFor({ state: 'detached' });
    for (const n of [1, 30]) expect(await once(msgs, `批量${n}`)).toBe(1);
    expect(phone.errors(page)).toEqual([]);
    await staffContext.close();
  });

  it('emoji, a picture and a recorded voice clip, with the recording overlay', async () => {
    // Chromium's fake microphone, allowed without a prompt: the real recorder, upload and playback.
    const browser: Browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [...chromiumArgs(), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    });
    try {
      const context = await browser.newContext({ ...PHONE, baseURL: stack.baseUrl, permissions: ['microphone'] });
      await context.addInitScript(NAME_SHIM);
      await context.addInitScript(() => {
        if (location.protocol.startsWith('http') && localStorage.getItem('LOGIN_TOKEN') === null) localStorage.setItem('LOGIN_TOKEN', 'true');
      });
      const page: Page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto('/');
      await waitForScreen(page, HOME);
      await signInViaApi(stack, page, '13800000002', PASSWORD);
      await openAddress(page, `${CHAT}?goods_id=2`);
      const chat = await waitForScreen(page, CHAT);
      await chat.locator('[data-test="pending-card"]').waitFor();
      await chat.locator('.row__system', { hasText: '客服已接入' }).waitFor();

      // A quick question: the demo agent answers it.
      const before = await chat.locator('[data-anchor]').count();
      await chat.locator('.chat__label').first().click();
      await expect.poll(() => chat.locator('[data-anchor]').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 2);

      await chat.locator('[data-test="emoji-btn"]').click();
      await chat.locator('[data-test="emoji-item"]').nth(1).click();
      await chat.locator('[data-test="emoji-item"]').nth(4).click();
      await shot(page, 'chat-emoji');
      await chat.locator('[data-test="send-text"]').click();
      await chat.locator('.qm-emoji-text__emoji').first().waitFor();

      const chooser = page.waitForEvent('filechooser');
      await chat.locator('[data-test="choose-image"]').click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
      await confirmed(chat);

      await chat.locator('[data-test="switch-voice"]').click();
      const talk = chat.locator('[data-test="talk"]');
      const box = (await talk.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      const pressed = Date.now();
      await page.mouse.down();
      await chat.locator('[data-test="recording"]').waitFor();
      await page.waitForTimeout(2300);
      await shot(page, 'chat-recording');
      await page.mouse.move(x, y - 120);
      await chat.locator('[data-test="rec-cancel"]').waitFor();
      await shot(page, 'chat-recording-cancel');
      await page.mouse.move(x, y);
      await page.mouse.up();
      const held = Date.now() - pressed;
      const clip = chat.locator('[data-test="bubble-voice"]');
      await clip.waitFor();
      await confirmed(chat);
      // The clip is as long as the press, in whole seconds: at least the 2.3 s waited above, at most the time
      // from press to release here (the screenshots in between take longer on a busy machine).
      const seconds = Number(/(\d+)"/.exec((await clip.textContent()) ?? '')?.[1]);
      expect(seconds).toBeGreaterThanOrEqual(2);
      expect(seconds).toBeLessThanOrEqual(Math.max(2, Math.round(held / 1000)));
      await clip.click();
      await expect.poll(() => chat.locator('.bubble--playing').count()).toBe(1);
      await shot(page, 'chat-cards-pictures-voice');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
