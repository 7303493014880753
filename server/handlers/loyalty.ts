// The loyalty loop's endpoints: the coupon centre, the caller's coupons, the daily sign-in and its rule.
import { endpoint } from '../lib/endpoint';
import { domainPlugin } from '../lib/plugin';
import { ok, paged } from '../lib/envelope';
import * as f from '../lib/fields';
import { dayIn } from '../lib/time';
import { signinRuleLines } from '../../contract/loyalty';
import { couponCentre, myCoupons } from '../loyalty/coupons';
import { signIn, signinMonth, signinRule } from '../loyalty/signin';
import {
  MAX_EXCHANGE_NUM,
  exchange,
  exchangePreview,
  exchangeRecords,
  mallCategories,
  mallGoods,
  mallPage,
} from '../loyalty/mall';
import { pointsOf } from '../loyalty/points';
import { defaultAddress } from './shopAddress';
import { yuan } from '../lib/money';
import { wallTime } from '../lib/time';
import { ORDER_STATUS_TEXT, type OrderStatus } from '../../contract/orders';
import type { HandlerMap } from '../lib/context';

const getCouponList = endpoint({
  input: {
    scope: f.oneOf(['all', 'shop', 'category', 'goods'] as const, { label: '优惠券类型', fallback: 'all' }),
    page: f.page(),
    pagesize: f.pagesize(),
  },
  handler: async ({ params, caller, ctx }) => {
    // Signing in is optional here, so a missing caller becomes null and couponCentre has no user
    // whose claims it could mark. The choice "all" turns into undefined, meaning no scope filter.
    const { rows, total } = await couponCentre(ctx.store.db, caller?.id ?? null, {
      scope: params.scope === 'all' ? undefined : params.scope,
      page: params.page,
      pagesize: params.pagesize,
    });
    return paged(rows, total, params.page, params.pagesize);
  },
});

const getUserCoupons = endpoint({
  auth: true,
  input: {
    status: f.oneOf([1, 2, 3] as const, { label: '优惠券状态', fallback: 1 }),
    page: f.page(),
    pagesize: f.pagesize(),
  },
  handler: async ({ params, caller, ctx }) => {
    // Today is worked out in the organisation's zone, not the server's, because it decides whether
    // an unused coupon falls under tab 1 or tab 3. Near midnight another zone would move coupons a
    // day early or late.
    const { rows, total } = await myCoupons(ctx.store.db, caller.id, {
      status: params.status,
      today: dayIn(ctx.now(), ctx.config.timeZone),
      timeZone: ctx.config.timeZone,
      page: params.page,
      pagesize: params.pagesize,
    });
    return paged(rows, total, params.page, params.pagesize);
  },
});

const postUserSignin = endpoint({
  auth: true,
  handler: async ({ caller, ctx }) => {
    // The time and zone are passed in so that the calendar day, and with it the streak, follows
    // the organisation's midnight and tests can set the clock.
    const r = await signIn(ctx.store, caller.id, ctx.now(), ctx.config.timeZone);
    // A score of 0 still counts as a successful sign-in; the message then leaves out the points
    // instead of announcing zero.
    return ok(
      { sign_date: r.day, days: r.days, score: r.score },
      r.score > 0 ? `签到成功，获得${r.score}积分` : '签到成功',
    );
  },
});

const getSigninMonth = endpoint({
  auth: true,
  input: { month: f.text({ label: '月份', max: 7 }) },
  handler: async ({ params, caller, ctx }) => {
    // A malformed month is not an error: "2024-07" passes, while "2024-7", "2024-13" or an empty
    // text become undefined, which makes signinMonth use the current month.
    const month = /^\d{4}-(0[1-9]|1[0-2])$/.test(params.month) ? params.month : undefined;
    return ok(await signinMonth(ctx.store.db, caller.id, ctx.now(), ctx.config.timeZone, month));
  },
});

const getSigninRule = endpoint({
  handler: async ({ ctx }) => {
    const rule = await signinRule(ctx.store.db);
    // The text lines are built from the same rule object that is sent as numbers, so both parts of
    // one reply agree.
    return ok({ ...rule, lines: signinRuleLines(rule) });
  },
});

// ---------------------------------------------------------------------------------------------------------
// The points mall

const mallId = () => f.id({ label: '积分商品', required: true });
/**
 * Shared by the preview and the exchange, so both accept the same range, 1 to MAX_EXCHANGE_NUM,
 * and both read a missing number as 1.
 */
const exchangeNum = () => f.int({ label: '兑换数量', min: 1, max: MAX_EXCHANGE_NUM, fallback: 1 });

const getIntegralGoodsList = endpoint({
  input: {
    cid: f.id({ label: '分类' }),
    sort: f.oneOf(['default', 'exchanged', 'points_asc', 'points_desc'] as const, { label: '排序', fallback: 'default' }),
    page: f.page(),
    pagesize: f.pagesize(),
  },
  handler: async ({ params, caller, ctx }) => {
    // The three reads do not depend on each other and run side by side. Categories are loaded with
    // page 1 alone, as later pages just extend the list, and an anonymous caller gets a balance of
    // 0 without a query.
    const [{ rows, total }, categories, points] = await Promise.all([
      mallPage(ctx.store.db, { categoryId: params.cid, sort: params.sort, page: params.page, pagesize: params.pagesize }),
      params.page === 1 ? mallCategories(ctx.store.db) : Promise.resolve(undefined),
      caller ? pointsOf(ctx.store.db, caller.id) : Promise.resolve(0),
    ]);
    const env = paged(rows, total, params.page, params.pagesize);
    // Adds to the data object that paged built, beside its rows. On later pages the categories key
    // is absent rather than empty, so a client has to keep the list it got with page 1.
    Object.assign(env.data as object, { points, ...(categories ? { categories } : {}) });
    return env;
  },
});

