// Readers for request parameters. Each returns the clean value or throws a Refusal with a Chinese message
// naming the field (`label`), so a handler reads all its inputs first and writes only when every one is good.
// Parameters arrive as text (query, form) or as JSON values; both forms are accepted where they mean the same.
// Declared endpoints read theirs through lib/fields.ts, which answers with the same messages (fields.test.ts).
import { Refusal } from './errors';
import { yuanToFen } from './money';

interface Common {
  /** The field's name as the user knows it, e.g. "手机号". */
  label: string;
  required?: boolean;
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

function scalarText(value: unknown, label: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  throw new Refusal(`${label}格式不正确`);
}

export interface TextOptions extends Common {
  /** Longest accepted text in characters (code points); 255 when not given. */
  max?: number;
  min?: number;
  /** Keep surrounding blanks (passwords). */
  noTrim?: boolean;
}

/** Text, trimmed; '' when absent and not required. */
export function text(value: unknown, opts: TextOptions & { required: true }): string;
export function text(value: unknown, opts: TextOptions): string;
export function text(value: unknown, opts: TextOptions): string {
  const { label, max = 255, min = 0 } = opts;
  if (isBlank(value)) {
    if (opts.required) throw new Refusal(`请填写${label}`);
    return '';
  }
  const raw = scalarText(value, label);
  const t = opts.noTrim ? raw : raw.trim();
  const length = [...t].length;
  if (length > max) throw new Refusal(`${label}不能超过${max}个字`);
  if (length < min) throw new Refusal(`${label}不能少于${min}个字`);
  // Control characters have no place in anything a person types into a form.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(t)) throw new Refusal(`${label}包含无效字符`);
  return t;
}

export interface IntOptions extends Common {
  min?: number;
  max?: number;
  /** Used when the value is absent (and not required). */
  fallback?: number;
}

/** A whole number within [min, max]; `fallback` (or undefined) when absent. */
export function int(value: unknown, opts: IntOptions & { required: true }): number;
export function int(value: unknown, opts: IntOptions & { fallback: number }): number;
export function int(value: unknown, opts: IntOptions): number | undefined;
export function int(value: unknown, opts: IntOptions): number | undefined {
  const { label, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = opts;
  if (isBlank(value)) {
    if (opts.required) throw new Refusal(`请填写${label}`);
    return opts.fallback;
  }
  const t = scalarText(value, label).trim();
  if (!/^-?\d{1,16}$/.test(t)) throw new Refusal(`${label}必须是整数`);
  const n = Number(t);
  if (!Number.isSafeInteger(n)) throw new Refusal(`${label}必须是整数`);
  if (n < min || n > max) {
    if (max === Number.MAX_SAFE_INTEGER) throw new Refusal(`${label}不能小于${min}`);
    if (min === Number.MIN_SAFE_INTEGER) throw new Refusal(`${label}不能大于${max}`);
    throw new Refusal(`${label}应在${min}到${max}之间`);
  }
  return n;
}

/** A row id: a positive whole number. */
export function id(value: unknown, opts: Common & { required: true }): number;
export function id(value: unknown, opts: Common): number | undefined;
export function id(value: unknown, opts: Common): number | undefined {
  if (isBlank(value)) {
    if (opts.required) throw new Refusal(`请选择${opts.label}`);
    return undefined;
  }
  const t = scalarText(value, opts.label).trim();
  const n = Number(t);
  if (!/^\d{1,16}$/.test(t) || !Number.isSafeInteger(n) || n < 1) throw new Refusal(`${opts.label}不正确`);
  return n;
}

export interface MoneyOptions extends Common {
  /** Accept 0.00 (amounts are otherwise positive). */
  allowZero?: boolean;
  /** Highest accepted amount in fen; 99 999 999.99 yuan when not given. */
  maxFen?: number;
}

/** An amount in yuan text ("12", "12.5", "12.50") as whole fen. */
export function money(value: unknown, opts: MoneyOptions & { required: true }): number;
export function money(value: unknown, opts: MoneyOptions): number | undefined;
export function money(value: unknown, opts: MoneyOptions): number | undefined {
  const { label, maxFen = 9_999_999_999 } = opts;
  if (isBlank(value)) {
    if (opts.required) throw new Refusal(`请填写${label}`);
    return undefined;
  }
  const fen = yuanToFen(scalarText(value, label));
  if (fen === null) throw new Refusal(`${label}格式不正确，最多保留两位小数`);
  if (fen === 0 && !opts.allowZero) throw new Refusal(`${label}必须大于0`);
  if (fen > maxFen) throw new Refusal(`${label}超出允许的范围`);
  return fen;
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

/** A calendar day, normalised to "YYYY-MM-DD". */
export function date(value: unknown, opts: Common & { required: true }): string;
export function date(value: unknown, opts: Common): string | undefined;
export function date(value: unknown, opts: Common): string | undefined {
  if (isBlank(value)) {
    if (opts.required) throw new Refusal(`请选择${opts.label}`);
    return undefined;
  }
  const day = parseDay(value);
  if (!day) throw new Refusal(`${opts.label}不是有效的日期`);
  return day;
}

/** A date bound that may be a prompt text instead of a date: anything that is not a real day is no bound. */
export function dayOrNone(value: unknown): string | undefined {
  return parseDay(value) ?? undefined;
}

/** A mainland mobile number: 11 digits starting with 1. */
export function mobile(value: unknown, label = '手机号'): string {
  const t = text(value, { label, required: true, max: 20 });
  if (!/^1\d{10}$/.test(t)) throw new Refusal(`${label}格式不正确`);
  return t;
}

/** One of a fixed set of values (compared as text); `fallback` when absent. */
export function oneOf<T extends string | number>(
  value: unknown,
  allowed: readonly T[],
  opts: Common & { fallback?: T },
): T {
  if (isBlank(value)) {
    if (opts.required || opts.fallback === undefined) throw new Refusal(`请选择${opts.label}`);
    return opts.fallback;
  }
  const t = scalarText(value, opts.label).trim();
  const hit = allowed.find((a) => String(a) === t);
  if (hit === undefined) throw new Refusal(`${opts.label}不正确`);
  return hit;
}

/** The page request of a paged list: `page` from 1, `pagesize` 15 unless given (at most 100). */
export function pageOf(params: Record<string, unknown>): { page: number; pagesize: number; offset: number } {
  const page = int(params.page, { label: '页码', min: 1, max: 100_000, fallback: 1 });
  const pagesize = int(params.pagesize, { label: '每页条数', min: 1, max: 100, fallback: 15 });
  return { page, pagesize, offset: (page - 1) * pagesize };
}
