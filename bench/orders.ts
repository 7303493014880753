// Orders budget: order creation (buy-now, a fresh submit key per request, 200 buyers) at 50 connections, and one
// user's order list over 1,000 orders (pages of every tab), both on SQLite with autocannon on loopback against the
// reference server in its own process, on a generated temporary database. Beside them, order creation and balance
// payment (each request pays another unpaid order, confirmed by the device's biometrics so that the money path is
// measured rather than the password hash) against the server of the commit before the book
// (`QM_BENCH_ORDERS_PREVIOUS`, checked out with `git worktree`), side by side: at least 0.8× its figure.
//
// `benchOrders(env)` gives bench rows (bench/run.ts calls it); on its own: npx tsx bench/orders.ts
// (`QM_BENCH_ORDERS_ONLY=money` runs the side-by-side rows alone).
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { apiUrls } from '../contract/apiUrls';
import { runAlone, serveInChild, startServer, commitTree } from './child';
import type { BenchEnv, BenchRow } from './types';

/**
 * The request rate is a floor on the run's average and the p99 a ceiling; the rate row also fails
 * on a single error, however fast the run was.
 */
export const ORDER_CREATE_BUDGET = { rps: 500, p99Ms: 50 };
export const ORDER_LIST_BUDGET = { p99Ms: 30 };
const CONNECTIONS = 50;
const BUYERS = 200;
const LIST_ORDERS = 1000;
/**
 * Length in seconds of each measured run; the warm-up runs before them stay at 2 seconds whatever
 * this is set to.
 */
const DURATION_S = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
const TIME_ZONE = 'Asia/Shanghai';
/**
 * Passed as the entry of every server child, so the child loads this same module and ends up in
 * the server blocks at the bottom, chosen by its environment variables.
 */
const self = fileURLToPath(import.meta.url);

/**
 * Everything the request generators need once the store is closed. The user behind listToken is
 * not among the buyers, so new orders never lengthen the list being measured.
 */
interface Prepared {
  buyers: { id: number; token: string; addressId: number }[];
  units: { goodsId: number; skuId: number }[];
  listToken: string;
}

export const PREVIOUS_RATIO = 0.8;
const PREVIOUS = process.env.QM_BENCH_ORDERS_PREVIOUS ?? 'f9a3d64';
/**
 * With 200 buyers this gives 40,000 unpaid orders, and each payment request uses one up. Over 10
 * seconds that covers 4,000 payments/s; a longer or faster run needs a larger number, or the
 * generator starts naming orders that do not exist.
 */
const PAY_ORDERS_PER_BUYER = 200;
const MONEY_ROUNDS = Number(process.env.BENCH_MONEY_ROUNDS ?? 3);

/** The server modules of a tree: this one, or the previous commit's checkout. */
function from(tree: string | undefined, path: string) {
  // A named tree is imported by its full path and so brings its own modules; without one the path
  // is taken relative to this folder.
  return import(tree ? join(tree, path) : `../${path}`);
}

/**
 * Migrates and seeds the database with the given tree's own code, then adds the bench users. The
 * schema, session and password formats therefore belong to the same commit as the server that will
 * run on them. With `pay` set, each buyer also gets what a balance payment needs.
 */
