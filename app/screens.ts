// Each route's view, loaded in its own chunk; a route without a view opens the template screen.
import { findRoute } from './routes';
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
