// Tap to content on a screen's first visit: category, goods list, goods detail, cart, order list and wallet, each
// from the tap that leads there in the app to the first frame that shows the screen's data, with 4× CPU and the
// slow network on a fresh page every run (nothing of the screen in memory). The files (scripts and style sheets)
// fetched after the tap are counted too.
import type { BrowserContext, Page } from 'playwright-core';
import { HOME } from '../e2e/stack';
import { signIn } from './render';
import type { BenchEnv, BenchRow } from './types';

export const SCREEN_BUDGET_MS = 450;
export const SCREEN_FILES_BUDGET = 6;
const RUNS = Number(process.env.QM_BENCH_SCREEN_RUNS ?? 5);
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};

const CATE = 'pages/tab/cate/cate-three/index';
const GOODS_LIST = 'pages/goods/goodslist/goods-search/index';
const GOODS_DETAIL = 'pages/goods/goodsdetail/goods-detail/index';
const CART = 'pages/tab/cart/cart-page/index';
const ORDERS = 'pages/order/order-list/all-order/index';
const WALLET = 'pages/user/wallet/my-wallet/index';
const MY = 'pages/tab/my/my/index';

interface Case {
  name: string;
  /** Where the tap happens: a start address and what must be on view before it. */
  from: string;
  ready: string;
  signedIn: boolean;
  /** What is tapped, inside the screen the tap starts from. */
  tap: string;
  to: string;
  /** Every one of these must be painted (with a digit when `digit`) for the screen to count as shown. */
  content: string[];
  digit?: boolean;
}

const CASES: Case[] = [
  {
    name: 'category',
    from: HOME,
    ready: '[data-test="banner"] img[src*="banner_shop_1"]',
    signedIn: false,
    tap: '[data-test="banner"]:has(img[src*="banner_shop_1"])',
    to: CATE,
    content: ['[data-test="cate-cell"]'],
  },
  {
    name: 'goods list',
    from: HOME,
    ready: '[data-test="banner"] img[src*="banner_shop_2"]',
    signedIn: false,
    tap: '[data-test="banner"]:has(img[src*="banner_shop_2"])',
    to: GOODS_LIST,
    content: ['[data-test="goods"]'],
  },
  {
    name: 'goods detail',
    from: `${GOODS_LIST}?cid=`,
    ready: '[data-test="goods"]',
    signedIn: false,
    tap: '[data-test="goods"]',
    to: GOODS_DETAIL,
    content: ['[data-test="price"]'],
    digit: true,
  },
  {
    name: 'cart',
    from: `${GOODS_DETAIL}?goods_id=`,
    ready: '[data-test="cart"]',
    signedIn: true,
    tap: '[data-test="cart"]',
    to: CART,
    content: ['[data-test="cart-line"]'],
  },
  {
    name: 'order list',
    from: MY,
    ready: `button[data-url="/${ORDERS}"]`,
    signedIn: true,
    tap: `button[data-url="/${ORDERS}"]`,
    to: ORDERS,
    content: ['[data-test="order-card"]'],
  },
  {
    name: 'wallet',
    from: MY,
    ready: `button[data-url="/${WALLET}"]`,
    signedIn: true,
    tap: `button[data-url="/${WALLET}"]`,
    to: WALLET,
    content: ['[data-test="wallet-money"]', '[data-test="wallet-row"]'],
    digit: true,
  },
];

// From the click's time stamp, one check per animation frame; in the first frame whose callbacks find every
// content element of the screen drawn, a message-channel turn lands right after that frame has been rendered.
const PROBE = `
window.__qmScreenProbe = (route, content, digit) => {
  window.__qmScreen = undefined;
  document.addEventListener('click', (e) => {
    const t0 = e.timeStamp;
    const check = () => {
      const s = document.querySelector('section.qm-screen[data-route="' + route + '"]:not(.qm-screen--covered)');
      const shown = !!s && content.every((sel) => {
        const el = s.querySelector(sel);
        return !!el && el.getClientRects().length > 0 && (!digit || /\\d/.test(el.textContent || ''));
      });
      if (!shown) return void requestAnimationFrame(check);
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        const files = performance.getEntriesByType('resource')
          .filter((r) => r.startTime >= t0 && /\\.(js|css)$/.test(new URL(r.name).pathname)).length;
        window.__qmScreen = { took: performance.now() - t0, files };
      };
      ch.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
};`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function quiet(page: Page, inflight: () => number, quietMs = 800, maxMs = 20_000): Promise<void> {
  const end = Date.now() + maxMs;
  let since = Date.now();
  while (Date.now() < end) {
    if (inflight() > 0) since = Date.now();
    else if (Date.now() - since >= quietMs) return;
    await page.waitForTimeout(50);
  }
}

