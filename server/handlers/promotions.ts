// The promotions' endpoints: group buying (offers, groups to join, a group by its shared link, opening and
// joining, the caller's groups), pre-sale (offers, the deposit order) and flash sales (the sessions around now,
// one piece per buyer), the promotions of a goods for its detail screen; and the loop that keeps their deadlines.
import { endpoint } from '../lib/endpoint';
import { ok, paged } from '../lib/envelope';
import * as f from '../lib/fields';
import type { HandlerMap } from '../lib/context';
import { startLoop } from '../lib/loop';
import { domainPlugin } from '../lib/plugin';
import { yuan } from '../lib/money';
import { textList } from '../lib/columns';
import { addDays, dayIn, midnightIn, seconds } from '../lib/time';
import { flashBuy, joinGroup, openGroup, presaleDeposit, type Bought } from '../promotions/buy';
import { expireGroups, lapsePresales } from '../promotions/deadlines';
import { groupById, membership, myGroups, openGroups } from '../promotions/groups';
import { flashOffers, goodsOffers, offerById, offerPage } from '../promotions/offers';

/**
 * Wait between passes of the deadline loop, so a late group or unpaid pre-sale can outlive its
 * deadline by about five seconds.
 */
const DEADLINE_TICK_MS = 5_000;

const promoId = () => f.id({ label: '活动', required: true });
const addressId = () => f.id({ label: '收货地址', required: true });
const pageInputs = { page: f.page(), pagesize: f.pagesize() };

/**
 * Shared reply of the four ordering endpoints. The amount arrives in fen and leaves through
 * yuan(); an order without a group answers group_id 0 instead of leaving the field out.
 */
function bought(b: Bought) {
  return ok({ order_sn: b.orderSn, order_type: b.orderType, payable_money: yuan(b.payableFen), group_id: b.groupId ?? 0 }, '下单成功');
}

const listOf = (kind: 'group' | 'presale') =>
  endpoint({
    input: pageInputs,
    handler: async ({ params, ctx }) => {
      const { rows, total } = await offerPage(ctx.store.db, kind, seconds(ctx.now()), params.page, params.pagesize);
      return paged(rows, total, params.page, params.pagesize);
    },
  });

const getAssembleDetail = endpoint({
  input: { id: f.id({ label: '活动' }), group_id: f.id({ label: '拼团' }) },
  handler: async ({ params, caller, ctx }) => {
    const conn = ctx.store.db;
    const now = seconds(ctx.now());
    // A shared link names the group; the offer is the group's.
    const group = params.group_id ? await groupById(conn, params.group_id) : null;
    // The group's promotion_id wins over the id sent along, and an id counts only when no group
    // was found. With neither, 0 is looked up. offer.id is read unchecked below, so offerById has
    // to yield an offer or throw.
    const offer = await offerById(conn, group?.promotion_id ?? params.id ?? 0, now, 'group');
    // The endpoint does not demand a session, so caller may be absent; my_order_sn is then '', as
    // it is for a caller outside the group.
    const mine = group && caller ? await membership(conn, group.id, caller.id) : null;
    return ok({ offer, groups: await openGroups(conn, offer.id, now, caller?.id), group, my_order_sn: mine ?? '' });
  },
});

const postAssembleOrder = endpoint({
  auth: true,
  input: { id: f.id({ label: '活动' }), group_id: f.id({ label: '拼团' }), address_id: addressId() },
  handler: async ({ params, caller, ctx }) => {
    const clock = { nowMs: ctx.now(), timeZone: ctx.config.timeZone };
    // A non-zero group_id decides for joining, and the id in the request is then ignored. Only
    // without a group does id matter, to open a new one.
    if (params.group_id) return bought(await joinGroup(ctx.store, caller.id, { groupId: params.group_id, addressId: params.address_id }, clock));
    return bought(await openGroup(ctx.store, caller.id, { id: params.id ?? 0, addressId: params.address_id }, clock));
  },
});

const postMyAssembleList = endpoint({
  auth: true,
  input: pageInputs,
  handler: async ({ params, caller, ctx }) => {
    const { rows, total } = await myGroups(ctx.store.db, caller.id, params.page, params.pagesize);
    // The raw pictures and price_fen columns are taken out of the row and replaced by thumb, the
    // first picture or '', and a price in yuan.
    return paged(
      rows.map(({ pictures, price_fen, ...r }) => ({ ...r, thumb: textList(pictures)[0] ?? '', price: yuan(price_fen) })),
      total,
      params.page,
      params.pagesize,
    );
  },
});

