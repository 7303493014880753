/*
 * Opens the launch screen logic in a harness with scripted advert replies, then checks what it
 * shows, where it navigates and which storage markers it sets. Opening starts the request and the
 * flush lets its reply arrive. Handlers are called only after that, because the last-image check
 * reads the loaded list. Leaving by choice or for want of adverts sets both markers, while a
 * failed request sets none.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createLaunchPageLogic } from './index.logic';

const img = (thumb: string) => ({ type: 1, thumb });
const vid = (video: string) => ({ type: 2, video });

describe('launch screen', () => {
  it('asks for the start adverts and pages through the images in order', async () => {
    // The type 3 record is skipped without leaving a gap, so b.png gets index 1 and counts as the
    // last image.
    const h = createHarness({
      replies: { postOperationGetAds: ok([img('a.png'), { type: 3 }, img('b.png')]) },
    });
    const sc = h.open(createLaunchPageLogic);
    await h.flush();
    expect(h.requestsOf('postOperationGetAds').map((r) => r.params)).toEqual([{ typeid: 5 }]);
    expect(sc.logic.state.launchType).toBe(1);
    expect(sc.logic.state.imgList.map((a) => a.thumb)).toEqual(['a.png', 'b.png']);
    sc.logic.swiperChange(1);
    expect(sc.logic.state.swiperCurrent).toBe(1);
    // Only the last image leaves on a tap.
    sc.logic.tapImage(0);
    expect(h.navigations).toEqual([]);
    sc.logic.tapImage(1);
    // HOME_TAB starts with a slash, but the harness reports the path without one.
    expect(h.lastNavigation).toMatchObject({ kind: 'switchTab', path: 'pages/tab/home/shopindex/index' });
  });

  it('shows only the video when the list holds one, the last video winning', async () => {
    const h = createHarness({
      replies: { postOperationGetAds: ok([img('a.png'), vid('/v1.mp4'), img('b.png'), vid('/v2.mp4')]) },
    });
    const sc = h.open(createLaunchPageLogic);
    await h.flush();
    // Each type 2 row overwrites the one before, so /v2.mp4 remains. The images collected on the
    // way are never put into the state.
    expect(sc.logic.state).toMatchObject({ launchType: 2, video: '/v2.mp4', imgList: [], isSound: true });
    sc.logic.changeSound();
    expect(sc.logic.state.isSound).toBe(false);
    // A playback error must not navigate; the user stays on the screen until the video ends or
    // they leave.
    sc.logic.videoError();
    expect(h.navigations).toEqual([]);
    sc.logic.videoEnded();
    expect(h.lastNavigation?.kind).toBe('switchTab');
    expect(h.storage.get('LOGIN_TOKEN')).toBe(true);
  });

  // The first two rows end in the empty-list branch, since null is read as no rows. Type 9 passes
  // through the loop and leaves only after neither a video nor an image was found.
  it.each([
    ['an empty list', ok([])],
    ['no list at all', ok(null)],
    ['records of no kind it can show', ok([{ type: 9 }])],
  ])('leaves at once on %s and stores both markers', async (_name, reply) => {
    const h = createHarness({ replies: { postOperationGetAds: reply } });
    h.open(createLaunchPageLogic);
    await h.flush();
    expect(h.navigations.map((n) => [n.kind, n.path])).toEqual([
      ['switchTab', 'pages/tab/home/shopindex/index'],
    ]);
    expect(h.storage.get('LOGIN_TOKEN')).toBe(true);
    expect(h.storage.get('AD_INFO')).toBe(true);
  });

  // Both cases end in skip(), which navigates but keeps LOGIN_TOKEN unset, so the next start asks
  // for the advert again.
  it.each([
    ['a refusal', fail('服务繁忙')],
    ['no reply', TRANSPORT_FAILURE],
  ] as const)('goes home after %s without marking the advert as seen', async (_name, reply) => {
    const h = createHarness({ replies: { postOperationGetAds: reply } });
    h.open(createLaunchPageLogic);
    await h.flush();
    expect(h.lastNavigation?.kind).toBe('switchTab');
    expect(h.storage.get('LOGIN_TOKEN')).toBeUndefined();
    expect(h.noticeTexts).toEqual([]);
  });

  // Every swipe starts at (200, 400). Ending at (50, 410) gives dx = -150 and dy = 10, which
  // leaves. The other rows each break one condition: dy = -10, dx = +150, and dx = -90, which is
  // short of 100.
  it.each([
    ['150 to the left ending 10 lower', { x: 50, y: 410 }, true],
    ['150 to the left ending 10 higher', { x: 50, y: 390 }, false],
    ['150 to the right ending 10 lower', { x: 350, y: 410 }, false],
    ['90 to the left ending 10 lower', { x: 110, y: 410 }, false],
  ])('a swipe on the last image of %s leaves: %s', async (_name, end, leaves) => {
    const h = createHarness({ replies: { postOperationGetAds: ok([img('a.png'), img('b.png')]) } });
    const sc = h.open(createLaunchPageLogic);
    await h.flush();
    sc.logic.swiperChange(1);
    sc.logic.touchStart(1, { x: 200, y: 400 });
    // The halfway move must not leave yet: in the first row x is 125, so dx is -75, and dy is 0.
    sc.logic.touchMove(1, { x: (200 + end.x) / 2, y: 400 });
    sc.logic.touchMove(1, end);
    expect(h.navigations.length).toBe(leaves ? 1 : 0);
    expect(!!h.storage.get('AD_INFO')).toBe(leaves);
  });

  it('ignores the same swipe on an image that is not the last', async () => {
    const h = createHarness({ replies: { postOperationGetAds: ok([img('a.png'), img('b.png')]) } });
    const sc = h.open(createLaunchPageLogic);
    await h.flush();
    sc.logic.touchStart(0, { x: 200, y: 400 });
    sc.logic.touchMove(0, { x: 50, y: 410 });
    expect(h.navigations).toEqual([]);
  });

  it('leaves only once however many ways the user leaves', async () => {
    const h = createHarness({ replies: { postOperationGetAds: ok([vid('/v.mp4')]) } });
    const sc = h.open(createLaunchPageLogic);
    await h.flush();
    sc.logic.leave();
    sc.logic.videoEnded();
    expect(h.navigations.length).toBe(1);
  });

  it('goes straight home without a request once the advert was passed', async () => {
    // The marker has to be in storage before the screen opens, because the logic reads it once
    // while being created.
    const h = createHarness({
      storage: { LOGIN_TOKEN: true },
      replies: { postOperationGetAds: ok([img('a.png')]) },
    });
    h.open(createLaunchPageLogic);
    await h.flush();
    expect(h.requests).toEqual([]);
    expect(h.navigations.map((n) => [n.kind, n.path])).toEqual([
      ['reLaunch', 'pages/tab/home/shopindex/index'],
    ]);
  });
});
