// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../../services/testing/harness';
import { mountView } from '../../../../services/testing/mountView';
import Setting from './index.vue';

/**
 * Mounts the screen and awaits its load before handing back the wrapper, so the version is already
 * rendered when a test queries it.
 */
async function mountSetting(h: Harness) {
  const v = mountView(h, Setting, { path: 'pages/index/setting/setting/index' });
  await v.load();
  return v.w;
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
    // The same wrapper is queried without mounting again, so the button can only vanish if the
    // view follows the store's sign-in state.
    expect(w.find('[data-test="setting-logout"]').exists()).toBe(false);
  });
});
