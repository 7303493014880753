// Every route's view, each in its own chunk. This table (with the list of files each view needs) comes in a chunk
// of its own too: the first screen does without it, and it is fetched once that screen is up. It brings the whole
// endpoint catalogue with it: every screen but the first waits for the table, so each finds the catalogue whole.
import { apiUrls } from '../contract/apiUrls';
import { completeCatalogue } from '../services/apiUrls';
import type { FirstRequests } from '../services/earlyReplies';

completeCatalogue(apiUrls);

// Components kept beside a screen (pages/**/components/) are parts of that screen, not routes of their own. The
// entry route's view is in the main script already (screens.ts).
export const views = import.meta.glob<{ default: unknown }>([
  '../pages/**/*.vue',
  '!../pages/**/components/**',
  '!../pages/tab/home/shopindex/index.vue',
]);
export const TemplateScreen = () => import('./TemplateScreen.vue');

// Each screen's first requests, declared beside its route (`<route>.requests.ts`): data the host reads before the
// screen's view has arrived, so they leave together with the view's code.
const declared = import.meta.glob<{ firstRequests?: FirstRequests }>('../pages/**/*.requests.ts', { eager: true });

export function firstRequestsOf(path: string): FirstRequests | undefined {
  const f = declared[`../${path}.requests.ts`]?.firstRequests;
  return typeof f === 'function' ? f : undefined;
}
