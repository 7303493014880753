// Records: the caller's role, the record list on every level of the organisation, the departments, the caller's
// counterparts, and recording or correcting an achievement.
//
// Totals are read from the running totals that the triggers of migration 020 keep (never by summing records), and
// every caller sees only what lies under their place in the organisation (org/scope.ts).
import { sql } from 'kysely';
import { likeContains } from '../db/dialect';
import { reusable, type Conn, type Tx } from '../db/store';
import { endpoint } from '../lib/endpoint';
import { ok } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import { fenToYuan } from '../lib/money';
import { coversPerson, coversUnit, reachesUnit, scopeOf, scopeWhere } from '../org/scope';
import { remembered, replyKey } from '../lib/replyCache';
import { dayIn, lastOfMonth, seconds, shortDay } from '../lib/time';
import * as fields from '../lib/fields';
import type { Caller, Envelope, HandlerMap, ServerContext } from '../lib/context';

/** The most records one reply lists when the caller asks for no page (a date range narrows it): one person's. */
export const RECORD_LIST_MAX = 500;
/** The same for a whole group's records, newest first. */
export const GROUP_RECORD_MAX = 100;
/** Records per page when the caller pages. */
export const RECORD_PAGE_SIZE = 50;
export const HOURS_MAX = 24;

// The parameters read where a declaration cannot say them (they depend on each other or on the caller).
const input = {
  page: fields.int({ label: '页码', min: 1, max: 100_000 }),
  group: fields.id({ label: '小组' }),
  search: fields.text({ label: '员工姓名', max: 50 }),
  level: fields.oneOf([0, 1, 2, 3, 4, 5, 6] as const, { label: '查询层级' }),
  type: fields.oneOf([1, 2] as const, { label: '业绩类型', fallback: 1 }),
  dayBound: fields.dayOrNone(),
  region: fields.id({ label: '区域' }),
  department: fields.id({ label: '部门' }),
  person: fields.id({ label: '员工', required: true }),
  operator: fields.id({ label: '运营' }),
  amount: fields.money({ label: '本日业绩', required: true }),
  reportDay: fields.date({ label: '汇报时间', required: true }),
  record: fields.id({ label: '业绩记录', required: true }),
  toOperator: fields.id({ label: '运营', required: true }),
  toAnchor: fields.id({ label: '主播', required: true }),
};

const NO_RIGHT = '无权查看该单位的业绩';
const NO_DAY_LOW = '0000-01-01';
const NO_DAY_HIGH = '9999-12-31';

// ---------------------------------------------------------------------------------------------------------------
// Ranges as buckets of the running totals

export interface RangeParts {
  /** Whole range: the all-time total. */
  all: boolean;
  /** Days read one by one at the start and at the end; months read whole in between (exclusive bounds). */
  headFrom: string;
  headTo: string;
  monthAfter: string;
  monthBefore: string;
  tailFrom: string;
  tailTo: string;
}

