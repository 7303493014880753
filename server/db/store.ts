// The server's one store: Kysely over SQLite (better-sqlite3, the embedded default) or PostgreSQL (`pg`).
// Every query goes through `store.db` or the `trx` of `store.tx(fn)`; engine differences live in `store.dialect`.
import { createHash, randomInt } from 'node:crypto';
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  sql,
  type Compilable,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { dialectFor, type Dialect, type Engine } from './dialect';
import { openDatabase } from './open';
import type { Tables } from './schema';

export type { Engine } from './dialect';
export type { Dialect } from './dialect';
export type { Tables } from './schema';
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;
/** Anything a query can run on. */
export type Conn = Db | Tx;

export interface Store {
  readonly engine: Engine;
  readonly db: Db;
  /**
   * Runs fn in one transaction. SQLite: the one connection, BEGIN IMMEDIATE. PostgreSQL: SERIALIZABLE, retried
   * (up to 10 times, after a jittered wait that doubles each time) on serialization failure / deadlock (40001,
   * 40P01), so a re-check inside fn sees a state no concurrent transaction can change under it. fn may run more
   * than once: it must do its work through `trx` only (never `store.db`, never another `store.tx`) and keep side
   * effects outside the database until it has returned.
   */
  tx<T>(fn: (trx: Tx) => Promise<T>, opts?: TxOptions): Promise<T>;
  /** Engine differences, the one place for them. */
  readonly dialect: Dialect;
  /**
   * A number that changes whenever anything was written through this store (reply caches key on it). On
   * PostgreSQL it also changes after a commit by any other instance: read it before the data it keys.
   */
  writeVersion(): Promise<number> | number;
  /** PostgreSQL: true while the database cannot be reached (requests are refused at once meanwhile). */
  readonly away?: boolean;
  close(): Promise<void>;
}

export interface TxOptions {
  /**
   * PostgreSQL: rows (by key) the transaction will update that others update too (a unit's stock). The
   * transaction waits for these, in key order, before it begins, so its snapshot already holds the last change to
   * them: two of them updating the same row then follow one another instead of one failing as "could not
   * serialize" and starting over. SQLite runs one transaction at a time anyway.
   */
  locks?: { space: number; keys: number[] };
  /**
   * PostgreSQL: 'repeatable read' for a transaction whose every check is a conditional write or a unique key
   * (a second writer of the same row then fails and is retried like a serialization failure), so that it is
   * not failed for what it merely read next to another transaction's writes (index pages the orders share).
   * SERIALIZABLE otherwise.
   */
  isolation?: 'serializable' | 'repeatable read';
}

export interface OpenOptions {
  /** postgres://… runs on PostgreSQL; empty or missing means SQLite. */
  databaseUrl?: string;
  /** SQLite file or ':memory:'. */
  file?: string;
  /** SQLite: the bytes of a serialised database, opened as an in-memory copy (tests). */
  image?: Buffer;
  /** PostgreSQL: connections in the pool (default 10). */
  pool?: number;
}

interface Internals {
  sqlite?: SqliteDatabase;
  databaseUrl?: string;
}
const internals = new WeakMap<Store, Internals>();

export function isPostgresUrl(url: string | undefined): boolean {
  return !!url && /^postgres(ql)?:\/\//i.test(url.trim());
}

export async function openStore(opts: OpenOptions): Promise<Store> {
  if (isPostgresUrl(opts.databaseUrl)) return openPostgres(opts.databaseUrl!.trim(), opts.pool ?? 10);
  if (opts.databaseUrl && opts.databaseUrl.trim() !== '')
    throw new Error('DATABASE_URL: only postgres:// addresses are understood (leave it empty for SQLite)');
  const source = opts.image ?? opts.file;
  if (source === undefined)
    throw new Error('openStore: a SQLite file, an image or a PostgreSQL address is needed');
  return storeOverSqlite(openDatabase(source));
}

