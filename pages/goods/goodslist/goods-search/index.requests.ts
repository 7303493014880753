// The goods list's first request: the first page for the category or words it opens with, unfiltered.
import type { FirstRequests } from '../../../../services/earlyReplies';
import { PAGE_SIZE } from '../../../../services/config';
import { DEFAULT_FILTER, filterParams, type GoodsFilter } from '../../../../widgets/FilterDropdown.logic';

/** An id from the query as the request sends it: a whole number as a number, other text as it is. */
function idParam(raw: string): number | string {
  return /^\d+$/.test(raw) ? Number(raw) : raw;
}

/** A page request of the list (the screen sends the same). */
export function pageParams(cid: string, keywords: string, filter: GoodsFilter, page: number, pageSize: number) {
  const p: Record<string, unknown> = {};
  if (cid !== '') p.cid = idParam(cid);
  const kw = keywords.trim();
  if (kw) p.keywords = kw;
  return { ...p, ...filterParams(filter), page, pagesize: pageSize };
}

export const firstRequests: FirstRequests = (query) => [
  {
    key: 'getGoodsGetGoodsList',
    params: pageParams(String(query.cid ?? '').trim(), String(query.keywords ?? '').trim(), DEFAULT_FILTER, 1, PAGE_SIZE),
  },
];
