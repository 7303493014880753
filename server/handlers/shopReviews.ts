// Evaluations of goods, and the questions shoppers ask about them with their answers.
import { endpoint } from '../lib/endpoint';
import { ok, paged } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import { seconds } from '../lib/time';
import type { HandlerMap } from '../lib/context';
import { goodsId, goodsOrRefuse } from '../shop/goods';
import {
  evaluation,
  evaluations,
  evaluationCounts,
  question,
  questions,
  countOf,
  answersOf,
  answer,
  withinRate,
} from '../shop/reviews';

/**
 * Serves paged lists of evaluations and questions, and stores new questions and answers from
 * signed-in shoppers. The lists count the full set, fetch one page, and shape each row with the
 * helper that also shapes a freshly written one. Both writes look up what they attach to, then
 * pass withinRate and insert in one transaction. Times are formatted in the configured time zone.
 */
const postGoodsCommentList = endpoint({
  input: {
    goods_id: goodsId(),
    type: f.int({ label: '评价类型', min: 0, max: 4, fallback: 0 }),
    page: f.page(),
    pagesize: f.pagesize(),
  },
  handler: async ({ params, ctx }) => {
    const conn = ctx.store.db;
    await goodsOrRefuse(conn, params.goods_id);
    const { counts, praise_rate } = await evaluationCounts(conn, params.goods_id);
    // The type is an index into this array, so its order must follow the meaning of type in
    // evaluations: type 2 takes counts.good as the total. The input bounds of 0 to 4 keep the
    // index inside the five entries.
    const total = [counts.all, counts.picture, counts.good, counts.middle, counts.bad][params.type];
    // Pages start at 1, so page 3 with a size of 10 skips 20 rows.
    const rows = await evaluations(
      conn,
      params.goods_id,
      params.type,
      params.pagesize,
      (params.page - 1) * params.pagesize,
    );
    const env = paged(
      rows.map((r) => evaluation(r, ctx.config.timeZone)),
      total,
      params.page,
      params.pagesize,
    );
    // The counts cover all evaluations of the goods whatever type was asked for, and are added to
    // the same data object that env already holds.
    Object.assign(env.data as object, { counts, praise_rate });
    return env;
  },
});

const getQuestionList = endpoint({
  input: {
    goods_id: goodsId(),
    question_id: f.id({ label: '问题' }),
    page: f.page(),
    pagesize: f.pagesize(),
  },
  handler: async ({ params, ctx }) => {
    const conn = ctx.store.db;
    const tz = ctx.config.timeZone;
    const { page, pagesize } = params;
    await goodsOrRefuse(conn, params.goods_id);
    // With a question_id the endpoint pages through that question's answers; without one it pages
    // through the goods' questions, each with its answers.
    if (params.question_id !== undefined) {
      // The question must belong to the given goods; an id from other goods is refused like an
      // unknown one.
      const q = await conn
        .selectFrom('shop_questions')
        .select('id')
        .where('id', '=', params.question_id)
        .where('goods_id', '=', params.goods_id)
        .executeTakeFirst();
      if (!q) throw new Refusal('问题不存在');
      const all = (await answersOf(conn, [q.id], tz)).get(q.id) ?? [];
      // All answers are loaded and the page is cut in memory: page 2 of size 10 takes indexes 10
      // to 19, while the total stays the full length. A page past the end is empty.
      return paged(all.slice((page - 1) * pagesize, page * pagesize), all.length, page, pagesize);
    }
    const total = await countOf(conn, 'shop_questions', params.goods_id);
    const rows = await questions(conn, params.goods_id, pagesize, (page - 1) * pagesize);
    // One call fetches the answers for the whole page of questions, which avoids a call per
    // question. A question missing from the resulting map gets an empty list.
    const answers = await answersOf(
      conn,
      rows.map((r) => r.id),
      tz,
    );
    return paged(
      rows.map((r) => ({ ...question(r, tz), answers: answers.get(r.id) ?? [] })),
      total,
      page,
      pagesize,
    );
  },
});

const goodsQuestion = endpoint({
  auth: true,
  input: { goods_id: goodsId(), content: f.text({ label: '问题', required: true, min: 5, max: 100 }) },
  handler: async ({ params, caller, ctx }) => {
    const g = await goodsOrRefuse(ctx.store.db, params.goods_id);
    const now = seconds(ctx.now());
    const row = await ctx.store.tx(async (trx) => {
      // The rate check uses the same transaction as the insert and must come first, so that a
      // refusal leaves no question behind.
      await withinRate(trx, 'shop_questions', caller.id, now);
      return trx
        .insertInto('shop_questions')
        .values({
          goods_id: g.id,
          user_id: caller.id,
          user_name: caller.user_name,
          content: params.content,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    // The reply is built from the values just written instead of reading the row again. A new
    // question has no answers yet, hence 0.
    return ok(
      question(
        { id: row.id, content: params.content, user_name: caller.user_name, created_at: now, answers: 0 },
        ctx.config.timeZone,
      ),
      '提问成功',
    );
  },
});

const goodsAnswer = endpoint({
  auth: true,
  input: {
    question_id: f.id({ label: '问题', required: true }),
    content: f.text({ label: '回答', required: true, min: 2, max: 100 }),
  },
  handler: async ({ params, caller, ctx }) => {
    const q = await ctx.store.db
      .selectFrom('shop_questions')
      .select('id')
      .where('id', '=', params.question_id)
      .executeTakeFirst();
    if (!q) throw new Refusal('问题不存在');
    const now = seconds(ctx.now());
    // The steps mirror those for a question, but the rate is checked against shop_answers.
    const row = await ctx.store.tx(async (trx) => {
      await withinRate(trx, 'shop_answers', caller.id, now);
      return trx
        .insertInto('shop_answers')
        .values({
          question_id: q.id,
          user_id: caller.id,
          user_name: caller.user_name,
          content: params.content,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    // An answer sent through this endpoint is returned with by_shop 0, as it comes from a
    // signed-in shopper.
    return ok(
      answer(
        { id: row.id, content: params.content, user_name: caller.user_name, by_shop: 0, created_at: now },
        ctx.config.timeZone,
      ),
      '回答成功',
    );
  },
});

export const handlers: HandlerMap = {
  postGoodsCommentList,
  getQuestionList,
  goodsQuestion,
  goodsAnswer,
};
