// The app's core plugin, registered first: the database (opened, migrated, seeded when empty and asked to), the
// context every domain shares (`app.ctx`) and the registry their endpoints go into (`app.endpoints`), how
// requests are read and failures answered, the rate limits, uploads' parsing, the instance's lifecycle.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Server } from 'node:http';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import { checkTimeZone } from './config';
import { DEFAULT_TIME_ZONE } from './lib/time';
import { migrateStore } from './db/migrate';
import { exclusive, isDatabaseAway, openStore, type Store } from './db/store';
import type { HandlerMap, ServerConfig, ServerContext } from './lib/context';
import { refuse } from './lib/envelope';
import { BAD_REQUEST_MSG, BUSY_MSG, NOT_FOUND_MSG, TOO_MANY_MSG } from './lib/errors';
import { newLifecycle, registerLifecycle } from './lib/lifecycle';
import './lib/plugin';
import { sharedRateLimitStore } from './lib/rateLimitStore';
import { ReplyCache } from './lib/replyCache';
import { KeptCallers } from './lib/sessions';
import { registerOutboxRoute } from './lib/sms';
import { isApiUrl } from './router';
import { isEmpty, seedDemo } from './seed';
import { seedChatStaff } from './seed/chat';
import { ensureShopPictures } from './seed/shop';
import { ensureWalletPictures } from './seed/wallet';
import { MAX_FILES_PER_REQUEST, VIDEO_MAX_BYTES } from './uploads';

/** The configuration with its zone checked (the default when empty). */
export function settledConfig(input: ServerConfig): ServerConfig {
  return { ...input, timeZone: checkTimeZone(input.timeZone || DEFAULT_TIME_ZONE) };
}

// Request lines are logged without their query string: GET parameters may be passwords or codes. They are
// written at 'info' only: by default ('warn') a flood of requests cannot fill the disk with its own log.
function loggerOptions(config: ServerConfig, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (!config.logger) return false;
  return {
    level: config.logger === true ? 'warn' : config.logger,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
    },
    ...(stream ? { stream } : {}),
  };
}

/** The envelope (under /api) or the short body for a request that never reached a route. */
function unrouted(url: string, status: number) {
  if (status >= 500)
    return isApiUrl(url) ? refuse(BUSY_MSG) : { statusCode: status, error: 'Internal Server Error' };
  return isApiUrl(url) ? refuse(BAD_REQUEST_MSG) : { statusCode: status, error: 'Bad Request' };
}

/** The Fastify instance the plugins are registered on. */
export function newServer(config: ServerConfig, logStream?: NodeJS.WritableStream): FastifyInstance {
  // Off unless configured: otherwise a client could name its own address in X-Forwarded-For. (Typed as the
  // options' own field: a union of its forms would not pick one of Fastify's overloads.)
  const trustProxy: FastifyHttpOptions<Server>['trustProxy'] = config.trustProxy ?? false;
  return Fastify({
    logger: loggerOptions(config, logStream),
    trustProxy,
    // A path that cannot be decoded (`/api/v1/%zz`) gets our own answer, not the framework's.
    frameworkErrors: (err, req, reply) => {
      const status = err.statusCode ?? 500;
      if (status >= 500) req.log.error({ err }, 'request failed');
      return (reply as FastifyReply).code(status).send(unrouted(req.url, status));
    },
  });
}

/** The database of the configuration (or `given`), migrated, and seeded when empty and asked to. */
async function openDatabase(
  config: ServerConfig,
  given: Store | undefined,
  now: () => number,
): Promise<Store> {
  mkdirSync(config.uploadDir, { recursive: true });
  const onSqliteFile = !given && !config.databaseUrl && config.dbFile !== ':memory:';
  if (onSqliteFile) mkdirSync(dirname(config.dbFile), { recursive: true });
  const store =
    given ?? (await openStore({ databaseUrl: config.databaseUrl, file: config.dbFile, pool: config.dbPool }));
  try {
    // Instances starting together on one PostgreSQL database take turns, so the schema and the demo data are
    // written once.
    await exclusive(store, async () => {
      await migrateStore(store);
      if (config.seed && (await isEmpty(store))) {
        await seedDemo(store, now(), config.timeZone);
        await seedChatStaff(store, now());
      }
    });
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

export interface CoreOptions {
  config: ServerConfig;
  /** An opened store to use instead of the configured database; the app owns it. */
  store?: Store;
}

export const core = fp<CoreOptions>(
  async (app, { config, store: given }) => {
    const now = config.now ?? (() => Date.now());
    const store = await openDatabase(config, given, now);
    const ctx: ServerContext = {
      store,
      config,
      outbox: [],
      now,
      replies: new ReplyCache(),
      callers: new KeptCallers(),
      lifecycle: newLifecycle(),
    };
    app.decorate('ctx', ctx);
    app.decorate('endpoints', new Map<string, HandlerMap>());
    app.addHook('onClose', async () => store.close());

    // JSON as usual, except that an empty body is no parameters rather than an error.
    const json = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      if (typeof body === 'string' && body.trim() === '') return done(null, {});
      json(req, body as string, done);
    });
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    app.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode ?? 500;
      if (status >= 500 && !isDatabaseAway(err)) req.log.error({ err }, 'request failed');
      if (!isApiUrl(req.url))
        return reply
          .code(status)
          .send({ statusCode: status, error: status >= 500 ? 'Internal Server Error' : err.message });
      // Everything under /api answers with an envelope; limits and unreadable bodies get their own texts.
      const msg = status === 429 ? TOO_MANY_MSG : status >= 400 && status < 500 ? BAD_REQUEST_MSG : BUSY_MSG;
      return reply.code(200).send(refuse(msg));
    });
    app.setNotFoundHandler((req, reply) => {
      if (isApiUrl(req.url)) return reply.code(404).send(refuse(NOT_FOUND_MSG));
      return reply.code(404).send({ statusCode: 404, error: 'Not Found' });
    });

    // Instances sharing a PostgreSQL database share their counters there; on SQLite this process is the server.
    if (config.rateLimit !== false)
      await app.register(rateLimit, {
        global: false,
        ...(store.engine === 'postgres' ? { store: sharedRateLimitStore(store) } : {}),
      });
    await app.register(multipart, {
      throwFileSizeLimit: true,
      // The name as sent, so that a name with path parts is refused rather than quietly cut down.
      preservePath: true,
      limits: {
        fileSize: VIDEO_MAX_BYTES,
        files: MAX_FILES_PER_REQUEST,
        fields: 20,
        parts: 30,
        fieldSize: 64 * 1024,
      },
    });

    registerLifecycle(app, ctx);
    if (config.testHooks) registerOutboxRoute(app, ctx);
    // The shop's pictures are generated, not kept in the repository: drawn once into the static folder.
    if (config.seed && config.staticDir) ensureShopPictures(config.staticDir);
    if (config.seed) ensureWalletPictures(config.uploadDir);
  },
  { name: 'core' },
);
