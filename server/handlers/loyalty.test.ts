/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, checkBook } from '../lib/ledger';
import { TEST_NOW, testServer, type TestServer } from '../testing';

let t: TestServer;
/**
 * Shared by all tests of this file. The server reads it through the closure on each call of now,
 * so assigning it moves the server's time at once; a test that moves it has to put TEST_NOW back.
 */
let clock = TEST_NOW;
let buyer: string;
let buyerId: number;
beforeAll(async () => {
  t = await testServer({ seed: true, now: () => clock });
  buyer = await t.tokenFor('13800000002');
  const u = await t.ctx.store.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
  buyerId = u.id;
});
afterAll(() => t.close());

const db = () => t.ctx.store.db;
const points = (userId: number) => balanceOf(db(), userId, 'POINTS');

/**
 * Without a token the call is anonymous, which the endpoint allows. The reply nests the rows under
 * data.data, and passing msg to expect shows the server's own text when the code is not 1.
 */
async function centre(token?: string) {
  const env = await t.call('getCouponList', { pagesize: 100 }, token ? { token } : {});
  expect(env.code, env.msg).toBe(1);
  return env.data.data as any[];
}

describe('coupon centre', () => {
  it('lists the claimable coupons with what they apply to and the caller state', async () => {
    const rows = await centre(buyer);
    expect(rows.length).toBeGreaterThan(0);
    // Reward coupons are read straight from the table, because the centre is expected to leave
    // them out and so cannot name them itself.
    const rewards = await db().selectFrom('shop_coupons').select('id').where('reward', '=', 1).execute();
    for (const r of rewards) expect(rows.find((c) => c.id === r.id)).toBeUndefined();
    for (const c of rows) {
      expect(c.scope_text).toMatch(c.scope === 'shop' ? /^全场通用$/ : c.scope === 'goods' ? /^限商品：.+/ : /^限品类：.+/);
      expect(c.remaining).toBeGreaterThanOrEqual(0);
      expect(c.is_out).toBe(c.remaining === 0 ? 1 : 0);
    }
    // Needs a seeded coupon that the buyer has not claimed and that still has stock; the claim
    // below then lowers remaining by exactly one.
    const open = rows.find((c) => !c.is_receive && !c.is_out)!;
    const claim = await t.call('postReceiveCoupon', { cid: open.id }, { token: buyer });
    expect(claim.code, claim.msg).toBe(1);
    const after = (await centre(buyer)).find((c) => c.id === open.id);
    expect(after).toMatchObject({ is_receive: 1, remaining: open.remaining - 1 });
    // The same coupon read anonymously stays unclaimed, which shows that is_receive belongs to the
    // caller and not to the coupon.
    expect((await centre()).find((c) => c.id === open.id).is_receive).toBe(0);
  });

  it('filters by scope and refuses an unknown one', async () => {
    const env = await t.call('getCouponList', { scope: 'goods', pagesize: 100 });
    expect(env.data.data.every((c: any) => c.scope === 'goods')).toBe(true);
    // The fallback "all" covers a missing scope; a value outside the list is refused with a
    // message instead of being replaced.
    expect((await t.call('getCouponList', { scope: 'x' })).msg).toBe('优惠券类型不正确');
  });

  it('hands out the last five of a coupon to exactly five of 50 claimants, and a coupon once per user', async () => {
    const [c] = await db()
      .insertInto('shop_coupons')
      .values({ name: '限量券', scope: 'shop', amount_fen: 500, threshold_fen: 0, valid_days: 7, total: 5, claimed: 0 })
      .returning('id')
      .execute();
    // Distinct users, so the once-per-user rule cannot be what turns a claim down. With a stock of
    // 5, the first five succeed and the rest must all get the sold-out message.
    const users = await db().selectFrom('users').select('id').orderBy('id').limit(50).execute();
    // Tokens are made beforehand so that the claims in the next step start together and really
    // compete for the stock.
    const tokens = await Promise.all(users.map((u) => t.tokenFor(u.id)));
    const replies = await Promise.all(tokens.map((token) => t.call('postReceiveCoupon', { cid: c.id }, { token })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['优惠券已领完']));

    const [d] = await db()
      .insertInto('shop_coupons')
      .values({ name: '每人一张', scope: 'shop', amount_fen: 300, threshold_fen: 0, valid_days: 7, total: 100, claimed: 0 })
      .returning('id')
      .execute();
    // A stock of 100 is far above ten tries, so running out cannot explain a refusal: one success
    // means the once-per-user rule held under concurrency. The row count below confirms that no
    // second coupon was stored.
    const twice = await Promise.all(Array.from({ length: 10 }, () => t.call('postReceiveCoupon', { cid: d.id }, { token: buyer })));
    expect(twice.filter((r) => r.code === 1)).toHaveLength(1);
    const held = await db().selectFrom('shop_user_coupons').select('id').where('coupon_id', '=', d.id).execute();
    expect(held).toHaveLength(1);
  });
});

