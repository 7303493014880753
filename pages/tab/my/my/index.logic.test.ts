/*
 * Covers the user centre: who is offered anchor assignment, how the user record is refreshed, when
 * the badge clears and where entries lead. On show, a signed-in user's record is requested and
 * goes to both the screen state and the shared store. The role level travels beside that record,
 * in the envelope's user part, so the replies here pass it as a separate argument.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createMyIndexLogic, offersAgent } from './index.logic';

const me = { id: 7, user_name: '旧名', user_type_text: '运营', head_img: '' };

describe('user centre', () => {
  // The match is exact, on 3 or '3', so the neighbouring levels 2 and 4 and a missing level all
  // give false.
  it.each([
    [3, true],
    ['3', true],
    [1, false],
    [2, false],
    [4, false],
    [5, false],
    ['', false],
    [undefined, false],
  ])('offers anchor assignment for role level %j: %s', (level, shown) => {
    expect(offersAgent(level)).toBe(shown);
  });

  it('refreshes the user record on every show and commits it', async () => {
    const h = createHarness({
      user: me,
      replies: {
        postGetUserInfo: ok({ id: 7, user_name: '王小明', invite_code: 'A1' }, '', { user_level: 3 }),
      },
    });
    const sc = h.open(createMyIndexLogic);
    // Asserted before the flush, while the request is still pending, so the level is still its
    // initial ''.
    expect(sc.logic.state.user_level).toBe('');
    await h.flush();
    expect(h.requestsOf('postGetUserInfo').map((r) => r.params)).toEqual([{ user_id: 7 }]);
    expect(sc.logic.state).toEqual({ user_level: 3, user_name: '王小明' });
    // The reply carries no token, so finding one here and in storage shows that committing the
    // fresh record does not drop the sign-in.
    expect(h.store.userInfo).toMatchObject({ user_name: '王小明', invite_code: 'A1', token: 'test-token' });
    expect(h.storage.get<any>('USER_INFO')).toMatchObject({ user_name: '王小明', token: 'test-token' });

    sc.hide();
    sc.show();
    await h.flush();
    expect(h.requestsOf('postGetUserInfo')).toHaveLength(2);
  });

  it('sends nothing without the sign-in marker', async () => {
    const h = createHarness({ user: null, replies: { postGetUserInfo: ok({ user_name: 'x' }) } });
    const sc = h.open(createMyIndexLogic);
    await h.flush();
    expect(h.requests).toHaveLength(0);
    expect(sc.logic.state).toEqual({ user_level: '', user_name: '' });
  });

  // The last two replies pass isOk but hold no record, so getUserInfo returns before it touches
  // the level, the name or the store.
  it.each([
    ['a refusal', fail('请先登录')],
    ['no reply', TRANSPORT_FAILURE],
    ['a reply without a record', ok(null, '', { user_level: 3 })],
    ['a list instead of a record', ok([1, 2], '', { user_level: 3 })],
  ])('keeps the header and shows nothing on %s', async (_name, reply) => {
    const h = createHarness({
      user: me,
      replies: { postGetUserInfo: ok({ user_name: '王小明' }, '', { user_level: 3 }) },
    });
    const sc = h.open(createMyIndexLogic);
    await h.flush();
    h.reply('postGetUserInfo', reply);
    sc.show();
    await h.flush();
    expect(sc.logic.state).toEqual({ user_level: 3, user_name: '王小明' });
    expect(h.store.userInfo.user_name).toBe('王小明');
    expect(h.notices).toHaveLength(0);
  });

  // The comparison is strict: at 64, equal to the bar height, the badge stays 4, and at 65 it
  // drops to 0.
  it('clears the badge only while scrolled past the title bar', () => {
    const h = createHarness({ user: me });
    const sc = h.open(createMyIndexLogic, { load: false });
    h.store.setBadge(4);
    sc.scroll(64); // CustomBar is 64 in the harness
    expect(h.store.badge).toBe(4);
    sc.scroll(65);
    expect(h.store.badge).toBe(0);
  });

  it('opens entries through the router, so a visitor tapping the header is sent to sign-in', async () => {
    const h = createHarness({ user: null });
    const sc = h.open(createMyIndexLogic);
    sc.logic.handleJump('/pages/user/user/info/index');
    sc.logic.handleJump('/pages/index/setting/setting/index', 'REDIRECT');
    await h.flush();
    // The profile route is swapped for the login page but keeps its navigateTo kind, while the
    // settings route opens for a visitor too. Recorded paths have no leading slash, hence the
    // replace on the configured URL.
    expect(h.navigations.map((n) => [n.kind, n.path])).toEqual([
      ['navigateTo', h.config.LOGIN_PAGE_URL.replace(/^\//, '')],
      ['redirectTo', 'pages/index/setting/setting/index'],
    ]);
  });
});
