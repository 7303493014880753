// A domain as the app sees it: a Fastify plugin that adds its endpoints to the catalogue and runs whatever else it
// owns while the app is up (its own routes, loops, caches), closing them in `onClose`. Domains share the app's
// context (`app.ctx`) and meet through what they export, never through setters.
//
// A new domain: export `const plugin = domainPlugin({ name, handlers: { file: handlers }, setup })` from its
// handlers file (server/handlers/<domain>.ts) and add one line, `await app.register(plugin)`, to server/app.ts
// before the catalogue routes.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { HandlerMap, ServerContext } from './context';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's context: store, configuration, clock, reply cache. */
    ctx: ServerContext;
    /** The endpoint maps the domains registered, by file; the catalogue routes are built from them. */
    endpoints: Map<string, HandlerMap>;
  }
}

export interface Domain<O> {
  name: string;
  /** Its endpoint maps by the file that declares them (endpoint key → handler). */
  handlers?: Record<string, HandlerMap>;
  /** What else the domain runs while the app is up. */
  setup?: (app: FastifyInstance, ctx: ServerContext, options: O) => void | Promise<void>;
}

export function domainPlugin<O extends Record<string, unknown> = Record<never, never>>(d: Domain<O>) {
  return fp<O>(
    async (app, options) => {
      for (const [file, map] of Object.entries(d.handlers ?? {})) {
        if (app.endpoints.has(file)) throw new Error(`handlers/${file} are registered twice`);
        app.endpoints.set(file, map);
      }
      await d.setup?.(app, app.ctx, options);
    },
    { name: `domain-${d.name}`, dependencies: ['core'] },
  );
}
