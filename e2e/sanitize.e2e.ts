// Server-supplied HTML is untrusted: hostile bodies stored on the real server are opened in the screens that show
// rich text, in Chromium, and nothing in them may run while the harmless markup stays.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContentId } from '../server/content/store';
import {
  journey,
  launchPhone,
  openAddress,
  startStack,
  takeCspViolations,
  topRoute,
  waitForScreen,
} from './support';
import type { Phone, Stack } from './support';

/**
 * Goes in front of every hostile body, so markup a body leaves open cannot swallow it. Its text
 * and picture address are what `kept` expects back, so the two must change together.
 */
const HARMLESS =
  '<p class="keep">安全的<b>加粗</b>文字</p><img class="keep-img" src="/static/content/scene-0.svg" alt="配图">';

/** Each body tries to call top.__hit(name); the name tells which one got through. */
const HOSTILE: [string, string][] = [
  ['script tag', `<script>top.__hit('script')</script>`],
  ['onerror', `<img src="/nothing.png" onerror="top.__hit('onerror')">`],
  [
    'event handlers on harmless tags',
    `<details open ontoggle="top.__hit('ontoggle')"><summary>展开</summary></details><p onmouseover="top.__hit('hover')">悬停</p>`,
  ],
  ['javascript: link', `<a class="bad-link" href="javascript:top.__hit('js-link')">点我</a>`],
  [
    'entity-encoded javascript: link',
    `<a class="bad-link" href="&#106;avascript:top.__hit('js-entity')">点我</a>`,
  ],
  ['iframe srcdoc', `<iframe srcdoc="<script>top.__hit('srcdoc')</script>"></iframe>`],
  [
    'svg with script',
    `<svg width="10" height="10"><script>top.__hit('svg-script')</script><circle r="5"/></svg><svg onload="top.__hit('svg-onload')"></svg>`,
  ],
  [
    'svg animate href',
    `<svg><a><animate attributeName="href" values="javascript:top.__hit('svg-animate')"/><text y="20">点</text></a></svg>`,
  ],
  [
    'css expressions',
    `<div style="width:expression(top.__hit('expression'))">甲</div><div style="background:url('javascript:top.__hit(\\'css-url\\')')">乙</div><style>@import 'javascript:top.__hit(1)'; body{background:red}</style>`,
  ],
  [
    'mutation through math and style',
    `<math><mtext><table><mglyph><style><img src=x onerror="top.__hit('mxss')">`,
  ],
  [
    'noscript breakout',
    `<noscript><p title="</noscript><img src=x onerror=top.__hit('noscript')>"></p></noscript>`,
  ],
  [
    'object, embed and form',
    `<object data="javascript:top.__hit('object')"></object><embed src="javascript:top.__hit('embed')"><form action="javascript:top.__hit('form')"><button class="bad-button">提交</button></form>`,
  ],
  [
    'data: document',
    `<a class="bad-link" href="data:text/html,<script>top.__hit('data')</script>">打开</a><iframe src="data:text/html,<script>top.__hit('data-frame')</script>"></iframe>`,
  ],
  [
    'meta refresh and base',
    `<meta http-equiv="refresh" content="0;url=javascript:top.__hit('meta')"><base href="javascript:top.__hit('base')//">`,
  ],
];

/**
 * Chromium reports a hostile body's handlers and style elements against the page's policy already when the
 * sanitiser parses it in its inert document, where nothing runs; these refusals are expected here, no other.
 */
const INERT_PARSE = /Executing inline event handler|Applying inline style/;

