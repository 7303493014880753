// The page's side of the service worker (app/sw.ts): registration once the first screen is drawn, the offer of a new
// release, and the sign-out that drops the kept replies.
import { reactive } from 'vue';
import { LAST_KNOWN_CACHE } from '../contract/lastKnown';
import { SIGNED_OUT } from './workerMessages';
import { afterLargestPaint } from '../services/largestPaint';

export const NEW_RELEASE_TEXT = '新版本已就绪';

/** `ready` once a new release is installed and waits; `reload` lets it take over and reloads the page. */
export const release = reactive({ ready: false, reload: () => undefined as void });

export function registerWorker(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  // After the first screen's largest paint and an idle moment: the worker's install fetches every built file, which
  // must not share the slow network with the first screen.
  afterLargestPaint(() => {
    const idle = (fn: () => void) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(fn, { timeout: 3000 })
        : setTimeout(fn, 500);
    idle(
      () =>
        void import('workbox-window')
          .then(({ Workbox }) => {
            const wb = new Workbox('/sw.js');
            wb.addEventListener('waiting', () => {
              release.reload = () => {
                wb.addEventListener('controlling', () => location.reload());
                wb.messageSkipWaiting();
              };
              release.ready = true;
            });
            return wb.register();
          })
          // Best effort: without the worker the app works online as before.
          .catch(() => undefined),
    );
  });
}

/** After a sign-out no reply of the user stays on the device, whether or not a worker runs now. */
export function forgetKeptReplies(): void {
  navigator.serviceWorker?.controller?.postMessage({ type: SIGNED_OUT });
  if (typeof caches !== 'undefined') void caches.delete(LAST_KNOWN_CACHE).catch(() => undefined);
}
