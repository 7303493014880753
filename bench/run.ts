// `npm run bench`: builds the client into a temporary folder, starts the reference server on it (fresh database,
// rate limits off) and measures the first load, the screen chunks and tab switches in Chromium with the phone
// profile, then prints each figure beside its budget.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import {
  HOME,
  NAME_SHIM,
  PHONE,
  chromiumPath,
  launchBrowser,
  startStack,
  topScreen,
  type Stack,
} from '../e2e/stack';
import { tabs } from '../app/routes';
import { apiUrls } from '../contract/apiUrls';
import { shopBanners } from '../server/seed/performance';
import { LARGEST_PAINT_MARK } from '../services/largestPaint';
import type { BenchEnv, BenchRow, BenchSection } from './types';

const root = fileURLToPath(new URL('..', import.meta.url));
const KB = 1000;
const CPU_THROTTLE = 4;
// 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip: a slow mobile network.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};
const FCP_RUNS = 5;
const WARM_RUNS = 5;
const TAB_SWITCHES = 10;
const BUDGET = {
  script: 90 * KB,
  style: 25 * KB,
  fcp: 300,
  lcp: 900,
  warm: 300,
  home: 750,
  rows: 950,
  chunk: 25 * KB,
  tab: 50,
  detail: 600,
  files: 6,
};
const DETAIL_RUNS = 10;
const GOODS_SEARCH = 'pages/goods/goodslist/goods-search/index';
const GOODS_DETAIL = 'pages/goods/goodsdetail/goods-detail/index';
// The PostgreSQL scaling row, the six screens and Lighthouse take their minutes too.
const WATCHDOG_MS = 16 * 60_000;

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const ms = (t: number) => `${Math.round(t)} ms`;
const gz = (data: string | Buffer) => gzipSync(data).length;
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
function row(label: string, value: number, budget: number, show: (n: number) => string): BenchRow {
  return { label, value: show(value), budget: `≤ ${show(budget)}`, pass: value <= budget };
}
function step(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

// ---------------------------------------------------------------------------------------------------------------
// Build

interface Chunk {
  file: string;
  /** The screen's route when the chunk is a screen's own chunk. */
  screen?: string;
  gzip: number;
  /** Chunks it imports statically, and the style sheets that come with it. */
  imports: string[];
  css: string[];
  entry: boolean;
  /** The source module the chunk stands for ('' for a shared chunk). */
  module: string;
}

/**
 * Files (scripts and style sheets) a screen's first visit fetches, by screen: its chunk and everything that comes
 * with it, less what the start and the table of screens (fetched once the first screen is up) brought already.
 */
function firstVisitFiles(chunks: Chunk[]): { screen: string; files: number }[] {
  const byFile = new Map(chunks.map((c) => [c.file, c]));
  const closure = (from: Chunk[]) => {
    const seen = new Set<string>();
    const todo = from.map((c) => c.file);
    while (todo.length) {
      const f = todo.pop()!;
      if (seen.has(f)) continue;
      seen.add(f);
      todo.push(...(byFile.get(f)?.imports ?? []));
    }
    const css = new Set([...seen].flatMap((f) => byFile.get(f)?.css ?? []));
    return { js: seen, css };
  };
  const start = closure(
    chunks.filter((c) => (c.entry && c.module === 'index.html') || c.module === 'app/screenTable.ts'),
  );
  return chunks
    .filter((c) => c.screen)
    .map((c) => {
      const own = closure([c]);
      const js = [...own.js].filter((f) => !start.js.has(f)).length;
      const css = [...own.css].filter((f) => !start.css.has(f)).length;
      return { screen: c.screen!, files: js + css };
    })
    .sort((a, b) => b.files - a.files);
}

async function buildClient(outDir: string): Promise<Chunk[]> {
  const result = await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunks: Chunk[] = [];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    for (const c of out.output) {
      if (c.type !== 'chunk') continue;
      const id = c.facadeModuleId ?? '';
      const rel = id ? relative(root, id).split('\\').join('/') : '';
      const isScreen = c.isDynamicEntry && (/^pages\/.+\.vue$/.test(rel) || rel === 'app/TemplateScreen.vue');
      chunks.push({
        file: c.fileName,
        screen: isScreen ? rel.replace(/\.vue$/, '') : undefined,
        gzip: gz(c.code),
        imports: [...c.imports],
        css: [...((c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])],
        entry: c.isEntry,
        module: rel,
      });
    }
  }
  return chunks;
}

