// The loyalty loop's endpoints: the coupon centre, the caller's coupons, the daily sign-in and its rule.
import { endpoint } from '../lib/endpoint';
import { ok, paged } from '../lib/envelope';
import * as f from '../lib/fields';
import { dayIn } from '../lib/time';
import { signinRuleLines } from '../../contract/loyalty';
import { couponCentre, myCoupons } from '../loyalty/coupons';
import { signIn, signinMonth, signinRule } from '../loyalty/signin';
import type { HandlerMap } from '../lib/context';

const getCouponList = endpoint({
  input: {
    scope: f.oneOf(['all', 'shop', 'category', 'goods'] as const, { label: '优惠券类型', fallback: 'all' }),
    page: f.page(),
    pagesize: f.pagesize(),
  },
  handler: async ({ params, caller, ctx }) => {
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
    const r = await signIn(ctx.store, caller.id, ctx.now(), ctx.config.timeZone);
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
    const month = /^\d{4}-(0[1-9]|1[0-2])$/.test(params.month) ? params.month : undefined;
    return ok(await signinMonth(ctx.store.db, caller.id, ctx.now(), ctx.config.timeZone, month));
  },
});

const getSigninRule = endpoint({
  handler: async ({ ctx }) => {
    const rule = await signinRule(ctx.store.db);
    return ok({ ...rule, lines: signinRuleLines(rule) });
  },
});

export const handlers: HandlerMap = {
  getCouponList,
  get_user_coupn: getUserCoupons,
  postUserSignin,
  getSigninMonth,
  getSigninRule,
};