/** The ids the start addresses need: the goods search a home banner leads to, and a goods of it. */
async function demoIds(baseUrl: string): Promise<{ goodsId: string; cid: string }> {
  const { apiUrls } = await import('../contract/apiUrls');
  const { shopBanners } = await import('../server/seed/performance');
  const href = shopBanners('2024-01-01').find((b) => b.href.includes(GOODS_LIST))?.href ?? '';
  const cid = /[?&]cid=(\d+)/.exec(href)?.[1];
  if (!cid) throw new Error('no goods search banner in the demo data');
  const res = await fetch(`${baseUrl}/api${apiUrls.getGoodsGetGoodsList}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cid: Number(cid), page: 1, pagesize: 15, sort: 'default' }),
  });
  const env = (await res.json()) as { data?: { data?: { id?: unknown }[] } };
  const first = env.data?.data?.[0];
  if (!first?.id) throw new Error(`no goods in the demo category ${cid}`);
  return { goodsId: String(first.id), cid };
}

async function oneRun(env: BenchEnv, c: Case, user: Record<string, unknown> | null, from: string) {
  const context: BrowserContext = await env.browser.newContext({
    ...env.phone,
    baseURL: env.baseUrl,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript((u) => {
      if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
      localStorage.setItem('LOGIN_TOKEN', 'true');
      if (u) localStorage.setItem('USER_INFO', JSON.stringify(u));
    }, user);
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: env.cpuThrottle });
    let inflight = 0;
    page.on('request', () => inflight++);
    page.on('requestfinished', () => inflight--);
    page.on('requestfailed', () => inflight--);
    await page.goto(`/#/${from}`);
    const route = from.split('?')[0];
    const screen = page.locator(`section.qm-screen[data-route="${route}"]:not(.qm-screen--covered)`);
    await screen.locator(c.ready).first().waitFor({ state: 'attached', timeout: 60_000 });
    // The start's pictures, the table of screens and any idle work are done before the tap.
    await quiet(page, () => inflight);
    await page.evaluate(
      ({ route, content, digit }) => (window as any).__qmScreenProbe(route, content, digit),
      { route: c.to, content: c.content, digit: !!c.digit },
    );
    // A click event on the element itself: a banner of the carousel need not be the slide in view.
    await screen.locator(c.tap).first().dispatchEvent('click');
    await page.waitForFunction(() => (window as any).__qmScreen !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => (window as any).__qmScreen as { took: number; files: number });
  } finally {
    await context.close();
  }
}

export async function measureScreens(
  env: BenchEnv,
): Promise<{ name: string; took: number[]; files: number[] }[]> {
  const user = await signIn(env.baseUrl);
  const ids = await demoIds(env.baseUrl);
  const out: { name: string; took: number[]; files: number[] }[] = [];
  for (const c of CASES) {
    const from = c.from.endsWith('goods_id=')
      ? c.from + ids.goodsId
      : c.from.endsWith('cid=')
        ? c.from + ids.cid
        : c.from;
    const took: number[] = [];
    const files: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      process.stderr.write(`bench: tap to ${c.name}, run ${i + 1}/${RUNS}\n`);
      const r = await oneRun(env, c, c.signedIn ? user : null, from);
      took.push(r.took);
      files.push(r.files);
    }
    out.push({ name: c.name, took, files });
  }
  return out;
}

export async function benchScreens(env: BenchEnv): Promise<BenchRow[]> {
  const results = await measureScreens(env);
  const rows: BenchRow[] = [];
  for (const r of results) {
    const t = median(r.took);
    rows.push({
      label: `tap → ${r.name} content, ${env.cpuThrottle}× CPU, 1.6 Mbit/s, 150 ms RTT, first visit (median of ${r.took.length}; ${r.took.map((x) => Math.round(x)).join(', ')} ms)`,
      value: `${Math.round(t)} ms`,
      budget: `≤ ${SCREEN_BUDGET_MS} ms`,
      pass: t <= SCREEN_BUDGET_MS,
    });
  }
  const worst = results.map((r) => ({ name: r.name, n: Math.max(...r.files) }));
  rows.push({
    label: `files fetched after the tap, these screens (most in any run): ${worst.map((w) => `${w.name} ${w.n}`).join(', ')}`,
    value: String(Math.max(...worst.map((w) => w.n))),
    budget: `≤ ${SCREEN_FILES_BUDGET}`,
    pass: worst.every((w) => w.n <= SCREEN_FILES_BUDGET),
  });
  return rows;
}

// Run on its own: npx tsx bench/screens.ts (serves the client built in CLIENT_DIR, else dist/).
if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  void (async () => {
    const { PHONE, launchBrowser, startStack, NAME_SHIM } = await import('../e2e/stack');
    const stack = await startStack({ clientDir: process.env.CLIENT_DIR, rateLimit: false });
    const browser = await launchBrowser();
    try {
      const shimmed = new Proxy(browser, {
        get(target, prop) {
          if (prop === 'newContext')
            return async (...a: Parameters<typeof browser.newContext>) => {
              const ctx = await target.newContext(...a);
              await ctx.addInitScript(NAME_SHIM);
              return ctx;
            };
          const v = Reflect.get(target, prop, target);
          return typeof v === 'function' ? v.bind(target) : v;
        },
      });
      const rows = await benchScreens({
        baseUrl: stack.baseUrl,
        clientDir: '',
        browser: shimmed,
        phone: { ...PHONE },
        cpuThrottle: 4,
      });
      for (const r of rows) console.log(`${r.pass ? 'PASS' : 'FAIL'}  ${r.label}: ${r.value} (${r.budget})`);
      process.exitCode = rows.every((r) => r.pass) ? 0 : 1;
    } finally {
      await browser.close();
      await stack.close();
    }
  })();
}
