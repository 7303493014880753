/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, TEST_NOW, type TestServer } from '../testing';
import { instantOf } from '../lib/time';

let t: TestServer;
let buyer: string;
let other: string;
let buyerId: number;
let otherId: number;
// The requests need tokens, while the direct table reads need user ids, so both are fetched once
// for the two users.
beforeAll(async () => {
  t = await testServer({ seed: true });
  buyer = await t.tokenFor('13800000002');
  other = await t.tokenFor('13800000003');
  const ids = await db()
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('mobile', 'in', ['13800000002', '13800000003'])
    .execute();
  // The query sets no order, so each id is matched by its mobile and not by its position.
  buyerId = ids.find((u) => u.mobile === '13800000002')!.id;
  otherId = ids.find((u) => u.mobile === '13800000003')!.id;
});
afterAll(() => t.close());

/**
 * A function, because t is assigned only when beforeAll runs; reading the store while the module
 * loads would fail.
 */
const db = () => t.ctx.store.db;

/** A goods on sale with specs and at least two units, its units given the stock asked for. */
async function specGoods(stock: number, limit = 0, skip = 0) {
  // Takes the goods at position skip among those on sale, by id. Goods that a test takes off sale
  // drop out of this list and later ones move up, so the callers' rising skips never land on goods
  // used before. Reusing or lowering a skip could pick goods whose stock or cart lines another
  // test has already changed.
  const g = await db()
    .selectFrom('shop_goods as g')
    .select('g.id')
    .where('g.on_sale', '=', 1)
    .where('g.spec_groups', '<>', '[]')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('shop_units as u')
          .select('u.id')
          .whereRef('u.goods_id', '=', 'g.id')
          .where('u.id', '<>', 0),
      ),
    )
    .orderBy('g.id')
    .limit(1)
    .offset(skip)
    .executeTakeFirstOrThrow();
  // With limit 0 only the stock caps the quantity, as the first test shows by adding up to 5.
  await db().updateTable('shop_goods').set({ limit_per_order: limit }).where('id', '=', g.id).execute();
  await db().updateTable('shop_units').set({ stock }).where('goods_id', '=', g.id).execute();
  // Ordered by id, so units[0] and units[1] name the same units on each run.
  const units = await db()
    .selectFrom('shop_units')
    .select('id')
    .where('goods_id', '=', g.id)
    .orderBy('id')
    .execute();
  return { goods: g.id, units: units.map((u) => u.id) };
}

/**
 * Reads the row straight from the table, so a check does not depend on what the cart's own replies
 * say. Gives undefined when the user has no line for the unit.
 */
async function lineNum(userId: number, unit: number) {
  const r = await db()
    .selectFrom('shop_cart')
    .select(['id', 'num'])
    .where('user_id', '=', userId)
    .where('unit_id', '=', unit)
    .executeTakeFirst();
  return r;
}

