// Monthly targets: a head (level 2 and up) sets the month's target of each unit or person directly below; their
// own unit's target comes from the level above. A save names the sheet's version it started from and is refused
// when another save landed meanwhile: the check and the writes are one transaction.
import { sql } from 'kysely';
import type { Conn, Store, Tx } from '../db/store';
import type { Caller } from '../lib/context';
import { Refusal } from '../lib/errors';
import { coversPerson, coversUnit } from '../org/scope';
import { addMonths, progressOf, type Progress } from './periods';
import { ownView, resolveView, type View, type ViewKind } from './views';

export const TARGET_CONFLICT = '目标已被修改，请刷新后再试';
export const HEADS_ONLY = '只有负责人可以设置目标';
/** Months ahead a target may be set for. */
export const MONTHS_AHEAD = 12;

export type TargetKind = 'region' | 'department' | 'group' | 'person';

/** The kind of the units directly below a view. */
export function childTargetKind(kind: ViewKind): TargetKind | null {
  switch (kind) {
    case 'org':
      return 'region';
    case 'region':
      return 'department';
    case 'department':
      return 'group';
    case 'group':
      return 'person';
    default:
      return null;
  }
}

/** A view's own target kind (the organisation has none). */
export function ownTargetKind(kind: ViewKind): TargetKind | null {
  return kind === 'org' ? null : kind;
}

const UNIT_KIND: Record<Exclude<TargetKind, 'person'>, number> = { region: 0, department: 1, group: 2 };

/** Month-to-date amounts of units or people: units from the operators' side of the running totals (as the
 *  record list totals them), a person from all of their own records (as their record list shows them). */
export async function actualsOf(
  conn: Conn,
  kind: TargetKind,
  ids: number[],
  month: string,
): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (ids.length === 0) return out;
  const rows =
    kind === 'person'
      ? await conn
          .selectFrom('records')
          .select(['user_id as id', sql<number>`SUM(achie_num_fen)`.as('fen')])
          .where('user_id', 'in', ids)
          .where('add_time', '>=', `${month}-01`)
          .where('add_time', '<=', `${month}-31`)
          .groupBy('user_id')
          .execute()
      : await conn
          .selectFrom('perf_unit_totals')
          .select(['unit_id as id', 'fen'])
          .where('type', '=', 1)
          .where('kind', '=', UNIT_KIND[kind])
          .where('unit_id', 'in', ids)
          .where('bucket', '=', 1)
          .where('bkey', '=', month)
          .execute();
  for (const r of rows) out.set(Number(r.id), Number(r.fen));
  return out;
}

export async function targetsOf(
  conn: Conn,
  kind: TargetKind,
  ids: number[],
  month: string,
): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (ids.length === 0) return out;
  const rows = await conn
    .selectFrom('targets')
    .select(['unit_id', 'target_fen'])
    .where('kind', '=', kind)
    .where('month', '=', month)
    .where('unit_id', 'in', ids)
    .execute();
  for (const r of rows) out.set(Number(r.unit_id), Number(r.target_fen));
  return out;
}

export interface ProgressRow extends Progress {
  id: number;
  name: string;
  actualFen: number;
  targetFen: number | null;
}

/** The month's progress of a view (when the caller covers it) and of each unit or person directly below. */
export async function progressOfView(conn: Conn, caller: Caller, view: View, month: string) {
  const own = ownTargetKind(view.kind);
  let self: ProgressRow | null = null;
  if (own && view.id !== null && (await coversView(conn, caller, view))) {
    const [actual, target] = await Promise.all([
      actualsOf(conn, own, [view.id], month),
      targetsOf(conn, own, [view.id], month),
    ]);
    self = row(view.id, view.name, actual.get(view.id) ?? 0, target.get(view.id) ?? null);
  }
  const kind = childTargetKind(view.kind);
  const ids = view.children.map((c) => c.id);
  const [actuals, targets] = kind
    ? await Promise.all([actualsOf(conn, kind, ids, month), targetsOf(conn, kind, ids, month)])
    : [new Map<number, number>(), new Map<number, number>()];
  const rows = view.children.map((c) => row(c.id, c.name, actuals.get(c.id) ?? 0, targets.get(c.id) ?? null));
  return { self, rows, kind };
}

function row(id: number, name: string, actualFen: number, targetFen: number | null): ProgressRow {
  return { id, name, actualFen, targetFen, ...progressOf(actualFen, targetFen) };
}

