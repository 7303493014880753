/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, checkBook, movePoints } from '../lib/ledger';
import { DEMO_PAY_PASSWORD, DEMO_PAY_PASSWORD_USER } from '../seed/wallet';
import { runSellerCommand } from '../seller/commands';
import { testServer, type TestServer } from '../testing';

/**
 * One seeded server serves every test here, so points, stock and orders left by one test are still
 * there in the next. The tests cope by setting their own starting values or comparing with a
 * figure read beforehand.
 */
let t: TestServer;
beforeAll(async () => {
  t = await testServer({ seed: true });
});
afterAll(() => t.close());

/**
 * A function rather than a constant, because `t` has no value until beforeAll has run.
 */
const db = () => t.ctx.store.db;
const userByPhone = (mobile: string) =>
  db().selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
const pointsOf = (userId: number) => balanceOf(db(), userId, 'POINTS');
/** Brings the user's points to `points` by a seller's adjustment on the book. */
async function setPoints(userId: number, points: number): Promise<void> {
  // The balance is read and corrected inside one transaction. With 120 points and a target of 300
  // the delta is +180; with 500 points it is -200; at the target already, nothing is posted. Going
  // through movePoints matters because later assertions expect checkBook to report no differences.
  await t.ctx.store.tx(async (trx) => {
    const delta = points - (await balanceOf(trx, userId, 'POINTS'));
    if (delta) await movePoints(trx, { userId, delta, kind: 'adjustment', title: '积分调整', at: 1 });
  });
}
const stockOf = async (unitId: number) =>
  Number((await db().selectFrom('shop_units').select('stock').where('id', '=', unitId).executeTakeFirstOrThrow()).stock);

/**
 * Inserts the row directly and returns its id, which the exchanges send as `address_id`. Each call
 * adds another address, even for the same user.
 */
