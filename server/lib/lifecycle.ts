// The instance's life as a load balancer sees it: `/healthz` (the process answers), `/readyz` (the database
// answers and this build's migrations are recorded; 503 from the moment a shutdown starts), and the drain on
// SIGTERM: stop taking work, let the requests in flight finish (up to `drainMs`), tell the domains to let go of
// what they hold open (the conversation closes its sockets with a reconnect code), then close.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { migrations } from '../db/migrations';
import type { ServerContext } from './context';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
export const DEFAULT_DRAIN_MS = 10_000;
/** The database must answer the readiness check within this time. */
const READY_CHECK_MS = 2000;

type DrainHook = () => void | Promise<void>;

/** One app's drain: whether it started, what runs when it does, and its end. */
export interface Lifecycle {
  draining: boolean;
  readonly hooks: DrainHook[];
  done?: Promise<void>;
}

export const newLifecycle = (): Lifecycle => ({ draining: false, hooks: [] });

const lifecycleOf = (ctx: ServerContext): Lifecycle => ctx.lifecycle;

/** Runs when a drain starts, before the requests in flight have finished (close what clients hold open). */
export function onDrain(ctx: ServerContext, hook: DrainHook): void {
  lifecycleOf(ctx).hooks.push(hook);
}

export function isDraining(ctx: ServerContext): boolean {
  return ctx.lifecycle.draining;
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Why this instance should get no traffic now, or null when it is ready. */
async function notReady(ctx: ServerContext): Promise<string | null> {
  if (isDraining(ctx)) return 'shutting down';
  try {
    const names = migrations.map((m) => m.name);
    const { rows } = await withinTime(
      sql<{
        n: number;
      }>`SELECT COUNT(*) AS n FROM schema_migrations WHERE name IN (${sql.join(names)})`.execute(
        ctx.store.db,
      ),
      READY_CHECK_MS,
    );
    return Number(rows[0]?.n) === names.length ? null : 'migrations pending';
  } catch {
    return 'database unreachable';
  }
}

export function registerLifecycle(app: FastifyInstance, ctx: ServerContext): void {
  lifecycleOf(ctx);
  app.get(HEALTH_PATH, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok', draining: isDraining(ctx) };
  });
  app.get(READY_PATH, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    const reason = await notReady(ctx);
    if (reason) return reply.code(503).send({ status: 'unavailable', reason });
    return { status: 'ready' };
  });
}

/**
 * The drain: readiness answers 503 at once (then `noticeMs` of serving as usual), the drain hooks run (sockets closed with the reconnect code), the
 * listener stops taking connections and the requests in flight finish; whatever is still open after `drainMs`
 * is cut. The app's own closing (loops stopped, the database closed) follows. Calling it again waits for the
 * first.
 */
export function drain(
  app: FastifyInstance,
  ctx: ServerContext,
  drainMs = DEFAULT_DRAIN_MS,
  noticeMs = 0,
): Promise<void> {
  const l = lifecycleOf(ctx);
  if (l.done) return l.done;
  l.draining = true;
  l.done = (async () => {
    // Readiness fails first and everything else goes on for `noticeMs`, so that a balancer checking /readyz
    // takes the instance out before its sockets are told to reconnect (elsewhere) and its listener closes.
    if (noticeMs > 0) await new Promise((r) => setTimeout(r, noticeMs));
    for (const hook of l.hooks) {
      try {
        await hook();
      } catch (err) {
        app.log.error({ err }, 'drain hook failed');
      }
    }
    const cut = setTimeout(() => {
      app.log.warn(`requests still running after ${drainMs} ms of draining: connections closed`);
      app.server.closeAllConnections();
    }, drainMs);
    // A kept-alive connection whose request has just been answered would otherwise stay open until it times out.
    const idle = setInterval(() => app.server.closeIdleConnections(), 50);
    try {
      await app.close();
    } finally {
      clearTimeout(cut);
      clearInterval(idle);
    }
  })();
  return l.done;
}