describe('cart quantities', () => {
  it('adds within stock and the goods limit, with the reason when not', async () => {
    const { goods, units } = await specGoods(5, 0, 0);
    const add = (p: Record<string, unknown>) =>
      t.call('postGoodsAddToCart', { goods_id: goods, ...p }, { token: buyer });
    // Goods with specs cannot be added without naming a unit.
    expect(await add({})).toMatchObject({ code: 0, msg: '请选择规格' });
    expect((await add({ sku_id: units[0], num: 3 })).data.num).toBe(3);
    // Adds to the existing line: 3 + 2 = 5, exactly the stock, which is still allowed. One more
    // would make 6 and is refused below.
    expect((await add({ sku_id: units[0], num: 2 })).data.num).toBe(5);
    expect(await add({ sku_id: units[0], num: 1 })).toMatchObject({
      code: 0,
      msg: '购物车中的数量已达库存上限',
    });
    // This unit has no line in the cart yet, so the reason is the plain stock message with the
    // number available, not the one about the cart's quantity.
    expect(await add({ sku_id: units[1], num: 6 })).toMatchObject({
      code: 0,
      msg: '库存不足，最多可购买5件',
    });

    // The stock of 50 is far above the limit of 2, so a refusal here can come only from the limit.
    const limited = await specGoods(50, 2, 1);
    const addL = (num: number) =>
      t.call(
        'postGoodsAddToCart',
        { goods_id: limited.goods, sku_id: limited.units[0], num },
        { token: buyer },
      );
    expect((await addL(2)).code).toBe(1);
    // 2 in the cart plus 1 makes 3, over the limit of 2; the reason tells how many are there
    // already.
    expect((await addL(1)).msg).toBe('该商品每单限购2件，购物车中已有2件');
    const line = await lineNum(buyerId, limited.units[0]);
    // This call replaces the quantity instead of adding to it, so its reason leaves out the number
    // already in the cart.
    expect(await t.call('postSetCartNumber', { cart_id: line!.id, num: 3 }, { token: buyer })).toMatchObject({
      code: 0,
      msg: '该商品每单限购2件',
    });

    // Going off sale stops further adds but does not remove the existing line, which keeps its
    // quantity of 2.
    await db().updateTable('shop_goods').set({ on_sale: 0 }).where('id', '=', limited.goods).execute();
    expect((await addL(1)).msg).toBe('该商品已下架');
    const cart = (await t.call('getCartList', {}, { token: buyer })).data as any[];
    // The flag reads the other way round from its name: 1 marks the line of goods off sale, 0 the
    // line that can still be bought.
    expect(cart.find((l) => l.goods_id === limited.goods)).toMatchObject({ is_valid: 1, num: 2 });
    expect(cart.find((l) => l.goods_id === goods)).toMatchObject({
      num: 5,
      stock: 5,
      is_valid: 0,
      is_spec: 1,
    });
    // The check refuses a selection that holds a line of goods off sale.
    expect((await t.call('check_goods_num', { cart_id: String(line!.id) }, { token: buyer })).code).toBe(0);
  });

  it('keeps 50 concurrent adds and 50 concurrent sets within stock, losing none', async () => {
    const { goods, units } = await specGoods(30, 0, 2);
    const adds = await Promise.all(
      Array.from({ length: 50 }, () =>
        t.call('postGoodsAddToCart', { goods_id: goods, sku_id: units[0], num: 1 }, { token: other }),
      ),
    );
    // With a stock of 30 and adds of one unit each, exactly 30 succeed and 20 are refused. Fewer
    // successes would mean lost adds, more would mean overselling.
    expect(adds.filter((r) => r.code === 1)).toHaveLength(30);
    // The refusals must be real answers. The busy message would mean that an add failed under
    // load, which must not pass as a stock refusal.
    expect(
      adds.filter((r) => r.code !== 1).every((r) => r.code === 0 && r.msg !== '服务器繁忙，请稍后再试'),
    ).toBe(true);
    const line = (await lineNum(otherId, units[0]))!;
    // The stored quantity must match the 30 successes; two adds that overwrote each other would
    // leave it lower.
    expect(line.num).toBe(30);

    // Raising the stock to 40 puts the cap inside the range of 1 to 50 that the sets ask for.
    await db().updateTable('shop_units').set({ stock: 40 }).where('id', '=', units[0]).execute();
    const sets = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        t.call('postSetCartNumber', { cart_id: line.id, num: i + 1 }, { token: other }),
      ),
    );
    // A set does not depend on the quantity before it, so in whatever order they run, 1 to 40
    // succeed and 41 to 50 are refused.
    expect(sets.filter((r) => r.code === 1)).toHaveLength(40);
    // The set that lands last decides the result and that order is not fixed, so only the range
    // can be checked.
    const final = (await lineNum(otherId, units[0]))!.num;
    expect(final).toBeGreaterThanOrEqual(1);
    expect(final).toBeLessThanOrEqual(40);
  });

  it('changes a line’s spec, joining the line of that unit within the cap', async () => {
    // A stock of 4 holds each line of 3 on its own but not their sum of 6, so joining them has to
    // meet the cap.
    const { goods, units } = await specGoods(4, 0, 3);
    await t.call('postGoodsAddToCart', { goods_id: goods, sku_id: units[0], num: 3 }, { token: buyer });
    await t.call('postGoodsAddToCart', { goods_id: goods, sku_id: units[1], num: 3 }, { token: buyer });
    const first = (await lineNum(buyerId, units[0]))!;
    const env = await t.call(
      'changeSetGuiGe',
      { goods_id: goods, sku_id: units[1], cart_id: first.id },
      { token: buyer },
    );
    expect(env.code).toBe(1);
    // The joined line is cut to the stock of 4 and the change still succeeds, unlike an add beyond
    // the stock, which is refused.
    expect(env.data.cart).toMatchObject({ sku_id: units[1], num: 4 });
    // The line that was changed must be gone, or the cart would still hold the old unit beside the
    // joined one.
    expect(await lineNum(buyerId, units[0])).toBeUndefined();
    // Without a cart line it only resolves the unit, also by its values.
    const sku = (await t.call('changeSetGuiGe', { goods_id: goods, sku_id: units[1] })).data.sku;
    // The values are sent in the unit's own order, joined by commas, and must lead back to the
    // same unit id.
    const byValues = await t.call('changeSetGuiGe', { goods_id: goods, spec: sku.values.join(',') });
    expect(byValues.data.sku.sku_id).toBe(units[1]);
    expect((await t.call('changeSetGuiGe', { goods_id: goods, spec: '没有,这个' })).msg).toBe(
      '所选规格不存在',
    );
  });
});

