// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createHarness, ok, type Harness } from '../../../../services/testing/harness';
import { mountView } from '../../../../services/testing/mountView';
import MyIndex from './index.vue';

/**
 * Mounting and showing are separate steps: the cases call the returned show themselves, which lets
 * them look at the page before its first refresh.
 */
function mountScreen(h: Harness) {
  return mountView(h, MyIndex, { path: 'pages/tab/my/my/index' });
}

describe('user centre view', () => {
  it('shows the visitor header without a menu entry for anchor assignment', async () => {
    const h = createHarness({ user: null });
    const { w, show } = mountScreen(h);
    await show();
    expect(w.find('[data-test="my-header"]').text()).toBe('请先登录登陆后查看更多');
    expect(w.find('[data-test="my-header"] img').attributes('src')).toBe('/static/logo.png');
    expect(w.findAll('.my__label').map((e) => e.text())).toEqual(['设置']);
  });

  // The level is sent beside the user record, as in the logic tests. Level 3 puts the anchor entry
  // ahead of settings, and level 2 leaves settings alone.
  it.each([
    [3, ['主播分派', '设置']],
    [2, ['设置']],
  ])(
    'signed in at role level %j shows the name, the kind with "部门" and the menu %j',
    async (level, menu) => {
      const h = createHarness({
        user: { id: 7, user_type_text: '运营', head_img: '' },
        replies: {
          postGetUserInfo: ok({ id: 7, user_name: '王小明', user_type_text: '运营', head_img: '' }, '', {
            user_level: level,
          }),
        },
      });
      const { w, show } = mountScreen(h);
      // Before show no reply has arrived, so the name is empty and even the level 3 case lacks the
      // anchor entry.
      expect(w.find('[data-test="my-name"]').text()).toBe('');
      expect(w.findAll('.my__label').map((e) => e.text())).toEqual(['设置']);
      await show();
      expect(w.find('[data-test="my-name"]').text()).toBe('王小明');
      expect(w.find('.my__kind').text()).toBe('运营部门');
      // The record's head_img is empty, so the avatar falls back to the logo.
      expect(w.find('.my__avatar').attributes('src')).toBe('/static/logo.png');
      expect(w.findAll('.my__label').map((e) => e.text())).toEqual(menu);
    },
  );
});
