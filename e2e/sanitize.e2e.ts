// Server-supplied HTML is untrusted: hostile bodies stored on the real server are opened in the screens that show
// rich text, in Chromium, and nothing in them may run while the harmless markup stays.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContentId } from '../server/handlers/contentStore';
import { journey, launchPhone, startStack, waitForScreen } from './support';
import type { Phone, Stack } from './support';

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

journey('hostile rich text', () => {
  let stack: Stack;
  let phone: Phone;
  let page: Page;
  const articleIds: number[] = [];
  let postId = 0;

  beforeAll(async () => {
    stack = await startStack();
    const { db } = stack.ctx;
    const now = Math.floor(Date.now() / 1000);
    const article = db.prepare(
      "INSERT INTO articles (id, column_id, title, synopsis, thumb, body, is_recommend, add_time) VALUES (?, 99, ?, '', '', ?, 0, ?)",
    );
    for (const [name, body] of HOSTILE) {
      const id = newContentId(db, 'article');
      article.run(id, name, HARMLESS + body, now);
      articleIds.push(id);
    }
    const all = HARMLESS + HOSTILE.map(([, b]) => b).join('');
    postId = Number(
      db
        .prepare(
          "INSERT INTO posts (jg_id, title, img, shi_pin, content, sort, create_time) VALUES (1, '全部', '', '', ?, 0, ?)",
        )
        .run(all, now).lastInsertRowid,
    );
    const whole = newContentId(db, 'article');
    article.run(whole, '全部', all, now);
    articleIds.push(whole);

    phone = await launchPhone({ baseUrl: stack.baseUrl });
    await phone.context.addInitScript(() => {
      (window as any).__hits = [];
      (window as any).__hit = (name: unknown) => (window as any).__hits.push(String(name));
    });
    page = await phone.newPage();
    await page.goto('/');
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.close();
  });

  /** Opens the screen, pokes every link and button in the body, and reads what ran and what stayed. */
  async function inspect(route: string, bodySelector: string) {
    await page.evaluate((r) => window.__qm.host.navigateTo(r), route);
    const screen = await waitForScreen(page, route);
    const body = screen.locator(bodySelector);
    await body.locator('.keep').waitFor();
    for (const el of await body.locator('a, button, summary, p').all())
      await el.click({ timeout: 2000 }).catch(() => undefined);
    await page.waitForTimeout(300);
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
    const hits = await page.evaluate(() => (window as any).__hits as string[]);
    await page.evaluate(() => window.__qm.host.navigateBack(1));
    // The closed screen slides out before the next one of the same route may open.
    await page.waitForFunction(
      (r) => !document.querySelector(`section[data-route="${r}"]`),
      route.split('?')[0],
    );
    return { ...found, hits, location: await page.evaluate(() => location.protocol) };
  }

  const clean = { dangerous: [], handlers: [], addresses: [], styles: [], hits: [], location: 'http:' };
  const kept = ['安全的加粗文字', '加粗', '/static/content/scene-0.svg'];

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
    for (const [route, selector] of [
      [`pages/DuanZI/duanZiDetial?cont_id=${postId}`, '[data-test="post-body"]'],
      [`pages/news/article/article-detail/index?id=${whole}`, '.qm-rich'],
      [`pages/service-message/message/message-detail/index?id=${whole}`, '[data-test="detail-body"]'],
    ]) {
      expect(await inspect(route, selector), route).toEqual({ ...clean, kept });
    }
    expect(phone.errors(page).filter((e) => !/nothing\.png|Failed to load resource/.test(e))).toEqual([]);
  });
});