describe('one user never touches another’s cart, favourites or footprints', () => {
  it('refuses or skips every request naming another user’s row', async () => {
    const { goods, units } = await specGoods(10, 0, 4);
    await t.call('postGoodsAddToCart', { goods_id: goods, sku_id: units[0], num: 2 }, { token: other });
    // Opening the detail page while signed in records the footprint that is looked up below;
    // without this call that lookup would throw.
    await t.call('getGoodsDetail', { goods_id: goods }, { token: other });
    await t.call('setCollection', { goods_id: goods }, { token: other });
    const line = (await lineNum(otherId, units[0]))!;
    const fav = await db()
      .selectFrom('shop_favourites')
      .select('id')
      .where('user_id', '=', otherId)
      .where('goods_id', '=', goods)
      .executeTakeFirstOrThrow();
    const fp = await db()
      .selectFrom('shop_footprints')
      .select('id')
      .where('user_id', '=', otherId)
      .where('goods_id', '=', goods)
      .executeTakeFirstOrThrow();

    // Each case holds a label, the endpoint, its parameters and the expected code. The three
    // deletes answer 1 but remove nothing, while the others refuse with 0. In the last two cases
    // type 1 means favourites and type 3 footprints.
    const cases: [string, Parameters<TestServer['call']>[0], Record<string, unknown>, number][] = [
      ['set quantity', 'postSetCartNumber', { cart_id: line.id, num: 1 }, 0],
      ['change spec', 'changeSetGuiGe', { goods_id: goods, sku_id: units[1], cart_id: line.id }, 0],
      ['check', 'check_goods_num', { cart_id: String(line.id) }, 0],
      ['move to favourites', 'removeGoodCart', { cart_id: String(line.id) }, 0],
      ['delete line', 'delCart', { cart_id: String(line.id) }, 1],
      ['delete favourite', 'PostUserAddonsCancelCollection', { aid: String(fav.id), type: 1 }, 1],
      ['delete footprint', 'PostUserAddonsCancelCollection', { aid: String(fp.id), type: 3 }, 1],
    ];
    for (const [what, key, params, code] of cases) {
      const env = await t.call(key, params, { token: buyer });
      expect(env.code, what).toBe(code);
      // The endpoints name their count either removed or deleted. The ?? keeps a removed of 0,
      // where || would move on to the other field.
      if (code === 1) expect(env.data.removed ?? env.data.deleted, what).toBe(0);
    }
    // The replies alone prove little, so the owner's three rows are read again: the line with its
    // quantity of 2, then the favourite and the footprint.
    expect(await lineNum(otherId, units[0])).toMatchObject({ num: 2 });
    expect(
      await db().selectFrom('shop_favourites').select('id').where('id', '=', fav.id).executeTakeFirst(),
    ).toBeDefined();
    expect(
      await db().selectFrom('shop_footprints').select('id').where('id', '=', fp.id).executeTakeFirst(),
    ).toBeDefined();
    // The buyer's cart may still hold lines from earlier tests, so this looks for the other user's
    // line by id instead of expecting an empty list.
    expect((await t.call('getCartList', {}, { token: buyer })).data.some((l: any) => l.id === line.id)).toBe(
      false,
    );
  });
});

describe('moving and clearing', () => {
  it('moves lines to the favourites, and clears only lines of goods off sale', async () => {
    const a = await specGoods(10, 0, 5);
    const b = await specGoods(10, 0, 6);
    // A user whom the earlier tests in this file leave alone, so the cart can be expected to end
    // up empty.
    const token = await t.tokenFor('13800000004');
    for (const g of [a, b])
      await t.call('postGoodsAddToCart', { goods_id: g.goods, sku_id: g.units[0] }, { token });
    let cart = (await t.call('getCartList', {}, { token })).data as any[];
    expect((await t.call('removeGoodCart', { cart_id: '' }, { token })).code).toBe(0);
    const moved = await t.call(
      'removeGoodCart',
      { cart_id: String(cart.find((l) => l.goods_id === a.goods).id) },
      { token },
    );
    expect(moved.data.removed).toBe(1);
    // The envelope's data is itself an object with the rows under its own data field, hence the
    // two steps.
    const favs = (await t.call('GetUserAddonsGetCollectionList', { type: 1 }, { token, method: 'GET' })).data
      .data;
    expect(favs.map((f: any) => f.collect_id)).toContain(a.goods);

    // The line of the first goods has already moved to the favourites, so the clearing has one
    // line left to remove and the cart ends up empty.
    await db().updateTable('shop_goods').set({ on_sale: 0 }).where('id', '=', b.goods).execute();
    const cleaned = await t.call('cleanUpGoodCart', {}, { token });
    expect(cleaned.data.removed).toBe(1);
    cart = (await t.call('getCartList', {}, { token })).data;
    expect(cart).toEqual([]);
  });
});

