// The performance tab with 500 ListA rows: from the moment the record list's reply has arrived to the frame that
// shows the last row painted, in Chromium with the phone profile and no CPU slow-down.
//
// The reply is served by the page's own route handler with 500 records of the server's shape (the server's part
// is measured by bench/server.ts); fresh ids on every reply so that each run draws every row anew.
import type { Browser } from 'playwright-core';
import { apiUrls } from '../contract/apiUrls';
import type { BenchEnv, BenchRow } from './types';

export const RENDER_ROWS = 500;
export const RENDER_BUDGET_MS = 100;
const RUNS = 7;
const PERFORMANCE_TAB = 'pages/tab/post/index/index';

function records(run: number): Record<string, unknown>[] {
  return Array.from({ length: RENDER_ROWS }, (_, i) => ({
    id: run * 100_000 + i + 1,
    user_id: 10,
    to_id: 2000 + (i % 3),
    user_name: `运营${run}`,
    to_name: `主播${i % 3}号 R${run}-${i}`,
    user_type: 1,
    money: `${(1000 + i * 7.25).toFixed(2)}`,
    hours: 0,
    add_time: `2024-${(i % 12) + 1}-${(i % 28) + 1}`,
  }));
}

export async function signIn(baseUrl: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl}/api${apiUrls.postloginByAccount}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      mobile: '13800000001',
      password: process.env.DEMO_PASSWORD ?? 'demo123',
      clientId: 'clientId',
      appSystem: 2,
    }),
  });
  const env = (await res.json()) as {
    code?: unknown;
    data?: { userinfo?: Record<string, unknown> };
    msg?: string;
  };
  if (Number(env.code) !== 1 || !env.data?.userinfo)
    throw new Error(`bench sign-in refused: ${env.msg ?? res.status}`);
  return env.data.userinfo;
}

/**
 * Arms a probe for the next record-list reply: once the last of `rows` rows of a new reply is in the screen, waits
 * for the next frame and one message-channel turn after it (its paint), and stores the time since the reply's
 * last byte arrived (resource timing) in __qmRender.
 */
const PROBE = `
window.__qmRenderProbe = function (route, path, rows) {
  window.__qmRender = undefined;
  performance.clearResourceTimings();
  function rowsOf() {
    var screen = document.querySelector('section.qm-screen[data-route="' + route + '"]');
    return screen ? screen.querySelectorAll('[data-test="list-a-row"]') : [];
  }
  function ready() {
    var list = rowsOf();
    if (list.length !== rows) return false;
    var text = list[rows - 1].textContent || '';
    return /R\\d+-\\d+/.test(text) && text !== window.__qmLastRow;
  }
  function finish() {
    var ch = new MessageChannel();
    ch.port1.onmessage = function () {
      var painted = performance.now();
      var entry = performance.getEntriesByType('resource').filter(function (e) { return e.name.indexOf(path) >= 0; })[0];
      var list = rowsOf();
      window.__qmLastRow = list[rows - 1].textContent;
      window.__qmRender = entry ? painted - entry.responseEnd : -1;
    };
    ch.port2.postMessage(0);
  }
  var mo = new MutationObserver(function () {
    if (!ready()) return;
    mo.disconnect();
    requestAnimationFrame(finish);
  });
  mo.observe(document.body, { childList: true, subtree: true, characterData: true });
};
`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export async function measureListRender(
  browser: Browser,
  baseUrl: string,
  phone: Record<string, unknown>,
): Promise<number[]> {
  const user = await signIn(baseUrl);
  const context = await browser.newContext({ ...phone, baseURL: baseUrl, serviceWorkers: 'block' });
  await context.addInitScript((u) => {
    if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
    localStorage.setItem('LOGIN_TOKEN', 'true');
    if (!localStorage.getItem('USER_INFO')) localStorage.setItem('USER_INFO', JSON.stringify(u));
  }, user);
  let run = 0;
  await context.route(`**/api${apiUrls.getRecordList}*`, (route) => {
    run += 1;
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '', data: records(run), user: { user_type: 1 } }),
    });
  });
  // Plain script text: the page runs it as written (no helpers of the TypeScript build inside).
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  const times: number[] = [];
  try {
    await page.goto('/');
    await page
      .locator('section.qm-screen[data-route="pages/tab/home/shopindex/index"]')
      .waitFor({ timeout: 60_000 });
    for (let i = 0; i < RUNS + 1; i++) {
      await page.evaluate(({ route, path, rows }) => (window as any).__qmRenderProbe(route, path, rows), {
        route: PERFORMANCE_TAB,
        path: apiUrls.getRecordList,
        rows: RENDER_ROWS,
      });
      await page.getByRole('tab', { name: '业绩' }).tap();
      await page.waitForFunction(() => (window as any).__qmRender !== undefined, null, { timeout: 30_000 });
      const took = await page.evaluate(() => (window as any).__qmRender as number);
      // The first visit also loads the screen's chunk; it is left out of the figure.
      if (i > 0) times.push(took);
      await page.getByRole('tab', { name: '首页' }).tap();
      await page.waitForTimeout(200);
    }
  } finally {
    await context.close();
  }
  return times;
}

export async function benchListRender(env: BenchEnv): Promise<BenchRow[]> {
  const times = await measureListRender(env.browser, env.baseUrl, env.phone);
  const worst = Math.max(...times);
  return [
    {
      label: `performance tab: ${RENDER_ROWS} ListA rows painted after the reply, unthrottled (worst of ${times.length}; median ${Math.round(median(times))} ms)`,
      value: `${Math.round(worst)} ms`,
      budget: `≤ ${RENDER_BUDGET_MS} ms`,
      pass: worst <= RENDER_BUDGET_MS && times.every((t) => t >= 0),
    },
  ];
}

// Run on its own: npx tsx bench/render.ts (serves the client built in CLIENT_DIR, else dist/).
if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  void (async () => {
    const { PHONE, launchBrowser, startStack } = await import('../e2e/stack');
    const stack = await startStack({ clientDir: process.env.CLIENT_DIR, rateLimit: false });
    const browser = await launchBrowser();
    try {
      const rows = await benchListRender({
        baseUrl: stack.baseUrl,
        clientDir: '',
        browser,
        phone: { ...PHONE },
        cpuThrottle: 1,
      });
      for (const r of rows) console.log(`${r.pass ? 'PASS' : 'FAIL'}  ${r.label}: ${r.value} (${r.budget})`);
      process.exitCode = rows.every((r) => r.pass) ? 0 : 1;
    } finally {
      await browser.close();
      await stack.close();
    }
  })();
}
