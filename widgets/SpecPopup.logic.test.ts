/*
 * Checks the option panel's rules on one small stock table: which values are closed, what a tap
 * does, the summary shown and the problem reported on confirming. `readSpecGroups` and `readUnits`
 * turn raw replies into the groups and units the other functions take. A choice is an array with
 * one value id per group, '' where nothing is chosen. The last tests cover odd reply shapes,
 * quantity clamping and money in fen.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenUnit,
  choiceOf,
  clampQuantity,
  confirmProblem,
  disabledValues,
  readSpecGroups,
  readUnits,
  summarize,
  toggleValue,
} from './SpecPopup.logic';
import { fenToYuan as fenText, priceFen as toFen } from '../contract/money';

// Two groups; 黑 L is sold out and no XL is offered in 黑.
const groups = readSpecGroups([
  { name: '颜色', values: [{ id: '1', name: '黑色' }, { id: '2', name: '白色' }] },
  { name: '尺码', values: [{ id: '11', name: 'M' }, { id: '12', name: 'L' }, { id: '13', name: 'XL' }] },
]);
/**
 * Units name their values either by a key joined with "_" or by a `values` list, and stock may be
 * text; both forms are mixed here on purpose of coverage.
 */
const units = readUnits(
  [
    { sku_id: 101, key: '1_11', key_name: '黑色 M', price: '99.00', stock: 3 },
    { sku_id: 102, key: '1_12', key_name: '黑色 L', price: '99.00', stock: 0 },
    { sku_id: 103, values: ['2', '11'], key_name: '白色 M', price: '109.50', stock: 5 },
    { sku_id: 104, key: '2_12', key_name: '白色 L', price: '119.00', stock: '2' },
    { sku_id: 105, key: '2_13', key_name: '白色 XL', price: '119.00', stock: 0 },
  ],
  groups,
);
/**
 * Turns the sets of disabled ids, one per group in group order, into names.
 */
const names = (sets: Set<string>[]) =>
  sets.map((set, gi) => groups[gi].values.filter((v) => set.has(v.id)).map((v) => v.name));

