// The seller's side of promotions: listing them with their state, adding one of each kind on a shop unit, and
// ending one early (what it sold stays sold; groups still open run to their own deadline).
import type { Store } from '../db/store';
import type { Insertable } from 'kysely';
import type { PromotionsTable } from '../db/schemaPromotions';
import { offerState, type PromotionKind } from './offers';

export const KIND_NAME: Record<PromotionKind, string> = { group: '拼团', presale: '预售', flash: '秒杀' };
export const STATE_NAME = ['即将开始', '进行中', '已结束'] as const;

export async function listPromotions(store: Store, now: number, kind?: PromotionKind) {
  const rows = await store.db
    .selectFrom('promotions as p')
    .innerJoin('shop_goods as g', 'g.id', 'p.goods_id')
    .select(['p.id', 'p.kind', 'p.title', 'g.name', 'p.price_fen', 'p.deposit_fen', 'p.group_size', 'p.starts_at', 'p.ends_at', 'p.stock', 'p.sold', 'p.ended'])
    .$if(!!kind, (q) => q.where('p.kind', '=', kind!))
    .orderBy('p.id', 'desc')
    .limit(100)
    .execute();
  return rows.map((r) => ({ ...r, state: offerState(r as never, now) }));
}

export type NewPromotion = Omit<Insertable<PromotionsTable>, 'goods_id'>;

/** Adds a promotion on the unit; refused (with why) when the unit is not on sale or the times are not in order. */
export async function addPromotion(store: Store, p: NewPromotion): Promise<{ id: number } | { refused: string }> {
  const unit = await store.db
    .selectFrom('shop_units as u')
    .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
    .select(['u.goods_id', 'g.on_sale'])
    .where('u.id', '=', p.unit_id)
    .executeTakeFirst();
  if (!unit || !Number(unit.on_sale)) return { refused: `规格 ${p.unit_id} 不存在或已下架` };
  if (!(Number(p.ends_at) > Number(p.starts_at))) return { refused: '结束时间须晚于开始时间' };
  if (p.kind === 'group' && !(Number(p.group_size) >= 2 && Number(p.group_minutes) >= 1)) return { refused: '拼团须至少2人，且有成团时限' };
  if (p.kind === 'presale') {
    if (!(Number(p.deposit_fen) > 0 && Number(p.deposit_fen) < Number(p.price_fen))) return { refused: '定金须大于0且小于售价' };
    if (!(Number(p.final_starts_at) >= Number(p.ends_at) && Number(p.final_ends_at) > Number(p.final_starts_at)))
      return { refused: '尾款时间须在定金时间之后' };
  }
  if (p.kind === 'flash' && !(Number(p.stock) >= 1)) return { refused: '秒杀库存须至少为1' };
  const r = await store.db.insertInto('promotions').values({ ...p, goods_id: unit.goods_id }).returning('id').executeTakeFirstOrThrow();
  return { id: r.id };
}

export async function endPromotion(store: Store, id: number): Promise<'ended' | 'already' | 'missing'> {
  const r = await store.db.updateTable('promotions').set({ ended: 1 }).where('id', '=', id).where('ended', '=', 0).executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return 'ended';
  const there = await store.db.selectFrom('promotions').select('id').where('id', '=', id).executeTakeFirst();
  return there ? 'already' : 'missing';
}
