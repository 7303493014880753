/*
 * Drives the home tab's logic and its post grid through a test harness with scripted replies, then
 * checks the requests sent, the state left behind and the navigations made. The home helper opens
 * the screen, which already sends its first requests, and flush lets the replies arrive. The
 * largest-paint mark is shared by the tests and none of them resets it, so the test that expects
 * it unset has to stay first. Held requests reproduce replies that arrive late.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createHomeLogic } from './index.logic';
import { createHomeGridLogic, gridPages } from './components/HomeGrid.logic';
import { FIRST_REQUESTS } from './firstRequests';
import { largestPaint } from '../../../../services/largestPaint';

const row = (user_id: number, money: string) => ({
  user_id,
  head_img: '',
  user_name: `u${user_id}`,
  dept_name: '一部',
  money,
});
/**
 * The ids differ from the positions on purpose of the checks: picking index 1 must send '6', so an
 * index sent in place of an id would show.
 */
const depts = [
  { id: 4, depart_name: '华东一部' },
  { id: 6, depart_name: '华南二部' },
];

/**
 * A test's own replies are spread last, so a key given there replaces the default, as postAdvert:
 * ok([]) does for the banners.
 */
function home(user: Record<string, unknown> | null = null, replies: Record<string, unknown> = {}) {
  const h = createHarness({
    user,
    replies: {
      postAdvert: ok([{ thumb: '/static/a.png', href: '' }]),
      postGetConfig: ok('1'),
      postHomeAchieRank: ok([row(1, '9.00')]),
      getDepartment: ok(depts),
      ...(replies as any),
    },
  });
  const sc = h.open(createHomeLogic, { path: 'pages/tab/home/shopindex/index' });
  return { h, sc, s: sc.logic.state };
}