describe('favourites', () => {
  it('turns on and off idempotently, counting each user once', async () => {
    const { goods } = await specGoods(10, 0, 7);
    const call = (p: Record<string, unknown>, token = buyer) =>
      t.call('postGoodsCollection', { goods_id: goods, ...p }, { token });
    const on1 = await call({ is_collect: 1 });
    const on2 = await call({ is_collect: 1 });
    expect(on1.data.is_collect).toBe(1);
    // The whole reply is compared, so a repeated request must neither switch the mark nor raise
    // the count again.
    expect(on2.data).toEqual(on1.data);
    // A second user raises the count by exactly one; the buyer's two requests counted once.
    expect((await call({ is_collect: 1 }, other)).data.collect_num).toBe(on1.data.collect_num + 1);
    const off1 = await call({ is_collect: 0 });
    const off2 = await call({ is_collect: 0 });
    expect(off1.data.is_collect).toBe(0);
    expect(off2.data).toEqual(off1.data);
    // Without is_collect the call toggles: the mark is off after the two requests above, so this
    // turns it on and the next one turns it off.
    expect((await call({})).data.is_collect).toBe(1);
    expect((await call({})).data.is_collect).toBe(0);
    expect((await t.call('del_collection', { goods_id: goods }, { token: other })).data.is_collect).toBe(0);
    expect((await t.call('postUserAddonsSetCollection', { goods_id: 999999 }, { token: buyer })).code).toBe(
      0,
    );
  });
});

describe('footprints', () => {
  it('groups by day in the app zone, latest first, within 90 days', async () => {
    // TEST_NOW is 2024-06-15 12:00 in Shanghai.
    const token = await t.tokenFor('13800000005');
    // The visits are inserted directly, to control their times, so the user's id is needed besides
    // the token.
    const user = (
      await db()
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '13800000005')
        .executeTakeFirstOrThrow()
    ).id;
    // One goods for each of the six visits, matched by index, so no two visits share a goods.
    const goods = await db().selectFrom('shop_goods').select('id').orderBy('id').limit(6).execute();
    const tz = 'Asia/Shanghai';
    const visits: [string, string][] = [
      ['2024-06-15', '00:10'], // today, though still the 14th in UTC
      ['2024-06-14', '23:50'],
      ['2024-06-14', '08:00'],
      ['2024-06-01', '12:00'],
      ['2024-03-20', '12:00'], // 87 days back
      ['2024-03-01', '12:00'], // beyond 90 days
    ];
    await db()
      .insertInto('shop_footprints')
      .values(
        visits.map(([d, hm], i) => ({
          user_id: user,
          goods_id: goods[i].id,
          unit_id: null,
          viewed_at: instantOf(d, hm, tz),
        })),
      )
      .execute();
    const env = await t.call('postFootprint', { type: 1 }, { token });
    // Object keys keep the order in which they were added, so this checks the labels, the
    // latest-first order and that the visit of 1 March, 106 days back, is left out.
    expect(Object.keys(env.data)).toEqual(['今天', '昨天', '6月1日', '3月20日']);
    // Within a day the latest visit also comes first, and the times are shown in the app zone.
    expect(env.data['昨天'].map((e: any) => e.add_time)).toEqual(['23:50', '08:00']);
    expect(env.data['今天'][0]).toMatchObject({ collect_id: goods[0].id, add_time: '00:10' });
    // Pins the clock the labels above rely on. instantOf gives seconds and TEST_NOW is in
    // milliseconds, hence the factor of 1000.
    expect(TEST_NOW).toBe(instantOf('2024-06-15', '12:00', tz) * 1000);
  });

  it('writes earlier years in full', async () => {
    // Needs its own server because the clock is set at start. Months count from 0 in Date.UTC, so
    // this is 2 January 2025, 04:00 UTC, which is noon in Shanghai.
    const s = await testServer({ seed: true, now: () => Date.UTC(2025, 0, 2, 4) });
    try {
      const user = (
        await s.ctx.store.db
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', '13800000005')
          .executeTakeFirstOrThrow()
      ).id;
      await s.ctx.store.db
        .insertInto('shop_footprints')
        .values({
          user_id: user,
          goods_id: 1,
          unit_id: null,
          viewed_at: instantOf('2024-12-30', '09:00', 'Asia/Shanghai'),
        })
        .execute();
      const env = await s.call('postFootprint', { type: 1 }, { token: await s.tokenFor(user) });
      // The visit is only three days back, yet the label carries the year, because the calendar
      // year decides and not the distance.
      expect(Object.keys(env.data)).toEqual(['2024年12月30日']);
    } finally {
      // afterAll closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await s.close();
    }
  });
});
