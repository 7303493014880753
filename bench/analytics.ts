// The managers' tools: the trend reply of the organisation head (90 days by day) over the generated million
// records at 50 connections, with the reply cache on and off, on SQLite and PostgreSQL; the export of all the
// records (both sides, 1,000,000) as XLSX and as CSV through the server, timed, with the server's memory growth;
// and the weight of the trend screen's files. Run alone: npx tsx bench/analytics.ts [dist folder].
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { apiUrls } from '../contract/apiUrls';
import { runAlone, startServer, stopServer, type ServerSpec } from './child';
import { prepareSqlite, preparePostgres, type Prepared } from './server';
import type { BenchEnv, BenchRow } from './types';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Decimal kilobytes: the 45 KB limit on the trend files is 45,000 bytes, not 46,080.
 */
const KB = 1000;
export const ANALYTICS_BUDGET = {
  trendP99Cached: 30,
  trendP99Uncached: 150,
  xlsxMs: 20_000,
  csvMs: 8_000,
  exportGrowthMb: 150,
  trendChunksKb: 45,
};
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
const log = (s: string) => process.stderr.write(`bench: ${s}\n`);

/**
 * startServer lays this env over the parent's own, so the cache flag is written out as '0' too;
 * leaving it out would let an inherited QM_BENCH_REPLY_CACHE decide.
 */
const spec = (env: Record<string, string>, cached: boolean): ServerSpec => ({
  entry: join(root, 'bench', 'server.ts'),
  cwd: root,
  env: { ...env, QM_BENCH_REPLY_CACHE: cached ? '1' : '0' },
});

/**
 * Measures one engine twice, cache on and then off, with a new server process for each setting so
 * that the second run inherits no state held in the first one's memory.
 */
async function trendRows(
  engine: string,
  env: Record<string, string>,
  prepared: Prepared,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const body = JSON.stringify({ view: 'org', span: 'd90', type: 1 });
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${prepared.tokens.head}` };
  const url = (port: number) => `http://127.0.0.1:${port}/api${apiUrls.getTrend}`;
  for (const cached of [true, false]) {
    const { child, port } = await startServer(spec(env, cached));
    try {
      // One request goes out before the load. The load run counts failures by transport and HTTP
      // status only, so a refusal carried in the body's code would otherwise be timed as a good
      // reply. Its data also gives the label its bucket and line counts.
      const check = (await (await fetch(url(port), { method: 'POST', headers, body })).json()) as {
        code: number;
        msg: string;
        data: { buckets: unknown[]; lines: unknown[] };
      };
      if (check.code !== 1) throw new Error(`getTrend refused: ${check.msg}`);
      const run = (duration: number) =>
        autocannon({ url: url(port), method: 'POST', headers, body, connections: CONNECTIONS, duration });
      // A two-second warm-up whose figures are thrown away, so start-up costs stay out of the
      // measured p99.
      await run(2);
      // The uncached run takes half the time, rounded up: 10 s becomes 5 s, and 5 s becomes 3 s.
      const r = await run(cached ? DURATION_S : Math.ceil(DURATION_S / 2));
      // One failed request is enough to fail the row, however low the p99 is.
      const errors = r.errors + r.timeouts + r.non2xx;
      const budget = cached ? ANALYTICS_BUDGET.trendP99Cached : ANALYTICS_BUDGET.trendP99Uncached;
      log(
        `${engine}: getTrend level 5, 90 days${cached ? '' : ', cache off'}: ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms`,
      );
      rows.push({
        label: `${engine}: trend (level 5, 90 days by day, ${check.data.buckets.length} buckets, ${check.data.lines.length} lines), 1M records, ${CONNECTIONS} connections${cached ? '' : ', reply cache off'}: p99 latency (${Math.round(r.requests.average)} req/s)`,
        value: `${r.latency.p99} ms`,
        budget: `≤ ${budget} ms`,
        pass: r.latency.p99 <= budget && errors === 0,
      });
    } finally {
      await stopServer(child);
    }
  }
  return rows;
}

