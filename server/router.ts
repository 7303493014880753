// The catalogue routes: every path answers GET and POST under /api with an envelope and HTTP 200. A declared
// endpoint (lib/endpoint.ts) checks its caller and parameters before its body runs; a plain handler its own.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { mergeHandlers, routeTable, type RouteEntry } from './handlers';
import { pathLimits, type RouteLimit } from './handlers/limits';
import type { Envelope, HandlerMap, ServerContext } from './lib/context';
import { compressReply } from './lib/compress';
import { refuse } from './lib/envelope';
import { BUSY_MSG, isRefusal, NOT_OPEN_MSG } from './lib/errors';
import { replyText } from './lib/replyCache';
import { bearerToken, callerOf } from './lib/sessions';
import { isDatabaseAway } from './db/store';

export const API_PREFIX = '/api';

/** Whether a request line's address is the API's. */
export function isApiUrl(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !Buffer.isBuffer(v);
}

/** Query string and body merged; the body wins. */
export function paramsOf(req: FastifyRequest): Record<string, unknown> {
  const query = isRecord(req.query) ? req.query : {};
  const body = isRecord(req.body) ? req.body : {};
  return { ...query, ...body };
}

function envelopeOf(value: unknown): Envelope {
  if (!isRecord(value) || typeof value.code !== 'number')
    throw new Error('handler answered without an envelope');
  const env: Envelope = {
    code: value.code,
    msg: typeof value.msg === 'string' ? value.msg : '',
    data: value.data ?? null,
  };
  if (value.user !== undefined) env.user = value.user;
  return env;
}

const JSON_TYPE = 'application/json; charset=utf-8';

const envelopeText = (value: unknown) => JSON.stringify(envelopeOf(value));

/** The strictest limit among the keys of the path. */
function limitOf(entry: RouteEntry): RouteLimit | undefined {
  const limits = entry.keys.map((k) => pathLimits[k]).filter((l): l is RouteLimit => !!l);
  return limits.sort((a, b) => a.max - b.max)[0];
}

function registerApiRoutes(app: FastifyInstance, ctx: ServerContext, overrides: HandlerMap = {}): void {
  const registered = mergeHandlers(Object.fromEntries(app.endpoints));
  for (const entry of routeTable(registered, overrides)) {
    const limit = ctx.config.rateLimit === false ? undefined : limitOf(entry);
    app.route({
      method: ['GET', 'POST'],
      url: API_PREFIX + entry.path,
      config: limit ? { rateLimit: limit } : {},
      onSend: compressReply,
      // The envelope goes out as JSON text written here, as the framework would write it; a remembered reply's
      // text is written once and then sent as it is.
      handler: async (req, reply): Promise<string> => {
        reply.header('content-type', JSON_TYPE);
        const { handler, key } = entry;
        if (!handler || !key) return JSON.stringify(refuse(NOT_OPEN_MSG));
        const token = bearerToken(req.headers.authorization);
        try {
          const found = callerOf(ctx.store, ctx.callers, token, ctx.now());
          const caller = found instanceof Promise ? await found : found;
          const input = { params: paramsOf(req), caller, token, ctx, req, key };
          return replyText(await handler(input), envelopeText);
        } catch (err) {
          if (isRefusal(err)) return JSON.stringify(refuse(err.msg, err.code));
          // Parameters stay out of the log: they may hold passwords, codes or tokens. While the database is away
          // the store logs that once, not once per request.
          if (!isDatabaseAway(err)) req.log.error({ err, key }, 'handler failed');
          return JSON.stringify(refuse(BUSY_MSG));
        }
      },
    });
  }
}

/**
 * The catalogue routes, from the endpoints every domain registered before it: registered after the domains.
 * `overrides` (tests) replace the handler of every key of their path.
 */
export const catalogueRoutes = fp<{ overrides?: HandlerMap }>(
  async (app, { overrides }) => registerApiRoutes(app, app.ctx, overrides),
  { name: 'catalogue-routes', dependencies: ['core'] },
);
