// Money as whole fen (integers), for the server and the client alike: amounts travel as yuan text with two
// decimals ("1234.50") and are added up, compared and stored in fen, so that 0.1 + 0.2 is what money says.

/** 123450 → "1234.50"; -5 → "-0.05". A fen amount that is not a whole number is a fault of the caller. */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new TypeError('amount in fen must be a whole number');
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** How an amount is read. Each use accepts what its inputs have always been. */
export interface YuanReading {
  /** A leading "-" is read (a price difference); otherwise a sign makes it no amount. */
  signed: boolean;
  /** Decimals past the second: refused, cut off, or rounded (half away from zero) on the digits. */
  extraDecimals: 'refuse' | 'cut' | 'round';
  /** Most digits before the point; 0 for no limit but the safe integer range. */
  maxDigits: number;
  /** A number value is read from its text (String), to the fen (toFixed(2)), or as its value (× 100, rounded). */
  numbers: 'text' | 'fixed' | 'value';
  /** Anything else JavaScript reads as a number ("1e3", ".5", "", null) is read by its value. */
  anyNumber: boolean;
}

/** What the server accepts as input: digits with at most two decimals, no sign, exponent or grouping. */
export const INPUT_YUAN: YuanReading = {
  signed: false,
  extraDecimals: 'refuse',
  maxDigits: 13,
  numbers: 'text',
  anyNumber: false,
};

/** A price the server sent, to add up on a screen: signed, decimals past the fen dropped. */
export const PRICE_YUAN: YuanReading = {
  signed: true,
  extraDecimals: 'cut',
  maxDigits: 0,
  numbers: 'fixed',
  anyNumber: false,
};

/** Any amount-like value a screen holds (a reply field, a computed number): whatever reads as a number. */
export const LOOSE_YUAN: YuanReading = {
  signed: true,
  extraDecimals: 'round',
  maxDigits: 0,
  numbers: 'value',
  anyNumber: true,
};

const AMOUNT = /^([+-]?)(\d+)(?:\.(\d+))?$/;

/**
 * Yuan (text or number) to whole fen by the reading's rules, or null when it is no amount under them. Digits are
 * read as digits, never through a binary fraction, so "1.005" rounds to 101.
 */
export function yuanToFen(value: unknown, reading: YuanReading = INPUT_YUAN): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    if (reading.numbers === 'value') return valueFen(value);
    text = reading.numbers === 'fixed' && Math.abs(value) < 1e19 ? value.toFixed(2) : String(value);
  } else text = typeof value === 'string' ? value.trim() : '';
  const m = AMOUNT.exec(text);
  if (!m || (m[1] && (!reading.signed || m[1] === '+'))) return looseFen(value, reading);
  const [, sign, whole, decimals = ''] = m;
  if (reading.maxDigits && whole.length > reading.maxDigits) return null;
  if (decimals.length > 2 && reading.extraDecimals === 'refuse') return looseFen(value, reading);
  let fen = Number(whole) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0'));
  if (reading.extraDecimals === 'round' && decimals.length > 2 && decimals[2] >= '5') fen += 1;
  if (!Number.isSafeInteger(fen)) return null;
  return sign === '-' && fen !== 0 ? -fen : fen;
}

function looseFen(value: unknown, reading: YuanReading): number | null {
  return reading.anyNumber ? valueFen(Number(value)) : null;
}

function valueFen(n: number): number | null {
  return Number.isFinite(n) && Math.abs(n) < 9e13 ? Math.round(n * 100) : null;
}

/** A screen's amount-like value (a reply field, a computed number) to fen; 0 when it is none. */
export function fenOf(value: unknown): number {
  return yuanToFen(value, LOOSE_YUAN) ?? 0;
}

/** A price the server sent to fen for adding up; NaN when it is no amount, so a caller can leave it out. */
export function priceFen(value: unknown): number {
  return yuanToFen(value, PRICE_YUAN) ?? NaN;
}
