// The one way request parameters are read: field builders (valibot schemas). Each reads one parameter the way
// the client sends it — query and form values as text, JSON values typed — and answers the clean value or an
// issue whose message is the Chinese refusal naming the field (`label`). Endpoints declare theirs
// (lib/endpoint.ts); a value read later (a nested input, a parameter that depends on another) goes through `read`.
import * as v from 'valibot';
import { Refusal } from './errors';
import { yuanToFen } from './money';

/** A declared field: any raw value in, the clean value out. */
export type Field<T> = v.GenericSchema<unknown, T>;

/** `value` read through `field`: the clean value, or a Refusal with the field's message. */
export function read<T>(field: Field<T>, value: unknown): T {
  const r = v.safeParse(field, value, { abortEarly: true });
  if (!r.success) throw new Refusal(r.issues[0].message);
  return r.output;
}

const DATE_FORM = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** "2024-3-5" or "2024-03-05" as "2024-03-05" when it is a real calendar day; otherwise null. */
export function parseDay(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = DATE_FORM.exec(value.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || mo < 1 || mo > 12 || d < 1) return null;
  const last = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (d > last) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}


interface Common {
  /** The field's name as the user knows it, e.g. "手机号". */
  label: string;
  required?: boolean;
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** Text, a finite number or a boolean as text; anything else (objects, arrays) is of the wrong form. */
function scalar(label: string): v.GenericSchema<unknown, string> {
  const wrong = `${label}格式不正确`;
  return v.union(
    [
      v.string(),
      v.pipe(v.number(), v.finite(wrong), v.transform(String)),
      v.pipe(
        v.boolean(),
        v.transform((b) => (b ? '1' : '0')),
      ),
    ],
    wrong,
  );
}

/**
 * A blank value (absent, null, only blanks) is `missing`'s refusal when required, otherwise `fallback`; any other
 * value goes through `inner`, whose first issue is the refusal.
 */
function blankOr<T, F>(
  inner: Field<T>,
  missing: string,
  required: boolean | undefined,
  fallback: F,
): Field<T | F> {
  return v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      if (isBlank(dataset.value)) {
        if (!required) return fallback;
        addIssue({ message: missing });
        return NEVER;
      }
      const r = v.safeParse(inner, dataset.value, { abortEarly: true });
      if (r.success) return r.output;
      addIssue({ message: r.issues[0].message });
      return NEVER;
    }),
  );
}

export interface TextOptions extends Common {
  /** Longest accepted text in characters (code points); 255 when not given. */
  max?: number;
  min?: number;
  /** Keep surrounding blanks (passwords). */
  noTrim?: boolean;
}

// Control characters have no place in anything a person types into a form.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Text, trimmed unless `noTrim`; '' when absent and not required. */
export function text(opts: TextOptions): Field<string> {
  const { label, max = 255, min = 0 } = opts;
  const inner = v.pipe(
    scalar(label),
    v.transform((s) => (opts.noTrim ? s : s.trim())),
    v.maxCodePoints(max, `${label}不能超过${max}个字`),
    v.minCodePoints(min, `${label}不能少于${min}个字`),
    v.check((s) => !CONTROL.test(s), `${label}包含无效字符`),
  );
  return blankOr(inner, `请填写${label}`, opts.required, '');
}

export interface IntOptions extends Common {
  min?: number;
  max?: number;
  /** Used when the value is absent (and not required). */
  fallback?: number;
}