/** Resident memory of a process in MB (Linux), or NaN. */
function rssMb(child: ChildProcess): number {
  try {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const m = /VmRSS:\s+(\d+) kB/.exec(status);
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

async function exportRows(env: Record<string, string>, prepared: Prepared): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  // Both exports run on this one server, XLSX first, so the CSV's starting memory includes
  // whatever the XLSX export left resident.
  const { child, port } = await startServer(spec(env, true));
  try {
    for (const fmt of ['xlsx', 'csv'] as const) {
      const before = rssMb(child);
      // If the first reading is NaN, no later one compares greater, so peak and growth stay NaN
      // and the memory row fails instead of passing unmeasured.
      let peak = before;
      // Sampling every 50 ms can miss a shorter spike, so the growth is a lower bound on the true
      // peak.
      const sampler = setInterval(() => {
        const now = rssMb(child);
        if (now > peak) peak = now;
      }, 50);
      const t0 = Date.now();
      const res = await fetch(`http://127.0.0.1:${port}/api/export/records?view=org&type=0&format=${fmt}`, {
        headers: { authorization: `Bearer ${prepared.tokens.head}` },
      });
      // A missing header reads as null and becomes 0, which fails the one-million check below.
      const records = Number(res.headers.get('x-export-records'));
      let bytes = 0;
      const reader = res.body!.getReader();
      // The body is read to its end and only counted: the time covers the whole download, and this
      // process never holds the full file.
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.byteLength;
      }
      const ms = Date.now() - t0;
      clearInterval(sampler);
      const growth = peak - before;
      const budget = fmt === 'xlsx' ? ANALYTICS_BUDGET.xlsxMs : ANALYTICS_BUDGET.csvMs;
      log(
        `export ${fmt}: ${records} records, ${(bytes / 1e6).toFixed(1)} MB in ${ms} ms, server memory +${growth.toFixed(0)} MB`,
      );
      rows.push({
        label: `SQLite: export of ${records.toLocaleString('en')} records as ${fmt.toUpperCase()} (${(bytes / 1e6).toFixed(1)} MB), streamed: time`,
        value: `${(ms / 1000).toFixed(1)} s`,
        budget: `≤ ${budget / 1000} s`,
        pass: ms <= budget && records >= 1_000_000,
      });
      rows.push({
        label: `SQLite: the same: server memory growth (resident, ${before.toFixed(0)} MB before)`,
        value: Number.isNaN(growth) ? 'not measurable' : `${growth.toFixed(0)} MB`,
        budget: `≤ ${ANALYTICS_BUDGET.exportGrowthMb} MB`,
        pass: !Number.isNaN(growth) && growth <= ANALYTICS_BUDGET.exportGrowthMb,
      });
    }
  } finally {
    await stopServer(child);
  }
  return rows;
}

/** The trend screen's own files: its chunk, what it imports that the first load has not, and its style sheets. */
export function trendChunks(clientDir: string): { files: string[]; gzip: number } {
  const assets = join(clientDir, 'assets');
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  // Files named in index.html arrive with the first load, so they are not charged to the trend
  // screen.
  const first = new Set([...html.matchAll(/assets\/([^"']+)/g)].map((m) => m[1]));
  // Chunks every screen shares once the first screen is up (the table of screens and the shared chunk).
  const names = readdirSync(assets);
  const entry = names.find((n) => /^trend-[\w-]+\.js$/.test(n));
  if (!entry) throw new Error('no trend chunk in the build');
  const seen = new Set<string>();
  const work = [entry];
  while (work.length) {
    const f = work.pop()!;
    // The seen check also ends the walk when two chunks import each other.
    if (seen.has(f) || first.has(f)) continue;
    seen.add(f);
    // Style sheets are counted but not searched for further files.
    if (!f.endsWith('.js')) continue;
    const code = readFileSync(join(assets, f), 'utf8');
    // Matches quoted names such as "./uPlot-x1.js" or "assets/trend-x1.css", so static and dynamic
    // imports are both found.
    for (const m of code.matchAll(/["'`](?:\.\/|\/?assets\/)([\w.-]+\.(?:js|css))["'`]/g)) {
      const dep = m[1];
      // Only what the trend brings: other screens' and shared chunks are loaded whatever the screen.
      if (/^(trend|uPlot|TrendChart)/.test(dep) || dep.startsWith('uPlot')) work.push(dep);
    }
  }
  // Adds the trend style sheets even if no chunk names them; the set keeps one already found from
  // counting twice.
  for (const n of names) if (/^trend-[\w-]+\.css$/.test(n)) seen.add(n);
  const files = [...seen];
  // Each file is compressed on its own, as separate downloads would be, so the sum exceeds what
  // one joint archive would give.
  const gzip = files.reduce((n, f) => n + gzipSync(readFileSync(join(assets, f))).length, 0);
  return { files, gzip };
}

/**
 * Without a client folder from the caller or the command line, the file-size row is left out and
 * the server rows still run.
 */
export async function benchAnalytics(env?: Pick<BenchEnv, 'clientDir'>): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const clientDir = env?.clientDir ?? process.argv[2];
  if (clientDir) {
    const t = trendChunks(clientDir);
    rows.push({
      label: `trend screen's files, gzip (${t.files.join(', ')})`,
      value: `${(t.gzip / KB).toFixed(1)} KB`,
      budget: `≤ ${ANALYTICS_BUDGET.trendChunksKb} KB`,
      pass: t.gzip <= ANALYTICS_BUDGET.trendChunksKb * KB,
    });
  }
  const sqlite = await prepareSqlite(log);
  const sqliteEnv = { QM_BENCH_SERVER_DB: sqlite.where };
  rows.push(...(await trendRows('SQLite', sqliteEnv, sqlite)));
  rows.push(...(await exportRows(sqliteEnv, sqlite)));
  // Only the exact value '0' turns PostgreSQL off.
  if (process.env.BENCH_SERVER_PG === '0') return rows;
  let pg: Awaited<ReturnType<typeof preparePostgres>>;
  // Only a failed preparation is skipped, keeping the SQLite rows; an error during the PostgreSQL
  // load itself still reaches the caller, after pg.stop().
  try {
    pg = await preparePostgres(log);
  } catch (err) {
    log(`PostgreSQL trend rows skipped: ${(err as Error).message.split('\n')[0]}`);
    return rows;
  }
  try {
    rows.push(...(await trendRows('PostgreSQL', { QM_BENCH_SERVER_PG: pg.where }, pg)));
  } finally {
    pg.stop();
  }
  return rows;
}

// Importing this module for benchAnalytics or trendChunks starts nothing; the bench runs only when
// this file is the script given to node.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) runAlone(() => benchAnalytics());
