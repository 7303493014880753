// The team: the caller's own record, the walk-down from departments to groups to operators, the anchors to
// assign, binding and releasing anchors, and the caller's daily sign-ins.
//
// A manager works only inside their own part of the organisation: a region manager (level 4) in their region,
// a department manager (3) in their department, a group leader (2) in their group; level 5 everywhere.
//
// getBindUser and unbindUsers answer code 0 for every outcome, success included: the client acts on code 0 only
// (it shows msg and goes back), so msg says what happened — "绑定成功", "解绑成功", or why nothing was done.
import type { Database } from 'better-sqlite3';
import { ok, paged } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import { requireCaller } from '../lib/sessions';
import { id, oneOf, pageOf, text } from '../lib/validate';
import { userRecord } from '../lib/userRecord';
import type { Caller, Envelope, Handler, HandlerMap } from './types';

export const BIND_DONE = '绑定成功';
export const UNBIND_DONE = '解绑成功';
export const NO_RIGHT_MSG = '无权查看该范围的人员';
export const OPERATOR_OUT_OF_REACH = '无权为该运营分派主播';
export const ANCHOR_OUT_OF_REACH = '无权分派该主播';
export const BOUND_ELSEWHERE = '该主播已绑定其他运营，请先解绑';
export const ALREADY_BOUND = '该主播已绑定此运营';
export const NOT_BOUND_HERE = '该主播未绑定此运营';

interface Unit {
  company_id: number | null;
  dept_id: number | null;
  grade_id: number | null;
}

/** Whether a unit lies inside the caller's part of the organisation. Level 1 manages nothing. */
export function withinReach(caller: Caller, unit: Unit): boolean {
  switch (caller.user_level) {
    case 5:
      return true;
    case 4:
      return caller.company_id !== null && unit.company_id === caller.company_id;
    case 3:
      return caller.dept_id !== null && unit.dept_id === caller.dept_id;
    case 2:
      return caller.grade_id !== null && unit.grade_id === caller.grade_id;
    default:
      return false;
  }
}

/** SQL condition (on the alias `u`) and its value for the people inside the caller's part. */
function reachClause(caller: Caller): { sql: string; args: number[] } {
  switch (caller.user_level) {
    case 5:
      return { sql: '1 = 1', args: [] };
    case 4:
      return { sql: 'u.company_id = ?', args: [caller.company_id ?? -1] };
    case 3:
      return { sql: 'u.dept_id = ?', args: [caller.dept_id ?? -1] };
    case 2:
      return { sql: 'u.grade_id = ?', args: [caller.grade_id ?? -1] };
    default:
      return { sql: '1 = 0', args: [] };
  }
}

function requireManager(caller: Caller, atLeast = 2): void {
  if (caller.user_level < atLeast) throw new Refusal(NO_RIGHT_MSG);
}

// ---------------------------------------------------------------------------------------------------------------
// The caller's own record

const postGetUserInfo: Handler = ({ caller, ctx }) => {
  const me = requireCaller({ caller });
  // The record is always the caller's own, whatever `user_id` the client sends.
  const record = userRecord(ctx.db, me.id);
  if (!record) throw new Refusal('用户不存在');
  return { ...ok(record), user: { id: me.id, user_level: me.user_level, user_type: me.user_type } };
};

// ---------------------------------------------------------------------------------------------------------------
// The walk-down

interface UnitRow {
  id: number;
  depart_name: string;
  count: number;
}

function departmentsOf(db: Database, companyId: number | null): UnitRow[] {
  const where = companyId === null ? '' : 'WHERE d.company_id = ?';
  return db
    .prepare(
      `SELECT d.id, d.depart_name, (SELECT COUNT(*) FROM users u WHERE u.dept_id = d.id) AS count
         FROM departments d ${where} ORDER BY d.id`,
    )
    .all(...(companyId === null ? [] : [companyId])) as UnitRow[];
}

