// Server budgets: the record list (level 0 and level 3) and the leaderboard over a generated organisation with a
// million records, measured with autocannon on loopback against the reference server in its own process, on
// SQLite and on PostgreSQL (a throwaway cluster, as the server tests use). On both engines the server of the
// previous commit (`QM_BENCH_PREVIOUS`, checked out with `git worktree` into a temporary folder) runs on the same
// database beside today's, so both are measured in one run, in rounds that alternate which goes first.
//
// The generated SQLite database is kept in bench/out/ under a name derived from the migrations and the generator, so
// a second run skips the generation; the PostgreSQL one is generated afresh each run.
import { type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { apiUrls, type ApiKey } from '../contract/apiUrls';
import { runAlone, serveInChild, startServer, stopServer, type ServerSpec, commitTree } from './child';
import type { BenchEnv, BenchRow } from './types';

export const SERVER_BUDGET = { p99Ms: 30, rps: 2000, vsPrevious: 0.8 };
const RECORDS = 1_000_000;
const TIME_ZONE = 'Asia/Shanghai';
const DURATION_S = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
const CONNECTIONS = { sqlite: 10, postgres: 50 } as const;
/** Alternating rounds per target when two servers are compared side by side. */
const ROUNDS = 2;
/** The last commit whose server ran synchronously on better-sqlite3. */
const PREVIOUS = process.env.QM_BENCH_PREVIOUS ?? '39717de';
const root = fileURLToPath(new URL('..', import.meta.url));
const self = fileURLToPath(import.meta.url);

type Engine = 'sqlite' | 'postgres';

export interface Prepared {
  /** SQLite file, or PostgreSQL address. */
  where: string;
  tokens: { head: string; lead: string };
  /**
   * The `grade_id` of the very user whose session is `tokens.lead`, so the level 3 request asks
   * for that user's own group.
   */
  leadGroup: number;
}

/**
 * Hashes each migration's name and content, the generator's source and the record count. Changing
 * any of them gives another file name, so `prepareSqlite` generates again. Sorting keeps the hash
 * independent of the order in which the directory is listed.
 */
function cacheName(): string {
  const h = createHash('sha256');
  const migrations = join(root, 'server', 'db', 'migrations');
  for (const f of readdirSync(migrations).sort()) h.update(f).update(readFileSync(join(migrations, f)));
  h.update(readFileSync(join(root, 'server', 'seed', 'large.ts')));
  h.update(String(RECORDS));
  return `large-${h.digest('hex').slice(0, 12)}.db`;
}

/**
 * Writes two new sessions into the given database, then closes the store again. It runs even when
 * the SQLite file comes from the cache, so the tokens are created afresh in every run.
 */
async function sessions(where: { file?: string; databaseUrl?: string }): Promise<Omit<Prepared, 'where'>> {
  const { openStore } = await import('../server/db/store');
  const { createSession } = await import('../server/lib/sessions');
  const store = await openStore({ ...where, pool: 2 });
  try {
    // Picks the lowest id at a level, so the same generated data yields the same user each time.
    // It throws when no user has that level.
    const first = (level: number) =>
      store.db
        .selectFrom('users')
        .select(['id', 'grade_id'])
        .where('user_level', '=', level)
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow();
    const head = await first(5);
    const lead = await first(2);
    const now = Date.now();
    return {
      tokens: {
        head: await createSession(store.db, head.id, now),
        lead: await createSession(store.db, lead.id, now),
      },
      leadGroup: lead.grade_id!,
    };
  } finally {
    await store.close();
  }
}

/** The generated organisation on SQLite (cached), with fresh sessions for the organisation head and a group lead. */
export async function prepareSqlite(log: (s: string) => void): Promise<Prepared> {
  const { openDatabase } = await import('../server/db/open');
  const { migrateStore } = await import('../server/db/migrate');
  const { openStore } = await import('../server/db/store');
  const { buildLargeOrg } = await import('../server/seed/large');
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
    const migrating = await openStore({ file: building });
    await migrateStore(migrating).finally(() => migrating.close());
    const db = openDatabase(building);
    try {
      // A throwaway file: no journal while loading, a large page cache for the index builds.
      db.pragma('journal_mode = OFF');
      db.pragma('synchronous = OFF');
      db.pragma('cache_size = -1000000');
      const t0 = Date.now();
      const org = await buildLargeOrg(db, { records: RECORDS, today });
      log(
        `generated ${org.records} records over ${org.days} days, ${org.users} people, ${org.groups} groups in ${((Date.now() - t0) / 1000).toFixed(1)} s (SQLite)`,
      );
      db.pragma('journal_mode = WAL');
    } finally {
      db.close();
    }
    renameSync(building, dbFile);
  }
  return { where: dbFile, ...(await sessions({ file: dbFile })) };
}