async function addressFor(userId: number): Promise<number> {
  const a = await db()
    .insertInto('shop_addresses')
    .values({ user_id: userId, name: '张三', mobile: '13900000000', province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道1号', created_at: 1 } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return a.id;
}

/**
 * A page size of 100 is above the 40 offers expected below, so one page holds them all and the
 * `find` calls in later tests search the whole list.
 */
async function offers() {
  const env = await t.call('getIntegralGoodsList', { pagesize: 100 });
  expect(env.code, env.msg).toBe(1);
  return env.data as { data: any[]; total: number; categories: { id: number; name: string }[] };
}

describe('points mall', () => {
  it('lists 40 offers over several categories, filtered and sorted', async () => {
    const all = await offers();
    expect(all.total).toBe(40);
    expect(all.categories.length).toBeGreaterThan(2);
    // Both kinds must exist, since the later tests pick one of each with a non-null assertion.
    expect(all.data.some((g) => g.is_pure_integral === 1) && all.data.some((g) => g.is_pure_integral === 0)).toBe(true);
    // `goods_money` is a string with two decimals, so the points-only kind is matched as text and
    // the mixed kind is parsed first.
    for (const g of all.data) expect(g.is_pure_integral === 1 ? g.goods_money === '0.00' : Number(g.goods_money) > 0).toBe(true);
    const cat = all.categories[0].id;
    const one = await t.call('getIntegralGoodsList', { cid: cat, pagesize: 100 });
    expect(one.data.data.length).toBeGreaterThan(0);
    expect(one.data.data.every((g: any) => g.category_id === cat)).toBe(true);
    const asc = (await t.call('getIntegralGoodsList', { sort: 'points_asc', pagesize: 100 })).data.data.map((g: any) => g.sales_integral);
    // The copy is needed because `sort` works in place; sorting `asc` itself would compare the
    // array with itself and pass in any order.
    expect(asc).toEqual([...asc].sort((a, b) => a - b));
    const detail = await t.call('getIntegralGoodsDetail', { id: all.data[0].id });
    expect(detail.data).toMatchObject({ id: all.data[0].id, sales_integral: all.data[0].sales_integral });
    expect((await t.call('getIntegralGoodsDetail', { id: 99999 })).msg).toBe('该积分商品不存在或已下架');
  });

  it('50 exchanges by 20 users of an offer with stock 10: exactly 10 orders, stock 0, nobody below zero points', async () => {
    const offer = (await offers()).data.find((g) => g.is_pure_integral === 1)!;
    // With the stock fixed at 10, the 50 requests ask for five times what is there.
    await db().updateTable('shop_units').set({ stock: 10 }).where('id', '=', offer.sku_id).execute();
    const users = await db().selectFrom('users').select('id').orderBy('id').limit(20).execute();
    // Users 0, 5, 10 and 15 get one point less than the price and can afford nothing; the other 16
    // get enough for two pieces. Together they could buy 32, so stock is the limit that decides
    // the outcome, not points.
    const people = await Promise.all(
      users.map(async (u, i) => {
        // Some can afford one piece only, some none.
        await setPoints(u.id, i % 5 === 0 ? offer.sales_integral - 1 : offer.sales_integral * 2);
        return { id: u.id, token: await t.tokenFor(u.id), address: await addressFor(u.id) };
      }),
    );
    // Read after the points are set and before any exchange is sent, so the difference at the end
    // comes from the exchanges alone.
    const before = await Promise.all(people.map((p) => pointsOf(p.id)));
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        // The index wraps around 20 people: the first ten send three requests each, the others
        // two. A third request from someone with points for two can therefore fail on points as
        // well as on stock.
        const p = people[i % people.length];
        return t.call('postIntegralExchange', { id: offer.id, num: 1, address_id: p.address }, { token: p.token });
      }),
    );
    const won = replies.filter((r) => r.code === 1);
    expect(won).toHaveLength(10);
    // Which refusal a request meets depends on timing, so the expected set is cut down to the
    // messages that occurred. Any message outside these three still fails the comparison.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(
      new Set(['积分不足', '该商品已兑完', '库存不足'].filter((m) => replies.some((r) => r.msg === m))),
    );
    expect(await stockOf(offer.sku_id)).toBe(0);
    const after = await Promise.all(people.map((p) => pointsOf(p.id)));
    // Counts exchange orders of all users, so this test relies on running before the later ones
    // that also create orders of type 12.
    const orders = await db().selectFrom('orders').select(['user_id', 'points_used', 'status']).where('order_type', '=', 12).execute();
    expect(orders).toHaveLength(10);
    for (const [i, p] of people.entries()) {
      expect(after[i]).toBeGreaterThanOrEqual(0);
      // The drop in each balance must equal the points on that person's orders, which shows that a
      // refused exchange took nothing.
      const spent = orders.filter((o) => o.user_id === p.id).reduce((n, o) => n + Number(o.points_used), 0);
      expect(before[i] - after[i]).toBe(spent);
    }
    // No payment call was made: an exchange for points alone is already in status 1 once it is
    // created.
    expect(orders.every((o) => Number(o.status) === 1)).toBe(true);
    expect(await checkBook(db())).toEqual([]);
  });

  it('a points-plus-money exchange waits for its money, is paid by balance, and cancelling an unpaid one gives points and stock back', async () => {
    // Three pieces are needed, two for the first exchange and one for the second.
    const offer = (await offers()).data.find((g) => g.is_pure_integral === 0 && g.stock > 2)!;
    const u = await userByPhone(DEMO_PAY_PASSWORD_USER);
    const token = await t.tokenFor(u.id);
    // Four times the price leaves two after the first exchange. The second takes one more and its
    // cancelling returns it, so two is expected again at the end.
    await setPoints(u.id, offer.sales_integral * 4);
    const address = await addressFor(u.id);
    const preview = await t.call('postIntegralOrderInfo', { id: offer.id, num: 2 }, { token });
    expect(preview.data).toMatchObject({ total_integral: offer.sales_integral * 2, total_money: (Number(offer.goods_money) * 2).toFixed(2) });

    const stock0 = await stockOf(offer.sku_id);
    const made = await t.call('postIntegralExchange', { id: offer.id, num: 2, address_id: address }, { token });
    expect(made.data).toMatchObject({ order_type: 12, need_pay: 1 });
    // Points are taken when the order is made, before its money is paid. At 300 points a piece,
    // 1200 falls to 600 here.
    expect(await pointsOf(u.id)).toBe(offer.sales_integral * 2);
    const pay = await t.call('balancepayOrder', { order_sn: made.data.order_sn, pay_password: DEMO_PAY_PASSWORD }, { token });
    expect(pay.code, pay.msg).toBe(1);
    const detail = await t.call('getOrderDetail', { order_sn: made.data.order_sn }, { token });
    expect(detail.data.order_type).toBe(12);

    const second = await t.call('postIntegralExchange', { id: offer.id, num: 1, address_id: address }, { token });
    const cancel = await t.call('postCancelOrder', { order_sn: second.data.order_sn }, { token });
    expect(cancel.code, cancel.msg).toBe(1);
    expect(await pointsOf(u.id)).toBe(offer.sales_integral * 2);
    // The cancelled piece is back in stock, and just the two of the paid order stay taken.
    expect(await stockOf(offer.sku_id)).toBe(stock0 - 2);

    // The seller ships an exchange like any order.
    const shipped = await runSellerCommand({ store: t.ctx.store, now: () => Date.now(), timeZone: 'Asia/Shanghai' }, ['order', 'ship', made.data.order_sn, '顺丰速运', 'SF1234567890']);
    expect(shipped.exit, shipped.lines.join()).toBe(0);
    const records = await t.call('getIntegralOrderList', {}, { token });
    const mine = new Set([made.data.order_sn, second.data.order_sn]);
    // Filtered to this test's two orders, as the seeded user may have other records. The expected
    // order puts the later exchange first.
    expect(records.data.data.filter((r: any) => mine.has(r.order_sn)).map((r: any) => [r.order_sn, r.status_text])).toEqual([
      [second.data.order_sn, '已取消'],
      [made.data.order_sn, '待收货'],
    ]);
  });

  it('leaving the cashier of an unpaid exchange (its delete sent 50 times at once) gives points and stock back once and removes it', async () => {
    const offer = (await offers()).data.find((g) => g.is_pure_integral === 0 && g.stock > 1)!;
    const u = await userByPhone('13800000003');
    const token = await t.tokenFor(u.id);
    // Exactly one piece's price, so the balance falls to 0 and a single give-back restores it; a
    // second would show as twice the price.
    await setPoints(u.id, offer.sales_integral);
    const address = await addressFor(u.id);
    const stock0 = await stockOf(offer.sku_id);
    const exchangedNow = async () => (await t.call('getIntegralGoodsDetail', { id: offer.id })).data.exchange_num;
    const exchanged0 = await exchangedNow();
    const made = await t.call('postIntegralExchange', { id: offer.id, num: 1, address_id: address }, { token });
    expect(made.data).toMatchObject({ need_pay: 1 });
    expect(await pointsOf(u.id)).toBe(0);
    expect(await exchangedNow()).toBe(exchanged0 + 1);
    // The deletes overlap on purpose. One may succeed, and the checks after it compare points,
    // stock and the exchange counter with their earlier values to catch a repeated give-back.
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.call('postDelOrder', { order_sn: made.data.order_sn }, { token })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.find((r) => r.code === 1)!.data).toMatchObject({ status: -1 });
    expect(await pointsOf(u.id)).toBe(offer.sales_integral);
    expect(await stockOf(offer.sku_id)).toBe(stock0);
    expect(await exchangedNow()).toBe(exchanged0);
    // Removal is a flag: the row stays in the table, cancelled and marked deleted, and just
    // disappears from the buyer's list.
    const row = await db().selectFrom('orders').select(['status', 'deleted']).where('order_sn', '=', made.data.order_sn).executeTakeFirstOrThrow();
    expect([Number(row.status), Number(row.deleted)]).toEqual([-1, 1]);
    const records = await t.call('getIntegralOrderList', {}, { token });
    expect(records.data.data.some((r: any) => r.order_sn === made.data.order_sn)).toBe(false);
    // Nobody else can give it up.
    const other = await t.tokenFor('13800000002');
    expect((await t.call('postDelOrder', { order_sn: made.data.order_sn }, { token: other })).code).toBe(0);
    expect(await checkBook(db())).toEqual([]);
  });

  it.each([
    [{ num: 0 }, '兑换数量'],
    [{ num: 100 }, '兑换数量'],
    [{ address_id: '' }, '请选择收货地址'],
  ])('refuses %o', async (bad, msg) => {
    const offer = (await offers()).data[0];
    const token = await t.tokenFor('13800000003');
    // `bad` is spread last so that it replaces one field of an otherwise ordinary request.
    const r = await t.call('postIntegralExchange', { id: offer.id, num: 1, address_id: 1, ...bad }, { token });
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
  });
});
