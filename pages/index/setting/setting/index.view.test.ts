// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createHarness, type Harness } from '../../../../services/testing/harness';
import { ENTRY_KEY, HOST_KEY, SERVICES_KEY } from '../../../../platform/useScreen';
import type { ScreenEntry, ScreenHooks } from '../../../../platform/host';
import Setting from './index.vue';

async function mountSetting(h: Harness) {
  const entry = {
    id: 1,
    path: 'pages/index/setting/setting/index',
    query: {},
    hooks: [],
    disposers: [],
  } as unknown as ScreenEntry;
  const host = {
    attach: (e: ScreenEntry, hooks: ScreenHooks) => e.hooks.push(hooks),
    stopPullDownRefresh() {},
  };
  const w = mount(Setting, {
    global: {
      provide: {
        [SERVICES_KEY as symbol]: h.services,
        [HOST_KEY as symbol]: host,
        [ENTRY_KEY as symbol]: entry,
      },
    },
  });
  for (const hk of entry.hooks) hk.onLoad?.({});
  await h.flush();
  return w;
}

describe('settings view', () => {
  it('offers "退出登录" only while signed in, and it goes once the user signs out', async () => {
    expect(
      (await mountSetting(createHarness({ user: null }))).find('[data-test="setting-logout"]').exists(),
    ).toBe(false);
    const h = createHarness({ user: { id: 1 } });
    const w = await mountSetting(h);
    expect(w.find('[data-test="setting-version"]').text()).toBe('系统版本v1.2.0');
    await w.find('[data-test="setting-logout"]').trigger('click');
    await h.lastDialog!.answer(true);
    expect(w.find('[data-test="setting-logout"]').exists()).toBe(false);
  });
});