/** The same organisation on a throwaway PostgreSQL cluster; `stop` removes it. */
export async function preparePostgres(log: (s: string) => void): Promise<Prepared & { stop: () => void }> {
  const { startPgCluster } = await import('../server/testSupport/pgCluster');
  const { openStore } = await import('../server/db/store');
  const { migrateStore } = await import('../server/db/migrate');
  const { buildLargeOrg } = await import('../server/seed/large');
  const { dayIn } = await import('../server/lib/time');
  const cluster = await startPgCluster();
  try {
    const store = await openStore({ databaseUrl: cluster.url, pool: 4 });
    try {
      await migrateStore(store);
      const t0 = Date.now();
      const org = await buildLargeOrg(store, { records: RECORDS, today: dayIn(Date.now(), TIME_ZONE) });
      log(
        `generated ${org.records} records in ${((Date.now() - t0) / 1000).toFixed(1)} s (PostgreSQL, cluster up in ${cluster.startMs} ms)`,
      );
    } finally {
      await store.close();
    }
    return { where: cluster.url, ...(await sessions({ databaseUrl: cluster.url })), stop: cluster.stop };
  } catch (err) {
    cluster.stop();
    throw err;
  }
}

/**
 * One request to measure. `check` and `cannon` build the same URL, headers and body from it, so
 * the reply inspected is the reply put under load. Without a `token`, no authorization header is
 * sent.
 */
interface Target {
  label: string;
  key: ApiKey;
  body: Record<string, unknown>;
  token?: string;
  /** Measured against the budgets (the others are for information). */
  budget: boolean;
}

/**
 * Sends the request once before any load, to prove that it is answered and to record the reply's
 * size and rows. `rows` is 0 when `data` is not an array.
 */
async function check(base: string, t: Target): Promise<{ bytes: number; rows: number; text: string }> {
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
  // Success is read from `code` in the body. The load run counts failures by transport and HTTP
  // status only, so a refusal sent with a 2xx status would pass there as a fast reply. Throwing
  // here ends the whole measurement.
  if (env.code !== 1) throw new Error(`${t.label}: refused: ${env.msg}`);
  return { bytes: text.length, rows: Array.isArray(env.data) ? env.data.length : 0, text };
}

/**
 * With `pipelining` at 1, each connection waits for its reply before sending again, so
 * `connections` is also the largest number of requests in flight. `duration` is in seconds.
 */
function cannon(base: string, t: Target, duration: number, connections: number): Promise<autocannon.Result> {
  return autocannon({
    url: `${base}/api${apiUrls[t.key]}`,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(t.token ? { authorization: `Bearer ${t.token}` } : {}),
    },
    body: JSON.stringify(t.body),
    connections,
    pipelining: 1,
    duration,
  });
}

/**
 * One target measured on one server in one cache mode. `rps` is the average per second and `p99`
 * is in milliseconds, both from the load run; `rows` and `bytes` come from the single reply that
 * `check` read beforehand.
 */
export interface ServerFigure {
  label: string;
  engine: Engine;
  /** True: the server of the previous commit. */
  previous: boolean;
  /** False: measured with the reply cache off, every request running its queries. */
  cached: boolean;
  budget: boolean;
  connections: number;
  rps: number;
  p99: number;
  rows: number;
  bytes: number;
  errors: number;
}

/**
 * The record list requests need the session that fits their level: the head's for level 0, the
 * lead's for level 3. The leaderboard requests carry no token. Labels must stay unique, since
 * `benchServer` pairs figures with the previous commit's by label.
 */
