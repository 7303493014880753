// Each route's view, loaded in its own chunk; a route without a view opens the template screen.
import { findRoute } from './routes';

// Components kept beside a screen (pages/**/components/) are parts of that screen, not routes of their own.
const views = import.meta.glob<{ default: unknown }>(['../pages/**/*.vue', '!../pages/**/components/**']);
const TemplateScreen = () => import('./TemplateScreen.vue');

export function viewFile(path: string): string {
  return `../${path}.vue`;
}

export function hasOwnScreen(path: string): boolean {
  return viewFile(path) in views;
}

export async function loadScreen(path: string): Promise<unknown> {
  if (!findRoute(path)) throw new Error(`unregistered route ${path}`);
  const load = views[viewFile(path)] ?? TemplateScreen;
  const mod = await load();
  return mod.default;
}
