// The team: the caller's own record, the walk-down from departments to groups to operators, the anchors to
// assign, binding and releasing anchors, and the caller's daily sign-ins.
//
// A manager works only inside their own part of the organisation: a region manager (level 4) in their region,
// a department manager (3) in their department, a group leader (2) in their group; level 5 everywhere.
//
// getBindUser and unbindUsers answer code 0 for every outcome, success included: the client acts on code 0 only
// (it shows msg and goes back), so msg says what happened — "绑定成功", "解绑成功", or why nothing was done.
import { sql } from 'kysely';
import type { Conn } from '../db/store';
import { likeContains } from '../db/dialect';
import { endpoint } from '../lib/endpoint';
import { ok, paged } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import { coversUnit, scopeWhere } from '../org/scope';
import { userRecord } from '../lib/userRecord';
import { clockText } from '../lib/time';
import type { Caller, Envelope, HandlerMap, ServerContext } from '../lib/context';

export const BIND_DONE = '绑定成功';
export const UNBIND_DONE = '解绑成功';
export const NO_RIGHT_MSG = '无权查看该范围的人员';
export const OPERATOR_OUT_OF_REACH = '无权为该运营分派主播';
export const ANCHOR_OUT_OF_REACH = '无权分派该主播';
export const BOUND_ELSEWHERE = '该主播已绑定其他运营，请先解绑';
export const ALREADY_BOUND = '该主播已绑定此运营';
export const NOT_BOUND_HERE = '该主播未绑定此运营';

function requireManager(caller: Caller, atLeast = 2): void {
  if (caller.user_level < atLeast) throw new Refusal(NO_RIGHT_MSG);
}

// ---------------------------------------------------------------------------------------------------------------
// The caller's own record

const postGetUserInfo = endpoint({
  auth: true,
  handler: async ({ caller, ctx }) => {
    // The record is always the caller's own, whatever `user_id` the client sends.
    const record = await userRecord(ctx.store.db, caller.id);
    if (!record) throw new Refusal('用户不存在');
    return {
      ...ok(record),
      user: { id: caller.id, user_level: caller.user_level, user_type: caller.user_type },
    };
  },
});

// ---------------------------------------------------------------------------------------------------------------
// The walk-down

interface UnitRow {
  id: number;
  depart_name: string;
  count: number;
}

/** The departments under the caller (a region head: their region's; level 5: all, or one region's). */
async function departmentsOf(conn: Conn, me: Caller, regionId: number | null): Promise<UnitRow[]> {
  let q = conn
    .selectFrom('departments as d')
    .select((e) => [
      'd.id',
      'd.depart_name',
      e
        .selectFrom('users as u')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('u.dept_id', '=', 'd.id')
        .as('count'),
    ])
    .where(scopeWhere(me, { company: 'd.company_id', dept: 'd.id' }));
  if (regionId !== null) q = q.where('d.company_id', '=', regionId);
  const rows = await q.orderBy('d.id').execute();
  return rows.map((r) => ({ id: r.id, depart_name: r.depart_name, count: Number(r.count) }));
}

async function groupsOf(conn: Conn, deptId: number): Promise<UnitRow[]> {
  const rows = await conn
    .selectFrom('groups as g')
    .select((e) => [
      'g.id',
      'g.name as depart_name',
      e
        .selectFrom('users as u')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('u.grade_id', '=', 'g.id')
        .as('count'),
    ])
    .where('g.dept_id', '=', deptId)
    .orderBy('g.id')
    .execute();
  return rows.map((r) => ({ id: r.id, depart_name: r.depart_name, count: Number(r.count) }));
}

async function operatorsOf(ctx: ServerContext, gradeId: number, search: string) {
  const { db, dialect } = ctx.store;
  let q = db
    .selectFrom('users')
    .select(['id', 'user_name'])
    .where('grade_id', '=', gradeId)
    .where('user_type', '=', 1);
  if (search !== '') q = q.where(dialect.like(sql.ref('user_name'), likeContains(search)));
  const ops = await q.orderBy('id').execute();
  if (ops.length === 0) return [];
  const anchors = await db
    .selectFrom('users')
    .select(['operator_id', 'user_name'])
    .where('user_type', '=', 2)
    .where(
      'operator_id',
      'in',
      ops.map((o) => o.id),
    )
    .orderBy('id')
    .execute();
  const names = new Map<number, string[]>();
  for (const a of anchors) names.set(a.operator_id!, [...(names.get(a.operator_id!) ?? []), a.user_name]);
  return ops.map((o) => ({
    id: o.id,
    user_name: o.user_name,
    bind_user: (names.get(o.id) ?? []).join('、'),
  }));
}