/** A range of days as the buckets of the running totals. */
export function rangeParts(from: string | undefined, to: string | undefined): RangeParts {
  if (!from && !to)
    return { all: true, headFrom: '', headTo: '', monthAfter: '', monthBefore: '', tailFrom: '', tailTo: '' };
  const a = from ?? NO_DAY_LOW;
  const b = to ?? NO_DAY_HIGH;
  const ma = a.slice(0, 7);
  const mb = b.slice(0, 7);
  // An end before the start holds no day; split as usual it would count the start's month and the end's day.
  if (ma === mb || a > b)
    return {
      all: false,
      headFrom: a,
      headTo: b,
      monthAfter: '9999-99',
      monthBefore: '0000-00',
      tailFrom: '1',
      tailTo: '0',
    };
  return {
    all: false,
    headFrom: a,
    headTo: lastOfMonth(ma),
    monthAfter: ma,
    monthBefore: mb,
    tailFrom: `${mb}-01`,
    tailTo: b,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Summaries per unit

interface SummaryUnit {
  id: number;
  name: string;
  /** Shown when `name` is the kind name (groups): the department's name. */
  depart_name: string;
  user_type_name: string;
}

interface Query {
  level: number;
  type: 1 | 2;
  from?: string;
  to?: string;
  /** The texts of the range as the rows carry it. */
  start_time: string;
  end_time: string;
}

/** The totals of the units in one query; the head, month and tail buckets of a range are disjoint. */
async function unitTotals(
  conn: Conn,
  kind: 0 | 1 | 2,
  ids: number[],
  q: Query,
): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (ids.length === 0) return out;
  const p = rangeParts(q.from, q.to);
  const rows = p.all
    ? await allTimeTotals(ids.length)(conn, q.type, kind, ...ids)
    : await rangeTotals(ids.length)(
        conn,
        q.type,
        kind,
        p.headFrom,
        p.headTo,
        p.monthAfter,
        p.monthBefore,
        p.tailFrom,
        p.tailTo,
        ...ids,
      );
  for (const r of rows) out.set(Number(r.unit_id), Number(r.fen));
  return out;
}

type TotalsRow = { unit_id: number; fen: number };

// The IN list's length is part of the statement's shape: one compiled query per length seen (a handful: the
// lengths of the region, department and group lists), built afresh past that.
const TOTALS_SHAPES_KEPT = 64;

function perLength<F>(build: (length: number) => F): (length: number) => F {
  const kept = new Map<number, F>();
  return (length) => {
    let hit = kept.get(length);
    if (!hit) {
      hit = build(length);
      if (kept.size < TOTALS_SHAPES_KEPT) kept.set(length, hit);
    }
    return hit;
  };
}

const allTimeTotals = perLength((length) =>
  reusable(
    (conn: Conn, type: number, kind: number, ...ids: number[]) => sql<TotalsRow>`
      SELECT unit_id, SUM(fen) AS fen FROM perf_unit_totals
       WHERE type = ${type} AND kind = ${kind} AND unit_id IN (${sql.join(ids)}) AND bucket = 0 AND bkey = ''
       GROUP BY unit_id`,
    2 + length,
  ),
);

const rangeTotals = perLength((length) =>
  reusable(
    (
      conn: Conn,
      type: number,
      kind: number,
      headFrom: string,
      headTo: string,
      monthAfter: string,
      monthBefore: string,
      tailFrom: string,
      tailTo: string,
      ...ids: number[]
    ) => sql<TotalsRow>`
      SELECT unit_id, SUM(fen) AS fen FROM perf_unit_totals
       WHERE type = ${type} AND kind = ${kind} AND unit_id IN (${sql.join(ids)})
         AND ((bucket = 2 AND bkey BETWEEN ${headFrom} AND ${headTo})
           OR (bucket = 1 AND bkey > ${monthAfter} AND bkey < ${monthBefore})
           OR (bucket = 2 AND bkey BETWEEN ${tailFrom} AND ${tailTo}))
       GROUP BY unit_id`,
    8 + length,
  ),
);

async function summaryRows(conn: Conn, kind: 0 | 1 | 2, units: SummaryUnit[], q: Query) {
  const totals = await unitTotals(
    conn,
    kind,
    units.map((u) => u.id),
    q,
  );
  return units.map((u) => ({
    id: u.id,
    type: q.type,
    level: q.level,
    start_time: q.start_time,
    end_time: q.end_time,
    user_type_name: u.user_type_name,
    depart_name: u.depart_name,
    money: fenToYuan(totals.get(u.id) ?? 0),
  }));
}

async function regionsFor(conn: Conn, caller: Caller): Promise<SummaryUnit[]> {
  const scope = scopeOf(caller);
  if (scope.kind !== 'all' && scope.kind !== 'region') throw new Refusal('无权查看区域业绩');
  const rows = scope.kind === 'all' ? await allRegions(conn) : await oneRegion(conn, scope.id);
  return rows.map((r) => ({ id: r.id, name: r.name, depart_name: r.name, user_type_name: '' }));
}

// The region list has one shape per scope kind; each is built by the scope rule once, for a stand-in caller of
// that kind, and then only gets its value.
const regionRows = (conn: Conn, standIn: Pick<Caller, 'user_level' | 'company_id'>) =>
  conn
    .selectFrom('regions')
    .select(['id', 'name'])
    .where(scopeWhere({ id: 0, dept_id: null, grade_id: null, ...standIn }, { company: 'regions.id' }))
    .orderBy('id');

const allRegions = reusable((conn: Conn) => regionRows(conn, { user_level: 5, company_id: null }));
const oneRegion = reusable((conn: Conn, region: number) =>
  regionRows(conn, { user_level: 4, company_id: region }),
);

async function departmentsFor(
  conn: Conn,
  caller: Caller,
  regionParam: number | undefined,
): Promise<SummaryUnit[]> {
  const region = regionParam ?? caller.company_id ?? undefined;
  if (caller.user_level < 3) throw new Refusal('无权查看部门业绩');
  if (region !== undefined && !reachesUnit(caller, { company_id: region, dept_id: null, grade_id: null }))
    throw new Refusal(NO_RIGHT);
  let query = conn
    .selectFrom('departments')
    .select(['id', 'depart_name'])
    .where(scopeWhere(caller, { company: 'departments.company_id', dept: 'departments.id' }));
  // A department head's list is their own department (the region they named was checked above).
  if (region !== undefined && caller.user_level !== 3) query = query.where('company_id', '=', region);
  const rows = await query.orderBy('company_id').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, name: r.depart_name, depart_name: r.depart_name, user_type_name: '' }));
}