function groupsOf(db: Database, deptId: number): UnitRow[] {
  return db
    .prepare(
      `SELECT g.id, g.name AS depart_name, (SELECT COUNT(*) FROM users u WHERE u.grade_id = g.id) AS count
         FROM groups g WHERE g.dept_id = ? ORDER BY g.id`,
    )
    .all(deptId) as UnitRow[];
}

/** `%`, `_` and the escape itself match literally in a LIKE pattern. */
function likeContains(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function operatorsOf(db: Database, gradeId: number, search: string) {
  const ops = db
    .prepare(
      `SELECT id, user_name FROM users
        WHERE grade_id = ? AND user_type = 1 AND (? = '' OR user_name LIKE ? ESCAPE '\\')
        ORDER BY id`,
    )
    .all(gradeId, search, likeContains(search)) as { id: number; user_name: string }[];
  if (ops.length === 0) return [];
  const anchors = db
    .prepare(
      `SELECT operator_id, user_name FROM users
        WHERE user_type = 2 AND operator_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    )
    .all(JSON.stringify(ops.map((o) => o.id))) as { operator_id: number; user_name: string }[];
  const names = new Map<number, string[]>();
  for (const a of anchors) names.set(a.operator_id, [...(names.get(a.operator_id) ?? []), a.user_name]);
  return ops.map((o) => ({
    id: o.id,
    user_name: o.user_name,
    bind_user: (names.get(o.id) ?? []).join('、'),
  }));
}

const getUserList: Handler = ({ params, caller, ctx }) => {
  const me = requireCaller({ caller });
  const layer = oneOf(params.level, [1, 2, 3] as const, { label: '查看层级' });
  const { db } = ctx;

  if (layer === 1) {
    requireManager(me, 4);
    if (me.user_level === 5) {
      const region = id(params.company_id, { label: '大区' });
      return ok(departmentsOf(db, region ?? null));
    }
    if (me.company_id === null) throw new Refusal(NO_RIGHT_MSG);
    return ok(departmentsOf(db, me.company_id));
  }

  if (layer === 2) {
    requireManager(me, 3);
    const deptId = id(params.dept_id, { label: '部门' }) ?? me.dept_id;
    if (deptId === null) throw new Refusal('请选择部门');
    const dept = db.prepare('SELECT id, company_id FROM departments WHERE id = ?').get(deptId) as
      { id: number; company_id: number } | undefined;
    if (!dept || !withinReach(me, { company_id: dept.company_id, dept_id: dept.id, grade_id: null })) {
      throw new Refusal(NO_RIGHT_MSG);
    }
    return ok(groupsOf(db, dept.id));
  }

  requireManager(me, 2);
  const gradeId = id(params.grade_id, { label: '小组' }) ?? me.grade_id;
  if (gradeId === null) throw new Refusal('请选择小组');
  const group = db
    .prepare(
      'SELECT g.id, g.dept_id, d.company_id FROM groups g JOIN departments d ON d.id = g.dept_id WHERE g.id = ?',
    )
    .get(gradeId) as { id: number; dept_id: number; company_id: number } | undefined;
  if (
    !group ||
    !withinReach(me, { company_id: group.company_id, dept_id: group.dept_id, grade_id: group.id })
  ) {
    throw new Refusal(NO_RIGHT_MSG);
  }
  const search = text(params.search, { label: '员工姓名', max: 30 });
  return ok(operatorsOf(db, group.id, search));
};

// ---------------------------------------------------------------------------------------------------------------
// Anchors

const getZbList: Handler = ({ params, caller, ctx }) => {
  const me = requireCaller({ caller });
  requireManager(me);
  const { page, pagesize, offset } = pageOf(params);
  const reach = reachClause(me);
  const total = (
    ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM users u WHERE u.user_type = 2 AND ${reach.sql}`)
      .get(...reach.args) as {
      n: number;
    }
  ).n;
  // Unbound anchors first: the assignment screen shows the first page only.
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.user_name, CASE WHEN u.operator_id IS NULL THEN 0 ELSE 1 END AS type_falg
         FROM users u WHERE u.user_type = 2 AND ${reach.sql}
        ORDER BY type_falg, u.id LIMIT ? OFFSET ?`,
    )
    .all(...reach.args, pagesize, offset);
  return paged(rows, total, page, pagesize);
};

interface Person extends Unit {
  id: number;
  user_type: number;
  operator_id: number | null;
}

function personOf(db: Database, userId: number): Person | undefined {
  return db
    .prepare('SELECT id, user_type, company_id, dept_id, grade_id, operator_id FROM users WHERE id = ?')
    .get(userId) as Person | undefined;
}

/** The operator and the anchor a bind or release names, both inside the caller's part. */
function pairOf(
  me: Caller,
  db: Database,
  params: Record<string, unknown>,
): { operator: Person; anchor: Person } {
  if (me.user_level < 2) throw new Refusal(OPERATOR_OUT_OF_REACH);
  const operatorId = id(params.user_id, { label: '运营', required: true });
  const anchorId = id(params.zb_id, { label: '主播', required: true });
  const operator = personOf(db, operatorId);
  // Someone outside the caller's part reads the same as no one: the reply tells nothing about them.
  if (!operator || operator.user_type !== 1 || !withinReach(me, operator))
    throw new Refusal(OPERATOR_OUT_OF_REACH);
  const anchor = personOf(db, anchorId);
  if (!anchor || anchor.user_type !== 2) throw new Refusal(ANCHOR_OUT_OF_REACH);
  return { operator, anchor };
}

const done = (msg: string): Envelope => ({ code: 0, msg, data: null });

const getBindUser: Handler = ({ params, caller, ctx }) => {
  const me = requireCaller({ caller });
  const { db } = ctx;
  return db.transaction((): Envelope => {
    const { operator, anchor } = pairOf(me, db, params);
    if (!withinReach(me, anchor)) throw new Refusal(ANCHOR_OUT_OF_REACH);
    if (anchor.operator_id === operator.id) throw new Refusal(ALREADY_BOUND);
    if (anchor.operator_id !== null) throw new Refusal(BOUND_ELSEWHERE);
    const changed = db
      .prepare('UPDATE users SET operator_id = ? WHERE id = ? AND user_type = 2 AND operator_id IS NULL')
      .run(operator.id, anchor.id).changes;
    if (changed !== 1) throw new Refusal(BOUND_ELSEWHERE);
    return done(BIND_DONE);
  })();
};

const unbindUsers: Handler = ({ params, caller, ctx }) => {
  const me = requireCaller({ caller });
  const { db } = ctx;
  return db.transaction((): Envelope => {
    const { operator, anchor } = pairOf(me, db, params);
    if (anchor.operator_id !== operator.id) throw new Refusal(NOT_BOUND_HERE);
    db.prepare('UPDATE users SET operator_id = NULL WHERE id = ? AND operator_id = ?').run(
      anchor.id,
      operator.id,
    );
    return done(UNBIND_DONE);
  })();
};

// ---------------------------------------------------------------------------------------------------------------
// Sign-ins

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** "HH:mm" of a stored time (seconds) in the server's zone. */
function clockText(sec: number, timeZone: string): string {
  let f = clockFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    clockFormats.set(timeZone, f);
  }
  return f.format(new Date(sec * 1000));
}

const postUserSigninDetail: Handler = ({ params, caller, ctx }) => {
  const me = requireCaller({ caller });
  const { page, pagesize, offset } = pageOf(params);
  const total = (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM signins WHERE user_id = ?').get(me.id) as { n: number }
  ).n;
  const rows = ctx.db
    .prepare(
      `SELECT id, sign_date, create_time, days, score FROM signins WHERE user_id = ?
        ORDER BY sign_date DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(me.id, pagesize, offset) as {
    id: number;
    sign_date: string;
    create_time: number;
    days: number;
    score: number;
  }[];
  return paged(
    rows.map((r) => ({ ...r, sign_time: clockText(r.create_time, ctx.config.timeZone) })),
    total,
    page,
    pagesize,
  );
};

export const handlers: HandlerMap = {
  postGetUserInfo,
  getUserList,
  getZbList,
  getBindUser,
  unbindUsers,
  postUserSigninDetail,
};
