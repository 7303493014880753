// Display filters: one value in, the text or address to show out.
let imgBase = '/upload/';

export function setImageBase(base: string): void {
  imgBase = base.endsWith('/') ? base : base + '/';
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A goods record to its price text, with two decimals. */
export function filterGoodsPrice(goods: any): string {
  if (goods === null || goods === undefined) return '0.00';
  const raw = typeof goods === 'object' ? (goods.price ?? goods.sell_price ?? goods.shop_price ?? goods.min_price) : goods;
  const n = Number(raw);
  return Number.isFinite(n) ? n.toFixed(2) : String(raw ?? '0.00');
}

/** A mobile number to its display form: the middle four digits masked. */
export function filterMobile(mobile: unknown): string {
  const s = mobile === null || mobile === undefined ? '' : String(mobile);
  if (s.length < 8) return s;
  return s.slice(0, 3) + '****' + s.slice(7);
}

/** A time in milliseconds to "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatDate(ms: unknown): string {
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return '';
  const d = new Date(n);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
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