// Only `level` is declared: which other parameter counts depends on it (the region on the first layer, the
// department on the second, group and search on the third), so those are read on their branch, as sent.
const getUserList = endpoint({
  auth: true,
  input: { level: f.oneOf([1, 2, 3] as const, { label: '查看层级' }) },
  handler: async ({ params, raw, caller: me, ctx }) => {
    const { db } = ctx.store;
    const layer = params.level;

    if (layer === 1) {
      requireManager(me, 4);
      if (me.user_level === 5) {
        const region = f.read(f.id({ label: '大区' }), raw.company_id);
        return ok(await departmentsOf(db, me, region ?? null));
      }
      if (me.company_id === null) throw new Refusal(NO_RIGHT_MSG);
      return ok(await departmentsOf(db, me, null));
    }

    if (layer === 2) {
      requireManager(me, 3);
      const deptId = f.read(f.id({ label: '部门' }), raw.dept_id) ?? me.dept_id;
      if (deptId === null) throw new Refusal('请选择部门');
      const dept = await db
        .selectFrom('departments')
        .select(['id', 'company_id'])
        .where('id', '=', deptId)
        .executeTakeFirst();
      if (!dept || !coversUnit(me, { company_id: dept.company_id, dept_id: dept.id, grade_id: null })) {
        throw new Refusal(NO_RIGHT_MSG);
      }
      return ok(await groupsOf(db, dept.id));
    }

    requireManager(me, 2);
    const gradeId = f.read(f.id({ label: '小组' }), raw.grade_id) ?? me.grade_id;
    if (gradeId === null) throw new Refusal('请选择小组');
    const group = await db
      .selectFrom('groups as g')
      .innerJoin('departments as d', 'd.id', 'g.dept_id')
      .select(['g.id', 'g.dept_id', 'd.company_id'])
      .where('g.id', '=', gradeId)
      .executeTakeFirst();
    if (
      !group ||
      !coversUnit(me, { company_id: group.company_id, dept_id: group.dept_id, grade_id: group.id })
    ) {
      throw new Refusal(NO_RIGHT_MSG);
    }
    const search = f.read(f.text({ label: '员工姓名', max: 30 }), raw.search);
    return ok(await operatorsOf(ctx, group.id, search));
  },
});

// ---------------------------------------------------------------------------------------------------------------
// Anchors

// The page is read after the manager check, so a staff member is told they may not look, whatever page they sent.
const getZbList = endpoint({
  auth: true,
  handler: async ({ raw, caller: me, ctx }) => {
    requireManager(me);
    const { page, pagesize, offset } = f.pageOf(raw);
    const { db } = ctx.store;
    const anchors = db
      .selectFrom('users as u')
      .where('u.user_type', '=', 2)
      .where(scopeWhere(me, { company: 'u.company_id', dept: 'u.dept_id', grade: 'u.grade_id' }));
    const total = await anchors.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Unbound anchors first: the assignment screen shows the first page only.
    const rows = await anchors
      .select((e) => [
        'u.id',
        'u.user_name',
        e.case().when('u.operator_id', 'is', null).then(0).else(1).end().as('type_falg'),
      ])
      .orderBy('type_falg')
      .orderBy('u.id')
      .limit(pagesize)
      .offset(offset)
      .execute();
    return paged(rows, Number(total.n), page, pagesize);
  },
});

interface Person {
  id: number;
  user_type: number;
  company_id: number | null;
  dept_id: number | null;
  grade_id: number | null;
  operator_id: number | null;
}

