// The order list's first request: the first page of the tab it opens on.
import type { FirstRequests } from '../../../../services/earlyReplies';
import { PAGE_SIZE } from '../../../../services/config';
import { NAV_LIST } from '../../../../services/orders';

/** The tab an address opens the list on (`state` as in the tab table; "全部" otherwise). */
export function tabOf(query: Record<string, string>): number {
  const want = Number(query.state ?? query.tab ?? 0);
  const i = NAV_LIST.findIndex((t) => t.state === want);
  return i >= 0 ? i : 0;
}

export const firstRequests: FirstRequests = (query, { signedIn }) =>
  signedIn
    ? [{ method: 'get', key: 'getOrderList', params: { state: NAV_LIST[tabOf(query)].state, page: 1, pagesize: PAGE_SIZE } }]
    : [];