// A value is disabled when no unit in stock has it together with the choices in the other groups.
// XL is closed throughout, as its one unit has stock 0. A group's own choice does not close its
// other values: with L chosen, M stays open.
describe('option panel rules', () => {
  it.each([
    ['nothing chosen', ['', ''], [[], ['XL']]],
    ['黑色 chosen', ['1', ''], [[], ['L', 'XL']]],
    ['白色 chosen', ['2', ''], [[], ['XL']]],
    ['L chosen', ['', '12'], [['黑色'], ['XL']]],
    ['白色 L chosen', ['2', '12'], [['黑色'], ['XL']]],
  ])('with %s the disabled values are %j', (_, choice, expected) => {
    expect(names(disabledValues(groups, units, choice))).toEqual(expected);
  });

  // A refused tap, or one on a group index that does not exist, gives back an equal choice.
  // Clearing 黑色 leaves M chosen.
  it('takes a tap on an open value, clears a chosen one, and refuses a disabled one', () => {
    let c = toggleValue(groups, units, ['', ''], 0, '1');
    expect(c).toEqual(['1', '']);
    expect(toggleValue(groups, units, c, 1, '12')).toEqual(['1', '']); // 黑色 L is sold out
    c = toggleValue(groups, units, c, 1, '11');
    expect(chosenUnit(groups, units, c)?.sku_id).toBe('101');
    expect(toggleValue(groups, units, c, 0, '1')).toEqual(['', '11']);
    expect(toggleValue(groups, units, c, 5, '1')).toEqual(c);
  });

  // Stock is the sum over the units that still match: 3 + 0 + 5 + 2 + 0 = 10 with nothing chosen,
  // 5 + 2 + 0 = 7 for 白色. A limit of 0 means no limit, and a limit may arrive as text. When sold
  // out, both bounds fall to 0.
  it.each([
    ['nothing chosen', ['', ''], 0, { stock: 10, priceText: '99.00-119.00', skuName: '', missing: ['颜色', '尺码'], min: 1, max: 10 }],
    ['白色', ['2', ''], 0, { stock: 7, priceText: '109.50-119.00', skuName: '白色', missing: ['尺码'], min: 1, max: 7 }],
    ['白色 M', ['2', '11'], 0, { stock: 5, priceText: '109.50', skuName: '白色 M', missing: [], min: 1, max: 5 }],
    ['白色 M, limit 2', ['2', '11'], '2', { stock: 5, priceText: '109.50', max: 2 }],
    ['黑色 L (sold out)', ['1', '12'], 0, { stock: 0, priceText: '99.00', min: 0, max: 0 }],
  ])('%s: stock, price and quantity bounds', (_, choice, limit, expected) => {
    expect(summarize(groups, units, choice, limit)).toMatchObject(expected);
  });

  // With several options missing, the first group is named. The bound is inclusive: 5 pieces of a
  // stock of 5 pass, 6 do not.
  it.each([
    [['', ''], 1, 0, '请选择颜色'],
    [['2', ''], 1, 0, '请选择尺码'],
    [['1', '12'], 1, 0, '该规格已售罄'],
    [['2', '11'], 6, 0, '库存仅剩5件'],
    [['2', '11'], 3, 2, '每单限购2件'],
    [['2', '11'], 0, 0, '请选择购买数量'],
    [['2', '11'], 5, 0, ''],
  ])('confirming %j with %i pieces (limit %i) reads %j', (choice, num, limit, problem) => {
    expect(confirmProblem(summarize(groups, units, choice, limit), num, limit)).toBe(problem);
  });

  it('goods without options have their one unit chosen from the start', () => {
    const plain = readUnits([{ sku_id: 7, price: '5.00', stock: 4 }], []);
    const s = summarize([], plain, []);
    expect(s).toMatchObject({ stock: 4, priceText: '5.00', missing: [], max: 4 });
    expect(s.unit?.sku_id).toBe('7');
    expect(confirmProblem(s, 4)).toBe('');
  });

  // The id is matched whether it comes as a number or as text, since `readUnits` keeps `sku_id` as
  // text.
  it('starts from the unit it is given; an unknown unit starts with nothing chosen', () => {
    expect(choiceOf(groups, units, 104)).toEqual(['2', '12']);
    expect(choiceOf(groups, units, '999')).toEqual(['', '']);
  });

  // Plain text values serve as both id and name. A group without values and a unit without
  // `sku_id` are dropped, while an unreadable stock counts as 0.
  it('reads units that name values by name, and skips entries of another shape', () => {
    const g = readSpecGroups([{ name: '口味', list: ['原味', '辣味'] }, { name: '空', values: [] }, 'x', null]);
    expect(g).toEqual([{ name: '口味', values: [{ id: '原味', name: '原味' }, { id: '辣味', name: '辣味' }] }]);
    const u = readUnits([{ sku_id: 1, key: '辣味', stock: 'many' }, { stock: 3 }, 5], g);
    expect(u).toEqual([{ sku_id: '1', values: ['辣味'], key_name: '', price: '', market_price: '', stock: 0, thumb: '' }]);
    expect(readSpecGroups(undefined)).toEqual([]);
    expect(readUnits({ not: 'a list' }, g)).toEqual([]);
  });

  // Fractions are cut, text that is no number gives the minimum, and the minimum wins when the
  // maximum lies below it.
  it.each([
    ['3', 1, 5, 3],
    [9, 1, 5, 5],
    [0, 1, 5, 1],
    ['2.7', 1, 5, 2],
    ['abc', 1, 5, 1],
    [3, 1, 0, 1],
  ])('clamps the quantity %j within %i..%i to %i', (n, min, max, out) => {
    expect(clampQuantity(n, min, max)).toBe(out);
  });

  // Floating point gives 19.9 * 100 as 1989.99…, yet 1990 is expected, while the third decimal of
  // '1.999' is cut, not rounded. Adding in fen keeps 0.1 + 0.2 at exactly 30.
  it('counts money in whole fen', () => {
    expect(['12.5', '0.10', '3', 19.9, '1.999', 'x', ''].map(toFen)).toEqual([1250, 10, 300, 1990, 199, NaN, NaN]);
    expect([toFen('0.1') + toFen('0.2'), 30].map(fenText)).toEqual(['0.30', '0.30']);
  });
});
