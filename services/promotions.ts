// Group buying, pre-sale and flash sales as the screens show them: the offers and groups read from a reply of any
// shape, the states and countdowns on the server's clock (the phone's may be off, and journeys move the server's),
// the delivery address of a buying screen, and the hand-over of a new order to the cashier.
import { reactive } from 'vue';
import { ADDRESS_CHOOSE_QUERY, ADDRESS_CHOSEN_EVENT, type AddressRecord } from '../contract/shop';
import { clockText, minuteText, orgTimeZone } from '../contract/time';
import type { ScreenContext } from './context';
import { isOk, msgOf } from './envelope';
import { NO_REPLY_TEXT } from './loadFailure';
import { usePagedList } from './pagedList';
import { isRecord, recordsOf, textOf } from './read';

export const ASSEMBLE_LIST = 'pages/activity/assemble/assemble-list/index';
export const ASSEMBLE_DETAIL = 'pages/activity/assemble/assemble-detail/index';
export const MY_ASSEMBLE = 'pages/activity/assemble/my-assemble/index';
export const ADVANCE_LIST = 'pages/activity/advance/advance-list/index';
export const ADVANCE_DETAIL = 'pages/activity/advance/advance-detail/index';
export const SECKILL_LIST = 'pages/activity/seckill/seckill-list/index';
export const SECKILL_DETAIL = 'pages/activity/seckill/seckill-detail/index';
export const CASHIER_PAGE = 'pages/order/order-process/pay-order/index';
export const ADDRESS_LIST_PAGE = 'pages/user/address/address-list/index';
export const GONE_TEXT = '活动不存在或已结束';

export type OfferKind = 'group' | 'presale' | 'flash';
/** 0 即将开始, 1 进行中, 2 已结束. */
export type Phase = 0 | 1 | 2;

export interface Offer {
  id: number;
  kind: OfferKind;
  title: string;
  goods_id: number;
  sku_id: number;
  goods_name: string;
  sku_name: string;
  thumb: string;
  price: string;
  shop_price: string;
  market_price: string;
  start_time: number;
  end_time: number;
  /** The server's state when the reply left; the time part is worked out again as the clock runs. */
  state: Phase;
  group_size: number;
  group_minutes: number;
  deposit: string;
  final_money: string;
  final_start_time: number;
  final_end_time: number;
  stock: number;
  left: number;
}

export interface Member {
  user_name: string;
  head_img: string;
  leader: boolean;
  paid: boolean;
}

/** 0 拼团中, 1 拼团成功, -1 拼团失败. */
export interface Group {
  id: number;
  promotion_id: number;
  size: number;
  missing: number;
  state: number;
  state_text: string;
  expire_time: number;
  members: Member[];
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const money = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n.toFixed(2) : '0.00';
};
const KINDS: OfferKind[] = ['group', 'presale', 'flash'];

export function offerOf(v: unknown): Offer | null {
  if (!isRecord(v) || !(num(v.id) > 0)) return null;
  const state = num(v.state);
  return {
    id: num(v.id),
    kind: KINDS.includes(v.kind as OfferKind) ? (v.kind as OfferKind) : 'group',
    title: textOf(v.title),
    goods_id: num(v.goods_id),
    sku_id: num(v.sku_id),
    goods_name: textOf(v.goods_name),
    sku_name: textOf(v.sku_name),
    thumb: textOf(v.thumb),
    price: money(v.price),
    shop_price: money(v.shop_price),
    market_price: money(v.market_price),
    start_time: num(v.start_time),
    end_time: num(v.end_time),
    state: state === 0 || state === 2 ? state : 1,
    group_size: Math.max(0, num(v.group_size)),
    group_minutes: Math.max(0, num(v.group_minutes)),
    deposit: money(v.deposit),
    final_money: money(v.final_money),
    final_start_time: num(v.final_start_time),
    final_end_time: num(v.final_end_time),
    stock: Math.max(0, num(v.stock)),
    left: Math.max(0, num(v.left)),
  };
}

export const offersOf = (v: unknown): Offer[] => recordsOf(v).map(offerOf).filter((o): o is Offer => o !== null);

export function groupOf(v: unknown): Group | null {
  if (!isRecord(v) || !(num(v.id) > 0)) return null;
  return {
    id: num(v.id),
    promotion_id: num(v.promotion_id),
    size: Math.max(0, num(v.size)),
    missing: Math.max(0, num(v.missing)),
    state: num(v.state),
    state_text: textOf(v.state_text),
    expire_time: num(v.expire_time),
    members: recordsOf(v.members).map((m) => ({
      user_name: textOf(m.user_name),
      head_img: textOf(m.head_img),
      leader: num(m.leader) === 1,
      paid: num(m.paid) === 1,
    })),
  };
}