// --- SQLite ------------------------------------------------------------------------------------------------

const STATEMENTS_KEPT = 256;

/**
 * The one SQLite connection as Kysely sees it. Kysely's own driver prepares every query afresh, which costs more
 * than running most of ours, so statements are kept by their SQL text (least recently used go first); the
 * connection lock below keeps a kept statement from running twice at once, and one still being iterated (a
 * stream) is never handed out again: a fresh one is prepared instead.
 */
class KeptStatementsConnection implements DatabaseConnection {
  readonly #kept = new Map<string, Statement>();
  constructor(private readonly raw: SqliteDatabase) {}

  #prepare(text: string): Statement {
    const kept = this.#kept;
    const hit = kept.get(text);
    if (hit && !hit.busy) {
      kept.delete(text);
      kept.set(text, hit);
      return hit;
    }
    const stmt = this.raw.prepare(text);
    if (!hit) {
      kept.set(text, stmt);
      if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
    }
    return stmt;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepare(compiled.sql);
    const inTransactionBefore = this.raw.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(compiled.parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(compiled.parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      // SQLite ended the transaction itself (a full disk, for one): Kysely must not try to go on with it.
      if (inTransactionBefore && !this.raw.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('SQLite streams select queries only');
    const statement = this.#prepare(compiled.sql);
    const inTransactionBefore = this.raw.inTransaction;
    try {
      for (const row of statement.iterate(compiled.parameters)) yield { rows: [row as R] };
    } catch (error) {
      if (inTransactionBefore && !this.raw.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }
}

/**
 * Kysely's SQLite driver with a first-come-first-served connection lock (Kysely's wakes every waiter on each
 * release, which costs dearly when many requests queue for the one connection) and the kept statements above.
 * Writers take the write lock up front (BEGIN IMMEDIATE), so a transaction that reads and then writes never fails
 * half-way on a lock another process took in between.
 */
class StoreSqliteDriver implements Driver {
  readonly #connection: KeptStatementsConnection;
  // Savepoint commands are Kysely's own; they only run on the connection handed to them.
  readonly #commands: SqliteDriver;
  #busy = false;
  readonly #waiting: ((c: DatabaseConnection) => void)[] = [];

  constructor(private readonly raw: SqliteDatabase) {
    this.#connection = new KeptStatementsConnection(raw);
    this.#commands = new SqliteDriver({ database: raw });
  }
  async init(): Promise<void> {}
  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#busy) {
      this.#busy = true;
      return Promise.resolve(this.#connection);
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }
  async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next) next(this.#connection);
    else this.#busy = false;
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }
  savepoint(...args: Parameters<SqliteDriver['savepoint']>) {
    return this.#commands.savepoint(...args);
  }
  rollbackToSavepoint(...args: Parameters<SqliteDriver['rollbackToSavepoint']>) {
    return this.#commands.rollbackToSavepoint(...args);
  }
  releaseSavepoint(...args: Parameters<SqliteDriver['releaseSavepoint']>) {
    return this.#commands.releaseSavepoint(...args);
  }
  async destroy(): Promise<void> {
    this.raw.close();
  }
}

class StoreSqliteDialect extends SqliteDialect {
  constructor(private readonly raw: SqliteDatabase) {
    super({ database: raw });
  }
  override createDriver(): Driver {
    return new StoreSqliteDriver(this.raw);
  }
}

/** A store over an open better-sqlite3 database; the store owns it from now on (close() closes it). */
export function storeOverSqlite(raw: SqliteDatabase): Store {
  const db = new Kysely<Tables>({ dialect: new StoreSqliteDialect(raw) });
  const changes = raw.prepare('SELECT total_changes()').pluck();
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  // A rolled-back transaction leaves total_changes() where its writes took it; the count of endings moves it on.
  let rollbacks = 0;
  const store: Store = {
    engine: 'sqlite',
    db,
    dialect: dialectFor('sqlite'),
    async tx(fn) {
      try {
        return await db.transaction().execute(fn);
      } catch (err) {
        rollbacks += 1;
        throw err;
      }
    },
    // Writes through this connection (triggers included), plus commits by other connections to the same file.
    writeVersion: () => (changes.get() as number) + (dataVersion.get() as number) + rollbacks,
    // Closing twice is closing once.
    close: once(() => db.destroy()),
  };
  internals.set(store, { sqlite: raw });
  return store;
}

// --- PostgreSQL --------------------------------------------------------------------------------------------

const INT8 = 20;
const NUMERIC = 1700;

// COUNT, SUM and BIGINT columns as JS numbers, for this pool's connections only.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => (v === null ? null : Number(v))
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const RETRIED = new Set(['40001', '40P01']);
// A burst across many users conflicts on shared index pages, not on rows: a few quick retries gave up on about
// one request in a hundred, a growing wait spreads the retries out (at most ~1.3 s of waiting in all).
const TX_ATTEMPTS = 10;
const TX_WAIT_CAP_MS = 250;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A request refused at once because the database cannot be reached; the router answers it as busy. */
export class DatabaseAway extends Error {
  constructor(cause?: unknown) {
    super(`the database cannot be reached${cause instanceof Error ? `: ${cause.message}` : ''}`);
    this.name = 'DatabaseAway';
  }
}

export const isDatabaseAway = (err: unknown): err is DatabaseAway => err instanceof DatabaseAway;

/** A new connection that gets no answer within this time counts as the database being away. */
const CONNECT_TIMEOUT_MS = 2500;
/** While the database is away, how often one connection attempt checks whether it is back. */
const PROBE_EVERY_MS = 250;

/**
 * The pool as Kysely sees it, with fail-fast while the database is away: once opening a connection fails, every
 * request is refused at once (DatabaseAway) instead of each waiting for its own connect to fail or time out, and
 * one probe at a time tries to connect again every PROBE_EVERY_MS; the first that succeeds opens the way. Broken
 * connections leave the pool on their own (pg drops a client whose connection ended), so nothing else needs
 * resetting when the database comes back.
 */
class GuardedPool {
  #awaySince = 0;
  #lastProbe = 0;
  #probing = false;
  constructor(
    readonly pool: pg.Pool,
    private readonly report: (line: string) => void,
  ) {}

  get away(): boolean {
    return this.#awaySince > 0;
  }

  async connect(): Promise<pg.PoolClient> {
    if (this.#awaySince > 0) {
      // Only one request at a time, and not more often than every PROBE_EVERY_MS, tries the database.
      const due = Date.now() - this.#lastProbe >= PROBE_EVERY_MS;
      if (this.#probing || !due) throw new DatabaseAway();
      this.#probing = true;
      this.#lastProbe = Date.now();
    }
    try {
      const client = await this.pool.connect();
      if (this.#awaySince > 0) {
        this.report(`database reachable again after ${Date.now() - this.#awaySince} ms`);
        this.#awaySince = 0;
      }
      return client;
    } catch (err) {
      if (this.#awaySince === 0) {
        this.#awaySince = Date.now();
        this.#lastProbe = this.#awaySince;
        this.report(`database unreachable, requests refused until it answers: ${(err as Error).message}`);
      }
      throw new DatabaseAway(err);
    } finally {
      this.#probing = false;
    }
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

async function openPostgres(url: string, poolSize: number): Promise<Store> {
  if (!Number.isInteger(poolSize) || poolSize < 1) throw new Error(`DB_POOL: not a pool size: ${poolSize}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // Per connection attempt only (the pool's own option would also bound the wait for a free connection).
    Client: class extends pg.Client {
      constructor(config?: pg.ClientConfig) {
        super({ ...config, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
      }
    },
  });
  // An idle client's error (the server went away) must not end the process; the next query reports it.
  pool.on('error', () => undefined);
  const guarded = new GuardedPool(pool, (line) => console.warn(`store: ${line}`));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: guarded }) });
  try {
    await sql`SELECT 1`.execute(db);
  } catch (err) {
    await db.destroy();
    const cause = err instanceof DatabaseAway ? err.message : (err as Error).message;
    throw new Error(`DATABASE_URL: cannot reach the database: ${cause}`);
  }
  const store: Store = {
    engine: 'postgres',
    db,
    dialect: dialectFor('postgres'),
    async tx(fn, opts) {
      const keys = [...new Set(opts?.locks?.keys ?? [])].filter(Number.isSafeInteger).sort((a, b) => a - b);
      const attempts = async (conn: Db) => {
        for (let attempt = 1; ; attempt++) {
          try {
            return await conn
              .transaction()
              .setIsolationLevel(opts?.isolation ?? 'serializable')
              .execute(fn);
          } catch (err) {
            const code = (err as { code?: string }).code;
            if (!code || !RETRIED.has(code) || attempt >= TX_ATTEMPTS) throw err;
            await sleep(randomInt(1, Math.min(TX_WAIT_CAP_MS, 8 * 2 ** (attempt - 1)) + 2));
          }
        }
      };
      if (!keys.length || !opts?.locks) return attempts(db);
      const space = opts.locks.space;
      // Session locks on one connection, taken before BEGIN and given back after the end, whatever the outcome.
      return db.connection().execute(async (conn) => {
        for (const k of keys) await sql`SELECT pg_advisory_lock(${space}::int, ${k}::int)`.execute(conn);
        try {
          return await attempts(conn);
        } finally {
          await sql`SELECT pg_advisory_unlock_all()`.execute(conn).catch(() => undefined);
        }
      });
    },
    // The committed state of the cluster as a snapshot (xmin:xmax:running ids): any commit, by any instance,
    // gives a snapshot never seen before, and data read after this call is at least that new.
    writeVersion() {
      const version = sql<{ s: string }>`SELECT pg_current_snapshot()::text AS s`
        .execute(db)
        .then(({ rows }) => parseInt(createHash('sha1').update(rows[0].s).digest('hex').slice(0, 12), 16));
      // A caller that drops the promise (it only wanted a number at hand) must not turn a lost database into an
      // unhandled rejection, which ends the process; callers that await it still get the failure.
      version.catch(() => undefined);
      return version;
    },
    get away() {
      return guarded.away;
    },
    // Closing twice is closing once.
    close: once(() => db.destroy()),
  };
  internals.set(store, { databaseUrl: url });
  return store;
}

/** fn's first call's promise, for every call. */
function once(fn: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | undefined;
  return () => (done ??= fn());
}

// --- Helpers -----------------------------------------------------------------------------------------------

/** SQLite: the database's bytes, for opening copies of it (`openStore({ image })`). */
export function sqliteImage(store: Store): Buffer {
  const raw = internals.get(store)?.sqlite;
  if (!raw) throw new Error('sqliteImage: not a SQLite store');
  return raw.serialize();
}

const STARTUP_LOCK = 726_154_001;

/**
 * Runs fn while no other instance on the same PostgreSQL database runs its own (migrations, the first seed);
 * on SQLite fn simply runs. The lock sits on a connection of its own, so fn may use the whole pool.
 */
export async function exclusive<T>(store: Store, fn: () => Promise<T>): Promise<T> {
  const url = internals.get(store)?.databaseUrl;
  if (!url) return fn();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK]);
    return await fn();
  } finally {
    await client.end().catch(() => undefined);
  }
}

type Row = Record<string, unknown>;

/**
 * Inserts rows with multi-row INSERTs in batches that stay under both engines' parameter limits. Every row must
 * have the same columns (SQLite has no DEFAULT inside VALUES). Values go as parameters, never as SQL text.
 */
export async function insertBatches<T extends keyof Tables & string>(
  conn: Conn,
  engine: Engine,
  table: T,
  rows: readonly Row[],
): Promise<void> {
  if (rows.length === 0) return;
  const cols = Object.keys(rows[0]);
  const perBatch = Math.max(1, Math.floor(30_000 / cols.length));
  const head = `INSERT INTO ${quote(table)} (${cols.map(quote).join(', ')}) VALUES `;
  for (let start = 0; start < rows.length; start += perBatch) {
    const batch = rows.slice(start, start + perBatch);
    const params: unknown[] = [];
    const tuples: string[] = [];
    for (const row of batch) {
      const marks: string[] = [];
      for (const c of cols) {
        if (!(c in row)) throw new Error(`insertBatches(${table}): a row lacks "${c}"`);
        params.push(row[c]);
        marks.push(engine === 'postgres' ? `$${params.length}` : '?');
      }
      if (Object.keys(row).length !== cols.length)
        throw new Error(`insertBatches(${table}): rows differ in their columns`);
      tuples.push(`(${marks.join(', ')})`);
    }
    await conn.executeQuery(CompiledQuery.raw(head + tuples.join(', '), params));
  }
}

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * PostgreSQL: moves each table's id sequence past the ids written explicitly (the seed writes its own ids); SQLite
 * needs nothing.
 */
export async function resyncIds(conn: Conn, engine: Engine, tables: readonly (keyof Tables & string)[]) {
  if (engine !== 'postgres') return;
  for (const t of tables)
    await sql`SELECT setval(pg_get_serial_sequence(${t}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(t)}), 0) + 1, false)`.execute(
      conn,
    );
}

// --- Queries compiled once ---------------------------------------------------------------------------------

const SLOT = Symbol('slot');
interface Slot {
  readonly [SLOT]: number;
}
const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && SLOT in v;

/** A query builder, or a `sql` template (which compiles against the connection it is handed). */
interface CompilesOn<R> {
  compile(conn: Conn): CompiledQuery<R>;
}

/**
 * A query of a fixed shape, built and compiled once per engine; each call only puts its values in. `shape` gets
 * stand-ins for its arguments and must use them as values only (never branch on them): a query whose shape
 * depends on a value is two reusable queries. A shape with a rest parameter (the values of an IN list) names its
 * `arity`, the number of arguments after the connection; its calls must pass exactly that many.
 */
export function reusable<A extends unknown[], R>(
  shape: (conn: Conn, ...args: A) => CompilesOn<R> | Compilable<R>,
  arity: number = shape.length - 1,
): (conn: Conn, ...args: A) => Promise<R[]> {
  const compiled = new Map<unknown, { query: CompiledQuery<R>; slots: (number | null)[] }>();
  return async (conn, ...args) => {
    if (args.length !== arity) throw new Error(`reusable: ${arity} values expected, ${args.length} given`);
    // One compiled form per engine: the adapter class tells SQLite from PostgreSQL.
    const engineKey = conn.getExecutor().adapter.constructor;
    let c = compiled.get(engineKey);
    if (!c) {
      const standIns = Array.from({ length: arity }, (_, i) => ({ [SLOT]: i }) as Slot) as unknown as A;
      const query = (shape(conn, ...standIns) as CompilesOn<R>).compile(conn);
      const slots = query.parameters.map((p) => (isSlot(p) ? p[SLOT] : null));
      // A stand-in the compiled query never names would be a value that silently goes nowhere.
      for (let i = 0; i < arity; i++)
        if (!slots.includes(i)) throw new Error(`reusable: argument ${i + 1} is not used as a value`);
      c = { query, slots };
      compiled.set(engineKey, c);
    }
    const { query, slots } = c;
    const parameters = query.parameters.map((p, i) => (slots[i] === null ? p : args[slots[i]!]));
    const result = await conn.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