const groupRows = (conn: Conn) =>
  conn
    .selectFrom('groups as g')
    .innerJoin('departments as d', 'd.id', 'g.dept_id')
    .select(['g.id', 'g.name', 'd.depart_name', 'd.company_id', 'g.dept_id']);

const groupUnit = (r: { name: string; id: number; depart_name: string }): SummaryUnit => ({
  id: r.id,
  name: r.name,
  depart_name: r.depart_name,
  user_type_name: r.name,
});

async function groupsFor(conn: Conn, caller: Caller, deptParam: number | undefined): Promise<SummaryUnit[]> {
  if (caller.user_level < 2) throw new Refusal('无权查看小组业绩');
  const dept = deptParam ?? caller.dept_id ?? undefined;
  if (dept === undefined) {
    if (caller.user_level !== 5) throw new Refusal(NO_RIGHT);
    return (await groupRows(conn).orderBy('g.dept_id').orderBy('g.id').execute()).map(groupUnit);
  }
  const d = await conn
    .selectFrom('departments')
    .select(['id', 'company_id'])
    .where('id', '=', dept)
    .executeTakeFirst();
  if (!d) throw new Refusal('部门不存在');
  if (!reachesUnit(caller, { company_id: d.company_id, dept_id: d.id, grade_id: null }))
    throw new Refusal(NO_RIGHT);
  const rows = await groupRows(conn).where('g.dept_id', '=', dept).orderBy('g.id').execute();
  // A group lead in their department's list sees their own group only.
  return rows
    .filter((r) => coversUnit(caller, { company_id: r.company_id, dept_id: r.dept_id, grade_id: r.id }))
    .map(groupUnit);
}

/** Level 5: the caller's own group, within their own department. */
async function ownGroup(conn: Conn, caller: Caller): Promise<SummaryUnit[]> {
  if (caller.user_level < 2) throw new Refusal('无权查看小组业绩');
  if (caller.grade_id === null) throw new Refusal('您还没有所在的小组');
  if (caller.dept_id === null) throw new Refusal(NO_RIGHT);
  const rows = await groupRows(conn)
    .where('g.dept_id', '=', caller.dept_id)
    .where('g.id', '=', caller.grade_id)
    .execute();
  if (rows.length === 0) {
    const d = await conn
      .selectFrom('departments')
      .select('id')
      .where('id', '=', caller.dept_id)
      .executeTakeFirst();
    if (!d) throw new Refusal('部门不存在');
  }
  return rows.map(groupUnit);
}

// ---------------------------------------------------------------------------------------------------------------
// Records

interface RecordRow {
  id: number;
  user_id: number;
  to_id: number;
  user_name: string;
  to_name: string;
  type: number;
  achie_num_fen: number;
  broadcast_minutes: number | null;
  add_time: string;
}

const recordRows = (conn: Conn) =>
  conn
    .selectFrom('records as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.user_id',
      'r.to_id',
      'u.user_name',
      'r.to_name',
      'r.type',
      'r.achie_num_fen',
      'r.broadcast_minutes',
      'r.add_time',
    ]);

