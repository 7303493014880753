// The role model: what a user's rank in the organisation means for the record list and its drill-down.
// Shared by the performance screens and the team screens.
import { toNumber } from './read';

/** 1 operator, 2 anchor, 0 neither (managers). */
export type UserType = 0 | 1 | 2;

/** The screen a summary row opens next. */
export type PageType = 'region' | 'group' | 'staff';

export interface RoleRow {
  /** `level` sent with getRecordList. */
  level: number;
  /** `type` sent with getRecordList; absent leaves the screen's value as it was. */
  type?: number;
  /** The drill-down screen a row opens; absent leaves the screen's value as it was. */
  page_type?: PageType;
  /** Which list widget shows the rows. */
  list: 'ListA' | 'ListB';
}

export const ROLE_MODEL: Readonly<Record<number, RoleRow>> = {
  5: { level: 0, page_type: 'region', list: 'ListB' },
  4: { level: 1, type: 1, page_type: 'group', list: 'ListB' },
  3: { level: 2, type: 1, page_type: 'staff', list: 'ListB' },
  2: { level: 5, type: 1, page_type: 'staff', list: 'ListB' },
  1: { level: 6, type: 1, list: 'ListA' },
};

/** The layer of getUserList that the anchor assignment screens start from, by user_level. */
export const AGENT_LAYER: Readonly<Record<number, number>> = { 4: 1, 3: 2, 2: 3 };

export function roleFor(userLevel: unknown): RoleRow | undefined {
  const n = toNumber(userLevel);
  return n === '' ? undefined : ROLE_MODEL[n];
}

export interface RoleTarget {
  level: number | '';
  type: number | '';
  page_type: PageType | '';
}

/** Assigns the values of the user's row; values the row leaves unset, and unknown levels, keep what was there. */
export function applyRole(target: RoleTarget, userLevel: unknown): void {
  const row = roleFor(userLevel);
  if (!row) return;
  target.level = row.level;
  if (row.type !== undefined) target.type = row.type;
  if (row.page_type !== undefined) target.page_type = row.page_type;
}
