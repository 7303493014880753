// The jump action of tappable controls: a control carries its route in data-url and optionally data-type;
// "REDIRECT" replaces the current screen, anything else pushes. It goes through the router, so the login guard
// applies.
//
// In a view, `useJump()` gives a click handler that reads the tapped control's dataset:
//   const jump = useJump();
//   <div data-url="/pages/user/user/info/index" @click="jump">...</div>
//   <div data-url="/pages/index/setting/setting/index" data-type="REDIRECT" @click="jump">...</div>
// A logic module calls `handleJump(ctx.urouter, { url, type })` with the same record.
import { inject } from 'vue';
import type { Router } from './router';
import { SERVICES_KEY } from './useScreen';

export interface JumpData {
  url?: string;
  type?: string;
}

/** What a jump can be started from: a dataset record, or the tap on a control that carries one. */
export type JumpSource = JumpData | DOMStringMap | Event | null | undefined;

function datasetOf(source: JumpSource): JumpData {
  if (!source) return {};
  if (typeof Event !== 'undefined' && source instanceof Event) {
    const el = (source.currentTarget ?? source.target) as HTMLElement | null;
    return el && el.dataset ? { url: el.dataset.url, type: el.dataset.type } : {};
  }
  return source as JumpData;
}

/** Opens the control's route; resolves false when it carries none or the route opened nothing. */
export function handleJump(
  urouter: Pick<Router, 'navigateTo' | 'redirectTo'>,
  source: JumpSource,
): Promise<boolean> {
  const { url, type } = datasetOf(source);
  const route = typeof url === 'string' ? url.trim() : '';
  if (!route) return Promise.resolve(false);
  return type === 'REDIRECT' ? urouter.redirectTo(route) : urouter.navigateTo(route);
}

/** A click handler for views, bound to the installed router. */
export function useJump(): (source: JumpSource) => void {
  const services = inject(SERVICES_KEY);
  if (!services) throw new Error('services are not installed');
  return (source) => void handleJump(services.urouter, source);
}
