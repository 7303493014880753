// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createHarness, ok, type Harness } from '../../../../services/testing/harness';
import { mountView } from '../../../../services/testing/mountView';
import Info from './index.vue';

/**
 * Awaits the load step before returning the wrapper, so the tests read rows built from the mocked
 * profile.
 */
async function mountInfo(h: Harness) {
  const v = mountView(h, Info, { path: 'pages/user/user/info/index' });
  await v.load();
  return v.w;
}

/**
 * Labels come back in document order, so the comparisons below check the order of the rows as well
 * as their presence.
 */
const rowTexts = (w: Awaited<ReturnType<typeof mountInfo>>) => w.findAll('.info__label').map((e) => e.text());

describe('profile view', () => {
  // The first six rows appear for each type listed. Type 1 adds the anchors row, type 2 adds the
  // operator and the anchor id, and type 0 adds nothing.
  it.each([
    [0, '', []],
    [1, '', ['负责主播']],
    [2, '', ['绑定运营', '主播ID']],
  ])('user_type %i shows the extra rows %j', async (userType, bind, extra) => {
    const h = createHarness({
      user: { id: 5, user_name: '李四', head_img: '', token: 't' },
      replies: { getUserInfoText: ok({ user_type: userType, bind_user: bind, id: 5, depart_name: '一部' }) },
    });
    const w = await mountInfo(h);
    expect(rowTexts(w)).toEqual(['头像', '姓名', '部门', '职位', '工龄', '入职日期', ...extra]);
    // No avatar yet: the logo stands in.
    expect(w.find('[data-test="info-avatar-img"]').attributes('src')).toBe('/static/logo.png');
  });

  it('reads the empty partners with their fixed texts, the operator one with its leading space', async () => {
    const h = createHarness({
      user: { id: 5, token: 't' },
      replies: { getUserInfoText: ok({ user_type: 2, bind_user: '' }) },
    });
    const w = await mountInfo(h);
    // textContent is read directly because text() trims its result and would hide the leading
    // space.
    expect(w.find('[data-test="info-operator"] .info__value').element.textContent).toBe(' 暂无绑定运营');
    const h1 = createHarness({
      user: { id: 5, token: 't' },
      replies: { getUserInfoText: ok({ user_type: 1, bind_user: '' }) },
    });
    const w1 = await mountInfo(h1);
    expect(w1.find('[data-test="info-anchors"] .info__value').text()).toBe('暂无负责主播');
  });
});
