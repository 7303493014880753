// The home leaderboard: operators ranked by their amount in a period, read from the running totals of migration 020.
import { reusable, type Conn } from '../db/store';
import { endpoint } from '../lib/endpoint';
import { ok } from '../lib/envelope';
import * as f from '../lib/fields';
import { fenToYuan } from '../lib/money';
import { remembered, replyKey } from '../lib/replyCache';
import { addDays, dayIn, mondayOf } from '../lib/time';
import type { Envelope, HandlerMap, ServerContext } from '../lib/context';

/** People on the leaderboard. */
export const RANK_MAX = 100;

/** The leaderboard period of `time_type` as the running totals key it: 0 all, 1 yesterday, 2 this week, 3 this month, 4 this year. */
export function rankPeriod(timeType: number, today: string): { period: number; pkey: string } {
  switch (timeType) {
    case 1:
      return { period: 4, pkey: addDays(today, -1) };
    case 2:
      return { period: 3, pkey: mondayOf(today) };
    case 3:
      return { period: 2, pkey: today.slice(0, 7) };
    case 4:
      return { period: 1, pkey: today.slice(0, 4) };
    default:
      return { period: 0, pkey: '' };
  }
}

const postHomeAchieRank = endpoint({
  input: {
    time_type: f.oneOf([0, 1, 2, 3, 4] as const, { label: '时间范围', fallback: 0 }),
    dept_id: f.id({ label: '部门' }),
  },
  handler: ({ params, ctx }) =>
    remembered(ctx, replyKey(['rank', params.time_type, params.dept_id]), () =>
      ranking(ctx, params.time_type, params.dept_id),
    ),
});

// The operators' side counts, so that a sale both sides reported is counted once.
const rankRows = (conn: Conn, period: number, pkey: string) =>
  conn
    .selectFrom('perf_rank_totals as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('departments as d', 'd.id', 'u.dept_id')
    .select((e) => [
      't.user_id',
      'u.head_img',
      'u.user_name',
      e.fn.coalesce('d.depart_name', e.val('')).as('dept_name'),
      't.fen',
    ])
    .where('t.type', '=', 1)
    .where('t.period', '=', period)
    .where('t.pkey', '=', pkey);

const ranked = <Q extends ReturnType<typeof rankRows>>(q: Q) =>
  q.where('t.fen', '>', 0).orderBy('t.fen', 'desc').orderBy('t.user_id').limit(RANK_MAX);

const everyone = reusable((conn: Conn, period: number, pkey: string) => ranked(rankRows(conn, period, pkey)));
const oneDepartment = reusable((conn: Conn, period: number, pkey: string, dept: number) =>
  ranked(rankRows(conn, period, pkey).where('t.dept_id', '=', dept)),
);

async function ranking(ctx: ServerContext, timeType: number, dept: number | undefined): Promise<Envelope> {
  const { period, pkey } = rankPeriod(timeType, dayIn(ctx.now(), ctx.config.timeZone));
  const rows =
    dept === undefined
      ? await everyone(ctx.store.db, period, pkey)
      : await oneDepartment(ctx.store.db, period, pkey, dept);
  return ok(rows.map(({ fen, ...r }) => ({ ...r, money: fenToYuan(Number(fen)) })));
}

export const handlers: HandlerMap = { postHomeAchieRank };
