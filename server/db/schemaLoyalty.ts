// The loyalty loop's tables (migration 200_loyalty) as queries see them.
import type { Generated } from 'kysely';

/** The daily sign-in's streak rule: one row (id 1). */
export interface SigninRuleTable {
  id: number;
  daily_points: number;
  /** A bonus on every n-th day in a row; 0: none. */
  bonus_every: number;
  bonus_points: number;
}

/** A points-mall offer: one shop unit for `points` (and `money_fen`) a piece. */
export interface PointsGoodsTable {
  id: Generated<number>;
  goods_id: number;
  unit_id: number;
  points: number;
  money_fen: Generated<number>;
  exchanged: Generated<number>;
  sort: Generated<number>;
  on_sale: Generated<number>;
}

export interface LoyaltyTables {
  signin_rule: SigninRuleTable;
  points_goods: PointsGoodsTable;
}
