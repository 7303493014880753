// 秒杀: today's and tomorrow's sessions as tabs by their start (已开抢 / 抢购中 / 即将开始), the chosen session's
// countdown to its start or end, and its goods with the flash price, what is left and "马上抢".
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import { NO_REPLY_TEXT, refusalText } from '../../../../services/loadFailure';
import {
  SECKILL_DETAIL,
  SESSION_TEXT,
  countdownText,
  offersOf,
  sessionPhase,
  useServerClock,
  zoneClock,
  type Offer,
} from '../../../../services/promotions';
import { isRecord, recordsOf } from '../../../../services/read';

export interface Session {
  start_time: number;
  end_time: number;
  goods: Offer[];
}

export function sessionsOf(v: unknown): Session[] {
  return recordsOf(v)
    .map((s) => ({ start_time: Number(s.start_time) || 0, end_time: Number(s.end_time) || 0, goods: offersOf(s.goods) }))
    .filter((s) => s.start_time > 0 && s.end_time > s.start_time)
    .sort((a, b) => a.start_time - b.start_time);
}

/** The tab to show first: the running session, else the next to start, else the last. */
export function currentSession(list: readonly Session[], now: number): number {
  const running = list.findIndex((s) => sessionPhase(s, now) === 'running');
  if (running >= 0) return running;
  const next = list.findIndex((s) => sessionPhase(s, now) === 'coming');
  return next >= 0 ? next : list.length - 1;
}

/** A tab's label: the start's clock and the session's phase. */
export function sessionLabel(s: Session, now: number): { time: string; text: string } {
  return { time: zoneClock(s.start_time), text: SESSION_TEXT[sessionPhase(s, now)] };
}

/** The line over the goods: the time to the start or the end, or that the session is over. */
export function sessionCountdown(s: Session, now: number): string {
  const p = sessionPhase(s, now);
  if (p === 'coming') return `距开始 ${countdownText(s.start_time - now)}`;
  if (p === 'running') return `距结束 ${countdownText(s.end_time - now)}`;
  return '本场已结束';
}

export function createSeckillListLogic(ctx: ScreenContext) {
  const state = reactive({
    sessions: [] as Session[],
    active: -1,
    loaded: false,
    loadFailed: '',
  });
  const time = useServerClock(ctx);

  async function load(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postSeckillList);
      const d = res.data.data;
      if (!isOk(res.data) || !isRecord(d)) {
        state.loadFailed = refusalText(res.data);
        return;
      }
      time.sync(d.now);
      const picked = state.sessions[state.active]?.start_time;
      state.sessions = sessionsOf(d.sessions);
      const kept = state.sessions.findIndex((s) => s.start_time === picked);
      state.active = kept >= 0 ? kept : currentSession(state.sessions, time.clock.now);
      state.loadFailed = '';
      state.loaded = true;
    } catch {
      state.loadFailed = NO_REPLY_TEXT;
    }
  }

  return {
    state,
    clock: time.clock,
    session: () => state.sessions[state.active] ?? null,
    onLoad() {
      void load();
      time.start();
    },
    onShow() {
      // Back from a purchase: what is left has changed.
      if (state.loaded) void load();
    },
    onUnload: () => time.stop(),
    async onPullDownRefresh() {
      await load();
      ctx.host.stopPullDownRefresh();
    },
    retry: () => void load(),
    pick(i: number) {
      if (i >= 0 && i < state.sessions.length) state.active = i;
    },
    open(o: Offer) {
      void ctx.urouter.navigateTo({ url: SECKILL_DETAIL, params: { id: o.id } });
    },
  };
}
