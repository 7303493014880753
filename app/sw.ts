// The service worker (built by vite-plugin-pwa into /sw.js, with the list of built files and their revisions in
// place of self.__WB_MANIFEST).
// - The built files are kept by revision; the app's page is served from that store at once. A new release is
//   fetched behind it and waits: the page offers to reload ("新版本已就绪"), and only the user's tap lets it take
//   over (SKIP_WAITING), so nothing changes under a task.
// - The replies of the home, the performance tab, the order list and the wallet are kept per request and user;
//   offline, the last one answers, marked so that the screen says so (contract/lastKnown.ts).
// - The pictures under /static/ are served from their store and refreshed behind.
// - A sign-out (SIGNED_OUT) drops every kept reply. Nothing else of the API, nor uploaded files, is kept.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate, Strategy, type StrategyHandler } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  LAST_KNOWN_CACHE,
  LAST_KNOWN_HEADER,
  LAST_KNOWN_MAX,
  lastKnownKey,
  lastKnownPaths,
} from '../contract/lastKnown';
import { SKIP_WAITING, SIGNED_OUT } from './workerMessages';

interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', fn: (e: { data: unknown; waitUntil?(p: Promise<unknown>): void }) => void): void;
}
const sw = self as unknown as WorkerScope;

// The first release takes the page that installed it at once (its later requests already pass here); a later
// one waits for the user, see above.
clientsClaim();
cleanupOutdatedCaches();
// @ts-expect-error the build writes the list of built files here, found by this very text
precacheAndRoute(self.__WB_MANIFEST);

// Screens live in the address's hash: every navigation of the app is its page. The staff desk, the API and
// uploads are not.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/desk/, /^\/api\//, /^\/upload\//] }),
);

/** Network first; a request that cannot reach the network gets the last good reply to it, marked. */
class LastKnown extends Strategy {
  protected async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    // The request leaves first; its key is worked out meanwhile.
    const copy = request.clone();
    const sent = handler.fetch(request);
    const key = (request.method === 'GET' ? Promise.resolve('') : copy.text()).then((body) =>
      lastKnownKey(request.method, request.url, body, request.headers.get('Authorization') ?? ''),
    );
    let res: Response;
    try {
      res = await sent;
    } catch (err) {
      const last = await handler.cacheMatch(await key);
      if (!last) throw err;
      const headers = new Headers(last.headers);
      headers.set(LAST_KNOWN_HEADER, '1');
      return new Response(last.body, { status: last.status, statusText: last.statusText, headers });
    }
    // Only a good answer replaces the kept one: a refusal offline would hide the data behind an error.
    if (res.ok) {
      const fresh = res.clone();
      void handler.waitUntil(
        fresh
          .clone()
          .json()
          .then(async (env: { code?: unknown }) =>
            env?.code === 1 || env?.code === '1' ? handler.cachePut(await key, fresh) : false,
          )
          .catch(() => false),
      );
    }
    return res;
  }
}

const keptPaths = lastKnownPaths();
const lastKnown = new LastKnown({
  cacheName: LAST_KNOWN_CACHE,
  plugins: [new ExpirationPlugin({ maxEntries: LAST_KNOWN_MAX })],
});
const isKept = ({ url }: { url: URL }) => url.origin === sw.location.origin && keptPaths.has(url.pathname);
registerRoute(isKept, lastKnown, 'POST');
registerRoute(isKept, lastKnown, 'GET');

registerRoute(
  ({ url, request }) => url.origin === sw.location.origin && url.pathname.startsWith('/static/') && request.method === 'GET',
  new StaleWhileRevalidate({
    cacheName: 'quillmere-static',
    plugins: [new ExpirationPlugin({ maxEntries: 200 })],
  }),
);

sw.addEventListener('message', (e) => {
  const type = (e.data as { type?: unknown } | null)?.type;
  if (type === SKIP_WAITING) void sw.skipWaiting();
  else if (type === SIGNED_OUT) e.waitUntil?.(caches.delete(LAST_KNOWN_CACHE));
});