describe('home screen', () => {
  it('the follow-up requests wait for the banner picture; without banners they go once the banners reply', async () => {
    // Fails if an earlier test has already set the mark, because the mark outlives a single
    // harness.
    expect(largestPaint.done).toBe(false);
    // An empty banner list makes getBanners set the mark itself, since no picture will ever load
    // to do it.
    const { h } = home(null, { postAdvert: ok([]) });
    expect(h.requestsOf('getDepartment')).toEqual([]);
    await h.flush();
    expect(largestPaint.done).toBe(true);
    expect(h.requestsOf('getDepartment')).toHaveLength(1);
    expect(h.requestsOf('postGetConfig')).toHaveLength(1);
  });

  it('first start with nobody signed in: everything requested, the leaderboard with time_type 0 and no department', async () => {
    const { h, s } = home();
    await h.flush();
    // Each once: the show that follows the load asks for everything.
    expect(h.requestsOf('postAdvert').map((r) => r.params)).toEqual([{ typeid: 2 }]);
    // Sent from the callback given to afterLargestPaint, although the banner here has a picture
    // that nothing loads: the mark was set by the test before.
    expect(h.requestsOf('postGetConfig').map((r) => r.params)).toEqual([{ code: 'user.is_invite_code' }]);
    expect(h.requestsOf('postHomeAchieRank')[0].params).toEqual({ time_type: 0, dept_id: '' });
    expect(h.requestsOf('getDepartment')[0].params).toEqual({});
    expect(s.isLogin).toBe(false);
    expect(h.storage.get('is_invite_code')).toBe('1');
    expect(s.banners).toHaveLength(1);
    expect(s.department_list).toEqual(depts);
  });

  it('a signed-in user hides the prompt; it stays hidden after a sign-out while the tab lives', async () => {
    const { h, sc, s } = home({ id: 1 });
    await h.flush();
    expect(s.isLogin).toBe(true);
    h.store.logout();
    // onShow sets isLogin when there is a token and has no branch that clears it, so this show
    // without a token leaves it true.
    sc.show();
    expect(s.isLogin).toBe(true);
  });

  it('picking a period or a department requests the leaderboard again; pull-down resets both and closes after 1000 ms', async () => {
    const { h, sc, s } = home({ id: 1 });
    // The departments must have arrived first: with an empty list bindDepartmentChange finds no
    // entry and returns without a request.
    await h.flush();
    sc.logic.bindTimeChange(3);
    sc.logic.bindDepartmentChange(1);
    await h.flush();
    // Each request carries both pickers as they stand when it is sent, so the department request
    // keeps period 3 and adds the id of depts[1] as text.
    expect(h.requestsOf('postHomeAchieRank').map((r) => r.params)).toEqual([
      { time_type: 0, dept_id: '' },
      { time_type: 3, dept_id: '' },
      { time_type: 3, dept_id: '6' },
    ]);
    expect([s.department_index, s.depart_id]).toEqual([1, '6']);
    sc.pullDown();
    // The reset is done before the request is built, so it can be read without a flush; -1 stands
    // for no department picked.
    expect([s.time_index, s.department_index, s.depart_id]).toEqual([0, -1, '']);
    // The indicator is closed by a timer and not by the reply: still open at 999 ms, closed at
    // 1000.
    await h.advance(999);
    expect(sc.refreshing).toBe(true);
    await h.advance(1);
    expect(sc.refreshing).toBe(false);
    expect(h.lastRequest('postHomeAchieRank')!.params).toEqual({ time_type: 0, dept_id: '' });
  });

  it('no request shows a notice; failed replies keep the content, except the departments, which take data anyway', async () => {
    const { h, sc, s } = home({ id: 1 });
    await h.flush();
    h.reply('postAdvert', fail('x'));
    h.reply('postHomeAchieRank', TRANSPORT_FAILURE);
    // getDepartments reads the data without looking at the code, so the rows of this refusal
    // replace the list, while the banners and the leaderboard keep theirs.
    h.reply('getDepartment', fail('y', 0, [{ id: 9, depart_name: '新部' }]));
    sc.show();
    await h.flush();
    expect(h.notices).toEqual([]);
    expect(s.banners).toHaveLength(1);
    expect(s.list).toHaveLength(1);
    expect(s.department_list).toEqual([{ id: 9, depart_name: '新部' }]);
    // Data that is not an array becomes an empty list, so null clears the choices instead of
    // keeping them.
    h.reply('getDepartment', fail('z', 0, null));
    sc.show();
    await h.flush();
    expect(s.department_list).toEqual([]);
  });

  it('a leaderboard reply that comes after a newer request was sent is dropped, so the list matches the pickers', async () => {
    const { h, sc, s } = home({ id: 1 });
    await h.flush();
    // The opening request was number 1 and the two picks are 2 and 3. Held requests are answered
    // oldest first, so the reply to 2 finds 3 as the latest and is dropped, leaving user 1 in the
    // list.
    const held = h.hold('postHomeAchieRank');
    sc.logic.bindTimeChange(3);
    sc.logic.bindTimeChange(4);
    await h.flush();
    expect(held.pending.map((r) => r.params.time_type)).toEqual([3, 4]);
    await held.resolve(ok([row(3, '3.00')]));
    expect(s.list.map((r) => r.user_id)).toEqual([1]);
    await held.resolve(ok([row(4, '4.00')]));
    expect(s.list.map((r) => r.user_id)).toEqual([4]);
  });

  it.each([
    ['a refusal', fail('忙')],
    ['no reply', TRANSPORT_FAILURE],
    ['rows', ok([row(1, '9.00')])],
  ] as const)('the leaderboard is awaited, not empty, until its first answer: %s', async (_n, reply) => {
    const h = createHarness({
      replies: { postAdvert: ok([]), postGetConfig: ok('1'), getDepartment: ok([]) },
    });
    // The hold must be in place before the screen opens, because the opening show sends the
    // leaderboard request at once.
    const held = h.hold('postHomeAchieRank');
    const sc = h.open(createHomeLogic, { path: 'pages/tab/home/shopindex/index' });
    await h.flush();
    expect(sc.logic.board.answered).toBe(false);
    // A second request makes the first one outdated while both are still waiting.
    sc.logic.bindTimeChange(2);
    await h.flush();
    // The first request's answer is dropped: the pickers already ask for another list.
    await held.resolve(ok([]));
    expect(sc.logic.board.answered).toBe(false);
    // The transport failure is a symbol and not a reply body, so it has to reject the held request
    // instead of resolving it.
    if (typeof reply === 'symbol') await held.fail();
    else await held.resolve(reply);
    // A refusal and a failure count as answers too; otherwise the placeholder would stay for good
    // when the server cannot be reached.
    expect(sc.logic.board.answered).toBe(true);
  });

  it('banners open their route directly; an empty href does nothing; rows open the detail', async () => {
    const { h, sc } = home();
    sc.logic.openBanner({ thumb: '', href: '' });
    expect(h.navigations).toHaveLength(0);
    // Nobody is signed in, yet the wallet opens: openBanner goes straight to the host, without the
    // login guard that the user centre's shortcuts pass through.
    sc.logic.openBanner({ thumb: '', href: '/pages/user/wallet/my-wallet/index' });
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateTo', path: 'pages/user/wallet/my-wallet/index' });
    sc.logic.openRow(row(12, '1.00'));
    expect(h.lastNavigation).toMatchObject({
      path: 'pages/tab/post/index/achievementInfo',
      query: { user_id: '12' },
    });
    sc.logic.login();
    expect(h.lastNavigation?.path).toBe('pages/user/login/login-password/index');
  });
});

