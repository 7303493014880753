// Keeps the browser's history and address bar in step with the screen stack: every pushed screen is a history
// entry, the browser's back button is the user's back request, and the address shows `#/route?query`.
import type { ScreenEntry, ScreenHost } from './host';

export function hashOf(entry: ScreenEntry): string {
  // Spaces and control characters are written escaped, as the browser would; left raw, a trailing one is cut
  // off when the address is parsed and its value lost.
  const search = entry.search.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u0020\u007f]/g,
    (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'),
  );
  return `#/${entry.path}${search ? `?${search}` : ''}`;
}

/** The route an address names, or '' for none. */
export function routeFromHash(hash: string): string {
  const h = hash.replace(/^#\/?/, '');
  // The browser percent-encodes non-ASCII text in the address; only those runs are decoded here. ASCII escapes
  // (%25, %26, %3D...) are the query's own and stay for the query parser, and a malformed run stays as written.
  return h.replace(/(?:%[89a-f][0-9a-f])+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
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
