// What a trend, a target sheet or an export is about: the organisation, a region, a department, a group or one
// person, and the units or people directly below it that the caller may see. The same rule as the record list:
// a unit is looked into when the caller reaches it (lib/org.ts) and its parts are listed as far as the caller
// covers them, so a group lead looking at their department sees their own group in it and nothing else.
import type { Conn } from '../db/store';
import type { Caller } from '../lib/context';
import { Refusal } from '../lib/errors';
import { coversPerson, coversUnit, reachesUnit } from '../org/scope';

export const VIEW_KINDS = ['org', 'region', 'department', 'group', 'person'] as const;
export type ViewKind = (typeof VIEW_KINDS)[number];

/** The unit kinds of the running totals: 0 region, 1 department, 2 group. */
export type UnitKind = 0 | 1 | 2;

export interface Child {
  id: number;
  name: string;
}

export interface View {
  kind: ViewKind;
  /** null for the organisation. */
  id: number | null;
  name: string;
  /** Units directly below (org, region, department): their kind in the running totals and their list. */
  childKind?: UnitKind;
  children: Child[];
  /** A person's kind (1 operator, 2 anchor, 0 neither), for the person view. */
  userType?: number;
}

const NO_RIGHT = '无权查看该单位的业绩';

/** The view a caller starts on: their own place. */
export function ownView(caller: Caller): { kind: ViewKind; id: number | null } {
  switch (caller.user_level) {
    case 5:
      return { kind: 'org', id: null };
    case 4:
      return { kind: 'region', id: caller.company_id };
    case 3:
      return { kind: 'department', id: caller.dept_id };
    case 2:
      return { kind: 'group', id: caller.grade_id };
    default:
      return { kind: 'person', id: caller.id };
  }
}

/** The view of `kind`/`id` as the caller may see it; a refusal when it lies outside their place. */
export async function resolveView(
  conn: Conn,
  caller: Caller,
  kind: ViewKind,
  id: number | null,
): Promise<View> {
  switch (kind) {
    case 'org': {
      if (caller.user_level !== 5) throw new Refusal(NO_RIGHT);
      return orgView(conn);
    }
    case 'region': {
      if (id === null) throw new Refusal('请选择区域');
      const r = await conn
        .selectFrom('regions')
        .select(['id', 'name'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!r) throw new Refusal('区域不存在');
      if (caller.user_level < 3 || !reachesUnit(caller, { company_id: r.id, dept_id: null, grade_id: null }))
        throw new Refusal(NO_RIGHT);
      const depts = await conn
        .selectFrom('departments')
        .select(['id', 'depart_name as name', 'company_id'])
        .where('company_id', '=', r.id)
        .orderBy('id')
        .execute();
      const children = depts
        .filter((d) => coversUnit(caller, { company_id: d.company_id, dept_id: d.id, grade_id: null }))
        .map(({ id, name }) => ({ id, name }));
      return { kind, id: r.id, name: r.name, childKind: 1, children };
    }
    case 'department': {
      if (id === null) throw new Refusal('请选择部门');
      const d = await conn
        .selectFrom('departments')
        .select(['id', 'depart_name', 'company_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!d) throw new Refusal('部门不存在');
      if (
        caller.user_level < 2 ||
        !reachesUnit(caller, { company_id: d.company_id, dept_id: d.id, grade_id: null })
      )
        throw new Refusal(NO_RIGHT);
      const groups = await conn
        .selectFrom('groups')
        .select(['id', 'name'])
        .where('dept_id', '=', d.id)
        .orderBy('id')
        .execute();
      const children = groups.filter((g) =>
        coversUnit(caller, { company_id: d.company_id, dept_id: d.id, grade_id: g.id }),
      );
      return { kind, id: d.id, name: d.depart_name, childKind: 2, children };
    }
    case 'group': {
      if (id === null) throw new Refusal('请选择小组');
      const g = await groupOf(conn, id);
      if (!g) throw new Refusal('小组不存在');
      if (
        caller.user_level < 2 ||
        !coversUnit(caller, { company_id: g.company_id, dept_id: g.dept_id, grade_id: g.id })
      )
        throw new Refusal(NO_RIGHT);
      const people = await conn
        .selectFrom('users')
        .select(['id', 'user_name as name'])
        .where('grade_id', '=', g.id)
        .where('user_level', '=', 1)
        .orderBy('id')
        .execute();
      return { kind, id: g.id, name: g.name, children: people };
    }
    case 'person': {
      const personId = id ?? caller.id;
      const p = await conn
        .selectFrom('users')
        .select(['id', 'user_name', 'user_type', 'company_id', 'dept_id', 'grade_id'])
        .where('id', '=', personId)
        .executeTakeFirst();
      if (!p) throw new Refusal('该员工不存在');
      if (!coversPerson(caller, p)) throw new Refusal('无权查看该员工的业绩');
      return { kind, id: p.id, name: p.user_name, children: [], userType: p.user_type };
    }
  }
}

/** The whole organisation: its regions below it. */
export async function orgView(conn: Conn): Promise<View> {
  const regions = await conn.selectFrom('regions').select(['id', 'name']).orderBy('id').execute();
  return { kind: 'org', id: null, name: '全部', childKind: 0, children: regions };
}

export function groupOf(conn: Conn, id: number) {
  return conn
    .selectFrom('groups as g')
    .innerJoin('departments as d', 'd.id', 'g.dept_id')
    .select(['g.id', 'g.name', 'g.dept_id', 'd.company_id'])
    .where('g.id', '=', id)
    .executeTakeFirst();
}

/** The records condition of a view: the column its unit is copied into, or the reporter for a person. */
export function recordColumn(
  view: View,
): { column: 'company_id' | 'dept_id' | 'grade_id' | 'user_id'; id: number } | null {
  if (view.id === null) return null;
  switch (view.kind) {
    case 'region':
      return { column: 'company_id', id: view.id };
    case 'department':
      return { column: 'dept_id', id: view.id };
    case 'group':
      return { column: 'grade_id', id: view.id };
    case 'person':
      return { column: 'user_id', id: view.id };
    default:
      return null;
  }
}

/** The column of a child unit in `records`, by the running totals' kind. */
export function childColumn(kind: UnitKind): 'company_id' | 'dept_id' | 'grade_id' {
  return kind === 0 ? 'company_id' : kind === 1 ? 'dept_id' : 'grade_id';
}
