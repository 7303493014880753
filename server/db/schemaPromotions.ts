// The promotions' tables (migration 220_promotions) as queries see them.
import type { Generated } from 'kysely';

export type PromotionKind = 'group' | 'presale' | 'flash';

export interface PromotionsTable {
  /**
   * Generated lets an insert leave the column out, while a select still returns a plain number. In
   * insertBatches that choice holds for the whole call: the columns come from the first row, and a
   * later row with more or fewer throws.
   */
  id: Generated<number>;
  kind: PromotionKind;
  title: Generated<string>;
  goods_id: number;
  unit_id: number;
  price_fen: number;
  deposit_fen: Generated<number>;
  group_size: Generated<number>;
  group_minutes: Generated<number>;
  starts_at: number;
  ends_at: number;
  final_starts_at: Generated<number>;
  final_ends_at: Generated<number>;
  stock: Generated<number>;
  sold: Generated<number>;
  ended: Generated<number>;
}

export interface PromoGroupsTable {
  id: Generated<number>;
  promotion_id: number;
  leader_id: number;
  size: number;
  seats: Generated<number>;
  paid: Generated<number>;
  state: Generated<number>;
  created_at: number;
  expires_at: number;
}

/**
 * Without an id column this table must stay out of resyncIds, whose PostgreSQL query reads
 * MAX(id).
 */
export interface PromoGroupMembersTable {
  group_id: number;
  order_id: number;
  user_id: number;
  joined_at: number;
}

export interface PromotionTables {
  promotions: PromotionsTable;
  promo_groups: PromoGroupsTable;
  promo_group_members: PromoGroupMembersTable;
}
