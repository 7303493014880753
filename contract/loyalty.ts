// What the loyalty screens (coupon centre, the user's coupons, daily sign-in) and the server share: reply rows,
// the coupon tabs and the rule texts built from a coupon's figures.
import type { Flag, Yuan } from './shop';

/** Where a coupon may be used. */
export type CouponScope = 'shop' | 'category' | 'goods';

/** A row of the coupon centre (`getCouponList`). */
export interface CouponCentreEntry {
  /** What a claim sends as `cid`. */
  id: number;
  name: string;
  scope: CouponScope;
  /** The goods (scope goods) or category (scope category) it is limited to; 0 otherwise. */
  goods_id: number;
  category_id: number;
  /** "全场通用", "限品类：手机", "限商品：…". */
  scope_text: string;
  money: Yuan;
  /** Least goods amount; "0.00" = none. */
  min_order_money: Yuan;
  valid_days: number;
  /** How many are still there to claim. */
  remaining: number;
  is_receive: Flag;
  is_out: Flag;
}

/** The three tabs of the user's coupons: not used (and still valid), used, expired unused. */
export const MY_COUPON_TABS = [
  { key: 1, name: '未使用' },
  { key: 2, name: '已使用' },
  { key: 3, name: '已过期' },
] as const;
export type MyCouponStatus = (typeof MY_COUPON_TABS)[number]['key'];

/** A row of the user's coupons (`get_user_coupn`). */
export interface MyCouponEntry {
  /** The claimed coupon's own id. */
  id: number;
  /** The coupon it is a copy of. */
  cid: number;
  name: string;
  scope: CouponScope;
  goods_id: number;
  category_id: number;
  scope_text: string;
  money: Yuan;
  min_order_money: Yuan;
  /** The last day it may be used, "YYYY-MM-DD". */
  end_time: string;
  status: MyCouponStatus;
  /** When it was used, "YYYY-MM-DD HH:mm" in the organisation's zone; '' when not. */
  used_time: string;
}

/** The condition line of a coupon: "无门槛" without a threshold, "满X元可用" with one. */
export function couponCondition(minOrderMoney: string): string {
  return Number(minOrderMoney) > 0 ? `满${minOrderMoney}元可用` : '无门槛';
}

/** The sign-in rule: points a day, and a bonus on every `bonus_every`-th day in a row. */
export interface SigninRule {
  daily_points: number;
  bonus_every: number;
  bonus_points: number;
}

/** The rule a new database starts with (the operator may change it). */
export const DEFAULT_SIGNIN_RULE: SigninRule = { daily_points: 5, bonus_every: 7, bonus_points: 20 };

/** Points for the `streak`-th day in a row (from 1). */
export function signinPoints(rule: SigninRule, streak: number): number {
  const bonus = rule.bonus_every > 0 && streak > 0 && streak % rule.bonus_every === 0 ? rule.bonus_points : 0;
  return rule.daily_points + bonus;
}

/** The rule as the rules screen shows it, one line a point. */
export function signinRuleLines(rule: SigninRule): string[] {
  return [
    '每天可签到一次，每天0点起为新的一天。',
    `每次签到获得${rule.daily_points}积分。`,
    ...(rule.bonus_every > 0 && rule.bonus_points > 0
      ? [`连续签到每满${rule.bonus_every}天，当天额外获得${rule.bonus_points}积分。`]
      : []),
    '中断一天后，连续天数从1重新计算。',
    '积分可在积分商城兑换商品，或下单时抵扣现金。',
  ];
}

/** `postUserSignin`'s month view: the days of the month signed, the streak and whether today is signed. */
export interface SigninMonth {
  /** "YYYY-MM". */
  month: string;
  /** Today in the organisation's zone, "YYYY-MM-DD". */
  today: string;
  /** Days of the month signed, "YYYY-MM-DD". */
  days: string[];
  signed_today: Flag;
  /** Days in a row up to today (or yesterday when today is not yet signed). */
  streak: number;
  /** The points of today's sign-in (when signed) or of signing now. */
  today_points: number;
  points: number;
  rule: SigninRule;
}
