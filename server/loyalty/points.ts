// The points a user holds, as the loyalty domain reads, spends and grants them: all on the book (asset POINTS),
// once per cause.
import type { Conn, Tx } from '../db/store';
import { Refusal, isRefusal } from '../lib/errors';
import { INSUFFICIENT_MSG, balanceOf, movePoints } from '../lib/ledger';

export const TOO_FEW_POINTS_MSG = '积分不足';

export function pointsOf(conn: Conn, userId: number): Promise<number> {
  return balanceOf(conn, userId, 'POINTS');
}

/** Credits `points` to the user for `cause` (a promotion of the shop's). */
export async function creditPoints(
  trx: Tx,
  userId: number,
  points: number,
  cause: { type: string; id: number },
  title: string,
  at: number,
): Promise<void> {
  await movePoints(trx, { userId, delta: points, kind: 'points_granted', ref: cause, title, at });
}

/** Takes `points` from the user for `cause`, never below zero ("积分不足"). */
export async function spendPoints(
  trx: Tx,
  userId: number,
  points: number,
  cause: { type: string; id: number },
  title: string,
  at: number,
): Promise<void> {
  try {
    await movePoints(trx, { userId, delta: -points, kind: 'points_spent', ref: cause, title, at });
  } catch (err) {
    if (isRefusal(err) && err.message === INSUFFICIENT_MSG) throw new Refusal(TOO_FEW_POINTS_MSG);
    throw err;
  }
}
