// The goods filters: the sort order (综合, 销量, 价格 up or down, 新品), a price range and "只看有货". Pure rules the
// dropdown applies and the goods search turns into request parameters.
import type { GoodsSort } from '../contract/shop';

export type { GoodsSort };

export interface GoodsFilter {
  sort: GoodsSort;
  /** Yuan text, '' for no bound. */
  min_price: string;
  max_price: string;
  /** 1: only goods with stock. */
  in_stock: 0 | 1;
}

export const DEFAULT_FILTER: Readonly<GoodsFilter> = Object.freeze({ sort: 'default', min_price: '', max_price: '', in_stock: 0 });

/** The sort controls of the bar. */
export type SortTab = 'default' | 'sales' | 'price' | 'new';

/** The order a tap on a sort control asks for: 价格 goes up first, and a second tap turns it round. */
export function nextSort(current: GoodsSort, tapped: SortTab): GoodsSort {
  if (tapped !== 'price') return tapped;
  return current === 'price_asc' ? 'price_desc' : 'price_asc';
}

export function tabOf(sort: GoodsSort): SortTab {
  return sort === 'price_asc' || sort === 'price_desc' ? 'price' : sort;
}

/** Most a price bound may be, in yuan. */
export const PRICE_MAX = 9999999;

/** A price bound as the user typed it: '' for none, the yuan text, or null when it is no amount. */
export function priceBound(raw: unknown): string | null {
  const t = (typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw : '').trim();
  if (!t) return '';
  if (!/^\d+(\.\d{1,2})?$/.test(t) || Number(t) > PRICE_MAX) return null;
  return String(Number(t));
}

/** Checks the typed range; a reversed range is turned round so that it means what the user meant. */
export function priceRange(minRaw: unknown, maxRaw: unknown): { ok: true; min: string; max: string } | { ok: false; msg: string } {
  const min = priceBound(minRaw);
  const max = priceBound(maxRaw);
  if (min === null || max === null) return { ok: false, msg: '请输入正确的价格' };
  if (min !== '' && max !== '' && Number(min) > Number(max)) return { ok: true, min: max, max: min };
  return { ok: true, min, max };
}

/** Whether the filter holds more than a sort order (the price range or "只看有货"). */
export function isAdvanced(f: GoodsFilter): boolean {
  return f.min_price !== '' || f.max_price !== '' || f.in_stock === 1;
}

/** The filter's request parameters: the sort always, the rest only when set. */
export function filterParams(f: GoodsFilter): Record<string, string | number> {
  const out: Record<string, string | number> = { sort: f.sort };
  if (f.min_price !== '') out.min_price = f.min_price;
  if (f.max_price !== '') out.max_price = f.max_price;
  if (f.in_stock === 1) out.in_stock = 1;
  return out;
}
