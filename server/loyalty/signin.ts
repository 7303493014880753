// Daily sign-in: once a day in the organisation's zone, points by the stored streak rule, granted in the same
// transaction as the sign-in row (whose (user, day) key makes a second sign-in of the day impossible).
import type { Conn, Store } from '../db/store';
import { signinPoints, type SigninMonth, type SigninRule } from '../../contract/loyalty';
import { Refusal } from '../lib/errors';
import { addDays, dayIn, seconds } from '../lib/time';
import { creditPoints, pointsOf } from './points';

export const SIGNED_TODAY_MSG = '今天已经签到过了';

export async function signinRule(conn: Conn): Promise<SigninRule> {
  const r = await conn
    .selectFrom('signin_rule')
    .select(['daily_points', 'bonus_every', 'bonus_points'])
    .where('id', '=', 1)
    .executeTakeFirst();
  return {
    daily_points: Number(r?.daily_points ?? 0),
    bonus_every: Number(r?.bonus_every ?? 0),
    bonus_points: Number(r?.bonus_points ?? 0),
  };
}

/** The streak that signing on `day` would make: one more than the run ending the day before. */
async function streakFor(conn: Conn, userId: number, day: string): Promise<number> {
  const prev = await conn
    .selectFrom('signins')
    .select('days')
    .where('user_id', '=', userId)
    .where('sign_date', '=', addDays(day, -1))
    .executeTakeFirst();
  return prev ? Number(prev.days) + 1 : 1;
}

/** Signs the user in for today; refused when today is signed already. */
export async function signIn(
  store: Store,
  userId: number,
  now: number,
  timeZone: string,
): Promise<{ day: string; days: number; score: number }> {
  const day = dayIn(now, timeZone);
  return store.tx(async (trx) => {
    const rule = await signinRule(trx);
    const days = await streakFor(trx, userId, day);
    const score = signinPoints(rule, days);
    const row = await trx
      .insertInto('signins')
      .values({ user_id: userId, sign_date: day, create_time: seconds(now), days, score })
      .onConflict((oc) => oc.columns(['user_id', 'sign_date']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) throw new Refusal(SIGNED_TODAY_MSG);
    if (score > 0) await creditPoints(trx, userId, score, { type: 'signin', id: row.id }, '每日签到', seconds(now));
    return { day, days, score };
  });
}

/** The month view: days signed in `month` ("YYYY-MM", default this month), the streak, today's state. */
export async function signinMonth(
  conn: Conn,
  userId: number,
  now: number,
  timeZone: string,
  month?: string,
): Promise<SigninMonth> {
  const today = dayIn(now, timeZone);
  const m = month ?? today.slice(0, 7);
  const [rule, rows, last, points] = await Promise.all([
    signinRule(conn),
    conn
      .selectFrom('signins')
      .select('sign_date')
      .where('user_id', '=', userId)
      .where('sign_date', '>=', `${m}-01`)
      .where('sign_date', '<=', `${m}-31`)
      .orderBy('sign_date')
      .execute(),
    conn
      .selectFrom('signins')
      .select(['sign_date', 'days', 'score'])
      .where('user_id', '=', userId)
      .where('sign_date', '>=', addDays(today, -1))
      .orderBy('sign_date', 'desc')
      .limit(1)
      .executeTakeFirst(),
    pointsOf(conn, userId),
  ]);
  const signedToday = last?.sign_date === today;
  const streak = last ? Number(last.days) : 0;
  return {
    month: m,
    today,
    days: rows.map((r) => r.sign_date),
    signed_today: signedToday ? 1 : 0,
    streak,
    today_points: signedToday ? Number(last.score) : signinPoints(rule, streak + 1),
    points,
    rule,
  };
}