describe('the requests sent before the app has started', () => {
  it.each([
    ['signed out', null],
    ['signed in', { id: 1, token: 'tk' }],
  ])("are the home tab's own first requests, parameter for parameter (%s)", async (_n, user) => {
    const { h } = home(user);
    await h.flush();
    // The grid is a component with a request of its own, which the home logic does not send, so it
    // needs a second harness.
    const g = createHarness({ replies: { postHomeGrid: ok([]) } });
    await g.open((ctx) => createHomeGridLogic(ctx)).logic.load();
    // Takes the earliest request of a key. A key that was never requested gives undefined and
    // fails the comparison below.
    const firstOf = (key: string) => [...h.requests, ...g.requests].find((r) => r.key === key)?.params;
    for (const r of FIRST_REQUESTS) expect(firstOf(r.key), r.key).toEqual(r.params);
  });
});

describe('home grid', () => {
  it('cuts 17 entries into pages of 8, 8 and 1', () => {
    expect(gridPages(Array.from({ length: 17 }, (_, i) => i)).map((p) => p.length)).toEqual([8, 8, 1]);
  });

  it('loads once with typeid 1 and opens the posts of an entry directly, unencoded', async () => {
    const h = createHarness({
      replies: { postHomeGrid: ok(Array.from({ length: 9 }, (_, i) => ({ id: i + 1, name: `类${i + 1}` }))) },
    });
    // An empty screen is opened just to obtain a context for the grid.
    const ctx = h.open(() => ({}), { load: false }).ctx;
    const g = createHomeGridLogic(ctx);
    await g.load();
    expect(h.requestsOf('postHomeGrid')[0].params).toEqual({ typeid: 1 });
    expect(g.state.pages.map((p) => p.length)).toEqual([8, 1]);
    // The whole url is compared, because the space in the name must arrive as it is and not as
    // %20.
    g.open({ id: 3, name: '新品 推荐' });
    expect(h.lastNavigation).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/DuanZI/DuanZI?jg_id=3&name=新品 推荐',
    });
    // An entry with a route of its own (the shop) opens that route instead of posts.
    g.open({ id: 11, name: '商城', href: '/pages/tab/cate/cate-three/index' });
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateTo', path: 'pages/tab/cate/cate-three/index' });
    // An href of blanks counts as none, so the entry falls back to its posts.
    g.open({ id: 12, name: '空', href: '  ' });
    expect(h.lastNavigation).toMatchObject({ url: '/pages/DuanZI/DuanZI?jg_id=12&name=空' });
  });
});
