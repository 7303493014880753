// The home tab: banners, the post grid (its own component), and the leaderboard by period and department.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import { afterLargestPaint, markLargestPaint } from '../../../../services/largestPaint';

export const TIME_LIST = ['全部', '昨日', '本周', '本月', '本年度'];
/** The refresh indicator closes this long after a pull-down, whether or not the reply came. */
export const REFRESH_CLOSE_MS = 1000;
export const INVITE_CODE_KEY = 'is_invite_code';

export interface Banner {
  thumb: string;
  href: string;
}
export interface Department {
  id: number | string;
  depart_name: string;
}
export interface RankingRow {
  user_id: number | string;
  head_img: string;
  user_name: string;
  dept_name: string;
  money: string;
}

const records = <T>(data: unknown): T[] =>
  Array.isArray(data) ? (data.filter((r) => r && typeof r === 'object') as T[]) : [];

export function createHomeLogic(ctx: ScreenContext) {
  const state = reactive({
    banners: [] as Banner[],
    isLogin: false,
    list: [] as RankingRow[],
    time_list: [...TIME_LIST],
    time_index: 0,
    department_list: [] as Department[],
    department_index: -1,
    depart_id: '' as string,
  });
  // Until the leaderboard's first answer the list is unknown, not empty: the view holds a placeholder meanwhile.
  const board = reactive({ answered: false });
  // A leaderboard reply is applied only while no newer leaderboard request has been sent: otherwise the list
  // would show another period or department than the pickers do.
  let rankSeq = 0;

  async function getBanners(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postAdvert, { typeid: 2 });
      if (isOk(res.data)) state.banners = records<Banner>(res.data.data);
    } catch {
      // Banners stay as they were.
    }
    // Without a banner picture there is no largest paint to wait for.
    if (!state.banners.length) markLargestPaint();
  }

  async function getInviteSetting(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postGetConfig, { code: 'user.is_invite_code' });
      if (isOk(res.data)) ctx.storage.set(INVITE_CODE_KEY, res.data.data);
    } catch {
      // The stored setting stays as it was.
    }
  }

  async function getRank(): Promise<void> {
    const seq = ++rankSeq;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postHomeAchieRank, {
        time_type: state.time_index,
        dept_id: state.depart_id,
      });
      if (seq !== rankSeq) return;
      if (isOk(res.data)) state.list = records<RankingRow>(res.data.data);
    } catch {
      // The leaderboard stays as it was.
    }
    if (seq === rankSeq) board.answered = true;
  }

  async function getDepartments(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getDepartment);
      state.department_list = records<Department>(res.data?.data);
    } catch {
      // The choices stay as they were.
    }
  }

  return {
    state,
    board,
    // Everything is asked for on show, which follows the load: asked on both, the first start sent each twice.
    onShow() {
      if (ctx.globals.token) state.isLogin = true;
      void getBanners();
      void getRank();
      // What the first frame does not show waits for the banner picture, the largest paint.
      afterLargestPaint(() => {
        if (ctx.closed) return;
        void ctx.store.getCartList();
        void getInviteSetting();
        void getDepartments();
      });
    },
    onPullDownRefresh() {
      state.depart_id = '';
      state.time_index = 0;
      state.department_index = -1;
      void getRank();
      ctx.timers.setTimeout(() => ctx.host.stopPullDownRefresh(), REFRESH_CLOSE_MS);
    },
    getRank,
    /** The period picker. */
    bindTimeChange(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= state.time_list.length) return;
      state.time_index = index;
      void getRank();
    },
    /** The department picker. */
    bindDepartmentChange(index: number) {
      const dept = state.department_list[index];
      if (!dept) return;
      state.department_index = index;
      state.depart_id = dept.id === undefined || dept.id === null ? '' : String(dept.id);
      void getRank();
    },
    /** A banner: its route opens directly; an empty one does nothing. */
    openBanner(b: Banner) {
      if (b && typeof b.href === 'string' && b.href) void ctx.host.navigateTo(b.href);
    },
    /** A leaderboard row: that person's records. */
    openRow(row: RankingRow) {
      void ctx.host.navigateTo(`pages/tab/post/index/achievementInfo?user_id=${row.user_id}`);
    },
    login() {
      void ctx.util.navigateToLogin();
    },
  };
}

export type HomeLogic = ReturnType<typeof createHomeLogic>;
