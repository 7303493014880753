// Shop budget: goods search over 10,000 generated goods, measured with autocannon at 50 connections on loopback
// against the reference server in its own process. The requests cycle through a few hundred different searches
// (keywords, categories of every level, price ranges, in-stock, every sort, several pages), so the figures are
// those of the search and not of one cached reply: with the catalogue's reply cache on as in production (the
// budget, SQLite), and off (for information); and on PostgreSQL (for information).
//
// `benchShop(env)` gives bench rows (bench/run.ts calls it); on its own: npx tsx bench/shop.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { apiUrls } from '../contract/apiUrls';
import { findPgBin, startPgCluster } from '../server/testSupport/pgCluster';
import { runAlone, serveInChild, startServer } from './child';
import type { BenchEnv, BenchRow } from './types';

/**
 * Only the SQLite run with the reply cache on is held to these figures; the other runs give rows
 * without a budget or a pass mark.
 */
export const SHOP_BUDGET = { p99Ms: 30, rps: 2000 };
const GOODS = 10_000;
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
const TIME_ZONE = 'Asia/Shanghai';
/**
 * startServer gets this same file as its entry, so the module plays both parts: QM_BENCH_SHOP_DB
 * in the environment makes it the server, its absence the bench.
 */
const self = fileURLToPath(import.meta.url);

type Engine = 'sqlite' | 'postgres';

/** The demo catalogue copied out to `GOODS` goods (names numbered, units alike) in the database `where`. */
export async function prepare(where: { file?: string; databaseUrl?: string }): Promise<void> {
  const { openStore, insertBatches } = await import('../server/db/store');
  const { migrateStore } = await import('../server/db/migrate');
  const { runSeed } = await import('../server/seed');
  const { seedShop } = await import('../server/seed/shop');
  const store = await openStore(where);
  try {
    await migrateStore(store);
    await runSeed(store, { now: Date.now(), timeZone: TIME_ZONE }, seedShop);
    const goods = await store.db.selectFrom('shop_goods').selectAll().orderBy('id').execute();
    const units = await store.db.selectFrom('shop_units').selectAll().orderBy('id').execute();
    const byGoods = new Map<number, typeof units>();
    // Map.set returns the map, so for the first unit of a goods the chained get hands back the
    // empty array just stored and the push lands in it.
    for (const u of units) (byGoods.get(u.goods_id) ?? byGoods.set(u.goods_id, []).get(u.goods_id)!).push(u);
    // New ids carry on after the highest seeded one, and the loop below stops on the id, not on a
    // count. The seed must leave at least one goods: Math.max of nothing is -Infinity, which would
    // never climb past GOODS.
    let nextGoods = Math.max(...goods.map((g) => g.id)) + 1;
    let nextUnit = Math.max(...units.map((u) => u.id)) + 1;
    const newGoods: Record<string, unknown>[] = [];
    const newUnits: Record<string, unknown>[] = [];
    // Each pass copies every seeded goods once under the next copy number, and the inner break
    // ends the last pass partway. With 40 seeded goods numbered 1 to 40, pass 1 makes ids 41 to
    // 80, all with the suffix 1号.
    for (let copy = 1; nextGoods <= GOODS; copy++)
      for (const g of goods) {
        if (nextGoods > GOODS) break;
        const id = nextGoods++;
        // in_stock is taken out of the copy, so the insert leaves that column to the database
        // instead of passing on the value read.
        const { in_stock: _kept, ...row } = g;
        newGoods.push({ ...row, id, name: `${g.name} ${copy}号`, search_text: `${g.search_text} ${copy}号` });
        for (const u of byGoods.get(g.id) ?? []) newUnits.push({ ...u, id: nextUnit++, goods_id: id });
      }
    // Goods go in before the units that point to them by goods_id, and one transaction keeps a
    // failed batch from leaving goods without their units.
    await store.tx(async (trx) => {
      await insertBatches(trx, store.engine, 'shop_goods', newGoods);
      await insertBatches(trx, store.engine, 'shop_units', newUnits);
    });
  } finally {
    await store.close();
  }
}

