/*
 * Checks the input readers, the fen and yuan conversions and the password hashing as plain
 * function calls, without a server or database. The readers run from one table, where `outcome`
 * turns a `Refusal` into text so that accepted values and refusals are compared the same way.
 * Money is converted to text and back, and passwords are hashed and then verified. No state is
 * shared between the tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from './errors';
import { fenToYuan, yuanToFen } from './money';
import { hashPassword, verifyPassword } from './passwords';
import { date, dayOrNone, id, int, mobile, money, oneOf, pageOf, text } from './validate';

/**
 * Gives the reader's value, or "refused: " and the message when it throws a `Refusal`, so a table
 * row can state either result as a plain value.
 */
function outcome(fn: () => unknown): unknown {
  try {
    return fn();
  } catch (err) {
    if (err instanceof Refusal) return `refused: ${err.msg}`;
    // Other errors are thrown on, so a programming mistake fails the test instead of passing for a
    // refusal.
    throw err;
  }
}

describe('input readers', () => {
  // Each row holds a name, a call and the expected outcome. The call is wrapped in a function
  // because a reader may throw, and that must happen inside `outcome`, not while the table is
  // built. Amounts are expected in fen, so "1234.5" yuan gives 123450, and page 3 with 10 rows a
  // page gives offset (3 - 1) * 10 = 20.
  const cases: [string, () => unknown, unknown][] = [
    ['text trims', () => text('  张三 ', { label: '姓名' }), '张三'],
    ['text absent', () => text(undefined, { label: '姓名' }), ''],
    ['text required', () => text('  ', { label: '姓名', required: true }), 'refused: 请填写姓名'],
    ['text counts characters, not bytes', () => text('一二三', { label: '姓名', max: 3 }), '一二三'],
    ['text too long', () => text('一二三四', { label: '姓名', max: 3 }), 'refused: 姓名不能超过3个字'],
    ['text from a number', () => text(12, { label: '编号' }), '12'],
    ['text from an object', () => text({ a: 1 }, { label: '姓名' }), 'refused: 姓名格式不正确'],
    ['text with control characters', () => text('a\u0000b', { label: '姓名' }), 'refused: 姓名包含无效字符'],
    ['int from text', () => int(' 42 ', { label: '数量', min: 1, max: 99 }), 42],
    ['int fallback', () => int('', { label: '数量', fallback: 1 }), 1],
    ['int not whole', () => int('1.5', { label: '数量' }), 'refused: 数量必须是整数'],
    ['int range', () => int(100, { label: '数量', min: 1, max: 99 }), 'refused: 数量应在1到99之间'],
    ['int hex', () => int('0x10', { label: '数量' }), 'refused: 数量必须是整数'],
    ['id', () => id('17', { label: '主播', required: true }), 17],
    ['id zero', () => id(0, { label: '主播' }), 'refused: 主播不正确'],
    ['id missing', () => id(undefined, { label: '主播', required: true }), 'refused: 请选择主播'],
    ['money two decimals', () => money('1234.5', { label: '金额', required: true }), 123450],
    ['money number', () => money(0.1, { label: '金额' }), 10],
    [
      'money three decimals',
      () => money('1.005', { label: '金额' }),
      'refused: 金额格式不正确，最多保留两位小数',
    ],
    ['money negative', () => money('-1', { label: '金额' }), 'refused: 金额格式不正确，最多保留两位小数'],
    ['money exponent', () => money('1e3', { label: '金额' }), 'refused: 金额格式不正确，最多保留两位小数'],
    ['money zero', () => money('0.00', { label: '金额' }), 'refused: 金额必须大于0'],
    ['money zero allowed', () => money('0', { label: '金额', allowZero: true }), 0],
    ['money too large', () => money('100000000', { label: '金额' }), 'refused: 金额超出允许的范围'],
    ['date short form', () => date('2024-2-9', { label: '日期', required: true }), '2024-02-09'],
    ['date leap day', () => date('2024-02-29', { label: '日期' }), '2024-02-29'],
    ['date not a leap year', () => date('2023-02-29', { label: '日期' }), 'refused: 日期不是有效的日期'],
    ['date month 13', () => date('2024-13-01', { label: '日期' }), 'refused: 日期不是有效的日期'],
    ['date other form', () => date('2024/01/01', { label: '日期' }), 'refused: 日期不是有效的日期'],
    ['date prompt text is no bound', () => dayOrNone('开始时间'), undefined],
    ['mobile', () => mobile('13800000001'), '13800000001'],
    ['mobile short', () => mobile('1380000000'), 'refused: 手机号格式不正确'],
    ['one of', () => oneOf('2', [1, 2] as const, { label: '类型' }), 2],
    ['one of, other', () => oneOf('3', [1, 2] as const, { label: '类型' }), 'refused: 类型不正确'],
    ['page defaults', () => pageOf({}), { page: 1, pagesize: 15, offset: 0 }],
    ['page', () => pageOf({ page: '3', pagesize: '10' }), { page: 3, pagesize: 10, offset: 20 }],
  ];
  // The `%s` takes the row's first element, so a failing row is reported under its own name.
  it.each(cases)('%s', (_name, fn, want) => expect(outcome(fn)).toEqual(want));
});

describe('money', () => {
  it('writes fen as yuan text with two decimals and reads it back', () => {
    // The pairs cover padding below one yuan (5 fen is "0.05"), a negative amount and one above
    // the default limit of `money`, which is a rule of that reader and not of the conversion.
    const cases: [number, string][] = [
      [0, '0.00'],
      [5, '0.05'],
      [123450, '1234.50'],
      [-205, '-2.05'],
      [999999999999, '9999999999.99'],
    ];
    for (const [fen, yuan] of cases) {
      expect(fenToYuan(fen)).toBe(yuan);
      // Negative amounts are written but not read back, since `yuanToFen` takes no minus sign; the
      // table above has "-1" refused for its form.
      if (fen >= 0) expect(yuanToFen(yuan)).toBe(fen);
    }
    // Fen are whole numbers, so half a fen throws rather than being rounded silently.
    expect(() => fenToYuan(1.5)).toThrow();
  });
});

describe('passwords', () => {
  it('verifies only the right password against its salted hash', async () => {
    // Hashing one password twice shows the salt at work: the two results must differ, yet the
    // password still has to verify against its hash.
    const [a, b] = await Promise.all([hashPassword('demo123'), hashPassword('demo123')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('demo123', a)).toBe(true);
    expect(await verifyPassword('demo1234', a)).toBe(false);
    // An absent or misshapen stored value has to answer false; a rejected promise would fail the
    // test here.
    for (const stored of [null, '', 'plain', 'scrypt$16384$8$1$$'])
      expect(await verifyPassword('demo123', stored)).toBe(false);
  });
});