/** The offer's phase at `now`: over once its end has passed or the server said so (sold out, ended). */
export function phaseOf(o: Pick<Offer, 'start_time' | 'end_time' | 'state'>, now: number): Phase {
  if (o.state === 2 || now >= o.end_time) return 2;
  return now < o.start_time ? 0 : 1;
}

export const PHASE_TEXT: Record<Phase, string> = { 0: '即将开始', 1: '进行中', 2: '已结束' };

/** "1天02:03:04", or "02:03:04" under a day; "00:00:00" once the time has come. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const day = Math.floor(s / 86400);
  const clock = `${two(Math.floor(s / 3600) % 24)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
  return day ? `${day}天${clock}` : clock;
}

/** The countdown line of an offer: to its start while it waits, to its end while it runs, '' once over. */
export function offerCountdown(o: Pick<Offer, 'start_time' | 'end_time' | 'state'>, now: number): string {
  const p = phaseOf(o, now);
  if (p === 0) return `距开始 ${countdownText(o.start_time - now)}`;
  if (p === 1) return `距结束 ${countdownText(o.end_time - now)}`;
  return '';
}

/** A group still waiting for members: the countdown to its deadline; '' once decided or out of time. */
export function groupCountdown(g: Pick<Group, 'state' | 'expire_time'>, now: number): string {
  if (g.state !== 0 || now >= g.expire_time) return '';
  return countdownText(g.expire_time - now);
}

/** A group's state as shown: a waiting group out of time is failed even before the server's loop says so. */
export function groupStateText(g: Pick<Group, 'state' | 'state_text' | 'expire_time'>, now: number): string {
  if (g.state === 1) return '拼团成功';
  if (g.state === -1 || now >= g.expire_time) return '拼团失败';
  return '拼团中';
}

export type SessionPhase = 'over' | 'running' | 'coming';
export const SESSION_TEXT: Record<SessionPhase, string> = { over: '已开抢', running: '抢购中', coming: '即将开始' };

export function sessionPhase(s: { start_time: number; end_time: number }, now: number): SessionPhase {
  if (now >= s.end_time) return 'over';
  return now >= s.start_time ? 'running' : 'coming';
}

/** The flash goods' button: "马上抢" while it can be bought. */
export function flashAction(o: Pick<Offer, 'start_time' | 'end_time' | 'state' | 'left'>, now: number): { text: string; can: boolean } {
  if (now < o.start_time) return { text: '即将开始', can: false };
  // Over by the server's word with pieces left means the seller ended it; with none left it is sold out.
  if (now >= o.end_time || (o.state === 2 && o.left > 0)) return { text: '已结束', can: false };
  if (o.left <= 0) return { text: '已抢光', can: false };
  return { text: '马上抢', can: true };
}

/** The share of a flash offer sold, 0..100. */
export function soldPercent(o: Pick<Offer, 'stock' | 'left'>): number {
  if (!(o.stock > 0)) return 100;
  return Math.round(((o.stock - Math.min(o.left, o.stock)) / o.stock) * 100);
}

export type PresaleStage = 'coming' | 'deposit' | 'waiting' | 'final' | 'over';
/** Where a pre-sale stands: not yet open, deposits taken, between the stages, the final window open, or over. */
export function presaleStage(o: Pick<Offer, 'start_time' | 'end_time' | 'state' | 'final_start_time' | 'final_end_time'>, now: number): PresaleStage {
  if (now < o.start_time) return 'coming';
  if (now < o.end_time && o.state !== 2) return 'deposit';
  if (now < o.final_start_time) return 'waiting';
  if (now < o.final_end_time) return 'final';
  return 'over';
}

export const zoneClock = (sec: number) => clockText(sec, orgTimeZone());
export const zoneMinute = (sec: number) => minuteText(sec, orgTimeZone());

/**
 * The server's clock on this screen: each reply carries the server's `now`, and the screen counts on from it by
 * its own timer, a tick a second. `onTick` runs after each tick.
 */
export function useServerClock(ctx: ScreenContext, onTick?: (now: number) => void) {
  const clock = reactive({ now: Math.floor(ctx.timers.now() / 1000) });
  let offset = 0;
  let timer: ReturnType<typeof ctx.timers.setInterval> | null = null;
  const tick = () => {
    clock.now = Math.floor((ctx.timers.now() + offset) / 1000);
    onTick?.(clock.now);
  };
  return {
    clock,
    /** Takes the server's seconds from a reply. */
    sync(serverNow: unknown) {
      const n = Number(serverNow);
      if (Number.isFinite(n) && n > 0) offset = n * 1000 - ctx.timers.now();
      clock.now = Math.floor((ctx.timers.now() + offset) / 1000);
    },
    start() {
      if (timer === null) timer = ctx.timers.setInterval(tick, 1000);
    },
    stop() {
      ctx.timers.clear(timer);
      timer = null;
    },
  };
}

export type ServerClock = ReturnType<typeof useServerClock>;