// ---------------------------------------------------------------------------------------------------------------
// Chromium

async function phonePage(browser: Browser, baseUrl: string, throttle: { cpu?: boolean; network?: boolean }) {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl, serviceWorkers: 'block' });
  await context.addInitScript(NAME_SHIM);
  // Start on home, as a returning user does: the launch advert has been passed.
  await context.addInitScript(() => {
    if (location.protocol === 'http:' || location.protocol === 'https:')
      localStorage.setItem('LOGIN_TOKEN', 'true');
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttle.network) await cdp.send('Network.emulateNetworkConditions', NETWORK);
  if (throttle.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return { context, page, cdp };
}

async function quiet(page: Page, inflight: () => number, quietMs = 500, maxMs = 20_000): Promise<void> {
  const end = Date.now() + maxMs;
  let since = Date.now();
  while (Date.now() < end) {
    if (inflight() > 0) since = Date.now();
    else if (Date.now() - since >= quietMs) return;
    await page.waitForTimeout(50);
  }
}

// Watches every frame of a cold start from the first one on. A frame's checks run before it is drawn; a
// message-channel turn queued there lands right after it has been rendered, which is the time taken. Home content
// counts once the start splash is gone and the home screen's own content is in the page; the leaderboard once a
// row is; the empty leaderboard is noted when a frame draws it before the first leaderboard reply has come in.
const FIRST_SCREEN_PROBE = `(() => {
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
  const probe = (window.__qmFirstScreen = { home: 0, rows: 0, emptyBeforeReply: false, replyAt: 0 });
  const rankPath = __RANK_PATH__;
  const replied = () => {
    if (probe.replyAt) return true;
    const e = performance.getEntriesByType('resource').find((r) => new URL(r.name).pathname === rankPath);
    if (e) probe.replyAt = e.responseEnd;
    return !!e;
  };
  const after = (key) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      if (probe[key]) return;
      probe[key] = performance.now();
      if (key === 'rows') console.debug(__DONE__);
    };
    ch.port2.postMessage(0);
  };
  const frame = () => {
    const home = document.querySelector('section.qm-screen[data-route="' + __HOME__ + '"] .qm-home');
    const shown = !!home && !document.getElementById('qm-splash') && home.getClientRects().length > 0;
    if (shown) {
      if (!probe.home) after('home');
      if (home.querySelector('[data-test="rank-row"]')) after('rows');
      else if (home.querySelector('.qm-rank .qm-empty') && !replied()) probe.emptyBeforeReply = true;
    }
    if (!probe.rows) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The largest paint (the last candidate before the page is left alone) and the layout shifts, for the record.
  probe.lcp = 0;
  probe.cls = 0;
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) probe.lcp = e.renderTime || e.loadTime || e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (!e.hadRecentInput) probe.cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  } catch (e) {}
})();`
  .replace('__RANK_PATH__', JSON.stringify(`/api${apiUrls.postHomeAchieRank}`))
  .replace('__HOME__', JSON.stringify(HOME))
  .replace('__DONE__', JSON.stringify('qm-first-screen: done'));

interface FirstScreen {
  /** The frame that showed the home screen's own content, from navigation start. */
  home: number;
  /** The frame that showed the first leaderboard row. */
  rows: number;
  /** Whether a frame drew the empty leaderboard before its first reply. */
  emptyBeforeReply: boolean;
  /** The largest contentful paint, once the start is quiet; the layout shifts summed. */
  lcp: number;
  cls: number;
}

interface FirstLoad {
  fcp: number;
  first: FirstScreen;
  /** Bytes on the wire, headers included, as the server sent them (compressed or not). */
  wire: { script: number; style: number };
  scripts: { url: string; gzip: number }[];
  styles: { url: string; gzip: number }[];
  /** Fetched after the largest paint, for the later screens. */
  later: { url: string; gzip: number }[];
}

/** One cold start on home: what it fetched, and when the first content was painted. */
export async function coldStart(browser: Browser, baseUrl: string, throttled: boolean): Promise<FirstLoad> {
  const { context, page, cdp } = await phonePage(browser, baseUrl, { cpu: throttled, network: throttled });
  await context.addInitScript(FIRST_SCREEN_PROBE);
  const fetched: Promise<{ url: string; type: string; gzip: number } | null>[] = [];
  let inflight = 0;
  const types = new Map<string, string>();
  const wire = { script: 0, style: 0 };
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId);
    if (type === 'Script') wire.script += e.encodedDataLength;
    else if (type === 'Stylesheet') wire.style += e.encodedDataLength;
  });
  page.on('request', () => inflight++);
  page.on('requestfailed', () => inflight--);
  page.on('requestfinished', (req) => {
    inflight--;
    const type = req.resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    fetched.push(
      req
        .response()
        .then(async (res) =>
          res ? { url: new URL(req.url()).pathname, type, gzip: gz(await res.body()) } : null,
        )
        .catch(() => null),
    );
  });
  // Nothing polls the page until the probe has seen the leaderboard: each look into the page costs main-thread
  // time, which under the slower CPU would land in the very frames being timed.
  const seen = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'qm-first-screen: done',
    timeout: 60_000,
  });
  await page.goto('/', { waitUntil: 'commit' });
  await seen;
  await topScreen(page, HOME).waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 60_000,
  });
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  await quiet(page, () => inflight);
  const first = await page.evaluate(() => {
    const p = (window as any).__qmFirstScreen;
    return {
      home: p.home as number,
      rows: p.rows as number,
      emptyBeforeReply: !!p.emptyBeforeReply,
      lcp: p.lcp as number,
      cls: p.cls as number,
    };
  });
  const files = (await Promise.all(fetched)).filter((f): f is NonNullable<typeof f> => !!f);
  // Files asked for once the largest paint was drawn are the later screens' (the table of screens and the code
  // they share, fetched ahead), not the first screen's.
  const { mark, started } = await page.evaluate((name) => {
    const m = performance.getEntriesByName(name, 'mark')[0];
    const s: Record<string, number> = {};
    for (const e of performance.getEntriesByType('resource')) s[new URL(e.name).pathname] = e.startTime;
    return { mark: m ? m.startTime : Infinity, started: s };
  }, LARGEST_PAINT_MARK);
  await context.close();
  const early = (f: { url: string }) => (started[f.url] ?? 0) < mark;
  return {
    fcp,
    first,
    wire,
    scripts: files.filter((f) => f.type === 'script' && early(f)),
    styles: files.filter((f) => f.type === 'stylesheet' && early(f)),
    later: files.filter((f) => !early(f)),
  };
}