function targetsFor(prepared: Prepared): Target[] {
  const prompts = { start_time: '选择起始时间', end_time: '选择结束时间' };
  return [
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
}

async function measure(
  servers: { name: string; previous: boolean; engine: Engine; spec: (cached: boolean) => ServerSpec }[],
  targets: Target[],
  log: (s: string) => void,
): Promise<ServerFigure[]> {
  const out: ServerFigure[] = [];
  for (const cached of [true, false]) {
    // The servers being compared run side by side and take turns, target by target.
    const running: { name: string; previous: boolean; engine: Engine; child: ChildProcess; base: string }[] =
      [];
    try {
      for (const s of servers) {
        const { child, port } = await startServer(s.spec(cached));
        running.push({ ...s, child, base: `http://127.0.0.1:${port}` });
      }
      for (const t of targets) {
        if (!cached && !t.budget) continue;
        let reference: string | undefined;
        const shapes: Awaited<ReturnType<typeof check>>[] = [];
        for (const s of running) {
          const shape = await check(s.base, t);
          // Both servers must give the same reply for the comparison to mean anything.
          if (reference === undefined) reference = shape.text;
          else if (reference !== shape.text)
            log(`${t.label}: ${s.name} answers differently from ${PREVIOUS}`);
          await cannon(s.base, t, 2, CONNECTIONS[s.engine]); // warm-up
          shapes.push(shape);
        }
        // Rounds that alternate which server goes first, so a burst of load elsewhere on the machine falls on both:
        // each server's best rate of the rounds is compared, and its worst p99 is reported.
        const total = cached ? DURATION_S : Math.ceil(DURATION_S / 2);
        const rounds = running.length > 1 ? ROUNDS : 1;
        const seconds = Math.max(1, Math.round(total / rounds));
        const best = running.map(() => ({ rps: 0, p99: 0, errors: 0 }));
        for (let round = 0; round < rounds; round++)
          for (let k = 0; k < running.length; k++) {
            const i = round % 2 === 0 ? k : running.length - 1 - k;
            const r = await cannon(running[i].base, t, seconds, CONNECTIONS[running[i].engine]);
            const b = best[i];
            b.rps = Math.max(b.rps, r.requests.average);
            b.p99 = Math.max(b.p99, r.latency.p99);
            b.errors += r.errors + r.timeouts + r.non2xx;
          }
        running.forEach((s, i) => {
          const { rps, p99, errors } = best[i];
          out.push({
            label: t.label,
            engine: s.engine,
            previous: s.previous,
            cached,
            budget: t.budget,
            connections: CONNECTIONS[s.engine],
            rps,
            p99,
            rows: shapes[i].rows,
            bytes: shapes[i].bytes,
            errors,
          });
          log(
            `${s.name}: ${t.label}${cached ? '' : ', reply cache off'}: ${Math.round(rps)} req/s (best of ${rounds}), p99 ${p99} ms, ${shapes[i].rows} rows, ${shapes[i].bytes} bytes${errors ? `, ${errors} errors` : ''}`,
          );
        });
      }
    } finally {
      for (const s of running) await stopServer(s.child);
    }
  }
  return out;
}

/**
 * Takes the database variables first and the cache mode later, because `measure` decides the mode
 * for each pass. The variables also make the child's copy of this module take the serving branch
 * at the bottom.
 */
const todaySpec =
  (env: Record<string, string>) =>
  (cached: boolean): ServerSpec => ({
    entry: self,
    cwd: root,
    env: { ...env, QM_BENCH_REPLY_CACHE: cached ? '1' : '0' },
  });

export async function measureServer(log: (s: string) => void = () => undefined): Promise<ServerFigure[]> {
  const figures: ServerFigure[] = [];
  const sqlite = await prepareSqlite(log);
  const prev = commitTree(PREVIOUS, log);
  try {
    const servers = [
      {
        name: 'SQLite',
        previous: false,
        engine: 'sqlite' as const,
        spec: todaySpec({ QM_BENCH_SERVER_DB: sqlite.where }),
      },
    ];
    if (prev)
      servers.unshift({
        name: `SQLite, ${PREVIOUS}`,
        previous: true,
        engine: 'sqlite' as const,
        spec: (cached) => ({
          entry: join(prev.dir, 'bench', 'server.ts'),
          cwd: prev.dir,
          env: { QM_BENCH_SERVER_DB: sqlite.where, QM_BENCH_REPLY_CACHE: cached ? '1' : '0' },
        }),
      });
    figures.push(...(await measure(servers, targetsFor(sqlite), log)));
    if (process.env.BENCH_SERVER_PG === '0') return figures;
    let pg: Awaited<ReturnType<typeof preparePostgres>>;
    try {
      pg = await preparePostgres(log);
    } catch (err) {
      log(`PostgreSQL rows skipped: ${(err as Error).message.split('\n')[0]}`);
      return figures;
    }
    try {
      const pgServers = [
        {
          name: 'PostgreSQL',
          previous: false,
          engine: 'postgres' as const,
          spec: todaySpec({ QM_BENCH_SERVER_PG: pg.where }),
        },
      ];
      // The previous server on the same cluster too, so both engines are compared side by side in one run — when
      // the previous commit has a PostgreSQL store at all (QM_BENCH_PREVIOUS may name one from before it).
      const prevOnPg = !!prev && existsSync(join(prev.dir, 'server', 'db', 'store.ts'));
      if (prev && !prevOnPg)
        log(`PostgreSQL: ${PREVIOUS} has no PostgreSQL store; its side-by-side rows are left out`);
      if (prev && prevOnPg)
        pgServers.unshift({
          name: `PostgreSQL, ${PREVIOUS}`,
          previous: true,
          engine: 'postgres' as const,
          spec: (cached) => ({
            entry: join(prev.dir, 'bench', 'server.ts'),
            cwd: prev.dir,
            env: { QM_BENCH_SERVER_PG: pg.where, QM_BENCH_REPLY_CACHE: cached ? '1' : '0' },
          }),
        });
      figures.push(...(await measure(pgServers, targetsFor(pg), log)));
    } finally {
      pg.stop();
    }
  } finally {
    prev?.remove();
  }
  return figures;
}

const ENGINE_NAME: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

export async function benchServer(_env?: BenchEnv): Promise<BenchRow[]> {
  const figures = await measureServer((s) => process.stderr.write(`bench: ${s}\n`));
  const rows: BenchRow[] = [];
  const rps = (f: ServerFigure) => `${Math.round(f.rps)} req/s, p99 ${f.p99} ms`;
  for (const f of figures) {
    if (f.previous) continue;
    const what = `${ENGINE_NAME[f.engine]}: ${f.label}, ${RECORDS / 1e6}M records, ${f.connections} connections, ${f.rows} rows${f.cached ? '' : ', reply cache off'}`;
    const before = figures.find(
      (p) => p.previous && p.engine === f.engine && p.label === f.label && p.cached === f.cached,
    );
    if (before) {
      const ratio = f.rps / before.rps;
      rows.push({
        label: `${what}: requests/s against ${PREVIOUS}, best of ${ROUNDS} alternating rounds (${rps(before)})`,
        value: `${Math.round(f.rps)} (${ratio.toFixed(2)}×)`,
        budget: `≥ ${SERVER_BUDGET.vsPrevious}×`,
        pass: ratio >= SERVER_BUDGET.vsPrevious && f.errors === 0,
      });
    }
    if (!f.cached || !f.budget) {
      // For information: the same request with every reply computed afresh, or a request with no budget.
      rows.push({ label: what, value: rps(f) });
      continue;
    }
    if (f.engine === 'sqlite')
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
      pass: f.p99 <= SERVER_BUDGET.p99Ms && f.errors === 0,
    });
  }
  return rows;
}

// The child process: today's reference server on the generated database.
if ((process.env.QM_BENCH_SERVER_DB || process.env.QM_BENCH_SERVER_PG) && process.send) {
  // `process.send` exists only in a process started with an IPC channel, so setting a database
  // variable in a shell does not start a server. When only the PostgreSQL address is given,
  // `dbFile` falls back to an in-memory name.
  serveInChild({
    dbFile: process.env.QM_BENCH_SERVER_DB ?? ':memory:',
    databaseUrl: process.env.QM_BENCH_SERVER_PG,
    dbPool: process.env.DB_POOL ? Number(process.env.DB_POOL) : undefined,
    timeZone: TIME_ZONE,
    replyCache: process.env.QM_BENCH_REPLY_CACHE !== '0',
  });
}

// Run on its own: npx tsx bench/server.ts
if (
  !process.env.QM_BENCH_SERVER_DB &&
  !process.env.QM_BENCH_SERVER_PG &&
  process.argv[1] &&
  fileURLToPath(import.meta.url) === process.argv[1]
) {
  // Importing this module starts nothing: the script path must be this file, and neither database
  // variable may be set, which keeps a server child from launching the benchmark again.
  runAlone(benchServer);
}
