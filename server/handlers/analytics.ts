// For managers: the trend of a unit or person, the monthly targets and their progress. The export is a file, not
// an envelope: its route (server/analytics/routes.ts) is registered with the domain.
import { ownView, resolveView, VIEW_KINDS, type View, type ViewKind } from '../analytics/views';
import { SPANS, monthOf, orgDay } from '../analytics/periods';
import { trendOf, trendReply } from '../analytics/trend';
import {
  checkMonth,
  historyOf,
  progressOfView,
  saveTargets as saveSheet,
  sheetOf,
  sheetVersion,
  targetsOf,
  actualsOf,
  type ProgressRow,
  type TargetChange,
} from '../analytics/targets';
import { registerExportRoute } from '../analytics/routes';
import { endpoint } from '../lib/endpoint';
import { domainPlugin } from '../lib/plugin';
import { ok } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import { fenToYuan } from '../lib/money';
import { remembered, replyKey } from '../lib/replyCache';
import { seconds } from '../lib/time';
import type { Caller, HandlerMap, ServerContext } from '../lib/context';

/**
 * The form accepts a one-digit month and also 2024-13, so monthParam still has to check the range.
 */
const MONTH_FORM = /^(\d{4})-(\d{1,2})$/;

/** "2024-6" or "2024-06" as "2024-06"; empty is this month. */
function monthParam(value: unknown, today: string): string {
  if (value === undefined || value === null || value === '') return monthOf(today);
  // A value that is not a string skips the form and is refused like a malformed one; spaces around
  // the text are tolerated.
  const m = typeof value === 'string' ? MONTH_FORM.exec(value.trim()) : null;
  // Without a match the month number is 0, which the range check below refuses as well.
  const mo = m ? Number(m[2]) : 0;
  if (!m || mo < 1 || mo > 12) throw new Refusal('月份格式不正确');
  // Padding matters beyond looks: getTargets compares months as strings, and an unpadded "2024-6"
  // would sort after "2024-12".
  return `${m[1]}-${String(mo).padStart(2, '0')}`;
}

/**
 * Shared by the trend and progress endpoints, which hand both values to viewOf. The fallback is an
 * empty string cast to ViewKind, so the type hides a case that viewOf must test for.
 */
const viewInput = {
  view: f.oneOf(VIEW_KINDS, { label: '查看范围', fallback: '' as ViewKind }),
  id: f.id({ label: '单位' }),
};

/** The view the request names, or the caller's own place. */
async function viewOf(
  ctx: ServerContext,
  caller: Caller,
  kind: ViewKind | '',
  id: number | undefined,
): Promise<View> {
  const own = ownView(caller);
  // Without a kind the request's id is ignored: an id of 7 sent alone still yields the caller's
  // own view.
  if (!kind) return resolveView(ctx.store.db, caller, own.kind, own.id);
  // The organisation takes no id, so one sent with it is dropped. A person without an id is the
  // caller; any other kind without one passes null on to resolveView.
  return resolveView(
    ctx.store.db,
    caller,
    kind,
    kind === 'org' ? null : (id ?? (kind === 'person' ? caller.id : null)),
  );
}

/**
 * The day is taken in the configured time zone, not the server's, because the default month and
 * the editable flag both hang on it.
 */
const today = (ctx: ServerContext) => orgDay(ctx.now(), ctx.config.timeZone);
/**
 * The caller's share of a reply key. What a view shows depends on the caller's level and place, so
 * callers who differ in these must not share a remembered reply, and a transfer leads to a new
 * key.
 */
const who = (c: Caller) => [c.id, c.user_level, c.company_id, c.dept_id, c.grade_id];

const getTrend = endpoint({
  auth: true,
  input: {
    ...viewInput,
    span: f.oneOf(SPANS, { label: '时间跨度', fallback: 'd30' }),
    type: f.oneOf([1, 2] as const, { label: '业绩类型', fallback: 1 }),
  },
  handler: ({ params, caller, ctx }) =>
    remembered(
      ctx,
      replyKey(['trend', ...who(caller), params.view, params.id, params.span, params.type]),
      async () => {
        const view = await viewOf(ctx, caller, params.view, params.id);
        const t = await trendOf(ctx.store.db, view, params.span, params.type, today(ctx));
        return ok(trendReply(view, params.span, params.type, t));
      },
    ),
});

/**
 * Turns a row's fen into yuan for the client. A missing target becomes an empty string, which
 * keeps it apart from a target of zero, and the bar is cut to three decimals: 0.66666 becomes 667
 * / 1000 = 0.667.
 */
function progressOut(r: ProgressRow) {
  return {
    id: r.id,
    name: r.name,
    actual: fenToYuan(r.actualFen),
    target: r.targetFen === null ? '' : fenToYuan(r.targetFen),
    percent: r.percent,
    bar: Math.round(r.bar * 1000) / 1000,
  };
}

const getTargetProgress = endpoint({
  auth: true,
  input: { ...viewInput, month: f.text({ label: '月份', max: 10 }) },
  // The key takes the month as requested, before monthParam, so "2024-6" and "2024-06" are keyed
  // apart although they give the same reply.
  handler: ({ params, caller, ctx }) =>
    remembered(
      ctx,
      replyKey(['progress', ...who(caller), params.view, params.id, params.month]),
      async () => {
        const month = monthParam(params.month, today(ctx));
        const view = await viewOf(ctx, caller, params.view, params.id);
        const p = await progressOfView(ctx.store.db, caller, view, month);
        return ok({
          month,
          view: { kind: view.kind, id: view.id, name: view.name },
          self: p.self ? progressOut(p.self) : null,
          rows: p.rows.map(progressOut),
        });
      },
    ),
});