/**
 * The page's network conditions do not reach its service worker's own fetches (the replies it passes on): the
 * running worker gets the same slow network through a session of its own.
 */
async function throttleWorker(browser: Browser): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  for (const t of targetInfos.filter((i) => i.type === 'service_worker')) {
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false });
    let id = 0;
    for (const [method, params] of [
      ['Network.enable', {}],
      ['Network.emulateNetworkConditions', NETWORK],
    ] as const)
      await cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: ++id, method, params }),
      });
  }
}

/**
 * A second visit with the service worker on: the first one installs it (and lets it take the page), the second,
 * in a new page of the same browser profile, is timed to the leaderboard's rows on the throttled profile, with the
 * HTTP cache as a browser keeps it.
 */
export async function warmStart(browser: Browser, baseUrl: string): Promise<FirstScreen> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl, serviceWorkers: 'allow' });
  try {
    await context.addInitScript(NAME_SHIM);
    await context.addInitScript(() => {
      if (location.protocol === 'http:' || location.protocol === 'https:')
        localStorage.setItem('LOGIN_TOKEN', 'true');
    });
    const first = await context.newPage();
    await first.goto('/');
    await topScreen(first, HOME).waitFor({ state: 'visible', timeout: 60_000 });
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60_000 });
    await first.close();
    await throttleWorker(browser);
    await context.addInitScript(FIRST_SCREEN_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const seen = page.waitForEvent('console', {
      predicate: (m) => m.text() === 'qm-first-screen: done',
      timeout: 60_000,
    });
    await page.goto('/', { waitUntil: 'commit' });
    await seen;
    return await page.evaluate(() => {
      const p = (window as any).__qmFirstScreen;
      return { home: p.home, rows: p.rows, emptyBeforeReply: !!p.emptyBeforeReply, lcp: p.lcp, cls: p.cls };
    });
  } finally {
    await context.close();
  }
}

