// Where the rate limits count. On PostgreSQL several instances may serve one database behind a load balancer, so
// the counters are rows of that database (`rate_limits`): a client spreading its requests over the instances
// meets the same limit as against one. On SQLite one process owns the file and the plugin's in-process counters
// are the right place (no database write per limited request).
//
// One counter per limited path and client address, in fixed windows as the plugin's own store counts them. The
// window is timed by the database's clock, so instances whose clocks differ still agree on it.
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db, Store } from '../db/store';

type IncrCallback = Parameters<FastifyRateLimitStore['incr']>[1];

/** Expired counters are swept on about one increment in this many. */
const SWEEP_EVERY = 500;

interface Counted {
  hits: number;
  ttl: number;
}

/** One increment of a counter: a single upsert, so concurrent requests on any instance each count once. */
export async function countHit(db: Db, bucket: string, windowMs: number): Promise<Counted> {
  const now = sql<number>`(floor(extract(epoch from clock_timestamp()) * 1000))::bigint`;
  const { rows } = await sql<Counted>`
    INSERT INTO rate_limits (bucket, hits, reset_ms) VALUES (${bucket}, 1, ${now} + ${windowMs})
    ON CONFLICT (bucket) DO UPDATE SET
      hits = CASE WHEN rate_limits.reset_ms <= ${now} THEN 1 ELSE rate_limits.hits + 1 END,
      reset_ms = CASE WHEN rate_limits.reset_ms <= ${now} THEN ${now} + ${windowMs} ELSE rate_limits.reset_ms END
    RETURNING hits, (reset_ms - ${now})::bigint AS ttl`.execute(db);
  return { hits: Number(rows[0].hits), ttl: Math.max(0, Number(rows[0].ttl)) };
}

async function sweep(db: Db): Promise<void> {
  await sql`DELETE FROM rate_limits WHERE reset_ms <= (floor(extract(epoch from clock_timestamp()) * 1000))::bigint`.execute(
    db,
  );
}

interface Options {
  timeWindow?: unknown;
  routeInfo?: { url?: string };
}

/**
 * A @fastify/rate-limit store class over the database, for PostgreSQL stores (`store` option of the plugin).
 * The plugin makes one child per limited route; the route's path is part of every counter's key.
 */
export function sharedRateLimitStore(
  store: Store,
): new (options: FastifyRateLimitOptions) => FastifyRateLimitStore {
  if (store.engine !== 'postgres')
    throw new Error('sharedRateLimitStore: counters are shared on PostgreSQL only');
  const db = store.db;
  let increments = 0;

  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly route: string;
    private readonly windowMs: number;

    constructor(private readonly options: Options = {}) {
      this.route = options.routeInfo?.url ?? '';
      this.windowMs = typeof options.timeWindow === 'number' ? options.timeWindow : 60_000;
    }

    // The plugin passes the window it resolved for this request after the callback.
    incr(key: string, cb: IncrCallback, timeWindow?: number): void {
      const windowMs =
        typeof timeWindow === 'number' && timeWindow > 0 ? Math.trunc(timeWindow) : this.windowMs;
      countHit(db, `${this.route}|${key}`, windowMs).then(
        ({ hits, ttl }) => {
          if (++increments % SWEEP_EVERY === 0) void sweep(db).catch(() => undefined);
          cb(null, { current: hits, ttl });
        },
        (err: Error) => cb(err),
      );
    }

    // The plugin hands in the route's merged limit settings (its declared type says route options).
    child(routeOptions: object): FastifyRateLimitStore {
      return new DatabaseRateLimitStore({ ...this.options, ...(routeOptions as Options) });
    }
  }
  return DatabaseRateLimitStore as new (options: FastifyRateLimitOptions) => FastifyRateLimitStore;
}
