// The start advert: a run of full-screen images or one full-screen video, shown until the user leaves it once.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';

export const HOME_TAB = '/pages/tab/home/shopindex/index';
export const LOGIN_TOKEN = 'LOGIN_TOKEN';
export const AD_INFO = 'AD_INFO';
/** Horizontal travel, in screen points, past which a swipe on the last image leaves. */
const SWIPE_DISTANCE = 100;

export interface Advert {
  type: number | string;
  thumb?: string;
  video?: string;
  [k: string]: unknown;
}

export interface Point {
  x: number;
  y: number;
}

interface Touches {
  startX?: number;
  startY?: number;
  moveX?: number;
  moveY?: number;
}

export function createLaunchPageLogic(ctx: ScreenContext) {
  const state = reactive({
    launchType: 1 as 1 | 2,
    imgList: [] as Advert[],
    video: '',
    isSound: true,
    swiperCurrent: 0,
    touches: {} as Touches,
  });

  // Once passed, the advert never shows again: hand over to home before anything is built.
  const passed = !!ctx.storage.get(LOGIN_TOKEN);
  if (passed) void ctx.host.reLaunch(HOME_TAB);

  let gone = passed;

  function leave(): void {
    if (gone) return;
    gone = true;
    ctx.storage.set(AD_INFO, true);
    ctx.storage.set(LOGIN_TOKEN, true);
    void ctx.host.switchTab(HOME_TAB);
  }

  /** No advert could be had: go home, but leave the markers unset so the advert gets its chance next start. */
  function skip(): void {
    if (gone) return;
    gone = true;
    void ctx.host.switchTab(HOME_TAB);
  }

  function readAdverts(data: unknown): void {
    const rows = Array.isArray(data) ? (data as unknown[]) : [];
    if (rows.length === 0) return leave();
    let video: string | null = null;
    const images: Advert[] = [];
    for (const r of rows) {
      if (!r || typeof r !== 'object') continue;
      const ad = r as Advert;
      const type = Number(ad.type);
      if (type === 2) video = typeof ad.video === 'string' ? ad.video : '';
      else if (type === 1) images.push(ad);
    }
    if (video !== null) {
      state.video = video;
      state.launchType = 2;
    } else if (images.length > 0) {
      state.launchType = 1;
      state.imgList = images;
    } else {
      // Records of no kind this screen can show: there is nothing to page through, so leave as for an empty list.
      leave();
    }
  }

  async function getAds(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postOperationGetAds, { typeid: 5 });
      if (isOk(res.data)) readAdverts(res.data.data);
      else skip();
    } catch {
      skip();
    }
  }

  const isLast = (index: number) => state.imgList.length > 0 && index === state.imgList.length - 1;

  return {
    state,
    onLoad() {
      if (!passed) void getAds();
    },
    leave,
    /** The carousel moved to another image. */
    swiperChange(index: number) {
      state.swiperCurrent = index;
    },
    /** A tap on an image: the last one leaves. */
    tapImage(index: number) {
      if (isLast(index)) leave();
    },
    touchStart(index: number, p: Point) {
      if (!isLast(index)) return;
      state.touches = { startX: p.x, startY: p.y, moveX: p.x, moveY: p.y };
    },
    touchMove(index: number, p: Point) {
      const t = state.touches;
      if (!isLast(index) || t.startX === undefined || t.startY === undefined) return;
      t.moveX = p.x;
      t.moveY = p.y;
      const dx = p.x - t.startX;
      const dy = p.y - t.startY;
      if (Math.abs(dx) > SWIPE_DISTANCE && dx < 0 && dy > 0) leave();
    },
    touchEnd() {
      state.touches = {};
    },
    /** The sound icon: muted ("off") unmutes, sounding ("on") mutes. */
    changeSound() {
      state.isSound = !state.isSound;
    },
    videoEnded() {
      leave();
    },
    videoError() {
      // A video that cannot play leaves the "关闭" control as the way on.
    },
  };
}

export type LaunchPageLogic = ReturnType<typeof createLaunchPageLogic>;
