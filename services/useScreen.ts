// Binds a screen's logic module to its place on the screen host: the view calls useScreen in its setup.
import { inject, type InjectionKey } from 'vue';
import type { ScreenHooks } from '../platform/host';
import { ENTRY_KEY, HOST_KEY } from '../platform/screenKeys';
import { createScreenContext, type ScreenContext, type Services } from './context';

export { ENTRY_KEY, HOST_KEY };
export const SERVICES_KEY: InjectionKey<Services> = Symbol('services');

export interface ScreenOptions {
  /** The screen draws its own title bar (sized by StatusBar and CustomBar). */
  customNav?: boolean;
  title?: string;
}

export function useServices(): Services {
  const s = inject(SERVICES_KEY);
  if (!s) throw new Error('services are not installed');
  return s;
}

/** A context for a widget's logic, tied to the screen the widget sits on. */
export function useScreenContext(): ScreenContext {
  const services = useServices();
  const host = inject(HOST_KEY);
  const entry = inject(ENTRY_KEY);
  if (!host || !entry) throw new Error('not inside a screen');
  return createScreenContext(services, entry, {
    stopPullDownRefresh: () => host.stopPullDownRefresh(entry),
    setTitle: (t) => {
      entry.title = t;
    },
  });
}

// The logic type is only required to be an object: a logic with actions but no lifecycle handlers shares no
// property with the all-optional ScreenHooks, which TypeScript would refuse as a weak-type mismatch.
export function useScreen<L extends object>(factory: (ctx: ScreenContext) => L, opts: ScreenOptions = {}): L {
  const host = inject(HOST_KEY);
  const entry = inject(ENTRY_KEY);
  if (!host || !entry) throw new Error('useScreen outside a screen');
  if (opts.customNav) entry.customNav = true;
  if (opts.title !== undefined) entry.title = opts.title;
  const logic = factory(useScreenContext());
  host.attach(entry, logic as ScreenHooks);
  return logic;
}
