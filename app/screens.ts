// Each route's view, loaded in its own chunk; a route without a view opens the template screen.
import { findRoute } from './routes';
import type { ScreenRequest } from '../services/earlyReplies';
// The entry route's view is part of the main script: the first screen needs it at once, and as a chunk of its own
// it would be one more file (and its headers) sharing the slow first load with the runtime.
import EntryView from '../pages/tab/home/shopindex/index.vue';

const ENTRY_VIEW = '../pages/tab/home/shopindex/index.vue';

let table: Promise<typeof import('./screenTable')> | null = null;
function screenTable(): Promise<typeof import('./screenTable')> {
  // A failed fetch (the network dropped) is tried again on the next navigation.
  table ??= import('./screenTable').catch((err: unknown) => {
    table = null;
    throw err;
  });
  return table;
}

/** Fetches the table of views ahead of the first navigation away from the entry route. */
export function prefetchScreens(): void {
  screenTable().catch(() => undefined);
}

export function viewFile(path: string): string {
  return `../${path}.vue`;
}

export async function loadScreen(path: string): Promise<unknown> {
  if (!findRoute(path)) throw new Error(`unregistered route ${path}`);
  const file = viewFile(path);
  if (file === ENTRY_VIEW) return EntryView;
  const { views, TemplateScreen } = await screenTable();
  const load = views[file] ?? TemplateScreen;
  const mod = await load();
  return mod.default;
}

/**
 * Starts a screen's declared first requests (through `start`) as its navigation begins; the returned release
 * drops those no one took. Before the table has arrived they leave once it has, still ahead of the view.
 */
export function startFirstRequests(
  path: string,
  query: Record<string, string>,
  signedIn: boolean,
  start: (declared: ScreenRequest[]) => () => void,
): () => void {
  // The entry route's first requests leave from the page itself (scripts/preloadFirstScreen.ts).
  if (viewFile(path) === ENTRY_VIEW) return () => undefined;
  let released = false;
  let release: (() => void) | undefined;
  screenTable().then(
    ({ firstRequestsOf }) => {
      const declare = firstRequestsOf(path);
      if (released || !declare) return;
      let list: ScreenRequest[] = [];
      try {
        list = declare(query, { signedIn });
      } catch (err) {
        console.error(err);
      }
      release = start(list);
    },
    () => undefined,
  );
  return () => {
    released = true;
    release?.();
  };
}