/** A whole number within [min, max], text digits accepted; `fallback` (or undefined) when absent. */
export function int(opts: IntOptions & { required: true }): Field<number>;
export function int(opts: IntOptions & { fallback: number }): Field<number>;
export function int(opts: IntOptions): Field<number | undefined>;
export function int(opts: IntOptions): Field<number | undefined> {
  const { label, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = opts;
  const notWhole = `${label}必须是整数`;
  const outside =
    max === Number.MAX_SAFE_INTEGER
      ? `${label}不能小于${min}`
      : min === Number.MIN_SAFE_INTEGER
        ? `${label}不能大于${max}`
        : `${label}应在${min}到${max}之间`;
  const inner = v.pipe(
    scalar(label),
    v.trim(),
    v.regex(/^-?\d{1,16}$/, notWhole),
    v.transform(Number),
    v.safeInteger(notWhole),
    v.check((n) => n >= min && n <= max, outside),
  );
  return blankOr(inner, `请填写${label}`, opts.required, opts.fallback);
}

/** A row id: a positive whole number, text digits accepted. */
export function id(opts: Common & { required: true }): Field<number>;
export function id(opts: Common): Field<number | undefined>;
export function id(opts: Common): Field<number | undefined> {
  const bad = `${opts.label}不正确`;
  const inner = v.pipe(
    scalar(opts.label),
    v.trim(),
    v.regex(/^\d{1,16}$/, bad),
    v.transform(Number),
    v.check((n) => Number.isSafeInteger(n) && n >= 1, bad),
  );
  return blankOr(inner, `请选择${opts.label}`, opts.required, undefined);
}

export interface MoneyOptions extends Common {
  /** Accept 0.00 (amounts are otherwise positive). */
  allowZero?: boolean;
  /** Highest accepted amount in fen; 99 999 999.99 yuan when not given. */
  maxFen?: number;
}

/** An amount in yuan ("12", "12.5", "12.50", or a JSON number) as whole fen. */
export function money(opts: MoneyOptions & { required: true }): Field<number>;
export function money(opts: MoneyOptions): Field<number | undefined>;
export function money(opts: MoneyOptions): Field<number | undefined> {
  const { label, maxFen = 9_999_999_999 } = opts;
  const inner = v.pipe(
    scalar(label),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const fen = yuanToFen(dataset.value);
      if (fen !== null) return fen;
      addIssue({ message: `${label}格式不正确，最多保留两位小数` });
      return NEVER;
    }),
    v.check((fen) => fen !== 0 || !!opts.allowZero, `${label}必须大于0`),
    v.check((fen) => fen <= maxFen, `${label}超出允许的范围`),
  );
  return blankOr(inner, `请填写${label}`, opts.required, undefined);
}

/** A calendar day, "2024-3-5" or "2024-03-05" (blanks around it allowed), answered as "2024-03-05". */
export function date(opts: Common & { required: true }): Field<string>;
export function date(opts: Common): Field<string | undefined>;
export function date(opts: Common): Field<string | undefined> {
  const inner = v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const day = parseDay(dataset.value);
      if (day) return day;
      addIssue({ message: `${opts.label}不是有效的日期` });
      return NEVER;
    }),
  );
  return blankOr(inner, `请选择${opts.label}`, opts.required, undefined);
}

/** A date bound that may be a prompt text ("开始时间") instead of a date: anything not a real day is no bound. */
export function dayOrNone(): Field<string | undefined> {
  return v.pipe(
    v.unknown(),
    v.transform((value) => parseDay(value) ?? undefined),
  );
}

/** A mainland mobile number: 11 digits starting with 1. */
export function mobile(label = '手机号'): Field<string> {
  return v.pipe(text({ label, required: true, max: 20 }), v.regex(/^1\d{10}$/, `${label}格式不正确`));
}

/** One of a fixed set of values, compared as text; `fallback` when absent, refused when absent without one. */
export function oneOf<const T extends string | number>(
  allowed: readonly T[],
  opts: Common & { fallback?: T },
): Field<T> {
  const bad = `${opts.label}不正确`;
  const inner = v.pipe(
    scalar(opts.label),
    v.trim(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const hit = allowed.find((a) => String(a) === dataset.value);
      if (hit !== undefined) return hit;
      addIssue({ message: bad });
      return NEVER;
    }),
  );
  const fallback = opts.fallback;
  return blankOr(inner, `请选择${opts.label}`, opts.required || fallback === undefined, fallback as T);
}

/** A yes/no flag: 1/0, true/false, as JSON or text; `fallback` (false) when absent. */
export function flag(opts: Common & { fallback?: boolean }): Field<boolean> {
  const inner = v.pipe(
    scalar(opts.label),
    v.trim(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const t = dataset.value.toLowerCase();
      if (t === '1' || t === 'true') return true;
      if (t === '0' || t === 'false') return false;
      addIssue({ message: `${opts.label}不正确` });
      return NEVER;
    }),
  );
  return blankOr(inner, `请选择${opts.label}`, opts.required, opts.fallback ?? false);
}

/** `page` of a paged list: from 1, 1 when absent. */
export function page(): Field<number> {
  return int({ label: '页码', min: 1, max: 100_000, fallback: 1 });
}

/** `pagesize` of a paged list: 15 unless given, at most 100. */
export function pagesize(): Field<number> {
  return int({ label: '每页条数', min: 1, max: 100, fallback: 15 });
}

/** Rows to skip for a page. */
export function offsetOf(p: { page: number; pagesize: number }): number {
  return (p.page - 1) * p.pagesize;
}

/** The page request of a paged list read from its parameters, with the rows to skip. */
export function pageOf(params: Record<string, unknown>): { page: number; pagesize: number; offset: number } {
  const p = { page: read(page(), params.page), pagesize: read(pagesize(), params.pagesize) };
  return { ...p, offset: offsetOf(p) };
}