const getIntegralGoodsDetail = endpoint({
  input: { id: mallId() },
  handler: async ({ params, caller, ctx }) => {
    const g = await mallGoods(ctx.store.db, params.id);
    // The goods are read first, so a rejection from mallGoods ends the request before the balance
    // is queried.
    return ok({ ...g, points: caller ? await pointsOf(ctx.store.db, caller.id) : 0 });
  },
});

const postIntegralOrderInfo = endpoint({
  auth: true,
  input: { id: mallId(), num: exchangeNum() },
  handler: async ({ params, caller, ctx }) => {
    const [p, address] = await Promise.all([
      exchangePreview(ctx.store.db, caller.id, params.id, params.num),
      defaultAddress(ctx.store.db, caller.id),
    ]);
    // total_integral is what the exchange costs and points is what the caller holds, so the client
    // can compare them. A missing default address is sent as null, because JSON would drop an
    // undefined key.
    return ok({
      goods: p.goods,
      num: p.num,
      total_integral: p.points,
      total_money: yuan(p.moneyFen),
      points: p.held,
      address: address ?? null,
    });
  },
});

const postIntegralExchange = endpoint({
  auth: true,
  input: {
    id: mallId(),
    num: exchangeNum(),
    address_id: f.id({ label: '收货地址', required: true }),
    remark: f.text({ label: '备注', max: 100 }),
  },
  handler: async ({ params, caller, ctx }) => {
    // Receives the same id and num as the preview but works from its own call, not from figures
    // the client sends back: the request carries no price or points total.
    const r = await exchange(
      ctx.store,
      caller.id,
      { id: params.id, num: params.num, addressId: params.address_id, remark: params.remark },
      { nowMs: ctx.now(), timeZone: ctx.config.timeZone },
    );
    // The cash part decides the outcome. With payableFen 0 the reply has need_pay 0 and reports
    // success; with 1500 it has need_pay 1 and asks for the remaining amount, which is still to be
    // paid for this order_sn.
    return ok(
      { order_sn: r.orderSn, order_type: 12, need_pay: r.payableFen > 0 ? 1 : 0, pay_money: yuan(r.payableFen) },
      r.payableFen > 0 ? '请支付剩余金额' : '兑换成功',
    );
  },
});

const getIntegralOrderList = endpoint({
  auth: true,
  input: { page: f.page(), pagesize: f.pagesize() },
  handler: async ({ params, caller, ctx }) => {
    const { rows, total } = await exchangeRecords(ctx.store.db, caller.id, params.page, params.pagesize);
    return paged(
      rows.map((r) => {
        // The creation time is shown in the organisation's zone. Number() turns the database
        // values into plain numbers, and a status without an entry in ORDER_STATUS_TEXT gets an
        // empty text, so one such row does not fail the page.
        const t = wallTime(Number(r.created_at), ctx.config.timeZone);
        return {
          order_sn: r.order_sn,
          status: Number(r.status),
          status_text: ORDER_STATUS_TEXT[Number(r.status) as OrderStatus] ?? '',
          goods_name: r.goods_name,
          sku_name: r.sku_name,
          thumb: r.thumb,
          num: Number(r.num),
          sales_integral: Number(r.points_used),
          goods_money: yuan(Number(r.payable_fen)),
          create_time: `${t.day} ${t.hm}`,
        };
      }),
      total,
      params.page,
      params.pagesize,
    );
  },
});

/**
 * Fixed wording, unlike the sign-in lines, which are built from the stored rule. The rate of 1000
 * points for 10 yuan is plain text here, so changing the rate elsewhere means editing this line
 * too.
 */
const POINTS_RULES = [
  '积分可用于积分商城兑换商品，部分商品需积分加现金兑换。',
  '下单时可使用积分抵扣现金，每1000积分抵扣10元。',
  '每日签到可获得积分，连续签到有额外奖励，详见签到规则。',
  '兑换订单未支付现金部分前取消，积分将退回账户。',
  '积分不可转让、不可提现。',
];

const postIntegralRule = endpoint({ handler: () => ok({ lines: POINTS_RULES }) });

/**
 * Sign-in is required, so caller is present and needs no fallback to 0 as in the mall's list and
 * detail.
 */
const getPointsBalance = endpoint({
  auth: true,
  handler: async ({ caller, ctx }) => ok({ points: await pointsOf(ctx.store.db, caller.id) }),
});

/**
 * Keys must match the catalogue letter for letter, get_user_coupn included, since mergeHandlers
 * throws at start-up on a key that apiUrls does not have.
 */
const handlers: HandlerMap = {
  getPointsBalance,
  getIntegralGoodsList,
  getIntegralGoodsDetail,
  postIntegralOrderInfo,
  postIntegralExchange,
  getIntegralOrderList,
  postIntegralRule,
  getCouponList,
  get_user_coupn: getUserCoupons,
  postUserSignin,
  getSigninMonth,
  getSigninRule,
};

/** The loyalty domain: the coupon centre, the daily sign-in and the points mall. */
export const plugin = domainPlugin({ name: 'loyalty', handlers: { loyalty: handlers } });
