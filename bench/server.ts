// Server budgets: the record list (level 0 and level 3) and the leaderboard over a generated organisation with a
// million records, measured with autocannon on loopback against the reference server in its own process.
//
// The generated database is kept in bench/out/ under a name derived from the migrations and the generator, so a
// second run skips the generation.
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { apiUrls, type ApiKey } from '../services/apiUrls';
import type { BenchEnv, BenchRow } from './types';

export const SERVER_BUDGET = { p99Ms: 30, rps: 2000 };
const RECORDS = 1_000_000;
const TIME_ZONE = 'Asia/Shanghai';
const DURATION_S = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
const CONNECTIONS = 10;
const root = fileURLToPath(new URL('..', import.meta.url));
const self = fileURLToPath(import.meta.url);

interface Prepared {
  dbFile: string;
  tokens: { head: string; lead: string };
  leadGroup: number;
}

function cacheName(): string {
  const h = createHash('sha256');
  const migrations = join(root, 'server', 'db', 'migrations');
  for (const f of readdirSync(migrations).sort()) h.update(f).update(readFileSync(join(migrations, f)));
  h.update(readFileSync(join(root, 'server', 'seed', 'large.ts')));
  h.update(String(RECORDS));
  return `large-${h.digest('hex').slice(0, 12)}.db`;
}

/** The generated organisation (cached), with fresh sessions for the organisation head and a group lead. */
async function prepare(log: (s: string) => void): Promise<Prepared> {
  const { openDatabase } = await import('../server/db/open');
  const { migrate } = await import('../server/db/migrate');
  const { buildLargeOrg } = await import('../server/seed/large');
  const { createSession } = await import('../server/lib/sessions');
  const { dayIn } = await import('../server/lib/time');
  const outDir = join(root, 'bench', 'out');
  mkdirSync(outDir, { recursive: true });
  const dbFile = join(outDir, cacheName());
  const today = dayIn(Date.now(), TIME_ZONE);
  if (!existsSync(dbFile)) {
    for (const f of readdirSync(outDir))
      if (/^large-.*\.db(-wal|-shm)?$/.test(f)) rmSync(join(outDir, f), { force: true });
    const building = `${dbFile}.building`;
    rmSync(building, { force: true });
    const db = openDatabase(building);
    try {
      migrate(db);
      // A throwaway file: no journal while loading, a large page cache for the index builds.
      db.pragma('journal_mode = OFF');
      db.pragma('synchronous = OFF');
      db.pragma('cache_size = -1000000');
      const t0 = Date.now();
      const org = await buildLargeOrg(db, { records: RECORDS, today });
      log(
        `generated ${org.records} records over ${org.days} days, ${org.users} people, ${org.groups} groups in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
      );
      db.pragma('journal_mode = WAL');
    } finally {
      db.close();
    }
    renameSync(building, dbFile);
  }
  const db = openDatabase(dbFile);
  try {
    const head = db.prepare('SELECT id FROM users WHERE user_level = 5 ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    const lead = db
      .prepare('SELECT id, grade_id FROM users WHERE user_level = 2 ORDER BY id LIMIT 1')
      .get() as { id: number; grade_id: number };
    const now = Date.now();
    return {
      dbFile,
      tokens: { head: createSession(db, head.id, now), lead: createSession(db, lead.id, now) },
      leadGroup: lead.grade_id,
    };
  } finally {
    db.close();
  }
}

/** Starts the reference server on the database in a child process; resolves with its port. */
function startServer(dbFile: string, replyCache: boolean): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(self, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, QM_BENCH_SERVER_DB: dbFile, QM_BENCH_REPLY_CACHE: replyCache ? '1' : '0' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (m: any) =>
      m && typeof m.port === 'number'
        ? resolve({ child, port: m.port })
        : reject(new Error(String(m?.error))),
    );
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

interface Target {
  label: string;
  key: ApiKey;
  body: Record<string, unknown>;
  token?: string;
}

async function check(base: string, t: Target): Promise<{ bytes: number; rows: number }> {
  const res = await fetch(`${base}/api${apiUrls[t.key]}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(t.token ? { authorization: `Bearer ${t.token}` } : {}),
    },
    body: JSON.stringify(t.body),
  });
  const text = await res.text();
  const env = JSON.parse(text) as { code: number; msg: string; data: unknown };
  if (env.code !== 1) throw new Error(`${t.label}: refused: ${env.msg}`);
  return { bytes: text.length, rows: Array.isArray(env.data) ? env.data.length : 0 };
}

function cannon(base: string, t: Target, duration: number): Promise<autocannon.Result> {
  return autocannon({
    url: `${base}/api${apiUrls[t.key]}`,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(t.token ? { authorization: `Bearer ${t.token}` } : {}),
    },
    body: JSON.stringify(t.body),
    connections: CONNECTIONS,
    pipelining: 1,
    duration,
  });
}

export interface ServerFigure {
  label: string;
  /** False: measured with the reply cache off, every request running its queries. */
  cached: boolean;
  rps: number;
  p99: number;
  rows: number;
  bytes: number;
  errors: number;
}