// Polls once per animation frame from the click on; in the first frame whose callbacks find the tab's screen on
// view, a message-channel turn lands right after that frame has been rendered.
const TAB_PROBE = `
window.__qmTabProbe = (route) => {
  window.__qmTabTime = undefined;
  document.addEventListener('click', (e) => {
    const t0 = e.timeStamp;
    const check = () => {
      const s = document.querySelector('section.qm-screen[data-route="' + route + '"]:not(.qm-screen--covered)');
      if (!s || getComputedStyle(s).display === 'none') return void requestAnimationFrame(check);
      const ch = new MessageChannel();
      ch.port1.onmessage = () => (window.__qmTabTime = performance.now() - t0);
      ch.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
};`;

/** Tap on a tab → the frame that shows it painted, from the click's time stamp. */
async function tabSwitches(
  browser: Browser,
  baseUrl: string,
  cpu: boolean,
): Promise<{ warm: number[]; first: Record<string, number> }> {
  const { context, page } = await phonePage(browser, baseUrl, { cpu });
  await page.goto('/');
  await topScreen(page, HOME).waitFor({ state: 'visible', timeout: 60_000 });
  // Kept as text: tsx would wrap named functions with a helper that does not exist in the page.
  await page.evaluate(TAB_PROBE);
  const switchTo = async (i: number): Promise<number> => {
    const t = tabs[i];
    await page.evaluate((r) => (window as any).__qmTabProbe(r), t.path);
    await page.getByRole('tab', { name: t.text }).tap();
    await page.waitForFunction(() => (window as any).__qmTabTime !== undefined, null, { timeout: 30_000 });
    const took = await page.evaluate(() => (window as any).__qmTabTime as number);
    // Let the tab's own requests finish so that they do not fall into the next switch.
    await page.waitForTimeout(300);
    return took;
  };
  const first: Record<string, number> = {};
  for (const i of [1, 2]) first[tabs[i].text] = await switchTo(i);
  await switchTo(0);
  const warm: number[] = [];
  for (let n = 0; n < TAB_SWITCHES; n++) warm.push(await switchTo((n + 1) % tabs.length));
  await context.close();
  return { warm, first };
}

// From the tap on a goods cell of the goods search to the first frame that paints the detail's price (it is drawn
// once the detail reply is in). Scripts the page fetched after the tap are counted, to tell a first visit (the
// detail's chunk comes over the network) from one served out of memory.
const DETAIL_PROBE = `
window.__qmDetailProbe = () => {
  window.__qmDetail = undefined;
  document.addEventListener('click', (e) => {
    const t0 = e.timeStamp;
    const check = () => {
      const p = document.querySelector('section.qm-screen[data-route="' + __DETAIL__ + '"]:not(.qm-screen--covered) [data-test="price"]');
      if (!p || !/\\d/.test(p.textContent || '') || !p.getClientRects().length) return void requestAnimationFrame(check);
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        const scripts = performance.getEntriesByType('resource')
          .filter((r) => r.startTime >= t0 && /\\.js$/.test(new URL(r.name).pathname)).length;
        window.__qmDetail = { took: performance.now() - t0, scripts };
      };
      ch.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
};`.replace('__DETAIL__', JSON.stringify(GOODS_DETAIL));

