// Each route's view, loaded in its own chunk; a route without a view opens the template screen.
import { findRoute } from './routes';

/** The entry route's view, loaded directly so that the first screen waits for no table of the others. */
const ENTRY_VIEW = '../pages/tab/home/shopindex/index.vue';
const entryView = () => import('../pages/tab/home/shopindex/index.vue');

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
  if (file === ENTRY_VIEW) return (await entryView()).default;
  const { views, TemplateScreen } = await screenTable();
  const load = views[file] ?? TemplateScreen;
  const mod = await load();
  return mod.default;
}
