// The organisation's access rule, in one place: a caller sees and changes only what lies under their place.
// Level 5 covers everything, 4 its region, 3 its department, 2 its group, 1 (staff) no unit at all — only
// themselves. A head whose place id is missing covers nothing; a person without a unit lies under level 5 only.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Caller } from '../lib/context';

/** Where a unit or a person stands: region, department, group (null where it has none). */
export interface Place {
  company_id: number | null;
  dept_id: number | null;
  grade_id: number | null;
}

/** A person (a users row): their place and their user id. */
export interface PersonPlace extends Place {
  id: number;
}

export type OrgCaller = Pick<Caller, 'id' | 'user_level' | 'company_id' | 'dept_id' | 'grade_id'>;

/** What the caller's place covers. */
export type Scope =
  | { kind: 'all' }
  | { kind: 'region' | 'department' | 'group'; id: number }
  /** Staff, or a head without the id of their unit. */
  | { kind: 'none' };

export function scopeOf(caller: OrgCaller): Scope {
  const at = (kind: 'region' | 'department' | 'group', id: number | null): Scope =>
    id === null ? { kind: 'none' } : { kind, id };
  switch (caller.user_level) {
    case 5:
      return { kind: 'all' };
    case 4:
      return at('region', caller.company_id);
    case 3:
      return at('department', caller.dept_id);
    case 2:
      return at('group', caller.grade_id);
    default:
      return { kind: 'none' };
  }
}

/** Whether a unit (region, department, group, given with the ids of the units above it) lies under the caller. */
export function coversUnit(caller: OrgCaller, unit: Place): boolean {
  const s = scopeOf(caller);
  switch (s.kind) {
    case 'all':
      return true;
    case 'region':
      return unit.company_id === s.id;
    case 'department':
      return unit.dept_id === s.id;
    case 'group':
      return unit.grade_id === s.id;
    default:
      return false;
  }
}

/** Whether a person is the caller or stands in a unit under the caller. */
export function coversPerson(caller: OrgCaller, person: PersonPlace): boolean {
  return person.id === caller.id || coversUnit(caller, person);
}

/**
 * Whether the caller may look into a unit: it lies under them, or their own place lies inside it (a group leader
 * in their department's list, where they then see only what `coversUnit` lets through).
 */
export function reachesUnit(caller: OrgCaller, unit: Place): boolean {
  if (coversUnit(caller, unit)) return true;
  if (caller.user_level < 2) return false;
  // The unit's deepest id says what it is; the caller must stand inside that unit.
  if (unit.grade_id !== null) return caller.grade_id === unit.grade_id;
  if (unit.dept_id !== null) return caller.dept_id === unit.dept_id;
  if (unit.company_id !== null) return caller.company_id === unit.company_id;
  return false;
}

/**
 * The columns that hold a row's place (qualified, e.g. 'users.company_id'). Leave out what the table has not: a
 * region's row names only `company` (its own id), a department's `company` and `dept`. A caller whose scope
 * needs a column that is left out covers no row. `self` is the users id column: the caller's own row counts.
 */
export interface PlaceColumns {
  company?: string;
  dept?: string;
  grade?: string;
  self?: string;
}

function scopeColumn(scope: Scope, cols: PlaceColumns): { column: string; id: number } | boolean {
  switch (scope.kind) {
    case 'all':
      return true;
    case 'none':
      return false;
    case 'region':
      return cols.company ? { column: cols.company, id: scope.id } : false;
    case 'department':
      return cols.dept ? { column: cols.dept, id: scope.id } : false;
    case 'group':
      return cols.grade ? { column: cols.grade, id: scope.id } : false;
  }
}

/** The query condition (Kysely) for the rows under the caller: `.where(scopeWhere(caller, { ... }))`. */
export function scopeWhere(caller: OrgCaller, cols: PlaceColumns): Expression<SqlBool> {
  const hit = scopeColumn(scopeOf(caller), cols);
  const self = cols.self ? sql<SqlBool>`${sql.ref(cols.self)} = ${caller.id}` : null;
  if (hit === true) return sql<SqlBool>`1 = 1`;
  const inScope = hit === false ? null : sql<SqlBool>`${sql.ref(hit.column)} = ${hit.id}`;
  if (inScope && self) return sql<SqlBool>`(${inScope} OR ${self})`;
  return inScope ?? self ?? sql<SqlBool>`1 = 0`;
}

/** The same condition as SQL text with its values, for statements still written by hand (the column names are
 *  the code's own, never input). */
export function scopeSql(caller: OrgCaller, cols: PlaceColumns): { sql: string; args: number[] } {
  const hit = scopeColumn(scopeOf(caller), cols);
  if (hit === true) return { sql: '1 = 1', args: [] };
  const parts: { sql: string; args: number[] }[] = [];
  if (hit !== false) parts.push({ sql: `${hit.column} = ?`, args: [hit.id] });
  if (cols.self) parts.push({ sql: `${cols.self} = ?`, args: [caller.id] });
  if (parts.length === 0) return { sql: '1 = 0', args: [] };
  return { sql: `(${parts.map((p) => p.sql).join(' OR ')})`, args: parts.flatMap((p) => p.args) };
}
