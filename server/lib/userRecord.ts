// The user record the client keeps after a sign-in (the sign-in replies add the session token to it).
import type { Conn } from '../db/store';

export interface UserRecord {
  id: number;
  mobile: string;
  user_name: string;
  head_img: string;
  user_level: number;
  user_type: number;
  /** The kind of the user, shown in the user centre followed by "部门". */
  user_type_text: string;
  certified: number;
  company_id: number | null;
  dept_id: number | null;
  grade_id: number | null;
  depart_name: string;
}

type Row = Omit<UserRecord, 'user_type_text'>;

/** "运营" and "主播" for staff; "管理" for managers; "暂无" for an account without a place in the organisation. */
export function userTypeText(
  userType: number,
  userLevel: number,
  deptId: number | null,
  companyId: number | null,
): string {
  if (userType === 1) return '运营';
  if (userType === 2) return '主播';
  return userLevel >= 2 || deptId !== null || companyId !== null ? '管理' : '暂无';
}

const finish = (row: Row | undefined): UserRecord | null =>
  row
    ? { ...row, user_type_text: userTypeText(row.user_type, row.user_level, row.dept_id, row.company_id) }
    : null;

export function userRecord(conn: Conn, userId: number): Promise<UserRecord | null> {
  return conn
    .selectFrom('users as u')
    .leftJoin('departments as d', 'd.id', 'u.dept_id')
    .select((e) => [
      'u.id',
      e.fn.coalesce('u.mobile', e.val('')).as('mobile'),
      'u.user_name',
      'u.head_img',
      'u.user_level',
      'u.user_type',
      'u.certified',
      'u.company_id',
      'u.dept_id',
      'u.grade_id',
      e.fn.coalesce('d.depart_name', e.val('')).as('depart_name'),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst()
    .then((row) => finish(row as Row | undefined));
}