function personOf(conn: Conn, userId: number): Promise<Person | undefined> {
  return conn
    .selectFrom('users')
    .select(['id', 'user_type', 'company_id', 'dept_id', 'grade_id', 'operator_id'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/**
 * The operator and the anchor a bind or release names, the operator inside the caller's part. The ids are read
 * after the level check: staff are told they may not assign, whatever they sent.
 */
async function pairOf(
  me: Caller,
  conn: Conn,
  raw: Record<string, unknown>,
): Promise<{ operator: Person; anchor: Person }> {
  if (me.user_level < 2) throw new Refusal(OPERATOR_OUT_OF_REACH);
  const operatorId = f.read(f.id({ label: '运营', required: true }), raw.user_id);
  const anchorId = f.read(f.id({ label: '主播', required: true }), raw.zb_id);
  const operator = await personOf(conn, operatorId);
  // Someone outside the caller's part reads the same as no one: the reply tells nothing about them.
  if (!operator || operator.user_type !== 1 || !coversUnit(me, operator))
    throw new Refusal(OPERATOR_OUT_OF_REACH);
  const anchor = await personOf(conn, anchorId);
  if (!anchor || anchor.user_type !== 2) throw new Refusal(ANCHOR_OUT_OF_REACH);
  return { operator, anchor };
}

const done = (msg: string): Envelope => ({ code: 0, msg, data: null });

const getBindUser = endpoint({
  auth: true,
  handler: ({ raw, caller: me, ctx }) =>
    ctx.store.tx(async (trx): Promise<Envelope> => {
      const { operator, anchor } = await pairOf(me, trx, raw);
      if (!coversUnit(me, anchor)) throw new Refusal(ANCHOR_OUT_OF_REACH);
      if (anchor.operator_id === operator.id) throw new Refusal(ALREADY_BOUND);
      if (anchor.operator_id !== null) throw new Refusal(BOUND_ELSEWHERE);
      // The one write, on the state it depends on: of binds racing for one anchor exactly one lands.
      const { numUpdatedRows } = await trx
        .updateTable('users')
        .set({ operator_id: operator.id })
        .where('id', '=', anchor.id)
        .where('user_type', '=', 2)
        .where('operator_id', 'is', null)
        .executeTakeFirst();
      if (Number(numUpdatedRows) !== 1) {
        const now = await personOf(trx, anchor.id);
        throw new Refusal(now?.operator_id === operator.id ? ALREADY_BOUND : BOUND_ELSEWHERE);
      }
      return done(BIND_DONE);
    }),
});

const unbindUsers = endpoint({
  auth: true,
  handler: ({ raw, caller: me, ctx }) =>
    ctx.store.tx(async (trx): Promise<Envelope> => {
      const { operator, anchor } = await pairOf(me, trx, raw);
      if (anchor.operator_id !== operator.id) throw new Refusal(NOT_BOUND_HERE);
      const { numUpdatedRows } = await trx
        .updateTable('users')
        .set({ operator_id: null })
        .where('id', '=', anchor.id)
        .where('operator_id', '=', operator.id)
        .executeTakeFirst();
      if (Number(numUpdatedRows) !== 1) throw new Refusal(NOT_BOUND_HERE);
      return done(UNBIND_DONE);
    }),
});

// ---------------------------------------------------------------------------------------------------------------
// Sign-ins

const postUserSigninDetail = endpoint({
  auth: true,
  input: { page: f.page(), pagesize: f.pagesize() },
  handler: async ({ params, caller: me, ctx }) => {
    const { page, pagesize } = params;
    const mine = ctx.store.db.selectFrom('signins').where('user_id', '=', me.id);
    const total = await mine.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await mine
      .select(['id', 'sign_date', 'create_time', 'days', 'score'])
      .orderBy('sign_date', 'desc')
      .orderBy('id', 'desc')
      .limit(pagesize)
      .offset(f.offsetOf(params))
      .execute();
    return paged(
      rows.map((r) => ({ ...r, sign_time: clockText(Number(r.create_time), ctx.config.timeZone) })),
      Number(total.n),
      page,
      pagesize,
    );
  },
});

export const handlers: HandlerMap = {
  postGetUserInfo,
  getUserList,
  getZbList,
  getBindUser,
  unbindUsers,
  postUserSigninDetail,
};
