/*
 * Checks the wallet's pure display functions on literal inputs, with no screen or server,
 * including entries whose fields are missing or of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { channelOf, ledgerAmount, maskName, ruleLines } from './wallet';

describe('wallet display rules', () => {
  // The balances decide, not the sign of `change_money`: 10.00 to 22.50 rises, so "+ " is put in
  // front. Without two readable balances even a positive 5.00 stays as sent and is not
  // highlighted.
  it.each([
    ['in', { change_money: '12.50', before_money: '10.00', after_money: '22.50' }, '+ 12.50', true],
    ['in, numbers', { change_money: '0.01', before_money: 0, after_money: 0.01 }, '+ 0.01', true],
    ['out, as sent', { change_money: '-3.00', before_money: '5.00', after_money: '2.00' }, '-3.00', false],
    ['unchanged', { change_money: '0.00', before_money: '7.00', after_money: '7.00' }, '0.00', false],
    ['balances missing', { change_money: '5.00' }, '5.00', false],
    ['balances not numbers', { change_money: '5.00', before_money: 'x', after_money: '9' }, '5.00', false],
  ])('ledger amount: %s', (_name, entry, text, income) => {
    expect(ledgerAmount(entry)).toEqual({ text, income });
  });

  // Tab index and channel type run crosswise here (tab 1 is type 2), so one must not be passed for
  // the other. Tab 7 matches no channel and falls back to the first.
  it.each([
    [1, 2, '支付宝', 'pages/user/wallet/alipay-bind/index', '请先绑定支付宝'],
    [2, 1, '微信', 'pages/user/wallet/wechat-bind/index', '请先绑定微信'],
    [7, 2, '支付宝', 'pages/user/wallet/alipay-bind/index', '请先绑定支付宝'],
  ])('tab %i is channel type %i (%s)', (index, type, name, bindRoute, unboundText) => {
    expect(channelOf(index)).toMatchObject({ type, name, bindRoute, unboundText });
  });

  it('numbers rules from 1 and survives rows of another shape', () => {
    // The null row still takes number 3, with empty text, so later rows would keep their numbers.
    expect(ruleLines([{ content: '每日一次' }, { content: '1-3个工作日到账' }, null])).toEqual([
      '1 , 每日一次',
      '2 , 1-3个工作日到账',
      '3 , ',
    ]);
    expect(ruleLines('nope')).toEqual([]);
  });

  it.each([
    ['张三', '*三'],
    ['欧阳娜娜', '***娜'],
    ['李', '李'],
    ['', ''],
  ])('masks the legal name %j as %j', (name, masked) => expect(maskName(name)).toBe(masked));
});