/** Goods cell tap → detail price painted, each run on a fresh page (4× CPU, the slow network): a first visit. */
async function goodsToDetail(
  browser: Browser,
  baseUrl: string,
): Promise<{ took: number[]; scripts: number[] }> {
  // The goods search a home banner leads to: the demo shop's phones (the catalogue's ids do not move with the day).
  const searchHref = shopBanners('2024-01-01').find((b) => b.href.includes(GOODS_SEARCH))?.href;
  if (!searchHref) throw new Error('no goods search banner in the demo data');
  const took: number[] = [];
  const scripts: number[] = [];
  for (let i = 0; i < DETAIL_RUNS; i++) {
    step(`goods cell to detail, run ${i + 1}/${DETAIL_RUNS}`);
    const { context, page } = await phonePage(browser, baseUrl, { cpu: true, network: true });
    let inflight = 0;
    page.on('request', () => inflight++);
    page.on('requestfinished', () => inflight--);
    page.on('requestfailed', () => inflight--);
    await page.goto(`/#${searchHref}`);
    const cell = topScreen(page, GOODS_SEARCH).locator('[data-test="goods"]').first();
    await cell.waitFor({ state: 'visible', timeout: 60_000 });
    // The list's pictures and any idle work are done before the tap, so only the detail's own cost is timed.
    await quiet(page, () => inflight, 800);
    await page.evaluate(DETAIL_PROBE);
    await page.evaluate(() => (window as any).__qmDetailProbe());
    await cell.tap();
    await page.waitForFunction(() => (window as any).__qmDetail !== undefined, null, { timeout: 30_000 });
    const r = await page.evaluate(() => (window as any).__qmDetail as { took: number; scripts: number });
    took.push(r.took);
    scripts.push(r.scripts);
    await context.close();
  }
  return { took, scripts };
}

// ---------------------------------------------------------------------------------------------------------------
// Sections provided by other files, when present

