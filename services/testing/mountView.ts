// Mounts a screen's view (or a widget inside one) on a screen the harness opened on its screen host, so a view
// test drives the lifecycle its logic attached through the host, as the app does.
import { mount } from '@vue/test-utils';
import { ENTRY_KEY, HOST_KEY, SERVICES_KEY } from '../useScreen';
import type { Harness } from './harness';

export function mountView(
  h: Harness,
  component: any,
  opts: { path?: string; query?: Record<string, string>; props?: Record<string, unknown> } = {},
) {
  // The screen is on the stack before the view mounts; its load and show wait until the test asks for them.
  const screen = h.open(() => ({}), { path: opts.path, query: opts.query, load: false });
  const entry = screen.entry;
  const w = mount(component, {
    props: opts.props,
    global: {
      provide: {
        [SERVICES_KEY as symbol]: h.services,
        [HOST_KEY as symbol]: h.host,
        [ENTRY_KEY as symbol]: entry,
      },
    },
  });
  return {
    w,
    entry,
    async load() {
      screen.load();
      await h.flush();
    },
    async show() {
      screen.show();
      await h.flush();
    },
  };
}
