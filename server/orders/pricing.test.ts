/*
 * Checks freight, coupon and points arithmetic as tables of inputs and expected fen, with no
 * server or database. Two small builders supply valid defaults, so each row names just the fields
 * its rule depends on.
 */
import { describe, expect, it } from 'vitest';
import { pointsDeduction } from '../../contract/pricing';
import { couponOff, freightFenOf, type HeldCoupon, type PricedLine } from './pricing';

/**
 * Overrides are spread last and win over the defaults. Changing a default shifts expected amounts
 * in the tables below.
 */
function line(p: Partial<PricedLine>): PricedLine {
  return {
    cartId: 0,
    goodsId: 1,
    unitId: 1,
    name: 'g',
    skuName: '',
    thumb: '',
    priceFen: 1000,
    marketPriceFen: 0,
    num: 1,
    stock: 10,
    onSale: true,
    limit: 0,
    cat: [1, 2, 3],
    freightRuleId: 1,
    freightName: '',
    freightExplain: '',
    firstFeeFen: 800,
    extraFeeFen: 200,
    freeOverFen: 9900,
    ...p,
  };
}

describe('pricing rules', () => {
  // Three pieces cost 800 + 2 × 200 = 1200; ten pieces total 10000 fen, past the 9900 free amount,
  // so 0. With two rules, 1500 is charged, not 800 + 1500.
  it.each([
    ['one piece under the free amount', [line({})], 800],
    ['extra pieces of one rule', [line({ num: 3 })], 1200],
    ['free once the order reaches the amount', [line({ num: 10 })], 0],
    ['never free without a free amount', [line({ num: 20, freeOverFen: null })], 800 + 19 * 200],
    [
      'one parcel: the dearest rule',
      [line({}), line({ goodsId: 2, unitId: 2, freightRuleId: 2, firstFeeFen: 1500, extraFeeFen: 0 })],
      1500,
    ],
  ])('freight: %s', (_n, lines, fen) => expect(freightFenOf(lines)).toBe(fen));

  const coupon = (c: Partial<HeldCoupon>): HeldCoupon => ({
    id: 1,
    cid: 1,
    name: 'c',
    scope: 'shop',
    goodsId: null,
    categoryId: null,
    amountFen: 500,
    thresholdFen: 0,
    endDay: '2099-01-01',
    ...c,
  });
  // Both lines are goods 1 at 1000 fen, so 2000 is the total that thresholds and the cap meet. The
  // goods 2 coupon covers neither line.
  it.each([
    ['shop coupon without threshold', coupon({}), 500],
    ['below its threshold', coupon({ thresholdFen: 2001 }), 0],
    ['at its threshold', coupon({ thresholdFen: 2000 }), 500],
    ['goods coupon counts only that goods', coupon({ scope: 'goods', goodsId: 2, thresholdFen: 1500 }), 0],
    ['category coupon by any level of the path', coupon({ scope: 'category', categoryId: 2 }), 500],
    ['never more than the goods it covers', coupon({ amountFen: 5000 }), 2000],
  ])('coupon: %s', (_n, c, fen) => expect(couponOff(c, [line({}), line({ unitId: 3 })])).toBe(fen));

  // Points are used in whole thousands, one fen each: 2500 fen with 3500 points uses 2000, limited
  // by the amount.
  it.each([
    [1999, 5000, { offered: false, use: 0, fen: 0 }],
    [2000, 999, { offered: false, use: 0, fen: 0 }],
    [2000, 1000, { offered: true, use: 1000, fen: 1000 }],
    [2500, 3500, { offered: true, use: 2000, fen: 2000 }],
    [100000, 3999, { offered: true, use: 3000, fen: 3000 }],
  ])('points: an order of %i fen with %i points', (amount, points, want) =>
    expect(pointsDeduction(amount, points)).toEqual(want),
  );
});
