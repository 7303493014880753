/*
 * Pins the points of a sign-in by its day in the streak, and the rule and coupon texts built from
 * the same figures.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SIGNIN_RULE, couponCondition, signinPoints, signinRuleLines } from './loyalty';

describe('the sign-in streak rule', () => {
  // Under the first rule day 14 gives 5 + 20 = 25, as 14 % 7 is 0; a `bonus_every` of 0 leaves
  // just the daily points.
  it.each([
    [{ daily_points: 5, bonus_every: 7, bonus_points: 20 }, [1, 6, 7, 8, 14, 15], [5, 5, 25, 5, 25, 5]],
    [{ daily_points: 3, bonus_every: 0, bonus_points: 50 }, [1, 7, 30], [3, 3, 3]],
    [{ daily_points: 0, bonus_every: 3, bonus_points: 10 }, [1, 3, 6], [0, 10, 10]],
  ])('%o gives %j days the points %j', (rule, days, points) => {
    expect(days.map((d) => signinPoints(rule, d))).toEqual(points);
  });

  it('states the bonus only where there is one, and the coupon condition by its threshold', () => {
    expect(signinRuleLines(DEFAULT_SIGNIN_RULE).join()).toContain('连续签到每满7天，当天额外获得20积分');
    expect(signinRuleLines({ daily_points: 5, bonus_every: 0, bonus_points: 0 }).join()).not.toContain('额外');
    expect([couponCondition('0.00'), couponCondition('100.00')]).toEqual(['无门槛', '满100.00元可用']);
  });
});