/** A list of offers page by page; the server's clock is taken from the first row of each page. */
export function useOfferList(ctx: ScreenContext, key: 'getAdvanceList' | 'getAssembleList') {
  const time = useServerClock(ctx);
  const paged = usePagedList<Offer>(ctx, {
    minixPagingListsApi: ctx.globals.apiUrls[key],
    pageingListApiMethod: 'get',
    pagingListPageSize: 20,
    pagingListResponseData: (rows) => offersOf(rows),
    pagingListOnPage: (data) => {
      const first = isRecord(data) ? recordsOf(data.data)[0] : undefined;
      if (first) time.sync(first.now);
    },
  });
  return { time, paged };
}

/**
 * Loads one offer into the screen's `offer` (syncing the server's clock from the reply), or says why not in its
 * `loadFailed`; the offer shown stays when a reload fails.
 */
export async function loadOffer(
  ctx: ScreenContext,
  key: 'getAdvanceDetail' | 'getSeckillDetail',
  state: { id: number; offer: Offer | null; loadFailed: string },
  time: ServerClock,
): Promise<void> {
  try {
    const res = await ctx.api.get(ctx.globals.apiUrls[key], { id: state.id });
    const offer = isOk(res.data) ? offerOf(res.data.data) : null;
    if (!offer) {
      state.loadFailed = msgOf(res.data) || GONE_TEXT;
      return;
    }
    time.sync(isRecord(res.data.data) ? res.data.data.now : 0);
    state.loadFailed = '';
    state.offer = offer;
  } catch {
    state.loadFailed = NO_REPLY_TEXT;
  }
}

function addressOf(v: unknown): AddressRecord | null {
  if (!isRecord(v) || !(Number(v.id) > 0)) return null;
  return { ...(v as unknown as AddressRecord), id: Number(v.id) };
}

/** The delivery address of a buying screen: the default (else the first), or one chosen in the address list. */
export function useDeliveryAddress(ctx: ScreenContext) {
  const state = reactive({ address: null as AddressRecord | null, loaded: false });
  let picked = false;
  ctx.events.on(ADDRESS_CHOSEN_EVENT, (a: unknown) => {
    const addr = addressOf(a);
    if (!addr) return;
    picked = true;
    state.address = addr;
  });
  return {
    state,
    async load(): Promise<void> {
      if (!ctx.globals.token || picked) return;
      try {
        const res = await ctx.api.get(ctx.globals.apiUrls.getUserAddressAddressList);
        if (!isOk(res.data) || picked) return;
        const list = recordsOf(res.data.data).map(addressOf).filter((a): a is AddressRecord => a !== null);
        state.address = list.find((a) => Number(a.is_default) === 1) ?? list[0] ?? null;
        state.loaded = true;
      } catch {
        // The row offers the choice instead.
      }
    },
    choose() {
      ctx.util.actionAuth(() => {
        const params: Record<string, number> = { [ADDRESS_CHOOSE_QUERY]: 1 };
        if (state.address) params.id = state.address.id;
        void ctx.urouter.navigateTo({ url: ADDRESS_LIST_PAGE, params });
      });
    },
  };
}

/**
 * The frame every offer's buying screen shares: the server's clock, the delivery address, and the hooks that load
 * the offer and the address when the screen opens, look at the address again when it is shown again, and stop the
 * clock when it closes.
 */
export function useOfferScreen(ctx: ScreenContext, load: () => Promise<void>) {
  const time = useServerClock(ctx);
  const delivery = useDeliveryAddress(ctx);
  return {
    time,
    delivery,
    /** Loads the offer and the address and starts the clock (the screen's query named what to show). */
    open() {
      void load();
      void delivery.load();
      time.start();
    },
    hooks: {
      clock: time.clock,
      address: delivery.state,
      chooseAddress: delivery.choose,
      // Back from signing in, the address list or the cashier: the address may have changed.
      onShow() {
        if (!delivery.state.address) void delivery.load();
      },
      onUnload: () => time.stop(),
      retry: () => void load(),
    },
  };
}

/** A positive whole id from a screen's query, else 0. */
export function queryId(query: Record<string, string>, name = 'id'): number {
  const n = Number(query[name]);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * Sends an order request of a buying screen; on success the cashier takes over with the new order. Says why when
 * it was refused (and returns false, so the screen can load what holds now).
 */
export async function placeOrder(ctx: ScreenContext, url: string, params: Record<string, unknown>, failText: string): Promise<boolean> {
  try {
    const res = await ctx.api.post(url, params);
    const d = res.data.data;
    if (!isOk(res.data) || !isRecord(d) || !textOf(d.order_sn)) {
      ctx.message.info(msgOf(res.data) || failText);
      return false;
    }
    void ctx.urouter.navigateTo({ url: CASHIER_PAGE, params: { order_sn: textOf(d.order_sn), order_type: Number(d.order_type) || 0 } });
    return true;
  } catch {
    ctx.message.info(NO_REPLY_TEXT);
    return false;
  }
}
