// Keeps the browser's history and address bar in step with the screen stack: every pushed screen is a history
// entry, the browser's back button is the user's back request, and the address shows `#/route?query`.
import type { ScreenEntry, ScreenHost } from './host';

export function hashOf(entry: ScreenEntry): string {
  return `#/${entry.path}${entry.search ? `?${entry.search}` : ''}`;
}

/** The route an address names, or '' for none. */
export function routeFromHash(hash: string): string {
  const h = hash.replace(/^#\/?/, '');
  return h ? decodeURI(h) : '';
}

export function bindHistory(host: ScreenHost, win: Window = window): void {
  let ignorePops = 0;
  const depth = () => Math.max(0, host.depth - 1);
  const url = (e: ScreenEntry) => win.location.pathname + win.location.search + hashOf(e);

  host.listen({
    pushed(e) {
      win.history.pushState({ qmDepth: depth() }, '', url(e));
    },
    replaced(e) {
      win.history.replaceState({ qmDepth: depth() }, '', url(e));
    },
    wentBack(n) {
      ignorePops++;
      win.history.go(-n);
    },
  });

  win.addEventListener('popstate', (ev) => {
    const top = host.top;
    if (ignorePops > 0) {
      ignorePops--;
      if (top) win.history.replaceState({ qmDepth: depth() }, '', url(top));
      return;
    }
    const to = Number((ev.state as { qmDepth?: number } | null)?.qmDepth ?? 0);
    if (to > depth()) {
      // Forward moves cannot rebuild a closed screen: stay where we are.
      if (top) win.history.replaceState({ qmDepth: depth() }, '', url(top));
      return;
    }
    void host.userBack({ fromHistory: true }).then((went) => {
      const now = host.top;
      if (!now) return;
      if (!went) win.history.pushState({ qmDepth: depth() }, '', url(now));
      else win.history.replaceState({ qmDepth: depth() }, '', url(now));
    });
  });
}
