/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_NOW, testBuyer, testServer, type TestServer } from '../testing';

// The 8 random digits of an order number, drawn from only 2,000 values: 200 orders in one second then clash about
// ten times, as they would now and then with the real 10^8 at a few thousand orders a second.
vi.mock('node:crypto', async (actual) => {
  const real = (await actual()) as typeof import('node:crypto');
  return {
    ...real,
    randomInt: ((min: number, max?: number) =>
      min === 0 && max === 1e8
        ? real.randomInt(0, 2000)
        : (real.randomInt as any)(min, max)) as typeof real.randomInt,
  };
});

let t: TestServer;
beforeAll(async () => {
  // One second for every order: the clock does not move.
  t = await testServer({ seed: true, now: () => TEST_NOW, demoSeller: false, orderLoops: false });
});
afterAll(() => t.close());

async function buyer(i: number) {
  return testBuyer(t, { mobile: `1370000${String(i).padStart(4, '0')}` });
}

describe('order numbers', () => {
  it('200 buyers ordering in the same second each get an order, and no two share a number', async () => {
    const db = t.ctx.store.db;
    const units = await db
      .selectFrom('shop_units as u')
      .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
      .select(['u.id', 'u.goods_id'])
      .where('g.on_sale', '=', 1)
      .where('g.limit_per_order', '=', 0)
      .orderBy('u.id')
      .limit(4)
      .execute();
    await db
      .updateTable('shop_units')
      .set({ stock: 10_000 })
      .where(
        'id',
        'in',
        units.map((u) => u.id),
      )
      .execute();
    const buyers = await Promise.all(Array.from({ length: 200 }, (_, i) => buyer(i)));
    const replies = await Promise.all(
      buyers.map((b, i) => {
        const u = units[i % units.length];
        return t.call(
          'postCreateOrder',
          {
            goods_id: u.goods_id,
            sku_id: u.id,
            num: 1,
            address_id: b.addressId,
            submit_key: `same-second-${i}`,
          },
          { token: b.token },
        );
      }),
    );
    expect(replies.filter((r: any) => r.code !== 1).map((r: any) => r.msg)).toEqual([]);
    const numbers = replies.map((r: any) => r.data.order_sn as string);
    expect(new Set(numbers).size).toBe(200);
    // All of the same second, as the number's first 14 digits say.
    expect(new Set(numbers.map((n) => n.slice(0, 14))).size).toBe(1);
    const stored = await db
      .selectFrom('orders')
      .select('order_sn')
      .where('submit_key', 'like', 'same-second-%')
      .execute();
    expect(stored).toHaveLength(200);
  });
});