/** The browser as sections see it: every context it makes gets the helper tsx's named functions need (NAME_SHIM). */
function shimmed(browser: Browser): Browser {
  return new Proxy(browser, {
    get(target, prop) {
      if (prop === 'newContext') {
        return async (...args: Parameters<Browser['newContext']>) => {
          const context = await target.newContext(...args);
          await context.addInitScript(NAME_SHIM);
          return context;
        };
      }
      if (prop === 'newPage') {
        return async (...args: Parameters<Browser['newPage']>) => {
          const page = await target.newPage(...args);
          await page.addInitScript(NAME_SHIM);
          return page;
        };
      }
      const value = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

async function optionalSection(file: string, name: string, env: BenchEnv): Promise<BenchRow[] | null> {
  const url = new URL(file, import.meta.url);
  if (!existsSync(url)) return null;
  const mod = (await import(pathToFileURL(fileURLToPath(url)).href)) as Record<string, unknown>;
  const fn = mod[name] as BenchSection | undefined;
  if (typeof fn !== 'function') return null;
  step(`${name} (${file})`);
  try {
    return await fn(env);
  } catch (err) {
    console.error(err);
    // One section failing still leaves the others' figures to read.
    return [
      {
        label: `${name} (${file})`,
        value: `failed: ${(err instanceof Error ? err.message : String(err)).split('\n')[0]}`,
        pass: false,
      },
    ];
  }
}

// ---------------------------------------------------------------------------------------------------------------

function printTable(rows: BenchRow[]): void {
  const head = ['measure', 'figure', 'budget', ''];
  const cells = rows.map((r) => [
    r.label,
    r.value,
    r.budget ?? '',
    r.pass === undefined ? '' : r.pass ? 'PASS' : 'FAIL',
  ]);
  const width = (s: string) => [...s].reduce((w, ch) => w + (/[\u1100-\uffdc]/.test(ch) ? 2 : 1), 0);
  const cols = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]))));
  const line = (c: string[]) =>
    c
      .map((s, i) => s + ' '.repeat(cols[i] - width(s)))
      .join('  ')
      .trimEnd();
  console.log(line(head));
  console.log(cols.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

async function main(): Promise<number> {
  if (!chromiumPath) {
    console.error('bench: no Chromium found (set CHROMIUM_PATH, or install the Debian package chromium)');
    return 1;
  }
  const started = Date.now();
  const outDir = mkdtempSync(join(tmpdir(), 'qm-bench-client-'));
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  try {
    step('building the client');
    const chunks = await buildClient(outDir);
    step('starting the server');
    stack = await startStack({ clientDir: outDir, rateLimit: false });
    browser = await launchBrowser();

    step('first load (unthrottled, for the bytes)');
    const load = await coldStart(browser, stack.baseUrl, false);
    const scriptBytes = load.scripts.reduce((n, f) => n + f.gzip, 0);
    // The start's style sheets are inline in the page: counted with the fetched ones.
    const inlineStyles = [
      ...readFileSync(join(outDir, 'index.html'), 'utf8').matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g),
    ].map((m) => m[1]);
    const styleBytes = load.styles.reduce((n, f) => n + f.gzip, 0) + gz(inlineStyles.join(''));

    const fcps: number[] = [];
    const firsts: FirstScreen[] = [];
    for (let i = 0; i < FCP_RUNS; i++) {
      step(`first screen, throttled run ${i + 1}/${FCP_RUNS}`);
      const run = await coldStart(browser, stack.baseUrl, true);
      fcps.push(run.fcp);
      firsts.push(run.first);
    }
    const homes = firsts.map((f) => f.home);
    const rowTimes = firsts.map((f) => f.rows);
    const emptyRuns = firsts.filter((f) => f.emptyBeforeReply).length + (load.first.emptyBeforeReply ? 1 : 0);

    const warms: FirstScreen[] = [];
    for (let i = 0; i < WARM_RUNS; i++) {
      step(`warm start with the service worker, run ${i + 1}/${WARM_RUNS}`);
      warms.push(await warmStart(browser, stack.baseUrl));
    }

    step('tab switches');
    const tabsTimed = await tabSwitches(browser, stack.baseUrl, false);
    step(`tab switches, ${CPU_THROTTLE}× CPU`);
    const tabsSlow = await tabSwitches(browser, stack.baseUrl, true);

    step(`goods cell to goods detail, ${CPU_THROTTLE}× CPU and the slow network`);
    const detail = await goodsToDetail(browser, stack.baseUrl);

    const screens = chunks.filter((c) => c.screen).sort((a, b) => b.gzip - a.gzip);
    const largest = screens[0];
    const over = chunks.filter((c) => c.gzip > BUDGET.chunk).sort((a, b) => b.gzip - a.gzip);
    const visits = firstVisitFiles(chunks);
    const rows: BenchRow[] = [
      row(
        `home cold start, until its largest paint: script, gzip (${load.scripts.length} files)`,
        scriptBytes,
        BUDGET.script,
        kb,
      ),
      row(
        `home cold start, until its largest paint: style, gzip (${load.styles.length} files, ${inlineStyles.length} in the page)`,
        styleBytes,
        BUDGET.style,
        kb,
      ),
      {
        label: `fetched after the largest paint for later screens (the table of screens and what they share), gzip (${load.later.length} files)`,
        value: kb(load.later.reduce((n, f) => n + f.gzip, 0)),
      },
      {
        label: 'home cold start: script and style as the server sends them',
        value: `${kb(load.wire.script)} + ${kb(load.wire.style)}`,
      },
      row(
        `first contentful paint (the start splash), ${CPU_THROTTLE}× CPU, 1.6 Mbit/s, 150 ms RTT (median of ${FCP_RUNS})`,
        median(fcps),
        BUDGET.fcp,
        ms,
      ),
      row(`home content visible, same profile (median of ${FCP_RUNS})`, median(homes), BUDGET.home, ms),
      row(
        `leaderboard rows visible, same profile (median of ${FCP_RUNS})`,
        median(rowTimes),
        BUDGET.rows,
        ms,
      ),
      row(
        `largest contentful paint (the first banner's picture), same profile (median of ${FCP_RUNS})`,
        median(firsts.map((f) => f.lcp)),
        BUDGET.lcp,
        ms,
      ),
      {
        label: `layout shift of the cold start, same profile (median of ${FCP_RUNS})`,
        value: median(firsts.map((f) => f.cls)).toFixed(3),
      },
      row(
        `warm start (second visit, service worker on) to the leaderboard rows, same profile (median of ${WARM_RUNS})`,
        median(warms.map((w) => w.rows)),
        BUDGET.warm,
        ms,
      ),
      {
        label: `empty leaderboard drawn before its first reply (${FCP_RUNS + 1} cold starts)`,
        value: emptyRuns ? `in ${emptyRuns}` : 'never',
        budget: 'never',
        pass: emptyRuns === 0,
      },
      largest
        ? { ...row(`largest screen chunk, gzip: ${largest.screen}`, largest.gzip, BUDGET.chunk, kb) }
        : { label: 'largest screen chunk', value: 'none found' },
      {
        label: 'chunks over 25 KB gzip',
        value: over.length ? over.map((c) => `${c.screen ?? c.file} ${kb(c.gzip)}`).join(', ') : 'none',
        budget: 'no screen chunk',
        pass: !over.some((c) => c.screen),
      },
      {
        label: `files fetched by a screen's first visit, every screen (${visits.length}): the most, ${visits
          .slice(0, 3)
          .map((v) => `${v.screen} ${v.files}`)
          .join(', ')}`,
        value: String(visits[0]?.files ?? 0),
        budget: `≤ ${BUDGET.files}`,
        pass: visits.every((v) => v.files <= BUDGET.files),
      },
      row(`tab tap to tab painted (median of ${TAB_SWITCHES})`, median(tabsTimed.warm), BUDGET.tab, ms),
      {
        label: `tab tap to tab painted, ${CPU_THROTTLE}× CPU (median of ${TAB_SWITCHES})`,
        value: ms(median(tabsSlow.warm)),
      },
      row(
        `goods cell tap → goods detail price painted, ${CPU_THROTTLE}× CPU, 1.6 Mbit/s, 150 ms RTT, first visit (median of ${DETAIL_RUNS})`,
        median(detail.took),
        BUDGET.detail,
        ms,
      ),
      {
        label: 'first visit of a tab (loads its screen)',
        value: Object.entries(tabsTimed.first)
          .map(([t, v]) => `${t} ${ms(v)}`)
          .join(', '),
      },
    ];

    const sections = shimmed(browser);
    const env: BenchEnv = {
      baseUrl: stack.baseUrl,
      clientDir: outDir,
      browser: sections,
      phone: { ...PHONE },
      cpuThrottle: CPU_THROTTLE,
    };
    for (const [file, name] of [
      ['./server.ts', 'benchServer'],
      ['./render.ts', 'benchListRender'],
      ['./shop.ts', 'benchShop'],
      ['./chat.ts', 'benchChat'],
      ['./orders.ts', 'benchOrdersAll'],
      ['./screens.ts', 'benchScreens'],
      ['./analytics.ts', 'benchAnalytics'],
      ['./lighthouse.ts', 'benchLighthouse'],
    ] as const) {
      const more = await optionalSection(file, name, env);
      if (more) rows.push(...more);
    }

    console.log('');
    printTable(rows);
    console.log('');
    console.log(
      `screen chunks: ${screens.length}; the largest five: ${screens
        .slice(0, 5)
        .map((c) => `${c.screen} ${kb(c.gzip)}`)
        .join(', ')}`,
    );
    console.log(
      `first load fetched: ${[...load.scripts, ...load.styles].map((f) => `${f.url} ${kb(f.gzip)}`).join(', ')}; after the largest paint: ${load.later.map((f) => `${f.url} ${kb(f.gzip)}`).join(', ')}`,
    );
    console.log(
      `throttled runs: splash ${fcps.map(ms).join(', ')}; home ${homes.map(ms).join(', ')}; rows ${rowTimes.map(ms).join(', ')}; largest paint ${firsts.map((f) => ms(f.lcp)).join(', ')}; warm rows ${warms.map((w) => ms(w.rows)).join(', ')}`,
    );
    console.log(
      `tab switches: ${tabsTimed.warm.map(ms).join(', ')}; at ${CPU_THROTTLE}× CPU: ${tabsSlow.warm.map(ms).join(', ')}`,
    );
    console.log(
      `goods cell to detail: ${detail.took.map(ms).join(', ')}; scripts fetched after the tap: ${detail.scripts.join(', ')}`,
    );
    console.log(
      `KB = 1000 bytes; gzip at the default level. Took ${((Date.now() - started) / 1000).toFixed(0)} s.`,
    );

    const outFile = join(root, 'bench', 'out');
    mkdirSync(outFile, { recursive: true });
    writeFileSync(
      join(outFile, 'bench.json'),
      JSON.stringify({ rows, fcps, firsts, tabs: tabsTimed, tabsSlow, detail, load, chunks }, null, 2),
    );
    return rows.some((r) => r.pass === false) ? 1 : 0;
  } finally {
    await browser?.close().catch(() => undefined);
    await stack?.close().catch(() => undefined);
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Run as `npm run bench`; imported (an interleaved comparison of two builds), it only lends its measurements.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const watchdog = setTimeout(() => {
    console.error(`bench: stopped after ${WATCHDOG_MS / 60_000} minutes`);
    process.exit(1);
  }, WATCHDOG_MS);
  watchdog.unref();

  main().then(
    (code) => process.exit(code),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
