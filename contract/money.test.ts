/*
 * Checks the conversions between yuan values and whole fen, and the points deduction worked out in
 * fen. One table sends each value through three readings of the same parser, so a change to it
 * shows which of them moved. Generated amounts then cover the round trip through text and compare
 * the deduction with a count made step by step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fenOf, fenToYuan, priceFen, yuanToFen } from './money';
import { pointsDeduction } from './pricing';

describe('reading an amount', () => {
  // input, the server's input rule (null: refused), a price to add up (NaN: left out), a screen's value (0: none)
  it.each([
    ['12.34', 1234, 1234, 1234],
    ['12.3', 1230, 1230, 1230],
    ['12', 1200, 1200, 1200],
    [' 12.34 ', 1234, 1234, 1234],
    ['0.10', 10, 10, 10],
    ['1234567890123', 123456789012300, 123456789012300, 123456789012300],
    ['12345678901234', null, 1234567890123400, 1234567890123400],
    ['1.999', null, 199, 200],
    ['1.005', null, 100, 101],
    ['-5', null, -500, -500],
    ['-0.05', null, -5, -5],
    ['+5', null, NaN, 500],
    ['1e3', null, NaN, 100000],
    ['12.', null, NaN, 1200],
    ['.5', null, NaN, 50],
    ['1,234', null, NaN, 0],
    ['abc', null, NaN, 0],
    ['', null, NaN, 0],
    [12.5, 1250, 1250, 1250],
    [19.9, 1990, 1990, 1990],
    [0.1 + 0.2, null, 30, 30],
    [-3, null, -300, -300],
    [1e21, null, NaN, 0],
    [NaN, null, NaN, 0],
    [Infinity, null, NaN, 0],
    [null, null, NaN, 0],
    [undefined, null, NaN, 0],
    [true, null, NaN, 100],
    [{}, null, NaN, 0],
  ])('%j', (value, input, price, loose) => {
    // "1.999" sets the three apart: refused for its third decimal, cut to 199, rounded to 200. The
    // number 0.1 + 0.2 is refused here because its full text has more than two decimals.
    expect(yuanToFen(value)).toBe(input);
    expect(priceFen(value)).toBe(price);
    expect(fenOf(value)).toBe(loose);
  });

  it('reads back what it writes, for any amount', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e15, max: 1e15 }), (fen) => {
        const text = fenToYuan(fen);
        expect(priceFen(text)).toBe(fen);
        expect(fenOf(text)).toBe(fen);
        // The input reading takes no sign and at most 13 digits before the point; 1e15 fen is
        // 10000000000000.00 yuan, which has 14.
        if (fen >= 0 && fen < 1e15) expect(yuanToFen(text)).toBe(fen);
      }),
    );
  });

  it.each([
    [123450, '1234.50'],
    [-5, '-0.05'],
    [0, '0.00'],
    [100, '1.00'],
  ])('writes %i fen as %s', (fen, text) => expect(fenToYuan(fen)).toBe(text));

  // 2 ** 53 is whole, but one past the largest safe integer.
  it.each([1.5, NaN, Infinity, 2 ** 53])('refuses to write %d fen', (fen) => {
    expect(() => fenToYuan(fen)).toThrow(TypeError);
  });
});

describe('the points deduction', () => {
  it.each([
    // goods after the coupon (fen), points held, want
    [1999, 5000, { offered: false, use: 0, fen: 0 }],
    [2000, 999, { offered: false, use: 0, fen: 0 }],
    [2000, 1000, { offered: true, use: 1000, fen: 1000 }],
    [2500, 3500, { offered: true, use: 2000, fen: 2000 }],
    [10000, 2999, { offered: true, use: 2000, fen: 2000 }],
    [100000, 3999.9, { offered: true, use: 3000, fen: 3000 }],
    [5000, NaN, { offered: false, use: 0, fen: 0 }],
  ])('an order of %i fen with %d points', (amount, points, want) => {
    expect(pointsDeduction(amount, points)).toEqual(want);
  });

  it('takes whole thousands of the points held, never more than the order and never below its threshold', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e7 }), fc.integer({ min: 0, max: 1e6 }), (amount, points) => {
        const d = pointsDeduction(amount, points);
        // One step more would pass what the user holds or what the order comes to.
        let steps = 0;
        // A step is 1000 points and 1000 fen alike, so one product meets both limits: 2500 fen
        // with 3500 points stops at 2, as 3000 would pass the order.
        if (amount >= 2000) while ((steps + 1) * 1000 <= points && (steps + 1) * 1000 <= amount) steps++;
        expect(d).toEqual({ offered: steps > 0, use: steps * 1000, fen: steps * 1000 });
      }),
    );
  });
});