function recordOut(r: RecordRow) {
  return {
    id: r.id,
    user_id: r.user_id,
    to_id: r.to_id,
    user_name: r.user_name,
    to_name: r.to_name,
    // The side the record is read from: the reporter's.
    user_type: r.type,
    type: r.type,
    money: fenToYuan(Number(r.achie_num_fen)),
    hours: r.broadcast_minutes === null ? 0 : Math.round((r.broadcast_minutes / 60) * 100) / 100,
    add_time: r.add_time,
  };
}

function pageWindow(params: Record<string, unknown>, max: number): { limit: number; offset: number } {
  const page = fields.read(input.page, params.page);
  return page === undefined
    ? { limit: max, offset: 0 }
    : { limit: RECORD_PAGE_SIZE, offset: (page - 1) * RECORD_PAGE_SIZE };
}

async function groupRecords(
  ctx: ServerContext,
  caller: Caller,
  params: Record<string, unknown>,
  q: Query,
): Promise<ReturnType<typeof recordOut>[]> {
  const conn = ctx.store.db;
  if (caller.user_level < 2) throw new Refusal('无权查看小组业绩');
  const grade = fields.read(input.group, params.grade_id) ?? caller.grade_id ?? undefined;
  if (grade === undefined) throw new Refusal('请选择小组');
  const [g] = await groupById(conn, grade);
  if (!g) throw new Refusal('小组不存在');
  if (!coversUnit(caller, { company_id: g.company_id, dept_id: g.dept_id, grade_id: g.id }))
    throw new Refusal(NO_RIGHT);
  const search = fields.read(input.search, params.search);
  const { limit, offset } = pageWindow(params, GROUP_RECORD_MAX);
  const from = q.from ?? NO_DAY_LOW;
  const to = q.to ?? NO_DAY_HIGH;
  if (!search) return (await wholeGroup(conn, grade, q.type, from, to, limit, offset)).map(recordOut);
  const rows = await newestFirst(
    groupRecordRows(conn, grade, q.type, from, to).where(
      ctx.store.dialect.like(sql.ref('u.user_name'), likeContains(search)),
    ),
    limit,
    offset,
  ).execute();
  return rows.map(recordOut);
}

const groupById = reusable((conn: Conn, grade: number) => groupRows(conn).where('g.id', '=', grade));

const groupRecordRows = (conn: Conn, grade: number, type: number, from: string, to: string) =>
  recordRows(conn)
    .where('r.grade_id', '=', grade)
    .where('r.type', '=', type)
    // BETWEEN, not >= and <=: with it SQLite takes the (group, type, day) index rather than (group, day).
    .where((e) => e.between('r.add_time', from, to));

const newestFirst = <Q extends ReturnType<typeof recordRows>>(query: Q, limit: number, offset: number) =>
  query.orderBy('r.add_time', 'desc').orderBy('r.id', 'desc').limit(limit).offset(offset);

const wholeGroup = reusable(
  (conn: Conn, grade: number, type: number, from: string, to: string, limit: number, offset: number) =>
    newestFirst(groupRecordRows(conn, grade, type, from, to), limit, offset),
);