const detailOf = (kind: 'presale' | 'flash') =>
  endpoint({
    input: { id: promoId() },
    handler: async ({ params, ctx }) => ok(await offerById(ctx.store.db, params.id, seconds(ctx.now()), kind)),
  });

const postAdvanceOrder = endpoint({
  auth: true,
  input: {
    id: promoId(),
    address_id: addressId(),
    num: f.int({ label: '购买数量', min: 1, max: 99, fallback: 1 }),
    agree: f.flag({ label: '同意支付定金', fallback: false }),
  },
  // The handler passes num and agree on as they are; a request that leaves agree out reaches
  // presaleDeposit as false with one piece.
  handler: async ({ params, caller, ctx }) =>
    bought(
      await presaleDeposit(
        ctx.store,
        caller.id,
        { id: params.id, addressId: params.address_id, num: params.num, agree: params.agree },
        { nowMs: ctx.now(), timeZone: ctx.config.timeZone },
      ),
    ),
});

/** The flash sessions of yesterday evening to tomorrow: each distinct start is a tab. */
const postSeckillList = endpoint({
  handler: async ({ ctx }) => {
    const now = seconds(ctx.now());
    const today = dayIn(ctx.now(), ctx.config.timeZone);
    const from = midnightIn(today, ctx.config.timeZone);
    // The day is counted in the configured time zone, not the server's. If today is 15 June, the
    // bounds are midnight of the 15th and midnight of the 17th.
    const to = midnightIn(addDays(today, 2), ctx.config.timeZone);
    const items = await flashOffers(ctx.store.db, from, to, now);
    // A Map keeps insertion order, so the tabs follow the order in which flashOffers first returns
    // each start time.
    const sessions = new Map<number, { start_time: number; end_time: number; goods: typeof items }>();
    for (const o of items) {
      const s = sessions.get(o.start_time) ?? { start_time: o.start_time, end_time: o.end_time, goods: [] };
      // Offers with one start may end at different times; the session lasts until the latest. Ends
      // of 200 and 300 give 300.
      s.end_time = Math.max(s.end_time, o.end_time);
      s.goods.push(o);
      sessions.set(o.start_time, s);
    }
    return ok({ now, sessions: [...sessions.values()] });
  },
});

const postSeckillOrder = endpoint({
  auth: true,
  input: { id: promoId(), address_id: addressId() },
  handler: async ({ params, caller, ctx }) =>
    bought(await flashBuy(ctx.store, caller.id, { id: params.id, addressId: params.address_id }, { nowMs: ctx.now(), timeZone: ctx.config.timeZone })),
});

const getGoodsPromotion = endpoint({
  input: { goods_id: f.id({ label: '商品', required: true }) },
  handler: async ({ params, ctx }) => ok(await goodsOffers(ctx.store.db, params.goods_id, seconds(ctx.now()))),
});

const handlers: HandlerMap = {
  getAssembleList: listOf('group'),
  getAssembleDetail,
  postAssembleOrder,
  postMyAssembleList,
  getAdvanceList: listOf('presale'),
  getAdvanceDetail: detailOf('presale'),
  postAdvanceOrder,
  postSeckillList,
  getSeckillDetail: detailOf('flash'),
  postSeckillOrder,
  getGoodsPromotion,
};

/** Group buying, pre-sale and flash sales, with the loop that fails late groups and lapses unpaid pre-sales. */
export const plugin = domainPlugin({
  name: 'promotions',
  handlers: { promotions: handlers },
  setup: (app, ctx) => {
    // Only an explicit false turns the loop off; a config that leaves orderLoops undefined still
    // starts it.
    if (ctx.config.orderLoops === false) return;
    startLoop(app, 'promotion deadlines', DEADLINE_TICK_MS, async () => {
      // Both steps share one reading of the clock and run in turn, so if expireGroups throws,
      // lapsePresales is not reached in that pass.
      const at = seconds(ctx.now());
      await expireGroups(ctx.store, at);
      await lapsePresales(ctx.store, at);
    });
  },
});
