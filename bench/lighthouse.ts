// Lighthouse's default mobile run of the home tab (its simulated slow phone and network), three times on a fresh
// Chromium each, the median of each figure: accessibility and best practices must be 100; performance, cumulative
// layout shift and largest contentful paint are printed beside them. The home is measured as a returning visitor
// cold-starts it (the launch advert passed once), as the rest of the bench does; storage and cache are cleared by
// Lighthouse before each run. Runnable alone: `npx tsx bench/lighthouse.ts` (builds and serves the client itself).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath, startStack } from '../e2e/stack';
import { runAlone } from './child';
import type { BenchEnv, BenchRow } from './types';

export const LIGHTHOUSE_RUNS = 3;
export const LIGHTHOUSE_BUDGET = { accessibility: 100, bestPractices: 100, performance: 98, cls: 0.02 };

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  cls: number;
  lcp: number;
  /** The audits that cost accessibility or best-practices points, for the reader of a failing row. */
  failing: string[];
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function lighthouseOnce(url: string): Promise<Figures> {
  if (!chromiumPath) throw new Error('no Chromium found (set CHROMIUM_PATH, or install the Debian package chromium)');
  const profile = mkdtempSync(join(tmpdir(), 'qm-lighthouse-'));
  const chrome = await launch({
    chromePath: chromiumPath,
    userDataDir: profile,
    chromeFlags: ['--headless=new', ...chromiumArgs()],
    logLevel: 'silent',
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    try {
      const page = await browser.newPage();
      // The launch advert has been passed once; Lighthouse's storage reset runs before the page starts.
      await page.evaluateOnNewDocument(() => {
        if (location.protocol === 'http:' || location.protocol === 'https:') localStorage.setItem('LOGIN_TOKEN', 'true');
      });
      const result = await lighthouse(url, { logLevel: 'error', output: 'json' }, undefined, page);
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse returned no report');
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const failing = ['accessibility', 'best-practices'].flatMap((id) =>
        (lhr.categories[id]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => ref.id),
      );
      return {
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        failing,
      };
    } finally {
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function benchLighthouse(env: Pick<BenchEnv, 'baseUrl'>): Promise<BenchRow[]> {
  const runs: Figures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseOnce(`${env.baseUrl}/`));
  const of = (pick: (f: Figures) => number) => median(runs.map(pick));
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  const label = (what: string) => `Lighthouse, home, default mobile run: ${what} (median of ${LIGHTHOUSE_RUNS})`;
  const a11y = of((f) => f.accessibility);
  const practices = of((f) => f.bestPractices);
  return [
    {
      label: label('performance'),
      value: String(of((f) => f.performance)),
      budget: `≥ ${LIGHTHOUSE_BUDGET.performance}`,
      pass: of((f) => f.performance) >= LIGHTHOUSE_BUDGET.performance,
    },
    {
      label: label('accessibility'),
      value: String(a11y) + (a11y < 100 && failing.length ? ` (${failing.join(', ')})` : ''),
      budget: `≥ ${LIGHTHOUSE_BUDGET.accessibility}`,
      pass: a11y >= LIGHTHOUSE_BUDGET.accessibility,
    },
    {
      label: label('best practices'),
      value: String(practices) + (practices < 100 && failing.length ? ` (${failing.join(', ')})` : ''),
      budget: `≥ ${LIGHTHOUSE_BUDGET.bestPractices}`,
      pass: practices >= LIGHTHOUSE_BUDGET.bestPractices,
    },
    {
      label: label('cumulative layout shift'),
      value: of((f) => f.cls).toFixed(3),
      budget: `≤ ${LIGHTHOUSE_BUDGET.cls}`,
      pass: of((f) => f.cls) <= LIGHTHOUSE_BUDGET.cls,
    },
    { label: label('largest contentful paint'), value: `${Math.round(of((f) => f.lcp))} ms` },
  ];
}

/** Alone: build the client into a temporary folder and serve it with the demo data, as `npm run bench` does. */
async function alone(): Promise<BenchRow[]> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'qm-bench-client-'));
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const stack = await startStack({ clientDir: outDir, rateLimit: false });
    try {
      return await benchLighthouse({ baseUrl: stack.baseUrl });
    } finally {
      await stack.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) runAlone(alone);