async function personRecords(conn: Conn, personId: number, params: Record<string, unknown>, q: Query) {
  const { limit, offset } = pageWindow(params, RECORD_LIST_MAX);
  const rows = await recordRows(conn)
    .where('r.user_id', '=', personId)
    .where('r.add_time', '>=', q.from ?? NO_DAY_LOW)
    .where('r.add_time', '<=', q.to ?? NO_DAY_HIGH)
    .orderBy('r.add_time', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(recordOut);
}

function userUnit(conn: Conn, userId: number) {
  return conn
    .selectFrom('users')
    .select(['id', 'user_name', 'user_type', 'user_level', 'company_id', 'dept_id', 'grade_id'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** The first record day of the type, for the start of a range that has none. */
async function firstDay(ctx: ServerContext, type: number): Promise<string> {
  const [row] = await firstDays(ctx.store.db, type);
  return row?.day ?? dayIn(ctx.now(), ctx.config.timeZone);
}

const firstDays = reusable((conn: Conn, type: number) =>
  conn
    .selectFrom('records')
    .select((e) => e.fn.min('add_time').as('day'))
    .where('type', '=', type),
);

const RECORD_LIST_PARAMS = [
  'level',
  'type',
  'start_time',
  'end_time',
  'company_id',
  'grade_id',
  'user_id',
  'search',
  'page',
];

// The parameters are read in the handler: which of them a level reads decides which refusal a request with
// several bad ones gets.
const getRecordList = endpoint({
  auth: true,
  handler: ({ caller, raw, ctx }) => {
    // The caller as resolved now is part of the key: a changed level or place is a different reply.
    const who = [caller.id, caller.user_level, caller.company_id, caller.dept_id, caller.grade_id];
    const key = replyKey([
      'records',
      ...who,
      caller.user_type,
      caller.user_name,
      ...RECORD_LIST_PARAMS.map((k) => raw[k]),
    ]);
    return remembered(ctx, key, () => recordList(caller, raw, ctx));
  },
});

async function recordList(
  caller: Caller,
  params: Record<string, unknown>,
  ctx: ServerContext,
): Promise<Envelope> {
  const conn = ctx.store.db;
  const level = fields.read(input.level, params.level);
  const type = fields.read(input.type, params.type);
  // A bound that is not a date (the date fields' prompts) is no bound.
  const from = fields.read(
    input.dayBound,
    typeof params.start_time === 'string' ? params.start_time.trim() : params.start_time,
  );
  const to = fields.read(
    input.dayBound,
    typeof params.end_time === 'string' ? params.end_time.trim() : params.end_time,
  );
  const summary = level <= 2 || level === 5;
  const q: Query = {
    level,
    type,
    from,
    to,
    start_time: summary ? shortDay(from ?? (await firstDay(ctx, type))) : '',
    end_time: summary ? shortDay(to ?? dayIn(ctx.now(), ctx.config.timeZone)) : '',
  };
  // A paged summary list has everything on its first page.
  const laterPage = summary && (fields.read(input.page, params.page) ?? 1) > 1;
  const me = { user_type: caller.user_type, id: caller.id, user_name: caller.user_name };
  const summed = async (kind: 0 | 1 | 2, units: SummaryUnit[]) => ({
    ...ok(laterPage ? [] : await summaryRows(conn, kind, units, q)),
    user: me,
  });

  switch (level) {
    case 0:
      return summed(0, await regionsFor(conn, caller));
    case 1:
      return summed(1, await departmentsFor(conn, caller, fields.read(input.region, params.company_id)));
    case 2:
      return summed(2, await groupsFor(conn, caller, fields.read(input.department, params.company_id)));
    case 3:
      return { ...ok(await groupRecords(ctx, caller, params, q)), user: me };
    case 4: {
      const personId = fields.read(input.person, params.user_id);
      const person = await userUnit(conn, personId);
      if (!person) throw new Refusal('该员工不存在');
      if (!coversPerson(caller, person)) throw new Refusal('无权查看该员工的业绩');
      return {
        ...ok(await personRecords(conn, personId, params, q)),
        user: { user_type: person.user_type, id: person.id, user_name: person.user_name },
      };
    }
    case 5:
      return summed(2, await ownGroup(conn, caller));
    default:
      return { ...ok(await personRecords(conn, caller.id, params, q)), user: me };
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Role, departments

const postUserType = endpoint({
  auth: true,
  handler: ({ caller }) => ({
    ...ok({ user_level: caller.user_level, user_type: caller.user_type }),
    user: {
      id: caller.id,
      user_name: caller.user_name,
      user_level: caller.user_level,
      user_type: caller.user_type,
      company_id: caller.company_id,
      dept_id: caller.dept_id,
      grade_id: caller.grade_id,
    },
  }),
});

const getDepartment = endpoint({
  handler: async ({ ctx }) =>
    ok(
      await ctx.store.db
        .selectFrom('departments')
        .select(['id', 'depart_name', 'company_id'])
        .orderBy('company_id')
        .orderBy('id')
        .execute(),
    ),
});

// ---------------------------------------------------------------------------------------------------------------
// Counterparts

function anchorsOf(conn: Conn, operatorId: number) {
  return conn
    .selectFrom('users')
    .select(['id', 'user_name'])
    .where('operator_id', '=', operatorId)
    .where('user_type', '=', 2)
    .orderBy('id')
    .execute();
}

/** The caller's anchors; with `user_id`, those of that operator (for a manager above them). */
const getsBindUser = endpoint({
  auth: true,
  handler: async ({ caller, raw, ctx }) => {
    const conn = ctx.store.db;
    const operatorId = fields.read(input.operator, raw.user_id);
    if (operatorId === undefined || operatorId === caller.id) return ok(await anchorsOf(conn, caller.id));
    const operator = await userUnit(conn, operatorId);
    if (!operator) throw new Refusal('该运营不存在');
    if (caller.user_level < 2 || !coversPerson(caller, operator)) throw new Refusal('无权查看该运营的主播');
    return ok(await anchorsOf(conn, operatorId));
  },
});

/** The caller's operator. */
const zbGetBind = endpoint({
  auth: true,
  handler: async ({ caller, ctx }) => {
    const row = await ctx.store.db
      .selectFrom('users as a')
      .innerJoin('users as o', 'o.id', 'a.operator_id')
      .select(['o.id', 'o.user_name'])
      .where('a.id', '=', caller.id)
      .where('a.user_type', '=', 2)
      .executeTakeFirst();
    if (!row) throw new Refusal('您还未绑定运营');
    return ok(row);
  },
});

// ---------------------------------------------------------------------------------------------------------------
// Recording and correcting

interface Author {
  id: number;
  user_type: number;
  operator_id: number | null;
}

/** Hours as text ("2", "2.5") to whole minutes; empty is none. */
export function hoursToMinutes(value: unknown): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    return null;
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(t)) throw new Refusal('直播时长格式不正确，请填写0到24之间的小时数');
  const hours = Number(t);
  if (hours > HOURS_MAX) throw new Refusal('直播时长不能超过24小时');
  return Math.round(hours * 60);
}

interface RecordInput {
  fen: number;
  minutes: number | null;
  day: string;
  toId: number;
}

/** Reads and checks the fields of a record; nothing is written before all of them are good. */
function readRecord(params: Record<string, unknown>, ctx: ServerContext, author: Author): RecordInput {
  const isAnchor = author.user_type === 2;
  const fen = fields.read(input.amount, params.achie_num);
  const minutes = hoursToMinutes(params.broadcast_time);
  const day = fields.read(
    input.reportDay,
    typeof params.add_time === 'string' ? params.add_time.trim() : params.add_time,
  );
  if (day > dayIn(ctx.now(), ctx.config.timeZone)) throw new Refusal('汇报时间不能晚于今天');
  const toId = fields.read(isAnchor ? input.toOperator : input.toAnchor, params.to_id);
  return { fen, minutes: isAnchor ? minutes : null, day, toId };
}

function authorOf(conn: Conn, userId: number): Promise<Author | undefined> {
  return conn
    .selectFrom('users')
    .select(['id', 'user_type', 'operator_id'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** The counterpart must be bound to the author: the operator's own anchor, or the anchor's own operator. */
async function counterpart(
  conn: Conn,
  author: Author,
  toId: number,
): Promise<{ id: number; user_name: string }> {
  const row = await conn
    .selectFrom('users')
    .select(['id', 'user_name', 'user_type', 'operator_id'])
    .where('id', '=', toId)
    .executeTakeFirst();
  if (author.user_type === 1) {
    if (!row || row.user_type !== 2 || row.operator_id !== author.id)
      throw new Refusal('该主播未绑定在您名下');
  } else if (!row || author.operator_id !== row.id) throw new Refusal('该运营不是您绑定的运营');
  return row;
}

function duplicateMsg(author: Author): string {
  return author.user_type === 1
    ? '该主播当天的业绩已汇报，请勿重复添加'
    : '当天与该运营的业绩已汇报，请勿重复添加';
}

function isUniqueError(err: unknown): boolean {
  const code = !!err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

async function sameDayRecord(trx: Tx, authorId: number, toId: number, day: string, except?: number) {
  let query = trx
    .selectFrom('records')
    .select('id')
    .where('user_id', '=', authorId)
    .where('to_id', '=', toId)
    .where('add_time', '=', day);
  if (except !== undefined) query = query.where('id', '<>', except);
  return !!(await query.executeTakeFirst());
}

// The label of `to_id` depends on the caller ('运营' or '主播'): the fields are read in the handler.
const addRecord = endpoint({
  auth: true,
  handler: async ({ caller, raw, ctx }) => {
    if (caller.user_type !== 1 && caller.user_type !== 2) throw new Refusal('只有运营和主播可以汇报业绩');
    const first = await authorOf(ctx.store.db, caller.id);
    if (!first) throw new Refusal('只有运营和主播可以汇报业绩');
    const rec = readRecord(raw, ctx, first);
    const at = seconds(ctx.now());
    try {
      const inserted = await ctx.store.tx(async (trx) => {
        // The binding and the reporter's place as they stand when the record is written.
        const author = await authorOf(trx, caller.id);
        const place = await trx
          .selectFrom('users')
          .select(['company_id', 'dept_id', 'grade_id'])
          .where('id', '=', caller.id)
          .executeTakeFirst();
        if (!author || !place || author.user_type !== first.user_type)
          throw new Refusal('只有运营和主播可以汇报业绩');
        const other = await counterpart(trx, author, rec.toId);
        if (await sameDayRecord(trx, author.id, other.id, rec.day)) throw new Refusal(duplicateMsg(author));
        return trx
          .insertInto('records')
          .values({
            user_id: author.id,
            to_id: other.id,
            to_name: other.user_name,
            type: author.user_type,
            achie_num_fen: rec.fen,
            broadcast_minutes: rec.minutes,
            add_time: rec.day,
            company_id: place.company_id,
            dept_id: place.dept_id,
            grade_id: place.grade_id,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      });
      return ok({ id: Number(inserted.id) }, '添加成功');
    } catch (err) {
      if (isUniqueError(err)) throw new Refusal(duplicateMsg(first));
      throw err;
    }
  },
});

/** The author corrects their record; a manager above the author may correct it too. */
const updateAddRecord = endpoint({
  auth: true,
  handler: async ({ caller, raw, ctx }) => {
    const conn = ctx.store.db;
    const recordId = fields.read(input.record, raw.id);
    const existing = await conn
      .selectFrom('records')
      .select(['id', 'user_id'])
      .where('id', '=', recordId)
      .executeTakeFirst();
    if (!existing) throw new Refusal('业绩记录不存在');
    const authorUnit = await userUnit(conn, existing.user_id);
    const mayEdit =
      existing.user_id === caller.id ||
      (!!authorUnit && caller.user_level >= 2 && coversPerson(caller, authorUnit));
    if (!authorUnit || !mayEdit) throw new Refusal('只能修改自己汇报的业绩');
    const author = (await authorOf(conn, existing.user_id))!;
    if (author.user_type !== 1 && author.user_type !== 2)
      throw new Refusal('该记录的汇报人已不是运营或主播，不能修改');
    const rec = readRecord(raw, ctx, author);
    try {
      await ctx.store.tx(async (trx) => {
        const now = await authorOf(trx, author.id);
        if (!now || now.user_type !== author.user_type)
          throw new Refusal('该记录的汇报人已不是运营或主播，不能修改');
        const other = await counterpart(trx, now, rec.toId);
        if (await sameDayRecord(trx, now.id, other.id, rec.day, recordId))
          throw new Refusal(duplicateMsg(now));
        const done = await trx
          .updateTable('records')
          .set({
            to_id: other.id,
            to_name: other.user_name,
            achie_num_fen: rec.fen,
            broadcast_minutes: rec.minutes,
            add_time: rec.day,
            updated_at: seconds(ctx.now()),
          })
          .where('id', '=', recordId)
          .where('user_id', '=', now.id)
          .executeTakeFirst();
        if (Number(done.numUpdatedRows) !== 1) throw new Refusal('业绩记录不存在');
      });
    } catch (err) {
      if (isUniqueError(err)) throw new Refusal(duplicateMsg(author));
      throw err;
    }
    return ok(null, '修改成功');
  },
});

export const handlers: HandlerMap = {
  postUserType,
  getRecordList,
  getDepartment,
  getsBindUser,
  zbGetBind,
  addRecord,
  updateAddRecord,
};
