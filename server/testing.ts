// A server per test file: fresh database, temporary upload folder, pinned clock, no rate limits unless asked.
// `call` sends a catalogue key the way the client does and returns the envelope.
//
// The database is in-memory SQLite, or, when QM_TEST_PG_URL names a PostgreSQL server, a database of its own
// there, dropped on close. Migrating and seeding are done once per schema and clock: SQLite servers start from a
// copy of the first one this process built, PostgreSQL databases are created from a template database.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { apiUrls, type ApiKey } from '../contract/apiUrls';
import { buildApp } from './app';
import { migrateStore } from './db/migrate';
import { openStore, sqliteImage, type Store } from './db/store';
import type { HandlerMap, ServerConfig, ServerContext } from './lib/context';
import { moveMoney } from './lib/ledger';
import { hashPassword } from './lib/passwords';
import { createSession } from './lib/sessions';
import { seconds } from './lib/time';
import { seedDemo } from './seed';

/** 2024-06-15 12:00 in Shanghai: the default pinned clock of test servers. */
export const TEST_NOW = Date.UTC(2024, 5, 15, 4, 0, 0);

/** An envelope as a test reads it: the payload typed loosely, so tests can reach into it. */
/* eslint-disable @typescript-eslint/no-explicit-any -- tests reach into replies of every shape */
export interface Reply {
  code: number;
  msg: string;
  data: any;
  user?: any;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  uploadDir: string;
  /** A session token for a user id, or for the user with that phone number. */
  tokenFor(user: number | string): Promise<string>;
  call(
    key: ApiKey,
    params?: Record<string, unknown>,
    opts?: { token?: string; method?: 'GET' | 'POST' },
  ): Promise<Reply>;
  close(): Promise<void>;
}

function asQuery(params: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(params).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)]),
  );
}

/** The PostgreSQL server the tests run on, or undefined for SQLite. */
export const TEST_PG_URL = process.env.QM_TEST_PG_URL || undefined;

type Prepared = Pick<ServerConfig, 'seed' | 'timeZone'> & { now: () => number };

const sqliteImages = new Map<string, Buffer>();

async function sqliteStore(c: Prepared): Promise<Store> {
  if (!c.seed) return openStore({ file: ':memory:' });
  const key = `${seconds(c.now())}|${c.timeZone}`;
  const image = sqliteImages.get(key);
  if (image) return openStore({ image });
  const store = await openStore({ file: ':memory:' });
  await migrateStore(store);
  await seedDemo(store, c.now(), c.timeZone);
  sqliteImages.set(key, sqliteImage(store));
  return store;
}

// Template databases are named by what they hold: the migrations and seed code, the clock and zone.
let codeHash: string | undefined;
function codeFingerprint(): string {
  if (codeHash) return codeHash;
  const h = createHash('sha256');
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) h.update(name).update(readFileSync(path));
    }
  };
  for (const dir of ['./db', './seed']) walk(fileURLToPath(new URL(dir, import.meta.url)));
  return (codeHash = h.digest('hex').slice(0, 16));
}

function urlOf(database: string): string {
  const u = new URL(TEST_PG_URL!);
  u.pathname = `/${database}`;
  return u.toString();
}

async function withAdmin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_PG_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end().catch(() => undefined);
  }
}

const TEMPLATE_LOCK = 726_154_010;
const ready = new Set<string>();