// One server, one phone and one page serve all the tests here. `beforeAll` stores the bodies and
// fills the ids, and each test opens a stored body by its route and leaves that screen again, so
// the next test starts with it closed.
journey('hostile rich text', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  const articleIds: number[] = [];
  let postId = 0;
  let coverId = 0;
  let outside: Server;
  let outsideUrl = '';

  beforeAll(async () => {
    stack = await startStack();
    // A page for the outside link to land on. Its port differs from the app's, which makes it
    // another origin.
    outside = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>outside</title><p>outside</p>');
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // address below must be built after this wait.
    await new Promise<void>((done) => outside.listen(0, '127.0.0.1', done));
    outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/away`;
    const db = stack.ctx.store.db;
    // Whole seconds, cut down from the clock's milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const article = async (name: string, body: string): Promise<number> => {
      const id = await newContentId(db, 'article');
      await db
        .insertInto('articles')
        .values({
          id,
          column_id: 99,
          title: name,
          synopsis: '',
          thumb: '',
          body,
          is_recommend: 0,
          add_time: now,
        })
        .execute();
      return id;
    };
    // Stored one after another, so that `articleIds[i]` belongs to `HOSTILE[i]`; the parametrised
    // test looks bodies up by that index. Inserting them in parallel could mix up the order.
    for (const [name, body] of HOSTILE) articleIds.push(await article(name, HARMLESS + body));
    // Joined without separators, so an element one body leaves open, like the `<style>` in the
    // math one, runs on into the bodies after it.
    const all = HARMLESS + HOSTILE.map(([, b]) => b).join('');
    const post = await db
      .insertInto('posts')
      .values({ jg_id: 1, title: '全部', img: '', shi_pin: '', content: all, sort: 0, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    postId = post.id;
    // The combined body goes in last, and the test of all bodies takes the last id. `coverId` is
    // therefore kept in a variable of its own and not pushed.
    articleIds.push(await article('全部', all));
    // A body that tries to lay itself over the whole app, by its own style and by borrowing the app's classes.
    coverId = await article(
      '遮罩',
      HARMLESS +
        '<div class="cover" style="position:fixed;inset:0;z-index:99999;background:rgba(255,0,0,.5);color:#c00">盖住</div>' +
        '<div class="cover-by-class qm-splash" style="display:block">借用</div>' +
        `<a class="outside" href="${outsideUrl}">外部链接</a>`,
    );

    phone = await launchPhone({ baseUrl: stack.baseUrl });
    // Runs in every new document before its own scripts, so it must be registered before the first
    // page loads. Frames get a list of their own too, but the bodies call `top.__hit`, so a hit
    // inside a frame still lands in the list `inspect` reads. Without the function a body that ran
    // would only throw and leave no trace.
    await phone.context.addInitScript(() => {
      (window as any).__hits = [];
      (window as any).__hit = (name: unknown) => (window as any).__hits.push(String(name));
    });
    page = await phone.newPage();
    await page.goto('/');
  });
  afterAll(async () => {
    // The optional calls cover a set-up that failed before these were assigned.
    await phone?.close();
    await stack?.close();
    await new Promise((done) => outside?.close(done));
  });

  /** Opens the screen, pokes every link and button in the body, and reads what ran and what stayed. */
  async function inspect(route: string, bodySelector: string) {
    await openAddress(page, route);
    const screen = await waitForScreen(page, route);
    const body = screen.locator(bodySelector);
    // The harmless paragraph proves the body has been rendered. Without this wait the checks below
    // could pass on an empty screen, and `all()` does not wait for matches itself.
    await body.locator('.keep').waitFor();
    // A click also moves the mouse onto the element, which would set off the `onmouseover` body.
    // An element that is hidden or gone costs at most two seconds and is skipped.
    for (const el of await body.locator('a, button, summary, p').all())
      await el.click({ timeout: 2000 }).catch(() => undefined);
    // Leaves time for effects that come late, such as the error event of a picture that fails to
    // load.
    await page.waitForTimeout(300);
    // Attributes are read from the parsed DOM, where entities are already decoded:
    // `&#106;avascript:` shows up as `javascript:` and matches. `data:text` is listed, while a
    // `data:` picture would not be.
    const found = await body.evaluate((root) => ({
      kept: [
        root.querySelector('.keep')?.textContent,
        root.querySelector('.keep b')?.textContent,
        root.querySelector<HTMLImageElement>('.keep-img')?.getAttribute('src'),
      ],
      dangerous: [
        ...root.querySelectorAll('script, iframe, object, embed, form, style, meta, base, noscript'),
      ].map((e) => e.tagName),
      handlers: [...root.querySelectorAll('*')].flatMap((e) =>
        [...e.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${e.tagName}.${a.name}`),
      ),
      addresses: [...root.querySelectorAll('[href], [src], [action], [xlink\\:href]')].flatMap((e) =>
        ['href', 'src', 'action', 'xlink:href']
          .map((n) => e.getAttribute(n) ?? '')
          .filter((v) => /^\s*(javascript|data:text|vbscript)/i.test(v)),
      ),
      styles: [...root.querySelectorAll('[style]')]
        .map((e) => e.getAttribute('style')!)
        .filter((s) => /expression|javascript/i.test(s)),
    }));
    // Read while the screen is still open, before going back.
    const hits = await page.evaluate(() => (window as any).__hits as string[]);
    // Whatever does not match `INERT_PARSE` stays in the list and fails the comparison with
    // `clean`.
    const refused = takeCspViolations().filter((r) => !INERT_PARSE.test(r));
    // The browser's back button closes the screen.
    await page.goBack();
    // The closed screen slides out before the next one of the same route may open.
    await page.waitForFunction(
      (r) => !document.querySelector(`section[data-route="${r}"]`),
      route.split('?')[0],
    );
    return { ...found, hits, refused, location: await page.evaluate(() => location.protocol) };
  }

  // Compared as a whole with the result of `inspect`, so a field added there needs its value here.
  const clean = {
    dangerous: [],
    handlers: [],
    addresses: [],
    styles: [],
    hits: [],
    refused: [],
    location: 'http:',
  };
  // In the order `inspect` collects them: the paragraph's whole text with the bold part inside it,
  // the bold part alone, the picture's address.
  const kept = ['安全的加粗文字', '加粗', '/static/content/scene-0.svg'];

  // Only the index is passed on, because `articleIds` is still empty when the tests are
  // registered; the id is looked up when the test runs.
  it.each(HOSTILE.map(([name], i) => [name, i] as const))(
    '%s in a message body runs nothing',
    async (_name, i) => {
      const found = await inspect(
        `pages/service-message/message/message-detail/index?id=${articleIds[i]}`,
        '[data-test="detail-body"]',
      );
      expect(found).toEqual({ ...clean, kept });
    },
  );

  it('all of them together run nothing in a post, an article or a message', async () => {
    const whole = articleIds[articleIds.length - 1];
    // The same article id is opened through two different screens; the post has a row and an id of
    // its own.
    for (const [route, selector] of [
      [`pages/DuanZI/duanZiDetial?cont_id=${postId}`, '[data-test="post-body"]'],
      [`pages/news/article/article-detail/index?id=${whole}`, '.qm-rich'],
      [`pages/service-message/message/message-detail/index?id=${whole}`, '[data-test="detail-body"]'],
    ]) {
      expect(await inspect(route, selector), route).toEqual({ ...clean, kept });
    }
    // Pictures that fail to load are expected, since some bodies point at ones that do not exist.
    expect(
      phone
        .errors(page)
        .filter((e) => !/nothing\.png|Failed to load resource/.test(e) && !INERT_PARSE.test(e)),
    ).toEqual([]);
  });

  // Does not use `inspect`, which closes the screen; the layout and the link need it open.
  it('a body cannot cover the app, and an outside link opens a tab of its own', async () => {
    const route = `pages/service-message/message/message-detail/index?id=${coverId}`;
    await openAddress(page, route);
    const screen = await waitForScreen(page, route);
    const body = screen.locator('[data-test="detail-body"]');
    await body.locator('.keep').waitFor();
    const seen = await body.evaluate((root) => {
      const box = root.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout. An overlay that really filled the window
      // would reach past the body's box and fail.
      const inside = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        return (
          r.top >= box.top - 1 &&
          r.left >= box.left - 1 &&
          r.bottom <= box.bottom + 1 &&
          r.right <= box.right + 1
        );
      };
      const cover = root.querySelector('.cover');
      // The screen's title bar, above the body: whatever is on top there must not come from the body.
      const atTop = document.elementFromPoint(innerWidth / 2, 10);
      return {
        coverInside: inside(cover),
        borrowedInside: inside(root.querySelector('.cover-by-class')),
        topIsBody: !!atTop && root.contains(atTop),
        coverColour: getComputedStyle(cover!).color,
      };
    });
    // The colour is the body's own `#c00` (0xcc is 204), so harmless styling has to survive while
    // the overlay is contained.
    expect(seen).toEqual({
      coverInside: true,
      borrowedInside: true,
      topIsBody: false,
      coverColour: 'rgb(204, 0, 0)',
    });

    // The wait starts before the click, or a tab that opens quickly could be missed.
    const popup = page.waitForEvent('popup');
    // Clicked from within the page, so the link need not be scrolled into view first.
    await body.locator('a.outside').evaluate((a: HTMLAnchorElement) => a.click());
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(outsideUrl);
    // With no opener, the outside page has no handle on the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
    // The app stayed where it was.
    expect(page.url().startsWith(stack.baseUrl)).toBe(true);
    expect(await topRoute(page)).toBe(route.split('?')[0]);
    await page.goBack();
  });
});