export async function measureServer(log: (s: string) => void = () => undefined): Promise<ServerFigure[]> {
  const prepared = await prepare(log);
  const prompts = { start_time: '选择起始时间', end_time: '选择结束时间' };
  const targets: (Target & { budget: boolean })[] = [
    {
      label: 'getRecordList level 0 (regions, all time)',
      key: 'getRecordList',
      body: { ...prompts, level: 0, company_id: '', grade_id: '', type: '' },
      token: prepared.tokens.head,
      budget: true,
    },
    {
      label: 'getRecordList level 3 (one group, all time)',
      key: 'getRecordList',
      body: { ...prompts, level: 3, company_id: '', grade_id: prepared.leadGroup, type: 1, search: '' },
      token: prepared.tokens.lead,
      budget: true,
    },
    {
      label: 'postHomeAchieRank (all time)',
      key: 'postHomeAchieRank',
      body: { time_type: 0, dept_id: '' },
      budget: true,
    },
    {
      label: 'postHomeAchieRank (this month, one department)',
      key: 'postHomeAchieRank',
      body: { time_type: 3, dept_id: 1 },
      budget: false,
    },
  ];
  const out: ServerFigure[] = [];
  for (const cached of [true, false]) {
    const { child, port } = await startServer(prepared.dbFile, cached);
    const base = `http://127.0.0.1:${port}`;
    try {
      for (const t of targets) {
        if (!cached && !t.budget) continue;
        const shape = await check(base, t);
        await cannon(base, t, 2); // warm-up
        const r = await cannon(base, t, cached ? DURATION_S : Math.ceil(DURATION_S / 2));
        const errors = r.errors + r.timeouts + r.non2xx;
        out.push({
          label: t.label,
          cached,
          rps: r.requests.average,
          p99: r.latency.p99,
          rows: shape.rows,
          bytes: shape.bytes,
          errors,
        });
        log(
          `${t.label}${cached ? '' : ', reply cache off'}: ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms, ${shape.rows} rows, ${shape.bytes} bytes`,
        );
      }
    } finally {
      child.kill();
    }
  }
  return out;
}

export async function benchServer(_env?: BenchEnv): Promise<BenchRow[]> {
  const figures = await measureServer((s) => process.stderr.write(`bench: ${s}\n`));
  const rows: BenchRow[] = [];
  for (const f of figures) {
    const what = `${f.label}, ${RECORDS / 1e6}M records, ${CONNECTIONS} connections, ${f.rows} rows`;
    if (!f.cached) {
      // For information: the same request with every reply computed afresh.
      rows.push({ label: `${what}, reply cache off`, value: `${Math.round(f.rps)} req/s, p99 ${f.p99} ms` });
      continue;
    }
    rows.push({
      label: `${what}: requests/s`,
      value: `${Math.round(f.rps)}`,
      budget: `≥ ${SERVER_BUDGET.rps}`,
      pass: f.rps >= SERVER_BUDGET.rps && f.errors === 0,
    });
    rows.push({
      label: `${what}: p99 latency`,
      value: `${f.p99} ms`,
      budget: `≤ ${SERVER_BUDGET.p99Ms} ms`,
      pass: f.p99 <= SERVER_BUDGET.p99Ms,
    });
  }
  return rows;
}

// The child process: the reference server on the generated database, rate limits and logging off.
if (process.env.QM_BENCH_SERVER_DB && process.send) {
  const dbFile = process.env.QM_BENCH_SERVER_DB;
  const uploadDir = mkdtempSync(join(tmpdir(), 'qm-bench-upload-'));
  import('../server/handlers/performance')
    .then((perf) => perf.setReplyCache(process.env.QM_BENCH_REPLY_CACHE !== '0'))
    .then(() => import('../server/app'))
    .then(({ buildApp }) =>
      buildApp({
        dbFile,
        uploadDir,
        demo: false,
        seed: false,
        timeZone: TIME_ZONE,
        logger: false,
        rateLimit: false,
      }),
    )
    .then(async ({ app }) => {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const addr = app.server.address();
      process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 });
      process.on(
        'SIGTERM',
        () => void app.close().then(() => rmSync(uploadDir, { recursive: true, force: true })),
      );
    })
    .catch((err) => {
      process.send!({ error: String(err?.stack ?? err) });
      process.exit(1);
    });
}

// Run on its own: npx tsx bench/server.ts
if (
  !process.env.QM_BENCH_SERVER_DB &&
  process.argv[1] &&
  fileURLToPath(import.meta.url) === process.argv[1]
) {
  benchServer().then(
    (rows) => {
      for (const r of rows)
        console.log(
          `${r.pass === undefined ? 'info' : r.pass ? 'PASS' : 'FAIL'}  ${r.label}: ${r.value}${r.budget ? ` (${r.budget})` : ''}`,
        );
      process.exit(rows.some((r) => r.pass === false) ? 1 : 0);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
