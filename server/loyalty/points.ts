// The points a user holds, as the loyalty domain reads, spends and grants them.
import type { Conn } from '../db/store';
import { Refusal } from '../lib/errors';

export const TOO_FEW_POINTS_MSG = '积分不足';

export async function pointsOf(conn: Conn, userId: number): Promise<number> {
  const r = await conn.selectFrom('user_points').select('points').where('user_id', '=', userId).executeTakeFirst();
  return Number(r?.points ?? 0);
}

/** Credits `points` to the user for `cause`. */
export async function creditPoints(
  conn: Conn,
  userId: number,
  points: number,
  cause: { type: string; id: number },
  title: string,
  at: number,
): Promise<void> {
  void cause;
  void title;
  void at;
  await conn
    .insertInto('user_points')
    .values({ user_id: userId, points })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((e) => ({ points: e('user_points.points', '+', points) })))
    .execute();
}

/** Takes `points` from the user for `cause`, never below zero ("积分不足"). */
export async function spendPoints(
  conn: Conn,
  userId: number,
  points: number,
  cause: { type: string; id: number },
  title: string,
  at: number,
): Promise<void> {
  void cause;
  void title;
  void at;
  const r = await conn
    .updateTable('user_points')
    .set((e) => ({ points: e('points', '-', points) }))
    .where('user_id', '=', userId)
    .where('points', '>=', points)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(TOO_FEW_POINTS_MSG);
}