/** The template database for this schema, seed and clock, built by whichever test process asks first. */
async function pgTemplate(c: Prepared): Promise<string> {
  const key = c.seed ? `${seconds(c.now())}|${c.timeZone}` : 'empty';
  const name = `qm_tpl_${createHash('sha256').update(`${codeFingerprint()}|${key}`).digest('hex').slice(0, 20)}`;
  if (ready.has(name)) return name;
  await withAdmin(async (admin) => {
    await admin.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount) return;
    // Built under a temporary name and renamed when complete, so a failed build leaves no template behind.
    const building = `${name}_b`;
    await admin.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${building}`);
    const store = await openStore({ databaseUrl: urlOf(building), pool: 2 });
    try {
      await migrateStore(store);
      if (c.seed) await seedDemo(store, c.now(), c.timeZone);
    } finally {
      await store.close();
    }
    await admin.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
  });
  ready.add(name);
  return name;
}

async function pgStore(
  c: Prepared,
  bare = false,
): Promise<{ store: Store; drop: () => Promise<void>; url: string }> {
  const name = `qm_t_${process.pid}_${randomBytes(6).toString('hex')}`;
  if (bare) await withAdmin((admin) => admin.query(`CREATE DATABASE ${name}`));
  else {
    const template = await pgTemplate(c);
    await withAdmin((admin) => admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
  }
  const drop = () =>
    withAdmin((admin) => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined);
  try {
    return { store: await openStore({ databaseUrl: urlOf(name), pool: 4 }), drop, url: urlOf(name) };
  } catch (err) {
    await drop();
    throw err;
  }
}

/** A database of its own on the test engine with nothing in it, not even migrations (upgrade tests). */
export async function bareStore(): Promise<{ store: Store; close: () => Promise<void> }> {
  if (!TEST_PG_URL) {
    const store = await openStore({ file: ':memory:' });
    return { store, close: () => store.close() };
  }
  const name = `qm_t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await withAdmin((admin) => admin.query(`CREATE DATABASE ${name}`));
  const store = await openStore({ databaseUrl: urlOf(name), pool: 2 });
  const drop = () => withAdmin((admin) => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  return { store, close: () => store.close().finally(drop).then(() => undefined) };
}

/**
 * A migrated database of its own on the test engine, without a server: seeded with the demo data (shared
 * preparation, as for testServer) when `seed` is set, else empty. `close` closes and drops it.
 */
export async function testStore(
  opts: {
    seed?: boolean;
    now?: number;
    timeZone?: string;
    /** false: an empty database, not migrated */ migrate?: boolean;
  } = {},
): Promise<{ store: Store; close: () => Promise<void>; /** PostgreSQL: its address */ url?: string }> {
  const now = opts.now ?? TEST_NOW;
  const prepared = { seed: !!opts.seed, timeZone: opts.timeZone ?? 'Asia/Shanghai', now: () => now };
  if (TEST_PG_URL) {
    const { store, drop, url } = await pgStore(prepared, opts.migrate === false);
    return { store, close: () => store.close().finally(drop), url };
  }
  const store = await sqliteStore(prepared);
  if (opts.migrate !== false) await migrateStore(store);
  return { store, close: () => store.close() };
}

export async function testServer(
  config: Partial<ServerConfig> = {},
  handlers?: HandlerMap,
): Promise<TestServer> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'qm-upload-'));
  const full: ServerConfig = {
    dbFile: ':memory:',
    uploadDir,
    demo: true,
    seed: false,
    timeZone: 'Asia/Shanghai',
    now: () => TEST_NOW,
    logger: false,
    rateLimit: false,
    ...config,
  };
  const prepared = { seed: full.seed, timeZone: full.timeZone, now: full.now! };
  let drop: (() => Promise<void>) | undefined;
  let store: Store;
  if (TEST_PG_URL) ({ store, drop } = await pgStore(prepared));
  else store = await sqliteStore(prepared);
  let built: Awaited<ReturnType<typeof buildApp>>;
  try {
    built = await buildApp(full, { handlers, store });
  } catch (err) {
    await drop?.();
    rmSync(uploadDir, { recursive: true, force: true });
    throw err;
  }
  const { app, ctx } = built;
  return {
    app,
    ctx,
    uploadDir,
    async tokenFor(user) {
      const q = ctx.store.db.selectFrom('users').select('id');
      const row = await (
        typeof user === 'number' ? q.where('id', '=', user) : q.where('mobile', '=', user)
      ).executeTakeFirst();
      if (!row) throw new Error(`no user ${user}`);
      return createSession(ctx.store.db, row.id, ctx.now());
    },
    async call(key, params = {}, opts = {}) {
      const method = opts.method ?? 'POST';
      const headers: Record<string, string> = opts.token ? { authorization: `Bearer ${opts.token}` } : {};
      const url = `/api${apiUrls[key]}`;
      const res =
        method === 'GET'
          ? await app.inject({ method, url, query: asQuery(params), headers })
          : await app.inject({ method, url, payload: params as object, headers });
      return res.json() as Reply;
    },
    async close() {
      try {
        await app.close();
        await drop?.();
      } finally {
        rmSync(uploadDir, { recursive: true, force: true });
      }
    },
  };
}

export interface TestBuyer {
  id: number;
  token: string;
  addressId: number;
  /** `t.call` with this buyer's session. */
  call(key: ApiKey, params?: Record<string, unknown>, method?: 'GET'): Promise<Reply>;
}

/**
 * A fresh buyer on a test server: a user with a session and a delivery address (the default one when asked), with
 * a payment password and a balance (credited at `at`, whole seconds) when asked.
 */
export async function testBuyer(
  t: TestServer,
  opts: { mobile: string; name?: string; pay?: string; fen?: number; at?: number; defaultAddress?: boolean },
): Promise<TestBuyer> {
  const db = t.ctx.store.db;
  const { id } = await db
    .insertInto('users')
    .values({
      mobile: opts.mobile,
      user_name: opts.name ?? '买家',
      created_at: 0,
      pay_password_hash: opts.pay ? await hashPassword(opts.pay) : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const addr = await db
    .insertInto('shop_addresses')
    .values({
      user_id: id,
      name: '张三',
      mobile: opts.mobile,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文三路1号',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (opts.defaultAddress)
    await db.insertInto('shop_address_defaults').values({ user_id: id, address_id: addr.id }).execute();
  if (opts.fen) {
    const at = opts.at ?? seconds(t.ctx.now());
    await t.ctx.store.tx((trx) =>
      moveMoney(trx, { userId: id, deltaFen: opts.fen!, kind: 'adjustment', title: '测试入账', at }),
    );
  }
  const token = await t.tokenFor(id);
  return { id, token, addressId: addr.id, call: (key, params = {}, method) => t.call(key, params, { token, method }) };
}
