// Daily sign-in: the points held, the streak, today's "签到" and the month's calendar of days signed. Months
// before this one can be looked at; the server decides the day in the organisation's zone.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { NO_REPLY_TEXT, refusalText } from '../../../../services/loadFailure';
import { isRecord } from '../../../../services/read';
import { monthCells, shiftMonth } from './calendar';

export const SIGNIN_HISTORY = '/pages/user/signin/signin-history/index';
export const SIGNIN_RULE = '/pages/user/signin/signin-rule/index';

/**
 * Numeric strings count, so "5" gives 5; missing or non-numeric values give 0.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

export function createSigninPageLogic(ctx: ScreenContext) {
  const state = reactive({
    /** The month on view and this month ("YYYY-MM"); '' until the first reply. */
    month: '',
    thisMonth: '',
    today: '',
    days: [] as string[],
    signedToday: false,
    streak: 0,
    todayPoints: 0,
    points: 0,
    loaded: false,
    loadFailed: '',
    signing: false,
  });
  // Before the first reply the month is '' and this yields no rows.
  const weeks = computed(() => monthCells(state.month, new Set(state.days), state.today));
  // Number of the newest load, shared by all callers of load.
  let asked = 0;

  async function load(month?: string): Promise<void> {
    const mine = ++asked;
    try {
      const res = await ctx.api.get(ctx.globals.apiUrls.getSigninMonth, { month: month ?? '' });
      // Only the newest request may write state: if loads 2 and 3 overlap, reply 2 is dropped even
      // when it arrives last.
      if (mine !== asked) return;
      const d = res.data.data;
      // A refusal or a malformed payload sets only the reason, so the month already shown stays.
      if (!isOk(res.data) || !isRecord(d)) {
        state.loadFailed = refusalText(res.data);
        return;
      }
      state.loadFailed = '';
      state.loaded = true;
      state.month = typeof d.month === 'string' ? d.month : state.month;
      state.today = typeof d.today === 'string' ? d.today : state.today;
      // "2024-07-08" becomes "2024-07", the upper limit for nextMonth.
      state.thisMonth = state.today.slice(0, 7);
      state.days = Array.isArray(d.days) ? d.days.filter((x): x is string => typeof x === 'string') : [];
      state.signedToday = num(d.signed_today) === 1;
      state.streak = num(d.streak);
      state.todayPoints = num(d.today_points);
      state.points = num(d.points);
    } catch {
      // A superseded request that fails must not put an error over the newer load.
      if (mine === asked) state.loadFailed = NO_REPLY_TEXT;
    }
  }

  return {
    state,
    weeks,
    onLoad() {
      void load();
    },
    retry() {
      // With no month yet, undefined makes load send '', the same request as onLoad.
      void load(state.month || undefined);
    },
    async signIn(): Promise<void> {
      // Without a loaded month signedToday is still its initial false and proves nothing.
      if (state.signing || state.signedToday || !state.loaded) return;
      state.signing = true;
      try {
        const res = await ctx.api.post(ctx.globals.apiUrls.postUserSignin, {});
        ctx.message.info(msgOf(res.data) || (isOk(res.data) ? '签到成功' : '签到失败'));
        // Signed now or earlier elsewhere: the calendar of this month tells which.
        await load();
      } catch {
        // Reached when the post fails; load catches its own request errors and reports them
        // through loadFailed.
        ctx.message.info('网络不给力，请稍后再试');
      } finally {
        // Released only after the reload, so no second post can slip in before signedToday is
        // refreshed.
        state.signing = false;
      }
    },
    prevMonth() {
      // The step counts from the month last received, so two quick taps ask for the same month.
      if (state.month) void load(shiftMonth(state.month, -1));
    },
    nextMonth() {
      // Zero-padded "YYYY-MM" strings sort in date order, so "2024-06" < "2024-07" allows the step
      // and equal months stop it.
      if (state.month && state.month < state.thisMonth) void load(shiftMonth(state.month, 1));
    },
    toHistory() {
      void ctx.urouter.navigateTo({ url: SIGNIN_HISTORY });
    },
    toRule() {
      void ctx.urouter.navigateTo({ url: SIGNIN_RULE });
    },
  };
}
