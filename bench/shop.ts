// Shop budget: goods search over 10,000 generated goods on SQLite, measured with autocannon at 50 connections
// on loopback against the reference server in its own process, with the catalogue's reply cache on (the budget)
// and off (for information).
//
// `benchShop(env)` gives bench rows (the bench runner may call it like bench/server.ts); on its own:
// npx tsx bench/shop.ts
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { apiUrls } from '../contract/apiUrls';
import type { BenchEnv, BenchRow } from './types';

export const SHOP_BUDGET = { p99Ms: 30, rps: 2000 };
const GOODS = 10_000;
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
const TIME_ZONE = 'Asia/Shanghai';
const self = fileURLToPath(import.meta.url);

/** A SQLite file with the demo catalogue copied out to `GOODS` goods (names numbered, units alike). */
async function prepare(dir: string): Promise<string> {
  const { openStore, insertBatches } = await import('../server/db/store');
  const { migrateStore } = await import('../server/db/migrate');
  const { runSeed } = await import('../server/seed');
  const { seedShop } = await import('../server/seed/shop');
  const file = join(dir, 'shop-bench.db');
  const store = await openStore({ file });
  try {
    await migrateStore(store);
    await runSeed(store, { now: Date.now(), timeZone: TIME_ZONE }, seedShop);
    const goods = await store.db.selectFrom('shop_goods').selectAll().orderBy('id').execute();
    const units = await store.db.selectFrom('shop_units').selectAll().orderBy('id').execute();
    const byGoods = new Map<number, typeof units>();
    for (const u of units) (byGoods.get(u.goods_id) ?? byGoods.set(u.goods_id, []).get(u.goods_id)!).push(u);
    let nextGoods = Math.max(...goods.map((g) => g.id)) + 1;
    let nextUnit = Math.max(...units.map((u) => u.id)) + 1;
    const newGoods: Record<string, unknown>[] = [];
    const newUnits: Record<string, unknown>[] = [];
    for (let copy = 1; nextGoods <= GOODS; copy++)
      for (const g of goods) {
        if (nextGoods > GOODS) break;
        const id = nextGoods++;
        newGoods.push({ ...g, id, name: `${g.name} ${copy}号`, search_text: `${g.search_text} ${copy}号` });
        for (const u of byGoods.get(g.id) ?? []) newUnits.push({ ...u, id: nextUnit++, goods_id: id });
      }
    await store.tx(async (trx) => {
      await insertBatches(trx, store.engine, 'shop_goods', newGoods);
      await insertBatches(trx, store.engine, 'shop_units', newUnits);
    });
  } finally {
    await store.close();
  }
  return file;
}

function startServer(dbFile: string, cache: boolean): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(self, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, QM_BENCH_SHOP_DB: dbFile, QM_BENCH_SHOP_CACHE: cache ? '1' : '0' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (m: any) =>
      m && typeof m.port === 'number'
        ? resolve({ child, port: m.port })
        : reject(new Error(String(m?.error))),
    );
    child.once('exit', (code) => reject(new Error(`shop bench server exited with ${code}`)));
  });
}

interface Target {
  label: string;
  body: Record<string, unknown>;
}

const TARGETS: Target[] = [
  { label: 'keyword "耳机", sales order', body: { keywords: '耳机', sort: 'sales', page: 1, pagesize: 15 } },
  {
    label: 'top category, price 50–300, in stock, price up',
    body: {
      cid: 1,
      min_price: '50',
      max_price: '300',
      in_stock: 1,
      sort: 'price_asc',
      page: 2,
      pagesize: 15,
    },
  },
];

const url = (port: number) => `http://127.0.0.1:${port}/api${apiUrls.advancedSearch}`;

async function check(port: number, t: Target): Promise<number> {
  const res = await fetch(url(port), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(t.body),
  });
  const env = (await res.json()) as { code: number; msg: string; data: { total: number } };
  if (env.code !== 1) throw new Error(`${t.label}: refused: ${env.msg}`);
  return env.data.total;
}

function cannon(port: number, t: Target, duration: number) {
  return autocannon({
    url: url(port),
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(t.body),
    connections: CONNECTIONS,
    pipelining: 1,
    duration,
  });
}

export async function benchShop(_env?: BenchEnv): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-shop-'));
  const rows: BenchRow[] = [];
  try {
    const dbFile = await prepare(dir);
    for (const cache of [true, false]) {
      const { child, port } = await startServer(dbFile, cache);
      try {
        for (const t of TARGETS) {
          const total = await check(port, t);
          await cannon(port, t, 2);
          const r = await cannon(port, t, cache ? DURATION_S : Math.ceil(DURATION_S / 2));
          const errors = r.errors + r.timeouts + r.non2xx;
          const what = `goods search over ${GOODS} goods (${t.label}, ${total} found), SQLite, ${CONNECTIONS} connections`;
          if (!cache) {
            rows.push({
              label: `${what}, reply cache off`,
              value: `${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms`,
            });
            continue;
          }
          rows.push({
            label: `${what}: requests/s`,
            value: `${Math.round(r.requests.average)}`,
            budget: `≥ ${SHOP_BUDGET.rps}`,
            pass: r.requests.average >= SHOP_BUDGET.rps && errors === 0,
          });
          rows.push({
            label: `${what}: p99 latency`,
            value: `${r.latency.p99} ms`,
            budget: `≤ ${SHOP_BUDGET.p99Ms} ms`,
            pass: r.latency.p99 <= SHOP_BUDGET.p99Ms,
          });
        }
      } finally {
        child.kill();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

// The child process: the reference server on the generated database, rate limits and logging off.
if (process.env.QM_BENCH_SHOP_DB && process.send) {
  const dbFile = process.env.QM_BENCH_SHOP_DB;
  const uploadDir = mkdtempSync(join(tmpdir(), 'qm-bench-shop-upload-'));
  import('../server/handlers/shopCatalog')
    .then((m) => m.setShopReplyCache(process.env.QM_BENCH_SHOP_CACHE !== '0'))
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

if (!process.env.QM_BENCH_SHOP_DB && process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchShop().then(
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
