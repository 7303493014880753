// The replies the service worker keeps as last known: those of the home, the performance tab, the order list and
// the wallet. Offline, the worker answers such a request with the last reply to the same request of the same
// signed-in user, marked with LAST_KNOWN_HEADER, and the screen says that it shows the last data instead of an
// empty state. A sign-out empties the whole store.
import { apiUrls, type ApiKey } from './apiUrls';

export const LAST_KNOWN_CACHE = 'quillmere-last-known';
export const LAST_KNOWN_HEADER = 'X-Qm-Last-Known';
/** Kept at most per store; the oldest go first. */
export const LAST_KNOWN_MAX = 200;

export const LAST_KNOWN_KEYS: readonly ApiKey[] = [
  // the home
  'postHomeAchieRank',
  'postAdvert',
  'postHomeGrid',
  'getDepartment',
  // the performance tab
  'postUserType',
  'getRecordList',
  // my orders
  'getOrderList',
  // the wallet
  'getMyMoney',
  'getMoneyDetail',
];

/** The API paths (as the page asks for them, `/api/...`) whose replies are kept. */
export function lastKnownPaths(apiPrefix = '/api'): Set<string> {
  return new Set(LAST_KNOWN_KEYS.map((k) => apiPrefix + apiUrls[k]));
}

/** A hex SHA-256 of a text (the body and the sign-in header are kept only as such). */
export async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The address a reply is kept under: the request's address with its method, body and sign-in header folded in,
 * so that another user's request, or another page of the list, never finds it.
 */
export async function lastKnownKey(method: string, url: string, body: string, authorization: string): Promise<string> {
  const u = new URL(url);
  u.searchParams.set('qm-m', method.toUpperCase());
  u.searchParams.set('qm-b', await digest(body));
  u.searchParams.set('qm-u', authorization ? await digest(authorization) : '');
  return u.href;
}