/**
 * `db` is a SQLite file path or a PostgreSQL address; the child tells them apart by the scheme at
 * the start.
 */
function startShopServer(db: string, cache: boolean) {
  return startServer({ entry: self, env: { QM_BENCH_SHOP_DB: db, QM_BENCH_SHOP_CACHE: cache ? '1' : '0' } }, 'shop bench server');
}

type Body = Record<string, unknown>;

/** A fixed mix of searches: keywords alone and with filters, categories of each level with filters, every sort. */
export async function queryMix(where: { file?: string; databaseUrl?: string }): Promise<Body[]> {
  const { openStore } = await import('../server/db/store');
  const store = await openStore(where);
  try {
    const cats = await store.db.selectFrom('shop_categories').select(['id', 'level']).orderBy('id').execute();
    const hot = (await store.db.selectFrom('shop_hot_words').select('word').execute()).map((r) => r.word);
    const names = await store.db.selectFrom('shop_goods').select('name').orderBy('id').limit(330).execute();
    // Words shoppers type: the hot words, brands and product words of names, a few single characters, Latin.
    const words = [...hot];
    // Of 330 names, every sixth gives its first part and every sixth, three further on, the end of
    // its second part: at most 55 words of each kind.
    for (const [i, r] of names.entries()) {
      const parts = r.name.split(/\s+/);
      if (i % 6 === 0 && parts[0]) words.push(parts[0]);
      // Spreading the string splits it by code point, so no character is cut in half. A second
      // part 无线蓝牙耳机 gives the keyword 牙耳机.
      if (i % 6 === 3 && parts[1]) words.push([...parts[1]].slice(-3).join(''));
    }
    words.push('机', '包', '茶', 'pro', 't恤', '蓝牙 耳机', '纯棉 短袖');
    const sorts = ['default', 'sales', 'price_asc', 'price_desc', 'new'];
    // Pairs of lowest and highest price, either of which may be missing. An undefined end is
    // dropped by JSON.stringify, so the request doesn't carry that field at all.
    const prices: [string?, string?][] = [[], ['50', '300'], ['0', '99'], ['200'], [undefined, '59.9'], ['100', '1000']];
    const out: Body[] = [];
    let k = 0;
    // Each distinct word gives a plain search and a filtered one. The 5 sorts and 6 price ranges
    // turn at different lengths, so their pairing repeats only after 30 words. At k = 3 the
    // filtered search has sort default, a lowest price of 200, in_stock 1 and page 2.
    for (const w of [...new Set(words)]) {
      const p = prices[k % prices.length];
      out.push({ keywords: w, sort: sorts[k % 5], page: 1, pagesize: 15 });
      out.push({
        keywords: w,
        sort: sorts[(k + 2) % 5],
        min_price: p[0],
        max_price: p[1],
        in_stock: k % 2,
        page: 1 + (k % 2),
        pagesize: 15,
      });
      k++;
    }
    for (const c of cats) {
      // k steps with j and carries on from the words, so the three searches of a category above
      // level 3 differ in sort, price range and page.
      for (let j = 0; j < (c.level === 3 ? 1 : 3); j++, k++) {
        const p = prices[k % prices.length];
        out.push({
          cid: c.id,
          sort: sorts[k % 5],
          min_price: p[0],
          max_price: p[1],
          in_stock: k % 3 === 0 ? 1 : 0,
          page: 1 + (k % 4),
          pagesize: 15,
        });
      }
    }
    // Unfiltered lists, at the start and deeper in: page 7 at 15 a page asks for goods 91 to 105.
    for (const s of sorts) out.push({ sort: s, page: 1, pagesize: 15 }, { sort: s, page: 7, pagesize: 15 });
    return out;
  } finally {
    await store.close();
  }
}

const url = (port: number) => `http://127.0.0.1:${port}/api${apiUrls.advancedSearch}`;

