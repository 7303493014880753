// The export's route beside the catalogue: GET /api/export/records with the bearer token streams the records of a
// view in the caller's scope as XLSX or CSV. A refusal is an envelope like any other reply.
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../lib/context';
import { refuse } from '../lib/envelope';
import { BUSY_MSG, isRefusal, SIGN_IN_MSG } from '../lib/errors';
import { bearerToken, resolveCaller } from '../lib/sessions';
import * as f from '../lib/fields';
import { EXPORT_FORMATS, exportCount, exportFileName, writeExport } from './export';
import { ownView, resolveView, VIEW_KINDS } from './views';

export const EXPORT_ROUTE = '/api/export/records';

const CONTENT_TYPES = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
} as const;

/**
 * The order inside the handler matters: the caller is resolved before any query field is read, and
 * the view and count are settled before streaming starts, so a failure up to there can still be
 * answered with an envelope.
 */
export function registerExportRoute(app: FastifyInstance, ctx: ServerContext): void {
  // Only an explicit `false` lifts the limit; an unset `rateLimit` keeps 20 requests a minute.
  app.get(EXPORT_ROUTE, {
    config: ctx.config.rateLimit === false ? {} : { rateLimit: { max: 20, timeWindow: '1 minute' } },
    handler: async (req, reply) => {
      const q = (req.query && typeof req.query === 'object' ? req.query : {}) as Record<string, unknown>;
      try {
        const caller = await resolveCaller(ctx.store.db, bearerToken(req.headers.authorization), ctx.now());
        if (!caller) return refuse(SIGN_IN_MSG, 401);
        const fmt = f.read(f.oneOf(EXPORT_FORMATS, { label: '导出格式', fallback: 'xlsx' }), q.format);
        const type = f.read(f.oneOf([0, 1, 2] as const, { label: '业绩类型', fallback: 1 }), q.type);
        // An empty `view` counts as absent and selects the caller's own view, in which case `id`
        // is not read.
        const kind =
          q.view === undefined || q.view === ''
            ? undefined
            : f.read(f.oneOf(VIEW_KINDS, { label: '查看范围' }), q.view);
        const own = ownView(caller);
        // For a person view without an id the caller's own id is used; other kinds pass null on to
        // `resolveView`.
        const view = kind
          ? await resolveView(
              ctx.store.db,
              caller,
              kind,
              kind === 'org'
                ? null
                : (f.read(f.id({ label: '单位' }), q.id) ?? (kind === 'person' ? caller.id : null)),
            )
          : await resolveView(ctx.store.db, caller, own.kind, own.id);
        const from = f.read(f.dayOrNone(), q.start_time);
        const to = f.read(f.dayOrNone(), q.end_time);
        const request = { view, type, from, to };
        const count = await exportCount(ctx.store.db, request);
        const out = new PassThrough();
        const name = exportFileName(view, fmt, from, to);
        // The plain `filename` is an ASCII fallback; `filename*` carries the real name,
        // percent-encoded as UTF-8.
        reply
          .header('Content-Type', CONTENT_TYPES[fmt])
          .header(
            'Content-Disposition',
            `attachment; filename="export.${fmt}"; filename*=UTF-8''${encodeURIComponent(name)}`,
          )
          .header('X-Export-Records', String(count))
          .header('Cache-Control', 'no-store');
        // The reader leaving (a cancelled download) ends the reading at its next page.
        req.raw.on('close', () => {
          // 'close' also fires after a complete response, so only an unfinished one destroys the
          // stream.
          if (!reply.raw.writableFinished) out.destroy();
        });
        // Not awaited: the PassThrough is drained only once `reply.send` runs, so waiting here
        // could stall on a full buffer. The promise therefore needs its own catch, as the outer
        // one cannot see its rejection.
        writeExport(ctx.store.db, request, fmt, out).catch((err: unknown) => {
          req.log.error({ err }, 'export failed');
          // The headers may already be sent, so the error breaks the stream off instead of ending
          // it like a complete file.
          out.destroy(err instanceof Error ? err : new Error('export failed'));
        });
        return reply.send(out);
      } catch (err) {
        if (isRefusal(err)) return refuse(err.msg, err.code);
        req.log.error({ err }, 'export failed');
        return refuse(BUSY_MSG);
      }
    },
  });
}
