// Display filters: one value in, the text or address to show out.
import { orgTimeZone, secondText } from '../contract/time';

let imgBase = '/upload/';

export function setImageBase(base: string): void {
  imgBase = base.endsWith('/') ? base : base + '/';
}

/** A goods record to its price text, with two decimals. */
export function filterGoodsPrice(goods: unknown): string {
  if (goods === null || goods === undefined) return '0.00';
  const g = goods as Record<string, unknown>;
  const raw = typeof goods === 'object' ? (g.price ?? g.sell_price ?? g.shop_price ?? g.min_price) : goods;
  const n = Number(raw);
  return Number.isFinite(n) ? n.toFixed(2) : String(raw ?? '0.00');
}

/**
 * A mobile number to its display form: the first 3 characters, "****", then everything from the 8th on, so the
 * middle four digits of a phone number are hidden. A short value is masked too rather than shown whole.
 */
export function filterMobile(mobile: unknown): string {
  const s = mobile === null || mobile === undefined ? '' : String(mobile);
  if (!s) return '';
  return s.slice(0, 3) + '****' + s.slice(7);
}

/** A time in milliseconds to "YYYY-MM-DD HH:mm:ss" on the organisation's clock, whatever the device's zone. */
export function formatDate(ms: unknown): string {
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return '';
  return secondText(Math.floor(n / 1000), orgTimeZone());
}

/** A time from the server (seconds, milliseconds or a date text) to a date-time text. */
export function parseTime(t: unknown): string {
  if (t === null || t === undefined || t === '') return '';
  if (typeof t === 'number' || /^\d+$/.test(String(t))) {
    const n = Number(t);
    return formatDate(n < 1e12 ? n * 1000 : n);
  }
  return String(t);
}

/** An image reference to a displayable address: addresses pass, bare file names go under the upload root. */
export function assembleImgSrc(ref: unknown): string {
  if (typeof ref !== 'string' || !ref) return '';
  if (/^(https?:|data:|blob:)/i.test(ref) || ref.startsWith('/')) return ref;
  return imgBase + ref;
}
