/*
 * Pins down three things by example: how the field readers turn raw input into values or refusals,
 * how fen and yuan text convert, and how password hashes verify. The reader cases form a table of
 * name, call and expected result. Each call goes through `outcome`, which turns a refusal into
 * text, so accepted and refused input are compared in the same way. The money and password tests
 * call their functions directly.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from './errors';
import { fenToYuan, yuanToFen } from './money';
import { hashPassword, verifyPassword } from './passwords';
import * as f from './fields';

/**
 * Takes a function rather than a value, so that the reader throws inside the try and not while the
 * table is being built.
 */
function outcome(fn: () => unknown): unknown {
  try {
    return fn();
  } catch (err) {
    // Only a Refusal becomes text. Anything else is thrown on, so a fault in a reader fails its
    // case instead of passing for a refusal.
    if (err instanceof Refusal) return `refused: ${err.msg}`;
    throw err;
  }
}

describe('input readers', () => {
  // Money results are whole fen: '1234.5' yuan reads as 123450. Page results carry the row offset,
  // (page - 1) * pagesize, so page 3 with 10 rows starts at 20. Expected refusals hold the full
  // message, label included, so a change of wording in a reader must be made here too.
  const cases: [string, () => unknown, unknown][] = [
    ['text trims', () => f.read(f.text({ label: '姓名' }), '  张三 '), '张三'],
    ['text absent', () => f.read(f.text({ label: '姓名' }), undefined), ''],
    ['text required', () => f.read(f.text({ label: '姓名', required: true }), '  '), 'refused: 请填写姓名'],
    [
      'text counts characters, not bytes',
      () => f.read(f.text({ label: '姓名', max: 3 }), '一二三'),
      '一二三',
    ],
    [
      'text too long',
      () => f.read(f.text({ label: '姓名', max: 3 }), '一二三四'),
      'refused: 姓名不能超过3个字',
    ],
    ['text from a number', () => f.read(f.text({ label: '编号' }), 12), '12'],
    ['text from an object', () => f.read(f.text({ label: '姓名' }), { a: 1 }), 'refused: 姓名格式不正确'],
    [
      'text with control characters',
      () => f.read(f.text({ label: '姓名' }), 'a\u0000b'),
      'refused: 姓名包含无效字符',
    ],
    ['int from text', () => f.read(f.int({ label: '数量', min: 1, max: 99 }), ' 42 '), 42],
    ['int fallback', () => f.read(f.int({ label: '数量', fallback: 1 }), ''), 1],
    ['int not whole', () => f.read(f.int({ label: '数量' }), '1.5'), 'refused: 数量必须是整数'],
    ['int range', () => f.read(f.int({ label: '数量', min: 1, max: 99 }), 100), 'refused: 数量应在1到99之间'],
    ['int hex', () => f.read(f.int({ label: '数量' }), '0x10'), 'refused: 数量必须是整数'],
    ['id', () => f.read(f.id({ label: '主播', required: true }), '17'), 17],
    ['id zero', () => f.read(f.id({ label: '主播' }), 0), 'refused: 主播不正确'],
    ['id missing', () => f.read(f.id({ label: '主播', required: true }), undefined), 'refused: 请选择主播'],
    ['money two decimals', () => f.read(f.money({ label: '金额', required: true }), '1234.5'), 123450],
    ['money number', () => f.read(f.money({ label: '金额' }), 0.1), 10],
    [
      'money three decimals',
      () => f.read(f.money({ label: '金额' }), '1.005'),
      'refused: 金额格式不正确，最多保留两位小数',
    ],
    [
      'money negative',
      () => f.read(f.money({ label: '金额' }), '-1'),
      'refused: 金额格式不正确，最多保留两位小数',
    ],
    [
      'money exponent',
      () => f.read(f.money({ label: '金额' }), '1e3'),
      'refused: 金额格式不正确，最多保留两位小数',
    ],
    ['money zero', () => f.read(f.money({ label: '金额' }), '0.00'), 'refused: 金额必须大于0'],
    ['money zero allowed', () => f.read(f.money({ label: '金额', allowZero: true }), '0'), 0],
    ['money too large', () => f.read(f.money({ label: '金额' }), '100000000'), 'refused: 金额超出允许的范围'],
    ['date short form', () => f.read(f.date({ label: '日期', required: true }), '2024-2-9'), '2024-02-09'],
    ['date leap day', () => f.read(f.date({ label: '日期' }), '2024-02-29'), '2024-02-29'],
    [
      'date not a leap year',
      () => f.read(f.date({ label: '日期' }), '2023-02-29'),
      'refused: 日期不是有效的日期',
    ],
    ['date month 13', () => f.read(f.date({ label: '日期' }), '2024-13-01'), 'refused: 日期不是有效的日期'],
    ['date other form', () => f.read(f.date({ label: '日期' }), '2024/01/01'), 'refused: 日期不是有效的日期'],
    ['date prompt text is no bound', () => f.read(f.dayOrNone(), '开始时间'), undefined],
    ['mobile', () => f.read(f.mobile(), '13800000001'), '13800000001'],
    ['mobile short', () => f.read(f.mobile(), '1380000000'), 'refused: 手机号格式不正确'],
    ['one of', () => f.read(f.oneOf([1, 2] as const, { label: '类型' }), '2'), 2],
    ['one of, other', () => f.read(f.oneOf([1, 2] as const, { label: '类型' }), '3'), 'refused: 类型不正确'],
    ['page defaults', () => f.pageOf({}), { page: 1, pagesize: 15, offset: 0 }],
    ['page', () => f.pageOf({ page: '3', pagesize: '10' }), { page: 3, pagesize: 10, offset: 20 }],
  ];
  // Each row runs as its own test, named by its first element. The comparison is by content
  // because the page cases return objects.
  it.each(cases)('%s', (_name, fn, want) => expect(outcome(fn)).toEqual(want));
});

describe('money', () => {
  it('writes fen as yuan text with two decimals and reads it back', () => {
    // The rows cover padding below one yuan (5 fen is '0.05'), a sign in front of the whole
    // amount, and twelve digits, which a number still holds exactly.
    const cases: [number, string][] = [
      [0, '0.00'],
      [5, '0.05'],
      [123450, '1234.50'],
      [-205, '-2.05'],
      [999999999999, '9999999999.99'],
    ];
    for (const [fen, yuan] of cases) {
      expect(fenToYuan(fen)).toBe(yuan);
      // The way back is checked from zero up only; -205 is just written.
      if (fen >= 0) expect(yuanToFen(yuan)).toBe(fen);
    }
    // Amounts are whole fen, so a fraction must throw rather than be rounded silently.
    expect(() => fenToYuan(1.5)).toThrow();
  });
});

describe('passwords', () => {
  it('verifies only the right password against its salted hash', async () => {
    const [a, b] = await Promise.all([hashPassword('demo123'), hashPassword('demo123')]);
    // The same password hashed twice gives different text, because each hash draws its own random
    // salt.
    expect(a).not.toBe(b);
    expect(await verifyPassword('demo123', a)).toBe(true);
    expect(await verifyPassword('demo1234', a)).toBe(false);
    // None of these reaches scrypt: null is not a string, 'plain' lacks the scheme, and the last
    // has the scheme and cost but no salt or hash after them. Each must answer false, not throw.
    for (const stored of [null, '', 'plain', 'scrypt$16384$8$1$$'])
      expect(await verifyPassword('demo123', stored)).toBe(false);
  });
});
