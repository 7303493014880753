// Mounts a screen's view (or a widget inside one) on a stand-in screen entry wired to a harness, so a view test
// can drive the lifecycle its logic attached without a screen host.
import { mount } from '@vue/test-utils';
import { ENTRY_KEY, HOST_KEY, SERVICES_KEY } from '../../platform/useScreen';
import type { ScreenEntry, ScreenHooks } from '../../platform/host';
import type { Harness } from './harness';

export function mountView(
  h: Harness,
  component: any,
  opts: { path?: string; query?: Record<string, string>; props?: Record<string, unknown> } = {},
) {
  const entry = {
    id: 1,
    path: opts.path ?? 'test/screen',
    query: opts.query ?? {},
    hooks: [],
    disposers: [],
  } as unknown as ScreenEntry;
  const host = {
    attach: (e: ScreenEntry, hooks: ScreenHooks) => e.hooks.push(hooks),
    stopPullDownRefresh() {},
  };
  const w = mount(component, {
    props: opts.props,
    global: {
      provide: {
        [SERVICES_KEY as symbol]: h.services,
        [HOST_KEY as symbol]: host,
        [ENTRY_KEY as symbol]: entry,
      },
    },
  });
  return {
    w,
    entry,
    async load() {
      for (const hk of entry.hooks) hk.onLoad?.({ ...entry.query });
      await h.flush();
    },
    async show() {
      for (const hk of entry.hooks) hk.onShow?.();
      await h.flush();
    },
  };
}