/** Asks each search once: all must be answered; gives how many found anything. */
async function check(port: number, bodies: Body[]): Promise<number> {
  let found = 0;
  for (const body of bodies) {
    const res = await fetch(url(port), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const env = (await res.json()) as { code: number; msg: string; data: { total: number } };
    // A refusal is told by the code in the body, which the load run doesn't look at, so it has to
    // stop the bench here.
    if (env.code !== 1) throw new Error(`${JSON.stringify(body)}: refused: ${env.msg}`);
    if (env.data.total > 0) found++;
  }
  return found;
}

function cannon(port: number, bodies: Body[], duration: number, connections: number) {
  // The bodies are turned into text once, before the load starts, so that work isn't repeated for
  // each request while measuring.
  const texts = bodies.map((b) => JSON.stringify(b));
  let next = 0;
  return autocannon({
    url: url(port),
    connections,
    pipelining: 1,
    duration,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // All connections draw from the one counter, so together they walk the list and start over
        // at its end; with 300 searches, request 301 sends the first again.
        setupRequest: (req) => ({ ...req, body: texts[next++ % texts.length] }),
      },
    ],
  });
}

async function measure(
  engine: Engine,
  db: string,
  bodies: Body[],
  log: (s: string) => void,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const name = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  for (const cache of engine === 'sqlite' ? [true, false] : [true]) {
    const { child, port } = await startShopServer(db, cache);
    try {
      const found = await check(port, bodies);
      // Two seconds of warm-up on the same searches; its result is thrown away.
      await cannon(port, bodies, 2, CONNECTIONS);
      const r = await cannon(port, bodies, DURATION_S, CONNECTIONS);
      const errors = r.errors + r.timeouts + r.non2xx;
      const what = `goods search over ${GOODS} goods (${bodies.length} different searches, ${found} finding goods), ${name}, ${CONNECTIONS} connections, reply cache ${cache ? 'on' : 'off'}`;
      log(`${what}: ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms, ${errors} errors`);
      if (engine === 'sqlite' && cache) {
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
      } else {
        rows.push({
          label: what,
          value: `${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms${errors ? `, ${errors} errors` : ''}`,
        });
      }
    } finally {
      // Also reached when a search is refused, so the child isn't left running, and each cache
      // setting gets a server process of its own.
      child.kill();
    }
  }
  return rows;
}

export async function benchShop(_env?: BenchEnv, log: (s: string) => void = () => {}): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-shop-'));
  const rows: BenchRow[] = [];
  try {
    const file = join(dir, 'shop-bench.db');
    await prepare({ file });
    // Needs the prepared database, since the categories, hot words and names are read from it.
    // PostgreSQL is later asked these same searches, so both engines answer one mix.
    const bodies = await queryMix({ file });
    rows.push(...(await measure('sqlite', file, bodies, log)));
    // Without PostgreSQL programs on the machine, or with BENCH_SHOP_POSTGRES=0, the SQLite rows
    // are returned alone.
    if (process.env.BENCH_SHOP_POSTGRES !== '0' && findPgBin()) {
      const cluster = await startPgCluster();
      try {
        await prepare({ databaseUrl: cluster.url });
        rows.push(...(await measure('postgres', cluster.url, bodies, log)));
      } finally {
        cluster.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

// The child process: the reference server on the generated database.
if (process.env.QM_BENCH_SHOP_DB && process.send) {
  const db = process.env.QM_BENCH_SHOP_DB;
  const onPostgres = /^postgres(ql)?:\/\//.test(db);
  serveInChild(
    {
      ...(onPostgres ? { databaseUrl: db, dbFile: ':memory:', dbPool: 20 } : { dbFile: db }),
      timeZone: TIME_ZONE,
      replyCache: process.env.QM_BENCH_SHOP_CACHE !== '0',
    },
  );
}

// Importing the module for benchShop runs nothing, as argv[1] is then another file. The check on
// QM_BENCH_SHOP_DB keeps a server child from starting a bench of its own.
if (!process.env.QM_BENCH_SHOP_DB && process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runAlone(() => benchShop(undefined, (s) => console.log(s)));
}