describe('my coupons', () => {
  it('puts each claimed coupon under exactly one tab: unused, used or expired', async () => {
    const tab = async (status: number) => {
      const env = await t.call('get_user_coupn', { status, pagesize: 100 }, { token: buyer });
      expect(env.code, env.msg).toBe(1);
      return env.data.data as any[];
    };
    // The buyer's stored rows are the reference total for the three tabs. Each tab is fetched as
    // one page of 100, so a buyer holding more in a tab would break the sum.
    const held = await db().selectFrom('shop_user_coupons').selectAll().where('user_id', '=', buyerId).execute();
    const [unused, used, expired] = [await tab(1), await tab(2), await tab(3)];
    expect(unused.length + used.length + expired.length).toBe(held.length);
    // Must be the day of TEST_NOW in the organisation zone, since the server splits the tabs by
    // its own clock. Dates written as YYYY-MM-DD compare correctly as strings; a coupon ending on
    // this very day still counts as unused.
    const today = '2024-06-15';
    for (const c of unused) expect(c.end_time >= today && c.used_time === '').toBe(true);
    for (const c of expired) expect(c.end_time < today && c.used_time === '').toBe(true);
    for (const c of used) expect(c.used_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect((await t.call('get_user_coupn', { status: 1 })).code).toBe(401);
  });
});

describe('daily sign-in', () => {
  it('signs in once of 20 concurrent tries, with the points once', async () => {
    // Each sign-in test takes its own user, so the sign-ins of one do not lengthen the streak of
    // another.
    const u = await db().selectFrom('users').select('id').where('mobile', '=', '13800000003').executeTakeFirstOrThrow();
    const token = await t.tokenFor(u.id);
    const before = await points(u.id);
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.call('postUserSignin', {}, { token })));
    const won = replies.filter((r) => r.code === 1);
    expect(won).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['今天已经签到过了']));
    // The gain is compared with the score in the winning reply rather than a fixed 5, so the check
    // holds whatever streak the seed gave this user.
    expect(await points(u.id)).toBe(before + won[0].data.score);
    expect(await checkBook(db())).toEqual([]);
  });

  it('counts a sign-in just before and just after midnight in the organisation zone as two days in a row', async () => {
    const u = await db().selectFrom('users').select('id').where('mobile', '=', '13800000004').executeTakeFirstOrThrow();
    const token = await t.tokenFor(u.id);
    // Seeded sign-ins would lengthen the streak; without them the first sign-in is day 1 and the
    // second must report exactly 2.
    await db().deleteFrom('signins').where('user_id', '=', u.id).execute();
    // 2024-06-20 23:59:30 and 2024-06-21 00:00:30 in Shanghai (UTC+8).
    clock = Date.UTC(2024, 5, 20, 15, 59, 30);
    const a = await t.call('postUserSignin', {}, { token });
    // One minute after the first call, and still 20 June in UTC. A day taken from UTC would make
    // this a repeat of the same day, so success here depends on the organisation's zone.
    clock = Date.UTC(2024, 5, 20, 16, 0, 30);
    const b = await t.call('postUserSignin', {}, { token });
    // Put back before the expectations, so that a failure in them does not leave later tests on
    // the moved clock.
    clock = TEST_NOW;
    expect([a.code, b.code]).toEqual([1, 1]);
    expect([a.data.sign_date, b.data.sign_date]).toEqual(['2024-06-20', '2024-06-21']);
    expect(b.data.days).toBe(2);
  });

  it('adds the bonus on the seventh day in a row and shows the month', async () => {
    const u = await db().selectFrom('users').select('id').where('mobile', '=', '13800000005').executeTakeFirstOrThrow();
    const token = await t.tokenFor(u.id);
    await db().deleteFrom('signins').where('user_id', '=', u.id).execute();
    const scores: number[] = [];
    for (let day = 1; day <= 8; day++) {
      // Month 6 is July, as Date.UTC counts from 0. 02:00 UTC is 10:00 in Shanghai, so the UTC
      // date and the local date agree and each round is the next day.
      clock = Date.UTC(2024, 6, day, 2);
      const r = await t.call('postUserSignin', {}, { token });
      expect(r.code, r.msg).toBe(1);
      scores.push(r.data.score);
    }
    // Day 7 earns 5 + 20 = 25. Day 8 is back to 5, though the streak goes on counting to 8 instead
    // of starting again.
    expect(scores).toEqual([5, 5, 5, 5, 5, 5, 25, 5]);
    // Sent without a month while the clock still stands at 8 July, so the reply falls on the
    // current month; the clock may be reset after this call, not before.
    const m = await t.call('getSigninMonth', {}, { token });
    clock = TEST_NOW;
    expect(m.data).toMatchObject({ month: '2024-07', today: '2024-07-08', signed_today: 1, streak: 8, today_points: 5 });
    expect(m.data.days).toHaveLength(8);
    const rule = await t.call('getSigninRule');
    expect(rule.data).toMatchObject({ daily_points: 5, bonus_every: 7, bonus_points: 20 });
    expect(rule.data.lines.length).toBeGreaterThan(2);
  });
});
