// The performance tab with 500 ListA rows: from the moment the record list's reply has arrived to the frame that
// shows the last row painted, in Chromium with the phone profile and no CPU slow-down.
//
// The reply is served by the page's own route handler with 500 records of the server's shape (the server's part
// is measured by bench/server.ts); fresh ids on every reply so that each run draws every row anew.
import type { Browser } from 'playwright-core';
import { apiUrls } from '../services/apiUrls';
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

async function signIn(baseUrl: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl}/api${apiUrls.postloginByAccount}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', password: process.env.DEMO_PASSWORD ?? 'demo123', clientId: 'clientId', appSystem: 2 }),
  });
  const env = (await res.json()) as { code?: unknown; data?: { userinfo?: Record<string, unknown> }; msg?: string };
  if (Number(env.code) !== 1 || !env.data?.userinfo) throw new Error(`bench sign-in refused: ${env.msg ?? res.status}`);
  return env.data.userinfo;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export async function measureListRender(browser: Browser, baseUrl: string, phone: Record<string, unknown>): Promise<number[]> {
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
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: records(run), user: { user_type: 1 } }) });
  });
  const page = await context.newPage();
  const times: number[] = [];
  try {
    await page.goto('/');
    await page.locator('section.qm-screen[data-route="pages/tab/home/shopindex/index"]').waitFor({ timeout: 60_000 });
    for (let i = 0; i < RUNS + 1; i++) {
      await page.evaluate(
        ({ route, path, rows }) => {
          (window as any).__qmRender = undefined;
          performance.clearResourceTimings();
          const done = () => {
            const screen = document.querySelector(`section.qm-screen[data-route="${route}"]`);
            const list = screen?.querySelectorAll('[data-test="list-a-row"]');
            const last = list && list.length === rows ? list[rows - 1] : null;
            return !!last && /R\d+-\d+/.test(last.textContent ?? '') && last.textContent !== (window as any).__qmLastRow;
          };
          const finish = () => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              const painted = performance.now();
              const entry = performance
                .getEntriesByType('resource')
                .find((e) => e.name.includes(path)) as PerformanceResourceTiming | undefined;
              const screen = document.querySelector(`section.qm-screen[data-route="${route}"]`);
              const list = screen!.querySelectorAll('[data-test="list-a-row"]');
              (window as any).__qmLastRow = list[rows - 1].textContent;
              (window as any).__qmRender = entry ? painted - entry.responseEnd : -1;
            };
            ch.port2.postMessage(0);
          };
          const mo = new MutationObserver(() => {
            if (!done()) return;
            mo.disconnect();
            requestAnimationFrame(finish);
          });
          mo.observe(document.body, { childList: true, subtree: true, characterData: true });
        },
        { route: PERFORMANCE_TAB, path: apiUrls.getRecordList, rows: RENDER_ROWS },
      );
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