/** Whether the view's own unit lies under the caller (a lead looking at their department does not see its whole). */
async function coversView(conn: Conn, caller: Caller, view: View): Promise<boolean> {
  if (view.id === null) return false;
  switch (view.kind) {
    case 'region':
      return coversUnit(caller, { company_id: view.id, dept_id: null, grade_id: null });
    case 'department': {
      const d = await conn
        .selectFrom('departments')
        .select('company_id')
        .where('id', '=', view.id)
        .executeTakeFirst();
      return !!d && coversUnit(caller, { company_id: d.company_id, dept_id: view.id, grade_id: null });
    }
    case 'group': {
      const g = await conn
        .selectFrom('groups as g')
        .innerJoin('departments as d', 'd.id', 'g.dept_id')
        .select(['g.dept_id', 'd.company_id'])
        .where('g.id', '=', view.id)
        .executeTakeFirst();
      return !!g && coversUnit(caller, { company_id: g.company_id, dept_id: g.dept_id, grade_id: view.id });
    }
    case 'person': {
      const p = await conn
        .selectFrom('users')
        .select(['id', 'company_id', 'dept_id', 'grade_id'])
        .where('id', '=', view.id)
        .executeTakeFirst();
      return !!p && coversPerson(caller, p);
    }
    default:
      return false;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The head's sheet

export interface Sheet {
  parentKind: ViewKind;
  parentId: number;
  kind: TargetKind;
  view: View;
}

/** The sheet a head sets: their own unit's parts. */
export async function sheetOf(conn: Conn, caller: Caller): Promise<Sheet> {
  if (caller.user_level < 2) throw new Refusal(HEADS_ONLY);
  const own = ownView(caller);
  if (own.kind === 'person' || (own.kind !== 'org' && own.id === null)) throw new Refusal(HEADS_ONLY);
  const view = await resolveView(conn, caller, own.kind, own.id);
  return { parentKind: own.kind, parentId: own.id ?? 0, kind: childTargetKind(own.kind)!, view };
}

/** A target month: from this month up to a year ahead. */
export function checkMonth(month: string, today: string): void {
  const now = today.slice(0, 7);
  if (month < now) throw new Refusal('不能修改已过去月份的目标');
  if (month > addMonths(now, MONTHS_AHEAD)) throw new Refusal('只能设置一年以内的目标');
}

export async function sheetVersion(conn: Conn, sheet: Sheet, month: string): Promise<number> {
  const r = await conn
    .selectFrom('target_sheets')
    .select('version')
    .where('parent_kind', '=', sheet.parentKind)
    .where('parent_id', '=', sheet.parentId)
    .where('month', '=', month)
    .executeTakeFirst();
  return r ? Number(r.version) : 0;
}

export async function historyOf(conn: Conn, sheet: Sheet, month: string, limit = 30) {
  const ids = sheet.view.children.map((c) => c.id);
  if (ids.length === 0) return [];
  return conn
    .selectFrom('target_history as h')
    .leftJoin('users as u', 'u.id', 'h.changed_by')
    .select(['h.id', 'h.unit_id', 'h.before_fen', 'h.after_fen', 'h.changed_at', 'u.user_name'])
    .where('h.kind', '=', sheet.kind)
    .where('h.month', '=', month)
    .where('h.unit_id', 'in', ids)
    .orderBy('h.id', 'desc')
    .limit(limit)
    .execute();
}

/** One row of a save: a unit or person of the sheet and its new target (null: none). */
export interface TargetChange {
  id: number;
  fen: number | null;
}

function isUniqueError(err: unknown): boolean {
  const code = !!err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Saves the sheet's targets for a month when its version is still `expected`; otherwise nothing is written and
 * the save is refused with TARGET_CONFLICT. Answers the new version.
 */
export async function saveTargets(
  store: Store,
  caller: Caller,
  sheet: Sheet,
  month: string,
  expected: number,
  changes: TargetChange[],
  at: number,
): Promise<number> {
  const allowed = new Set(sheet.view.children.map((c) => c.id));
  for (const c of changes) if (!allowed.has(c.id)) throw new Refusal('无权设置该目标');
  try {
    return await store.tx(async (trx) => {
      const next = await claimVersion(trx, sheet, month, expected, caller.id, at);
      for (const c of changes) await setOne(trx, sheet.kind, c, month, caller.id, at);
      return next;
    });
  } catch (err) {
    // Two first saves of one month: the second's insert of the sheet meets the first's.
    if (isUniqueError(err)) throw new Refusal(TARGET_CONFLICT);
    throw err;
  }
}

async function claimVersion(
  trx: Tx,
  sheet: Sheet,
  month: string,
  expected: number,
  by: number,
  at: number,
): Promise<number> {
  if (expected === 0) {
    const exists = await sheetVersion(trx, sheet, month);
    if (exists !== 0) throw new Refusal(TARGET_CONFLICT);
    await trx
      .insertInto('target_sheets')
      .values({
        parent_kind: sheet.parentKind,
        parent_id: sheet.parentId,
        month,
        version: 1,
        updated_by: by,
        updated_at: at,
      })
      .execute();
    return 1;
  }
  const done = await trx
    .updateTable('target_sheets')
    .set({ version: expected + 1, updated_by: by, updated_at: at })
    .where('parent_kind', '=', sheet.parentKind)
    .where('parent_id', '=', sheet.parentId)
    .where('month', '=', month)
    .where('version', '=', expected)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(TARGET_CONFLICT);
  return expected + 1;
}

async function setOne(trx: Tx, kind: TargetKind, c: TargetChange, month: string, by: number, at: number) {
  const old = await trx
    .selectFrom('targets')
    .select('target_fen')
    .where('kind', '=', kind)
    .where('unit_id', '=', c.id)
    .where('month', '=', month)
    .executeTakeFirst();
  const before = old ? Number(old.target_fen) : null;
  if (before === c.fen) return;
  if (c.fen === null)
    await trx
      .deleteFrom('targets')
      .where('kind', '=', kind)
      .where('unit_id', '=', c.id)
      .where('month', '=', month)
      .execute();
  else
    await trx
      .insertInto('targets')
      .values({ kind, unit_id: c.id, month, target_fen: c.fen })
      .onConflict((oc) => oc.columns(['kind', 'unit_id', 'month']).doUpdateSet({ target_fen: c.fen! }))
      .execute();
  await trx
    .insertInto('target_history')
    .values({
      kind,
      unit_id: c.id,
      month,
      before_fen: before,
      after_fen: c.fen,
      changed_by: by,
      changed_at: at,
    })
    .execute();
}
