/*
 * Checks the filter rules as pure functions: each tap is judged from the current order alone,
 * typed prices become clean text or a message, and the result becomes request parameters.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FILTER, filterParams, isAdvanced, nextSort, priceRange } from './FilterDropdown.logic';

describe('goods filters', () => {
  it.each([
    ['default', 'sales', 'sales'],
    ['sales', 'price', 'price_asc'],
    ['price_asc', 'price', 'price_desc'],
    ['price_desc', 'price', 'price_asc'],
    ['price_desc', 'new', 'new'],
    ['new', 'default', 'default'],
  ] as const)('from %s a tap on %s sorts by %s', (from, tap, to) => {
    expect(nextSort(from, tap)).toBe(to);
  });

  // Bounds are trimmed and rewritten through `Number`, so "99.50" comes back as "99.5". 200 to 50
  // is swapped, "0" counts as a real bound, and the eight-digit 99999999 is over `PRICE_MAX`.
  it.each([
    ['', '', { ok: true, min: '', max: '' }],
    [' 10 ', '99.50', { ok: true, min: '10', max: '99.5' }],
    ['200', '50', { ok: true, min: '50', max: '200' }],
    ['0', '', { ok: true, min: '0', max: '' }],
    ['-1', '', { ok: false, msg: '请输入正确的价格' }],
    ['1.234', '', { ok: false, msg: '请输入正确的价格' }],
    ['', 'abc', { ok: false, msg: '请输入正确的价格' }],
    ['', '99999999', { ok: false, msg: '请输入正确的价格' }],
  ])('the range %j to %j reads as %j', (min, max, out) => {
    expect(priceRange(min, max)).toEqual(out);
  });

  it('sends the sort always and the rest only when set', () => {
    expect(filterParams(DEFAULT_FILTER)).toEqual({ sort: 'default' });
    expect(isAdvanced(DEFAULT_FILTER)).toBe(false);
    // The empty `min_price` must leave no key behind, while stock or either price bound alone
    // would make the filter advanced.
    const f = { sort: 'sales', min_price: '', max_price: '30', in_stock: 1 } as const;
    expect(filterParams(f)).toEqual({ sort: 'sales', max_price: '30', in_stock: 1 });
    expect(isAdvanced(f)).toBe(true);
  });
});
