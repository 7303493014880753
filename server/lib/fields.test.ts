/*
 * Runs the request field readers and the endpoint wrapper without a server or database. Generated
 * and hand-picked values go through each listed field directly, while the endpoint tests call a
 * declared endpoint as a function, so its sign-in check and parameter reading run just before the
 * handler. The endpoint tests share one array that the handler fills, so their order matters.
 */
import fc from 'fast-check';
import * as v from 'valibot';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Caller, HandlerInput } from './context';
import { endpoint } from './endpoint';
import { isRefusal } from './errors';
import * as f from './fields';

type Outcome = { value: unknown } | { refused: string };

/**
 * Stopping at the first issue makes issues[0] the one message. An exception inside a field is not
 * turned into an outcome: it escapes and fails the test.
 */
function viaField(field: f.Field<unknown>, value: unknown): Outcome {
  const r = v.safeParse(field, value, { abortEarly: true });
  return r.success ? { value: r.output } : { refused: r.issues[0].message };
}

// Values as requests carry them: text of every shape (digits, decimals, dates, blanks, control characters),
// JSON numbers and booleans, and the wrong JSON types.
const raw = fc.oneof(
  fc.constantFrom(
    undefined,
    null,
    '',
    '  ',
    '0',
    '1',
    '-1',
    '01',
    '1.5',
    '12.50',
    '0.00',
    '2024-3-5',
    ' 2024-02-29 ',
    '2023-02-29',
    '开始时间',
    '13800000001',
    ' 13800000001 ',
    'a\u0001',
    'x'.repeat(40),
    '𠀀'.repeat(5),
    'true',
  ),
  fc.string({ maxLength: 12 }),
  fc.stringMatching(/^-?\d{0,18}(\.\d{0,3})?$/),
  fc.stringMatching(/^\d{4}-\d{1,2}-\d{1,2}$/),
  fc.integer({ min: -5, max: 1e12 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant({ a: 1 }),
  fc.constant([1]),
);

/**
 * The first element is only the test's title. Variants of one field differ in options such as
 * required, bounds or fallback, so each option meets the same raw values.
 */
const fields: [string, f.Field<unknown>][] = [
  ['text', f.text({ label: '名称' })],
  ['text required, 2..5', f.text({ label: '名称', required: true, min: 2, max: 5 })],
  ['text noTrim', f.text({ label: '密码', required: true, max: 8, noTrim: true })],
  ['int', f.int({ label: '数量' })],
  ['int 1..100 fallback', f.int({ label: '每页', min: 1, max: 100, fallback: 15 })],
  ['int min only, required', f.int({ label: '数量', min: 0, required: true })],
  ['int max only', f.int({ label: '数量', max: 9 })],
  ['id', f.id({ label: '文章' })],
  ['id required', f.id({ label: '文章', required: true })],
  ['money', f.money({ label: '金额' })],
  ['money zero, cap', f.money({ label: '金额', required: true, allowZero: true, maxFen: 100_00 })],
  ['date', f.date({ label: '日期' })],
  ['date required', f.date({ label: '日期', required: true })],
  ['dayOrNone', f.dayOrNone()],
  ['mobile', f.mobile()],
  ['oneOf numbers', f.oneOf([1, 2, 3], { label: '层级' })],
  ['oneOf text, fallback', f.oneOf(['4', '6'], { label: '类型', fallback: '4' })],
  ['page', f.page()],
  ['pagesize', f.pagesize()],
];

describe('fields', () => {
  // Whatever a request carries, a field answers a clean value or a refusal with a message; it never crashes.
  it.each(fields)('%s reads any value as a value or a refusal', (_, field) => {
    fc.assert(
      fc.property(raw, (x) => {
        const out = viaField(field, x);
        // Only the refusal text is examined here, and it must hold a non-blank character.
        if ('refused' in out) expect(out.refused).toMatch(/\S/);
      }),
      { numRuns: 400 },
    );
  });
});

describe('flag', () => {
  // Missing and empty values mean false rather than a refusal. The two refusals differ: 'yes' is
  // text with no known meaning, while {} is the wrong JSON type.
  it.each([
    [undefined, { value: false }],
    ['', { value: false }],
    [1, { value: true }],
    ['1', { value: true }],
    [true, { value: true }],
    [' TRUE ', { value: true }],
    [0, { value: false }],
    ['false', { value: false }],
    ['yes', { refused: '推荐不正确' }],
    [{}, { refused: '推荐格式不正确' }],
  ])('%j', (x, outcome) => {
    expect(viaField(f.flag({ label: '推荐' }), x)).toEqual(outcome);
  });
});

const caller: Caller = {
  id: 7,
  mobile: '13800000001',
  user_name: '甲',
  user_level: 1,
  user_type: 1,
  company_id: null,
  dept_id: null,
  grade_id: null,
};

/**
 * The empty ctx and req satisfy the type only; a handler under test that reads from them would
 * find undefined.
 */
function input(params: Record<string, unknown>, signedIn = true): HandlerInput {
  return {
    params,
    caller: signedIn ? caller : null,
    token: null,
    ctx: {} as HandlerInput['ctx'],
    req: {} as HandlerInput['req'],
    key: 'postGetConfig',
  };
}

describe('endpoint', () => {
  const seen: unknown[] = [];
  const addThing = endpoint({
    auth: true,
    input: {
      name: f.text({ label: '名称', required: true, max: 5 }),
      amount: f.money({ label: '金额', required: true }),
      page: f.page(),
    },
    // The expectTypeOf lines are checked by the type checker, not at run time.
    handler: ({ params, caller: me, raw }) => {
      expectTypeOf(params.name).toEqualTypeOf<string>();
      expectTypeOf(params.amount).toEqualTypeOf<number>();
      expectTypeOf(me).toEqualTypeOf<Caller>();
      seen.push({ params, raw, me: me.id });
      return { code: 1, msg: '', data: null };
    },
  });

  // In the second row both name and amount are bad, and name wins because it is declared first.
  it.each([
    ['signed out', input({ name: 'a', amount: '1' }, false), 401, '请先登录'],
    ['first bad field in declaration order', input({ amount: 'x', name: '' }), 0, '请填写名称'],
    ['later field', input({ name: '  ab ', amount: '1.234' }), 0, '金额格式不正确，最多保留两位小数'],
    ['defaults', input({ name: 'ab', amount: '3', page: '' }), 1, ''],
  ])('%s', async (_, inp, code, msg) => {
    // Called without the router, a refusal arrives as a thrown error instead of an envelope, so
    // both paths compare code and msg. Any other error is rethrown as a real failure.
    try {
      const env = await addThing(inp);
      expect([env.code, env.msg]).toEqual([code, msg]);
    } catch (err) {
      if (!isRefusal(err)) throw err;
      expect([err.code, err.msg]).toEqual([code, msg]);
    }
  });

  it('hands the handler clean params, the raw ones and the caller', () => {
    // This entry comes from the 'defaults' row above, the only one to reach the handler, so this
    // test fails when run alone. Amount '3' became 300 and the empty page 1, while raw keeps both
    // as sent.
    expect(seen.at(-1)).toEqual({
      params: { name: 'ab', amount: 300, page: 1 },
      raw: { name: 'ab', amount: '3', page: '' },
      me: 7,
    });
  });

  it('lets a signed-out caller through without auth', async () => {
    const open = endpoint({
      input: { id: f.id({ label: '帖子' }) },
      handler: ({ params, caller: who }) => {
        expectTypeOf(who).toEqualTypeOf<Caller | null>();
        expectTypeOf(params.id).toEqualTypeOf<number | undefined>();
        return { code: 1, msg: '', data: [params.id, who] };
      },
    });
    expect((await open(input({ id: '4' }, false))).data).toEqual([4, null]);
  });
});
