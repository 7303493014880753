// Evaluating a received order: one review per goods line, written among the goods' evaluations (so the goods
// detail, its list and its praise rate show it), and the order moves 3 → 4 in the same transaction.
import type { Store } from '../db/store';
import { Refusal } from '../lib/errors';
import * as v from 'valibot';
import * as fields from '../lib/fields';
import type { EvaluationInput } from '../../contract/aftersales';
import { ownOrder } from './lifecycle';
import { assertCan, mustTransition } from './stateMachine';
import { assertOwnFiles, uploadPath } from './afterSales';

/**
 * Counted per review, not per order.
 */
export const MAX_PICTURES = 4;

/**
 * Accepts a real array or the JSON text of one. Text that does not start with "[" is never parsed,
 * and text that fails to parse falls through to the same refusal as any other wrong type.
 */
function listOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (typeof v === 'string' && v.trim().startsWith('[')) {
    try {
      const parsed = JSON.parse(v) as unknown;
      if (Array.isArray(parsed)) return parsed;
    } catch {
      // answered below
    }
  }
  throw new Refusal('评价内容格式不正确');
}

/** Pictures as a list or comma-separated text, kept as upload paths. */
const pictures = v.pipe(
  v.unknown(),
  v.transform((x) => {
    if (x === undefined || x === null || x === '') return [];
    return Array.isArray(x) ? x : typeof x === 'string' ? x.split(',') : null;
  }),
  v.check((list): list is unknown[] => !!list && list.every((x) => typeof x === 'string'), '图片格式不正确'),
  v.transform((list) => (list as string[]).map((x) => uploadPath(x.trim())).filter(Boolean)),
  v.maxLength(MAX_PICTURES, `最多上传${MAX_PICTURES}张图片`),
);

/** A goods or spec id as sent (number or text); an id of no line is refused as one not in the order. */
const lineId = v.pipe(
  v.unknown(),
  v.transform(Number),
  v.check((n) => Number.isSafeInteger(n) && n >= 1, '订单中没有该商品'),
);

/** One goods line's review, checked in this order; `starMsg` names the line when there are several. */
const reviewOf = (starMsg: string) =>
  v.object({
    goods_id: lineId,
    sku_id: lineId,
    star: v.pipe(
      v.unknown(),
      v.transform(Number),
      v.check((n) => Number.isInteger(n) && n >= 1 && n <= 5, starMsg),
    ),
    thumb: pictures,
    video: v.pipe(
      v.unknown(),
      v.transform((x) => (typeof x === 'string' ? uploadPath(x.trim()) : '')),
    ),
    content: fields.text({ label: '评价内容', max: 500 }),
    anonymous: v.pipe(
      v.unknown(),
      v.transform((x) => (Number(x) === 1 || x === true ? 1 : 0)),
    ),
  });

/** The reviews as sent (a list, or its JSON text), checked one by one. */
export function reviewsOf(raw: unknown): EvaluationInput[] {
  const list = listOf(raw);
  if (!list.length) throw new Refusal('请为商品评分');
  return list.map((item, i) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Refusal('评价内容格式不正确');
    const r = item as Record<string, unknown>;
    const review = reviewOf(list.length > 1 ? `请为第${i + 1}件商品评分` : '请为商品评分');
    // Every key given, so a missing one is read as absent rather than refused as an unknown shape.
    return fields.read(review, {
      goods_id: r.goods_id,
      sku_id: r.sku_id,
      star: r.star,
      thumb: r.thumb,
      video: r.video,
      content: r.content,
      anonymous: r.anonymous,
    });
  });
}

/**
 * Checks that the files belong to the user, then pairs every review with an order line before
 * anything is written. The status change and the inserts share one transaction, so a refusal in it
 * leaves neither a moved order nor some of the reviews.
 */
export async function evaluateOrder(
  store: Store,
  userId: number,
  orderSn: string,
  reviews: EvaluationInput[],
  at: number,
): Promise<void> {
  await assertOwnFiles(store.db, userId, reviews.flatMap((r) => r.thumb), 'image');
  await assertOwnFiles(store.db, userId, reviews.map((r) => r.video).filter(Boolean), 'video');
  await store.tx(async (trx) => {
    const order = await ownOrder(trx, userId, orderSn);
    assertCan('evaluate', order.status);
    const lines = await trx
      .selectFrom('order_lines')
      .select(['id', 'goods_id', 'unit_id'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute();
    // A working copy that loses a line with each match. If the same unit stands on two lines, two
    // reviews take one each and a third finds nothing left.
    const left = [...lines];
    const matched = reviews.map((r) => {
      const i = left.findIndex((l) => Number(l.goods_id) === r.goods_id && Number(l.unit_id) === r.sku_id);
      if (i < 0) {
        // Searches the full list again to tell a line already used up from goods that were never
        // in the order.
        const known = lines.some((l) => Number(l.goods_id) === r.goods_id && Number(l.unit_id) === r.sku_id);
        throw new Refusal(known ? '同一商品只能评价一次' : '订单中没有该商品');
      }
      return { review: r, line: left.splice(i, 1)[0] };
    });
    // All lines must be reviewed in one go: two reviews for an order of three lines are refused.
    if (left.length) throw new Refusal('请为每件商品评分');
    // Name and picture are copied into each evaluation as they are now. A user without a name
    // appears as "用户" plus the last four digits of the mobile, for example 用户0001.
    const user = await trx
      .selectFrom('users')
      .select(['user_name', 'head_img', 'mobile'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    await mustTransition(trx, order.id, 'evaluate', { finished_at: at });
    for (const { review: r, line } of matched) {
      const { id } = await trx
        .insertInto('shop_evaluations')
        .values({
          goods_id: r.goods_id,
          unit_id: r.sku_id,
          user_id: userId,
          user_name: user.user_name || `用户${String(user.mobile ?? '').slice(-4)}`,
          head_img: user.head_img ?? '',
          anonymous: r.anonymous,
          rating: r.star,
          content: r.content,
          pictures: JSON.stringify(r.thumb),
          has_pictures: r.thumb.length ? 1 : 0,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Ties the evaluation to its order line, which is why the evaluation goes in first and
      // returns its id. The video is kept on this row; the evaluation row holds only the pictures.
      await trx
        .insertInto('order_evaluations')
        .values({ line_id: line.id, order_id: order.id, evaluation_id: id, video: r.video, created_at: at })
        .execute();
    }
  });
}
