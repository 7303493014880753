// A screen's first requests leave when the navigation to it starts, beside the fetch of the screen's code, instead
// of after it: each screen declares them as data (`<route>.requests.ts`, read through the table of screens), and
// the screen host starts them. The request client below hands such a reply to the first request of the screen
// with the same method, address, parameters and sign-in token, once; anything else goes out as usual. A reply
// nobody took is dropped when its screen closes (or its navigation failed) and after a few seconds in any case: it
// answers that visit, not a later one.
import type { Api, Params } from './request';
import type { ApiResponse } from './envelope';
import type { ApiKey } from './apiUrls';

/** One of a screen's first requests, as it declares it. */
export interface ScreenRequest {
  method?: 'get' | 'post';
  key: ApiKey;
  params?: Record<string, unknown>;
}

/** What a screen declares: its first requests for the query it opens with (none when it cannot tell). */
export type FirstRequests = (query: Record<string, string>, ctx: { signedIn: boolean }) => ScreenRequest[];

/** Replies not taken by then are dropped. */
export const EARLY_REPLY_MS = 10_000;

export interface EarlyReplies {
  /** The request client that takes an early reply when one is waiting for the same request. */
  api: Api;
  /** Sends the requests now; the returned release drops the replies of these that no one has taken. */
  start(requests: { method: 'get' | 'post'; path: string; params?: Params }[]): () => void;
}

/** Parameters without a value travel as empty text (as the request client sends them); keys in a fixed order. */
function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v).sort()) {
      const x = (v as Record<string, unknown>)[k];
      out[k] = x === undefined || x === null ? '' : canonical(x);
    }
    return out;
  }
  return v;
}

export function requestKey(method: string, path: string, params: Params): string {
  return `${method} ${path} ${JSON.stringify(canonical(params ?? {}))}`;
}

interface Pending {
  reply: Promise<ApiResponse>;
  token: string;
  until: number;
  lease: object;
}

export function earlyReplies(api: Api, getToken: () => string, now: () => number = Date.now): EarlyReplies {
  const pending = new Map<string, Pending>();

  function take(method: 'get' | 'post', path: string, params: Params): Promise<ApiResponse> | null {
    if (!pending.size) return null;
    const key = requestKey(method, path, params);
    const p = pending.get(key);
    if (!p) return null;
    pending.delete(key);
    if (p.token !== getToken() || now() > p.until) return null;
    // A reply that never came is asked for again, as if there had been no early request.
    return p.reply.catch(() => api[method](path, params));
  }

  return {
    api: {
      post: (path, params) => take('post', path, params) ?? api.post(path, params),
      get: (path, params) => take('get', path, params) ?? api.get(path, params),
      upload: (url, file, opts) => api.upload(url, file, opts),
      msg: (text) => api.msg(text),
    },
    start(requests) {
      const lease = {};
      const token = getToken();
      for (const r of requests) {
        const key = requestKey(r.method, r.path, r.params);
        // The same request already on its way for another visit stays with that visit.
        if (pending.has(key) || typeof r.path !== 'string' || !r.path) continue;
        const reply = api[r.method](r.path, r.params);
        reply.catch(() => undefined);
        pending.set(key, { reply, token, until: now() + EARLY_REPLY_MS, lease });
      }
      return () => {
        for (const [key, p] of pending) if (p.lease === lease) pending.delete(key);
      };
    },
  };
}

/** The declared requests of a screen, resolved to addresses (a key the catalogue does not have is left out). */
export function resolveRequests(
  declared: ScreenRequest[],
  urls: Partial<Record<ApiKey, string>>,
): { method: 'get' | 'post'; path: string; params?: Params }[] {
  const out: { method: 'get' | 'post'; path: string; params?: Params }[] = [];
  for (const r of Array.isArray(declared) ? declared : []) {
    const path = r && urls[r.key];
    if (typeof path === 'string' && path) out.push({ method: r.method ?? 'post', path, params: r.params });
  }
  return out;
}