export async function prepare(
  where: string | { databaseUrl: string },
  tree?: string,
  pay = false,
): Promise<Prepared> {
  const { openStore, insertBatches } = await from(tree, 'server/db/store.ts');
  const { migrateStore } = await from(tree, 'server/db/migrate.ts');
  const { runSeed } = await from(tree, 'server/seed/index.ts');
  const { seedShop } = await from(tree, 'server/seed/shop.ts');
  const { createSession } = await from(tree, 'server/lib/sessions.ts');
  const { moveMoney } = await from(tree, 'server/lib/ledger.ts');
  const { hashPassword } = await from(tree, 'server/lib/passwords.ts');
  const store = await openStore(
    typeof where === 'string' ? { file: where } : { databaseUrl: where.databaseUrl, pool: 4 },
  );
  try {
    await migrateStore(store);
    const now = Date.now();
    await runSeed(store, { now, timeZone: TIME_ZONE }, seedShop);
    // Stock for every order the run can make.
    await store.db.updateTable('shop_units').set({ stock: 10_000_000 }).execute();
    // Hashed once, for the first buyer, and shared by the rest: password hashing is slow by
    // design, and 200 separate hashes would only lengthen the preparation.
    let payHash: string | undefined;
    // Only goods on sale without a per-order limit, at most 40 units in id order. At least one
    // must come back: the list's order lines use the first, and buyNow takes its index modulo the
    // length.
    const units = (
      await store.db
        .selectFrom('shop_units as u')
        .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
        .select(['u.id', 'u.goods_id'])
        .where('g.on_sale', '=', 1)
        .where('g.limit_per_order', '=', 0)
        .orderBy('u.id')
        .limit(40)
        .execute()
    ).map((u: { goods_id: number; id: number }) => ({ goodsId: u.goods_id, skuId: u.id }));
    const buyers: Prepared['buyers'] = [];
    // The `<=` is deliberate arithmetic: 201 users are made, indexes 0 to 199 as buyers and index
    // 200 as the owner of the long order list.
    for (let i = 0; i <= BUYERS; i++) {
      // Padding keeps the numbers distinct and of equal length: i = 7 gives 15900000007.
      const mobile = `1590000${String(i).padStart(4, '0')}`;
      const { id } = await store.db
        .insertInto('users')
        .values({ mobile, user_name: `压测${i}`, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const a = await store.db
        .insertInto('shop_addresses')
        .values({
          user_id: id,
          name: '压测',
          mobile,
          province: '浙江省',
          city: '杭州市',
          district: '西湖区',
          address: '文三路1号',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await createSession(store.db, id, now);
      buyers.push({ id, token, addressId: a.id });
      if (pay && i < BUYERS) {
        // Money, a payment password this session has paid with (so biometrics confirm), and unpaid orders to pay.
        payHash ??= await hashPassword('135790');
        // These columns take whole seconds, while the seed and createSession above are given `now`
        // in milliseconds.
        const at = Math.floor(now / 1000);
        await store.db
          .updateTable('users')
          .set({ pay_password_hash: payHash })
          .where('id', '=', id)
          .execute();
        // The row ties three things together: the SHA-256 of this session's token (not the token
        // itself), the user, and the same password hash that was just stored on the user.
        await store.db
          .insertInto('pay_biometric_trust')
          .values({
            token_hash: createHash('sha256').update(token).digest('hex'),
            user_id: id,
            pay_password_hash: payHash,
            granted_at: at,
          })
          .execute();
        // Far more than the run can spend: the buyer's 200 orders of 100 fen come to 20,000 fen,
        // so no payment can fail for lack of balance.
        await store.tx((trx: never) =>
          moveMoney(trx, { userId: id, deltaFen: 100_000_000, kind: 'adjustment', title: '压测', at }),
        );
        // The order number is a contract with the payment generator in moneyFigures, which
        // rebuilds it from the buyer's id and k instead of reading it back. The cancel time lies a
        // day ahead, well beyond the run.
        const orders = Array.from({ length: PAY_ORDERS_PER_BUYER }, (_, k) => ({
          order_sn: `P${id}x${k}`,
          user_id: id,
          status: 0,
          goods_fen: 100,
          payable_fen: 100,
          created_at: at,
          cancel_time: at + 86400,
        }));
        await store.tx((trx: never) => insertBatches(trx, store.engine, 'orders', orders));
      }
      if (i === BUYERS) {
        // The list's user: 1,000 orders of every status, two lines each.
        const u = units[0];
        const at = Math.floor(now / 1000);
        // Orders are spaced ten minutes apart going back from now, so the last (k = 999) is almost
        // seven days old. The seven statuses take turns: the first six get 143 orders each and the
        // last gets 142.
        const orders = Array.from({ length: LIST_ORDERS }, (_, k) => ({
          order_sn: `B${String(at)}${String(k).padStart(6, '0')}`,
          user_id: id,
          status: [0, 1, 2, 3, 4, -1, 7][k % 7],
          goods_fen: 9900,
          payable_fen: 9900,
          created_at: at - k * 600,
          cancel_time: at + 86400,
        }));
        await store.tx((trx: never) => insertBatches(trx, store.engine, 'orders', orders));
        // The order lines need the database's own order ids, so these are read back after the
        // insert.
        const ids: { id: number }[] = await store.db
          .selectFrom('orders')
          .select('id')
          .where('user_id', '=', id)
          .execute();
        // Two lines of 4,950 fen add up to the order's 9,900.
        const lines = ids.flatMap((o) =>
          [0, 1].map(() => ({
            order_id: o.id,
            goods_id: u.goodsId,
            unit_id: u.skuId,
            goods_name: '压测商品',
            price_fen: 4950,
            num: 1,
          })),
        );
        await store.tx((trx: never) => insertBatches(trx, store.engine, 'order_lines', lines));
      }
    }
    // The list's user was added last, so popping it yields its token and leaves exactly the 200
    // buyers.
    const listToken = buyers.pop()!.token;
    return { buyers, units, listToken };
  } finally {
    // Runs on failure too, and on success before the caller starts a server on the same database.
    await store.close();
  }
}

/**
 * Environment values are strings, so a missing tree travels as '' and the child turns it back into
 * undefined.
 */
function startOrdersServer(db: string, tree?: string) {
  return startServer(
    { entry: self, env: { QM_BENCH_ORDERS_DB: db, QM_BENCH_ORDERS_TREE: tree ?? '' } },
    'orders bench server',
  );
}

/**
 * Posts to one path from 50 connections, each waiting for its reply before sending again. The
 * connections share one `body` generator, so no two requests get the same turn.
 */
function cannon(port: number, path: string, body: () => { token: string; body: string }, duration: number) {
  return autocannon({
    url: `http://127.0.0.1:${port}/api${path}`,
    connections: CONNECTIONS,
    pipelining: 1,
    duration,
    requests: [
      {
        method: 'POST',
        // Called for each request as it is built; a fixed body would repeat one submit key or pay
        // one order over and over.
        setupRequest: (req) => {
          const b = body();
          return {
            ...req,
            headers: { 'content-type': 'application/json', authorization: `Bearer ${b.token}` },
            body: b.body,
          };
        },
      },
    ],
  });
}

/** Replies that are not code 1 count as errors too. */
async function refusals(
  port: number,
  path: string,
  b: { token: string; body: string },
): Promise<string | null> {
  const res = await fetch(`http://127.0.0.1:${port}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${b.token}` },
    body: b.body,
  });
  const env = (await res.json()) as { code: number; msg: string };
  // The load runs count only HTTP statuses, while a refusal is told by the code in the body. One
  // request sent through here shows that the generated bodies are really accepted.
  return env.code === 1 ? null : env.msg;
}


/** Order creation and balance payment per second on one tree's server, on a database of its own. */
async function moneyFigures(
  tree: string | undefined,
  log: (s: string) => void,
): Promise<{ create: number; pay: number; errors: number }> {
  // A new folder and database per call, so no round inherits the orders or payments of an earlier
  // one.
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-money-'));
  try {
    const file = join(dir, 'money-bench.db');
    const p = await prepare(file, tree, true);
    const { child, port } = await startOrdersServer(file, tree);
    try {
      // The warm-up and the measured run share this generator, so the submit keys go on counting.
      // A second generator with the same tag would start again at m-0 and repeat keys.
      const create = buyNow(p, 'm');
      await cannon(port, apiUrls.postCreateOrder, create, 2);
      const c = await cannon(port, apiUrls.postCreateOrder, create, DURATION_S);
      // Buyer n's k-th unpaid order is "P<id>x<k>".
      let j = 0;
      // Goes through all buyers before anyone's next order, so each order is named once: i = 0 is
      // buyer 0's x0, and i = 203 is buyer 3's x1.
      const pay = () => {
        const i = j++;
        const n = i % p.buyers.length;
        return {
          token: p.buyers[n].token,
          body: JSON.stringify({
            order_sn: `P${p.buyers[n].id}x${Math.floor(i / p.buyers.length)}`,
            type: 1,
          }),
        };
      };
      // This check really pays buyer 0's first order; the measured run carries on from the next
      // one. A refusal stops the bench before it can time refusals as payments.
      const refused = await refusals(port, apiUrls.balancepayOrder, pay());
      if (refused) throw new Error(`balance payment refused: ${refused}`);
      const r = await cannon(port, apiUrls.balancepayOrder, pay, DURATION_S);
      // Covers both measured runs; the warm-up's errors are not included.
      const errors = c.errors + c.timeouts + c.non2xx + r.errors + r.timeouts + r.non2xx;
      log(
        `${tree ? PREVIOUS : 'this commit'}: ${Math.round(c.requests.average)} orders/s, ${Math.round(r.requests.average)} payments/s, ${errors} errors`,
      );
      return { create: c.requests.average, pay: r.requests.average, errors };
    } finally {
      // The server is stopped before the outer block deletes the database file under it.
      child.kill();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Order creation and balance payment, this commit beside the previous one. */
export async function benchMoney(log: (s: string) => void = () => {}): Promise<BenchRow[]> {
  const prev = commitTree(PREVIOUS, log);
  // Without a checkout of the earlier commit there is nothing to compare, so the rows are left out
  // and the rest of the bench goes on.
  if (!prev) return [];
  try {
    // Alternating runs on the shared machine, the best of each side: load from elsewhere only ever slows a run.
    const runs: { create: number; pay: number; errors: number }[][] = [[], []];
    // The rounds run strictly one after another, so the two servers never compete for the machine.
    for (let i = 0; i < MONEY_ROUNDS; i++) {
      runs[0].push(await moneyFigures(undefined, log));
      runs[1].push(await moneyFigures(prev.dir, log));
    }
    // The two maxima may come from different rounds: 900 orders and 700 payments, then 850 and
    // 760, give 900 and 760. Errors are added up over all rounds, so a good round cannot hide a
    // bad one.
    const best = (rs: { create: number; pay: number; errors: number }[]) => ({
      create: Math.max(...rs.map((r) => r.create)),
      pay: Math.max(...rs.map((r) => r.pay)),
      errors: rs.reduce((n, r) => n + r.errors, 0),
    });
    const now = best(runs[0]);
    const before = best(runs[1]);
    // The verdict uses the unrounded figures: 796 against 1,000 prints as 0.80× but fails, as 800
    // is needed. Only this commit's errors count against the row.
    const row = (what: string, a: number, b: number, unit: string): BenchRow => ({
      label: `${what}, SQLite, ${CONNECTIONS} connections, best of ${MONEY_ROUNDS} alternating runs: this commit beside ${PREVIOUS}`,
      value: `${Math.round(a)} vs ${Math.round(b)} ${unit} (${(a / b).toFixed(2)}×)`,
      budget: `≥ ${PREVIOUS_RATIO}×`,
      pass: a >= PREVIOUS_RATIO * b && now.errors === 0,
    });
    return [
      row(`order creation (buy-now, ${BUYERS} buyers)`, now.create, before.create, 'orders/s'),
      row(`balance payment (biometric confirmation, ${BUYERS} buyers)`, now.pay, before.pay, 'payments/s'),
    ];
  } finally {
    prev.remove();
  }
}

/**
 * Runs creation, then the list, on one server and database, and the side-by-side rows after both
 * are gone. The environment switch skips straight to the latter.
 */
export async function benchOrders(_env?: BenchEnv, log: (s: string) => void = () => {}): Promise<BenchRow[]> {
  if (process.env.QM_BENCH_ORDERS_ONLY === 'money') return benchMoney(log);
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-orders-'));
  const rows: BenchRow[] = [];
  try {
    const file = join(dir, 'orders-bench.db');
    const p = await prepare(file);
    const { child, port } = await startOrdersServer(file);
    try {
      // The check, the warm-up and the measured run all draw from this one generator, which keeps
      // every submit key new to the database.
      const create = buyNow(p, 'bench');
      const refused = await refusals(port, apiUrls.postCreateOrder, create());
      if (refused) throw new Error(`order creation refused: ${refused}`);
      await cannon(port, apiUrls.postCreateOrder, create, 2);
      const r = await cannon(port, apiUrls.postCreateOrder, create, DURATION_S);
      const errors = r.errors + r.timeouts + r.non2xx;
      const what = `order creation (buy-now, ${p.buyers.length} buyers), SQLite, ${CONNECTIONS} connections`;
      log(`${what}: ${Math.round(r.requests.average)} orders/s, p99 ${r.latency.p99} ms, ${errors} errors`);
      // Errors fail the throughput row only; the latency row is judged by its p99 alone.
      rows.push(
        {
          label: `${what}: orders/s`,
          value: `${Math.round(r.requests.average)}`,
          budget: `≥ ${ORDER_CREATE_BUDGET.rps}`,
          pass: r.requests.average >= ORDER_CREATE_BUDGET.rps && errors === 0,
        },
        {
          label: `${what}: p99 latency`,
          value: `${r.latency.p99} ms`,
          budget: `≤ ${ORDER_CREATE_BUDGET.p99Ms} ms`,
          pass: r.latency.p99 <= ORDER_CREATE_BUDGET.p99Ms,
        },
      );
      let j = 0;
      // Five states and seven pages share no factor, so 35 requests in a row cover every pairing:
      // i = 12 asks for state 2, page 6.
      const list = () => {
        const i = j++;
        return {
          token: p.listToken,
          body: JSON.stringify({ state: i % 5, page: 1 + (i % 7), pagesize: 10 }),
        };
      };
      // Same server and database as before, so the orders table now also holds what the creation
      // runs added for the buyers.
      await cannon(port, apiUrls.getOrderList, list, 2);
      const l = await cannon(port, apiUrls.getOrderList, list, DURATION_S);
      const lErrors = l.errors + l.timeouts + l.non2xx;
      const lWhat = `order list over ${LIST_ORDERS} orders of one user (every tab, pages 1–7), SQLite, ${CONNECTIONS} connections`;
      log(`${lWhat}: ${Math.round(l.requests.average)} req/s, p99 ${l.latency.p99} ms, ${lErrors} errors`);
      rows.push({
        label: `${lWhat}: p99 latency`,
        value: `${l.latency.p99} ms`,
        budget: `≤ ${ORDER_LIST_BUDGET.p99Ms} ms`,
        pass: l.latency.p99 <= ORDER_LIST_BUDGET.p99Ms && lErrors === 0,
      });
    } finally {
      child.kill();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // Comes after the first server is killed and its folder removed, so it takes no share of the
  // machine from these runs.
  rows.push(...(await benchMoney(log)));
  return rows;
}

/** Both: bench/run.ts calls this one. */
export async function benchOrdersAll(env?: BenchEnv): Promise<BenchRow[]> {
  return [...(await benchOrders(env)), ...(await benchOrdersPostgres())];
}

/**
 * Least gain in orders/s of the last instance count over the first: from 400 with one instance,
 * four must reach 1,000.
 */
export const ORDER_SCALE_BUDGET = 2.5;
/**
 * Must divide evenly by each instance count, here into 48, 24 and 12 connections per server.
 */
const SCALE_CONNECTIONS = 48;
/**
 * The order matters: the first entry is the baseline and the last is what gets compared with it,
 * and the row's label spells out 4 against one.
 */
const SCALE_INSTANCES = [1, 2, 4];

/** The buy-now body of request i: buyers and units in turn, a fresh submit key each. */
function buyNow(p: Prepared, tag: string) {
  // The counter belongs to one generator, so generators used on the same database need different
  // tags. With 200 buyers and 40 units, request 245 is buyer 45 with unit 5, under the key
  // `<tag>-245`.
  let k = 0;
  return () => {
    const i = k++;
    const b = p.buyers[i % p.buyers.length];
    const u = p.units[i % p.units.length];
    return {
      token: b.token,
      body: JSON.stringify({
        goods_id: u.goodsId,
        sku_id: u.skuId,
        num: 1,
        address_id: b.addressId,
        submit_key: `${tag}-${i}`,
      }),
    };
  };
}

/**
 * Order creation on one PostgreSQL database with 1, 2 and 4 server instances, the same 48 connections spread
 * evenly over them; each figure is the sum over the instances. Aborted attempts ("could not serialize") are
 * counted from the database's statistics.
 */
export async function benchOrdersPostgres(log: (s: string) => void = () => {}): Promise<BenchRow[]> {
  const { findPgBin, startPgCluster } = await import('../server/testSupport/pgCluster');
  // The skipped row carries neither a budget nor a verdict.
  if (!findPgBin())
    return [{ label: 'order creation on PostgreSQL, 1/2/4 instances', value: 'skipped: no PostgreSQL' }];
  const cluster = await startPgCluster();
  try {
    // Prepared once: all instance counts run on this database, so later ones start with the orders
    // of the earlier ones already in it.
    const p = await prepare({ databaseUrl: cluster.url });
    const pg = (await import('pg')).default;
    // The counters cover the whole database and only grow, so a run's share is the difference of
    // two readings. Each reading opens and closes its own connection.
    const stats = async () => {
      const c = new pg.Client({ connectionString: cluster.url });
      await c.connect();
      try {
        const r = await c.query(
          'SELECT xact_commit::int AS c, xact_rollback::int AS r FROM pg_stat_database WHERE datname = current_database()',
        );
        return { commits: Number(r.rows[0].c), rollbacks: Number(r.rows[0].r) };
      } finally {
        await c.end();
      }
    };
    const figures: { n: number; rps: number; errors: number; aborts: number; p99: number }[] = [];
    for (const n of SCALE_INSTANCES) {
      const servers = await Promise.all(
        Array.from({ length: n }, () =>
          startServer(
            { entry: self, env: { QM_BENCH_ORDERS_PG: cluster.url } },
            'orders bench server (PostgreSQL)',
          ),
        ),
      );
      try {
        const each = SCALE_CONNECTIONS / n;
        // Loads all servers at once and resolves when the last is done. Every server has its own
        // generator, tagged by phase, instance count and position (pg-4-2 for the third of four),
        // because all keys land in one database. The generators all start at request 0, so the
        // instances order for the same buyers and units at about the same time.
        const run = (d: number, tag: string) =>
          Promise.all(
            servers.map((s, j) =>
              autocannon({
                url: `http://127.0.0.1:${s.port}/api${apiUrls.postCreateOrder}`,
                connections: each,
                pipelining: 1,
                duration: d,
                requests: [
                  {
                    method: 'POST',
                    setupRequest: ((next) => (req: Record<string, unknown>) => {
                      const b = next();
                      return {
                        ...req,
                        headers: { 'content-type': 'application/json', authorization: `Bearer ${b.token}` },
                        body: b.body,
                      };
                    })(buyNow(p, `${tag}-${n}-${j}`)),
                  },
                ],
              }),
            ),
          );
        await run(2, 'warm');
        // Read after the warm-up, so its rollbacks stay out of the figure.
        const before = await stats();
        const rs = await run(DURATION_S, 'pg');
        const after = await stats();
        const rps = rs.reduce((t, r) => t + r.requests.average, 0);
        const errors = rs.reduce((t, r) => t + r.errors + r.timeouts + r.non2xx, 0);
        const orders = rs.reduce((t, r) => t + r.requests.total, 0);
        // For example, 300 rollbacks over 1,200 requests give 0.25. The floor of 1 avoids dividing
        // by zero when nothing completed.
        const aborts = (after.rollbacks - before.rollbacks) / Math.max(1, orders);
        // The slowest instance's p99, not a percentile over all requests together.
        const p99 = Math.max(...rs.map((r) => r.latency.p99));
        figures.push({ n, rps, errors, aborts, p99 });
        log(
          `order creation on PostgreSQL, ${n} instance(s), ${SCALE_CONNECTIONS} connections: ${Math.round(rps)} orders/s, p99 ${p99} ms, ${errors} errors, ${aborts.toFixed(2)} rolled back per order`,
        );
      } finally {
        // Stops this round's servers before the next round starts its own, so exactly n of them
        // share the database.
        for (const s of servers) s.child.kill();
      }
    }
    // A refused creation (a reply other than code 1) is an error too: checked once after the runs.
    const refused = await (async () => {
      // The servers of the runs are gone by now, so the check starts one of its own; its tag keeps
      // its key apart from theirs.
      const s = await startServer(
        { entry: self, env: { QM_BENCH_ORDERS_PG: cluster.url } },
        'orders bench server (PostgreSQL)',
      );
      try {
        return await refusals(s.port, apiUrls.postCreateOrder, buyNow(p, 'check')());
      } finally {
        s.child.kill();
      }
    })();
    const one = figures[0].rps;
    const four = figures[figures.length - 1];
    // A refusal adds one error, which is enough to fail the row whatever the speed-up.
    const errors = figures.reduce((t, f) => t + f.errors, 0) + (refused ? 1 : 0);
    return [
      {
        label: `order creation on PostgreSQL (buy-now, ${p.buyers.length} buyers), ${figures.map((f) => f.n).join(' / ')} instances on one database, ${SCALE_CONNECTIONS} connections spread evenly: ${figures.map((f) => Math.round(f.rps)).join(' / ')} orders/s, p99 ${figures.map((f) => f.p99).join(' / ')} ms, rolled back per order ${figures.map((f) => f.aborts.toFixed(2)).join(' / ')}; ${errors} errors${refused ? ` (${refused})` : ''}; 4 instances against one`,
        value: `${(four.rps / one).toFixed(2)}×`,
        budget: `≥ ${ORDER_SCALE_BUDGET}×, 0 errors`,
        pass: four.rps / one >= ORDER_SCALE_BUDGET && errors === 0,
      },
    ];
  } finally {
    // Reached only after the servers using the cluster have been killed, on failure as well.
    cluster.stop();
  }
}

// The child process: the reference server on the generated database.
if (process.env.QM_BENCH_ORDERS_DB && process.send) {
  // The previous commit's server, when named.
  const tree = process.env.QM_BENCH_ORDERS_TREE;
  // process.send exists only in a process started with a message channel to its parent, so setting
  // the variable in a plain shell does not start a server here.
  serveInChild(
    { dbFile: process.env.QM_BENCH_ORDERS_DB, timeZone: TIME_ZONE },
    async () => undefined,
    tree || undefined,
  );
}
// No tree is passed, so the PostgreSQL runs always measure this commit's server.
if (process.env.QM_BENCH_ORDERS_PG && process.send) {
  serveInChild({ dbFile: '', databaseUrl: process.env.QM_BENCH_ORDERS_PG, timeZone: TIME_ZONE });
}

/**
 * Keeps a server child, which loads this same file, from starting the whole bench again inside
 * itself.
 */
const child = process.env.QM_BENCH_ORDERS_DB || process.env.QM_BENCH_ORDERS_PG;
if (!child && process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Run alone, the switch picks the PostgreSQL part or the side-by-side part; any other value, or
  // none, runs everything in turn, with progress printed to the console.
  runAlone(async () =>
    process.env.QM_BENCH_ORDERS_ONLY === 'postgres'
      ? benchOrdersPostgres((s) => console.log(s))
      : process.env.QM_BENCH_ORDERS_ONLY === 'money'
        ? benchMoney((s) => console.log(s))
        : [
            ...(await benchOrders(undefined, (s) => console.log(s))),
            ...(await benchOrdersPostgres((s) => console.log(s))),
          ],
  );
}
