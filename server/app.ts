// Builds the reference server from a configuration by registering its plugins: the core (database, context,
// request reading, failures), each domain (its endpoints, routes, loops and closing), then the catalogue routes
// from the endpoints the domains registered, and the static files. Tests build one per file (server/testing.ts).
//
// A new domain is one line here, before the catalogue routes (see lib/plugin.ts).
import type { FastifyInstance } from 'fastify';
import { core, newServer, settledConfig } from './core';
import type { Store } from './db/store';
import type { ChatOptions } from './chat/socket';
import { plugin as account } from './handlers/account';
import { plugin as analytics } from './handlers/analytics';
import { plugin as chat } from './handlers/chat';
import { plugin as config } from './handlers/config';
import { plugin as content } from './handlers/content';
import { plugin as loyalty } from './handlers/loyalty';
import { plugin as org } from './handlers/org';
import { plugin as promotions } from './handlers/promotions';
import { plugin as orders } from './handlers/orders';
import { plugin as shop } from './handlers/shop';
import { plugin as wallet } from './handlers/wallet';
import type { HandlerMap, ServerConfig, ServerContext } from './lib/context';
import { catalogueRoutes } from './router';
import { demoSeller } from './seller/demo';
import { staticFiles } from './static';
import { uploads, IMAGE_UPLOAD_PATH, VIDEO_UPLOAD_PATH } from './uploads';
import { requestGuard } from './lib/requestGuard';

export interface BuildOptions {
  /** Handlers that replace the registered ones for their whole path (tests). */
  handlers?: HandlerMap;
  /** An opened store to use instead of the configured database (tests hand in prepared copies); the app owns it. */
  store?: Store;
  /** The conversation's timings (tests shorten them). */
  chat?: ChatOptions;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: NodeJS.WritableStream;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: ServerContext;
}

export async function buildApp(input: ServerConfig, opts: BuildOptions = {}): Promise<BuiltApp> {
  const settled = settledConfig(input);
  const app = newServer(settled, opts.logStream);
  await app.register(core, { config: settled, store: opts.store });
  await app.register(requestGuard, { multipartPaths: [IMAGE_UPLOAD_PATH, VIDEO_UPLOAD_PATH] });
  await app.register(account);
  await app.register(org);
  await app.register(config);
  await app.register(content);
  await app.register(shop);
  await app.register(orders);
  await app.register(wallet);
  await app.register(loyalty);
  await app.register(analytics);
  await app.register(promotions);
  await app.register(chat, { chat: opts.chat });
  await app.register(uploads);
  await app.register(demoSeller);
  await app.register(catalogueRoutes, { overrides: opts.handlers });
  await app.register(staticFiles);
  return { app, ctx: app.ctx };
}
