// Evaluating a received order: one review per goods line, written among the goods' evaluations (so the goods
// detail, its list and its praise rate show it), and the order moves 3 → 4 in the same transaction.
import type { Store } from '../db/store';
import { Refusal } from '../lib/errors';
import * as fields from '../lib/fields';
import type { EvaluationInput } from '../../contract/aftersales';
import { ownOrder } from './lifecycle';
import { assertCan, mustTransition } from './stateMachine';
import { assertOwnFiles, uploadPath } from './afterSales';

export const MAX_PICTURES = 4;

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

function pictures(v: unknown): string[] {
  if (v === undefined || v === null || v === '') return [];
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : null;
  if (!list || list.some((x) => typeof x !== 'string')) throw new Refusal('图片格式不正确');
  return (list as string[]).map((x) => uploadPath(x.trim())).filter(Boolean);
}

/** The reviews as sent (a list, or its JSON text), checked one by one. */
export function reviewsOf(raw: unknown): EvaluationInput[] {
  const list = listOf(raw);
  if (!list.length) throw new Refusal('请为商品评分');
  return list.map((item, i) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Refusal('评价内容格式不正确');
    const r = item as Record<string, unknown>;
    const goodsId = Number(r.goods_id);
    const skuId = Number(r.sku_id);
    if (!Number.isSafeInteger(goodsId) || goodsId < 1 || !Number.isSafeInteger(skuId) || skuId < 1)
      throw new Refusal('订单中没有该商品');
    const star = Number(r.star);
    if (!Number.isInteger(star) || star < 1 || star > 5)
      throw new Refusal(list.length > 1 ? `请为第${i + 1}件商品评分` : '请为商品评分');
    const thumb = pictures(r.thumb);
    if (thumb.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`);
    const video = typeof r.video === 'string' ? uploadPath(r.video.trim()) : '';
    return {
      goods_id: goodsId,
      sku_id: skuId,
      star,
      content: fields.read(fields.text({ label: '评价内容', max: 500 }), r.content),
      thumb,
      video,
      anonymous: Number(r.anonymous) === 1 || r.anonymous === true ? 1 : 0,
    };
  });
}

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
    const left = [...lines];
    const matched = reviews.map((r) => {
      const i = left.findIndex((l) => Number(l.goods_id) === r.goods_id && Number(l.unit_id) === r.sku_id);
      if (i < 0) {
        const known = lines.some((l) => Number(l.goods_id) === r.goods_id && Number(l.unit_id) === r.sku_id);
        throw new Refusal(known ? '同一商品只能评价一次' : '订单中没有该商品');
      }
      return { review: r, line: left.splice(i, 1)[0] };
    });
    if (left.length) throw new Refusal('请为每件商品评分');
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
      await trx
        .insertInto('order_evaluations')
        .values({ line_id: line.id, order_id: order.id, evaluation_id: id, video: r.video, created_at: at })
        .execute();
    }
  });
}
