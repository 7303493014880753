// What shoppers say about goods: evaluations with their counts by kind, questions and their answers.
import { sql, type RawBuilder } from 'kysely';
import type { Conn, Tx } from '../db/store';
import { Refusal } from '../lib/errors';
import { wallTime } from '../lib/time';
import type { AnswerEntry, Evaluation, QuestionEntry } from '../../contract/shop';
import { textList } from '../lib/columns';

interface EvaluationRow {
  id: number;
  user_name: string;
  head_img: string;
  anonymous: number;
  rating: number;
  content: string;
  pictures: string;
  likes: number;
  reply: string;
  created_at: number;
  sku_name: string | null;
}

export function evaluation(r: EvaluationRow, tz: string): Evaluation {
  const w = wallTime(Number(r.created_at), tz);
  return {
    id: r.id,
    user_name: Number(r.anonymous) ? '匿名用户' : r.user_name,
    head_img: Number(r.anonymous) ? '' : r.head_img,
    rating: Number(r.rating),
    content: r.content,
    pictures: textList(r.pictures),
    sku_name: r.sku_name ?? '',
    add_time: `${w.day} ${w.hm}`,
    likes: Number(r.likes),
    reply: r.reply,
  };
}

const EVALUATION_FILTERS: Record<number, RawBuilder<unknown>> = {
  0: sql`1 = 1`,
  1: sql`e.has_pictures = 1`,
  2: sql`e.rating >= 4`,
  3: sql`e.rating = 3`,
  4: sql`e.rating <= 2`,
};

export async function evaluations(conn: Conn, goods: number, type: number, limit: number, offset: number) {
  const { rows } =
    await sql<EvaluationRow>`SELECT e.id, e.user_name, e.head_img, e.anonymous, e.rating, e.content,
      e.pictures, e.likes, e.reply, e.created_at, u.label AS sku_name
    FROM shop_evaluations e LEFT JOIN shop_units u ON u.id = e.unit_id
    WHERE e.goods_id = ${goods} AND ${EVALUATION_FILTERS[type]}
    ORDER BY e.created_at DESC, e.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(conn);
  return rows;
}

export async function evaluationCounts(conn: Conn, goods: number) {
  const { rows } = await sql<{ all: number; picture: number; good: number; middle: number; bad: number }>`
    SELECT COUNT(*) AS "all",
      SUM(CASE WHEN has_pictures = 1 THEN 1 ELSE 0 END) AS picture,
      SUM(CASE WHEN rating >= 4 THEN 1 ELSE 0 END) AS good,
      SUM(CASE WHEN rating = 3 THEN 1 ELSE 0 END) AS middle,
      SUM(CASE WHEN rating <= 2 THEN 1 ELSE 0 END) AS bad
    FROM shop_evaluations WHERE goods_id = ${goods}`.execute(conn);
  const r = rows[0];
  const counts = {
    all: Number(r?.all ?? 0),
    picture: Number(r?.picture ?? 0),
    good: Number(r?.good ?? 0),
    middle: Number(r?.middle ?? 0),
    bad: Number(r?.bad ?? 0),
  };
  const praise_rate = counts.all ? Math.round((counts.good * 100) / counts.all) : null;
  return { counts, praise_rate };
}

interface QuestionRow {
  id: number;
  content: string;
  user_name: string;
  created_at: number;
  answers: number;
}

export function question(r: QuestionRow, tz: string): QuestionEntry {
  return {
    id: r.id,
    question_content: r.content,
    answer_number: Number(r.answers),
    user_name: r.user_name,
    add_time: wallTime(Number(r.created_at), tz).day,
  };
}

export async function questions(conn: Conn, goods: number, limit: number, offset: number) {
  const { rows } = await sql<QuestionRow>`SELECT q.id, q.content, q.user_name, q.created_at,
      (SELECT COUNT(*) FROM shop_answers a WHERE a.question_id = q.id) AS answers
    FROM shop_questions q WHERE q.goods_id = ${goods}
    ORDER BY q.created_at DESC, q.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(conn);
  return rows;
}

export async function countOf(conn: Conn, table: 'shop_questions' | 'shop_evaluations', goods: number) {
  const r = await conn
    .selectFrom(table)
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goods)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

export async function answersOf(
  conn: Conn,
  questionIds: number[],
  tz: string,
): Promise<Map<number, AnswerEntry[]>> {
  const out = new Map<number, AnswerEntry[]>();
  if (!questionIds.length) return out;
  const rows = await conn
    .selectFrom('shop_answers')
    .select(['id', 'question_id', 'content', 'user_name', 'by_shop', 'created_at'])
    .where('question_id', 'in', questionIds)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const list = out.get(r.question_id) ?? [];
    list.push(answer(r, tz));
    out.set(r.question_id, list);
  }
  return out;
}

export function answer(
  r: { id: number; content: string; user_name: string; by_shop: number; created_at: number },
  tz: string,
): AnswerEntry {
  return {
    id: r.id,
    content: r.content,
    user_name: Number(r.by_shop) ? '商家' : r.user_name,
    is_shop: Number(r.by_shop) ? 1 : 0,
    add_time: wallTime(Number(r.created_at), tz).day,
  };
}

// What one user may write into the goods' questions and answers: a few in a short while, more in a day. Counted
// from the rows themselves in the transaction that adds one, so instances and concurrent requests count together.
export const POST_RATES = {
  shop_questions: { short: 5, day: 20, msg: '提问太频繁，请稍后再试' },
  shop_answers: { short: 10, day: 50, msg: '回答太频繁，请稍后再试' },
} as const;
const SHORT_WINDOW = 10 * 60;

/** Refuses with the table's message when `userId` has written too many rows into it lately. */
export async function withinRate(
  trx: Tx,
  table: keyof typeof POST_RATES,
  userId: number,
  now: number,
): Promise<void> {
  const rate = POST_RATES[table];
  const row = await trx
    .selectFrom(table)
    .select((e) => [
      e.fn.countAll<number>().as('day'),
      e.fn
        .sum<number>(
          e
            .case()
            .when('created_at', '>', now - SHORT_WINDOW)
            .then(1)
            .else(0)
            .end(),
        )
        .as('short'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>', now - 24 * 3600)
    .executeTakeFirstOrThrow();
  if (Number(row.short ?? 0) >= rate.short || Number(row.day) >= rate.day) throw new Refusal(rate.msg);
}
