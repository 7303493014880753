// The home tab's first requests leave from a small inline script at the top of index.html (written by the build,
// see scripts/preloadFirstScreen.ts) while the app's script is still downloading. It leaves the pending
// replies on the window under FIRST_REPLIES_GLOBAL, keyed by firstReplyKey. The request client's fetch is
// wrapped so that the first request with the same address, body and sign-in header takes the reply already on its
// way instead of asking again; anything else, and everything after the first few seconds, goes out as usual.

export const FIRST_REPLIES_GLOBAL = '__qmFirstReplies';
/** Replies not taken by then are dropped: they answer the start, not a later visit. */
export const FIRST_REPLIES_WINDOW_MS = 10_000;

/** Left on the window by the early script. */
export interface FirstReplies {
  replies: Record<string, Promise<Response>>;
}

export function firstReplyKey(url: string, body: string, authorization: string): string {
  return `${url}\n${body}\n${authorization}`;
}

function bodyText(body: unknown): string | null {
  return typeof body === 'string' ? body : null;
}

function authorizationOf(headers: HeadersInit | undefined): string {
  return new Headers(headers).get('Authorization') ?? '';
}

function abortable(reply: Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response> {
  if (!signal) return reply;
  if (signal.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'));
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(new DOMException('aborted', 'AbortError'));
    signal.addEventListener('abort', onAbort, { once: true });
    reply.then(
      (r) => {
        signal.removeEventListener('abort', onAbort);
        resolve(r);
      },
      (e) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

/**
 * A fetch that hands out the early replies found on `win`, each once. The window entry is closed (set to false)
 * so that an early script arriving after the app has started sends nothing.
 */
export function adoptFirstReplies(
  win: Record<string, unknown>,
  realFetch: typeof fetch,
  now: () => number = Date.now,
): typeof fetch {
  const found = win[FIRST_REPLIES_GLOBAL] as FirstReplies | undefined | false;
  win[FIRST_REPLIES_GLOBAL] = false;
  const pending = new Map(Object.entries(found && typeof found === 'object' ? (found.replies ?? {}) : {}));
  const until = now() + FIRST_REPLIES_WINDOW_MS;
  return (input, init) => {
    if (pending.size && typeof input === 'string') {
      if (now() > until) pending.clear();
      const body = bodyText(init?.body);
      const key = body === null ? '' : firstReplyKey(input, body, authorizationOf(init?.headers));
      const early = pending.get(key);
      if (early && (init?.method ?? 'GET').toUpperCase() === 'POST') {
        pending.delete(key);
        // A reply that never came is asked for again, as if there had been no early request.
        return abortable(
          early.catch(() => realFetch(input, init)),
          init?.signal,
        );
      }
    }
    return realFetch(input, init);
  };
}