const getTargets = endpoint({
  auth: true,
  input: { month: f.text({ label: '月份', max: 10 }) },
  handler: async ({ params, caller, ctx }) => {
    const conn = ctx.store.db;
    const month = monthParam(params.month, today(ctx));
    // The sheet follows from the caller alone; the request chooses the month but not the unit.
    const sheet = await sheetOf(conn, caller);
    const ids = sheet.view.children.map((c) => c.id);
    // These four reads need nothing from one another, just the sheet and the month, so they run
    // side by side.
    const [version, targets, actuals, history] = await Promise.all([
      sheetVersion(conn, sheet, month),
      targetsOf(conn, sheet.kind, ids, month),
      actualsOf(conn, sheet.kind, ids, month),
      historyOf(conn, sheet, month),
    ]);
    // Names for the history, looked up by numeric id. A changed unit that is not among the sheet's
    // children gets an empty name.
    const nameOf = new Map(sheet.view.children.map((c) => [c.id, c.name]));
    const p = await progressOfView(conn, caller, sheet.view, month);
    // The rows below look up each child with a non-null assertion, so progressOfView has to return
    // a row for every child of the sheet's view; progressOut would throw on a missing one.
    const byId = new Map(p.rows.map((r) => [r.id, r]));
    // In the rows, actual and target come after the spread and so replace progressOut's values; a
    // child without an actual shows 0. The editable flag just informs the client, since
    // saveTargets runs checkMonth itself.
    return ok({
      month,
      version,
      editable: month >= monthOf(today(ctx)),
      unit: { kind: sheet.parentKind, id: sheet.view.id, name: sheet.view.name },
      kind: sheet.kind,
      rows: sheet.view.children.map((c) => ({
        ...progressOut(byId.get(c.id)!),
        actual: fenToYuan(actuals.get(c.id) ?? 0),
        target: targets.has(c.id) ? fenToYuan(targets.get(c.id)!) : '',
      })),
      history: history.map((h) => ({
        id: h.id,
        unit_id: h.unit_id,
        name: nameOf.get(Number(h.unit_id)) ?? '',
        before: h.before_fen === null ? '' : fenToYuan(Number(h.before_fen)),
        after: h.after_fen === null ? '' : fenToYuan(Number(h.after_fen)),
        by: h.user_name ?? '',
        at: Number(h.changed_at),
      })),
    });
  },
});

/** The rows of a save: a list of `{ id, target }` (JSON, or its text from a form); an empty target is none. */
function changesOf(value: unknown): TargetChange[] {
  let list = value;
  // Blank text is caught before JSON.parse, which would throw on it and give the format message
  // instead of the request to fill in targets.
  if (typeof list === 'string' && list.trim() === '') throw new Refusal('请填写目标');
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      throw new Refusal('目标格式不正确');
    }
  }
  // Valid JSON that is not a list, such as {} or 5, ends here too. A list of 500 rows still passes
  // the next check, 501 do not.
  if (!Array.isArray(list) || list.length === 0) throw new Refusal('请填写目标');
  if (list.length > 500) throw new Refusal('目标太多，请分次保存');
  const seen = new Set<number>();
  return list.map((item) => {
    if (!item || typeof item !== 'object') throw new Refusal('目标格式不正确');
    const row = item as Record<string, unknown>;
    const id = f.read(f.id({ label: '单位', required: true }), row.id);
    // Duplicates are compared after the id has been read as a number. Two rows for one unit would
    // leave it unclear which target counts, so the whole save is refused.
    if (seen.has(id)) throw new Refusal('同一单位的目标重复');
    seen.add(id);
    const fen = f.read(f.money({ label: '目标', allowZero: true }), row.target);
    // An empty target becomes null, meaning none, while 0 stays a real target; an || here would
    // merge the two.
    return { id, fen: fen ?? null };
  });
}

const saveTargets = endpoint({
  auth: true,
  input: {
    month: f.text({ label: '月份', max: 10 }),
    version: f.int({ label: '版本', min: 0, max: 1_000_000_000, fallback: 0 }),
  },
  handler: async ({ params, raw, caller, ctx }) => {
    // The day is read once, so the default month and checkMonth agree even if midnight passes
    // during the request.
    const day = today(ctx);
    const month = monthParam(params.month, day);
    checkMonth(month, day);
    // The rows are not a declared input, so they come from the raw request and changesOf does
    // their validation. This happens before any database work.
    const changes = changesOf(raw.targets);
    const sheet = await sheetOf(ctx.store.db, caller);
    // The client returns the version it got from getTargets, and the reply carries the new one for
    // its next save.
    const version = await saveSheet(
      ctx.store,
      caller,
      sheet,
      month,
      params.version,
      changes,
      seconds(ctx.now()),
    );
    return ok({ version }, '保存成功');
  },
});

export const handlers: HandlerMap = { getTrend, getTargetProgress, getTargets, saveTargets };

/** Trends, targets and the records export. */
export const plugin = domainPlugin({
  name: 'analytics',
  handlers: { analytics: handlers },
  setup: (app, ctx) => registerExportRoute(app, ctx),
});
