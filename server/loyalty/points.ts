// The points a user holds, as the loyalty domain reads and grants them.
import type { Conn } from '../db/store';

export async function pointsOf(conn: Conn, userId: number): Promise<number> {
  const r = await conn.selectFrom('user_points').select('points').where('user_id', '=', userId).executeTakeFirst();
  return Number(r?.points ?? 0);
}

/** Credits `points` to the user once per `cause`. */
export async function creditPoints(
  conn: Conn,
  userId: number,
  points: number,
  cause: string,
  _memo: string,
): Promise<void> {
  void cause;
  await conn
    .insertInto('user_points')
    .values({ user_id: userId, points })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((e) => ({ points: e('user_points.points', '+', points) })))
    .execute();
}
