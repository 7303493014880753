/*
 * Runs the points mall's row reader, price text and exchange check on literal rows; the cases
 * share no state, so each stands alone.
 */
import { describe, expect, it } from 'vitest';
import { exchangeBlock, mallOffer, offerPrice } from './pointsMall';

describe('points mall offers', () => {
  it.each([
    [{ sales_integral: 790, goods_money: '0.00', is_pure_integral: true }, 1, '790积分'],
    [{ sales_integral: 790, goods_money: '0.00', is_pure_integral: true }, 3, '2370积分'],
    [{ sales_integral: 300, goods_money: '4.90', is_pure_integral: false }, 1, '300积分+¥4.90'],
    [{ sales_integral: 300, goods_money: '4.90', is_pure_integral: false }, 3, '900积分+¥14.70'],
  ])('%o × %i costs %s', (o, num, want) => {
    expect(offerPrice(o, num)).toBe(want);
  });

  // Rows follow the order of the checks: stock, quantity, then points. Two pieces at 100 need 200,
  // so 199 is refused and exactly 200 passes. A null balance skips the points check instead of
  // counting as zero.
  it.each([
    [{ stock: 0, sales_integral: 100 }, 5000, 1, '已兑完'],
    [{ stock: 2, sales_integral: 100 }, 5000, 3, '库存不足'],
    [{ stock: 2, sales_integral: 100 }, 199, 2, '积分不足'],
    [{ stock: 2, sales_integral: 100 }, 200, 2, ''],
    [{ stock: 2, sales_integral: 100 }, null, 1, ''],
  ])('%o with %s points for %i: "%s"', (o, held, num, want) => {
    expect(exchangeBlock(o, held, num)).toBe(want);
  });

  it('reads rows of any shape, and a money share of 0 as points only', () => {
    expect(mallOffer({ id: 3, sales_integral: 500, goods_money: '0.00', is_pure_integral: 0 })?.is_pure_integral).toBe(true);
    expect(mallOffer({ id: 3, sales_integral: '500', goods_money: '2.00', stock: -4 })).toMatchObject({ sales_integral: 500, stock: 0, is_pure_integral: false });
    // An empty list is not a record, and a missing points price reads as 0, which rejects the row
    // just like id 0.
    for (const bad of [null, 'x', [], { id: 0, sales_integral: 5 }, { id: 1 }]) expect(mallOffer(bad)).toBeNull();
  });
});
