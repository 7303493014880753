// Amounts live in the database as whole fen (integers) and travel as yuan text with two decimals.

/** 123450 → "1234.50"; -5 → "-0.05". */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new TypeError('amount in fen must be a whole number');
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const YUAN = /^(\d{1,13})(?:\.(\d{1,2}))?$/;

/**
 * "1234.5" → 123450. Accepts at most two decimals and no sign, exponent or grouping; a number is read through
 * its text form. Anything else gives null (callers decide on the message).
 */
export function yuanToFen(value: unknown): number | null {
  const text =
    typeof value === 'number'
      ? Number.isFinite(value)
        ? String(value)
        : ''
      : typeof value === 'string'
        ? value.trim()
        : '';
  const m = YUAN.exec(text);
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : null;
}

/** A stored amount in fen (a number or a numeric column) as yuan text. */
export const yuan = (fen: number | string | null | undefined): string => fenToYuan(Number(fen ?? 0));
