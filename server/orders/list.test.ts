/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
// The buyer's order list over a fixture of orders written directly: which orders each tab shows, in which order,
// with which lines, and the page totals whether a page is full, short or past the end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertBatches } from '../db/store';
import { TEST_NOW, testServer, type TestServer } from '../testing';

let t: TestServer;
let token: string;
// order_sn → its line ids, newest order first, per tab.
const tabs: Record<number, string[]> = { 0: [], 1: [], 2: [], 3: [], 4: [] };
const linesBySn = new Map<string, number[]>();

beforeAll(async () => {
  // The seed has to contain at least one shop unit, because every order line below points at the
  // first one.
  t = await testServer({ seed: true, demoSeller: false, orderLoops: false });
  const db = t.ctx.store.db;
  const { id: userId } = await db
    .insertInto('users')
    .values({ mobile: '13700009999', user_name: '列表', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const other = await db
    .insertInto('users')
    .values({ mobile: '13700009998', user_name: '别人', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  token = await t.tokenFor(userId);
  const u = await db
    .selectFrom('shop_units')
    .select(['id', 'goods_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const at = Math.floor(TEST_NOW / 1000);
  // Order k takes entry k % 7. Statuses -1 and 7 belong to no status tab, so those orders are
  // expected in tab 0 alone.
  const statuses = [0, 1, 2, 3, 4, -1, 7];
  // Creation times fall as k rises, against the direction of insertion, so sorting by created_at
  // would give a different order from sorting by id.
  const orders = Array.from({ length: 23 }, (_, k) => ({
    order_sn: `L${String(k).padStart(4, '0')}`,
    user_id: k === 5 ? other.id : userId,
    status: statuses[k % 7],
    goods_fen: 100,
    payable_fen: 100,
    created_at: at - k * 60,
    cancel_time: at + 600,
    deleted: k === 8 ? 1 : 0,
  }));
  await t.ctx.store.tx((trx) => insertBatches(trx, t.ctx.store.engine, 'orders', orders));
  // Read before LFINAL is inserted, since its number matches the same pattern and would break the
  // numeric parsing of order_sn below.
  const ids = await db
    .selectFrom('orders')
    .select(['id', 'order_sn'])
    .where('order_sn', 'like', 'L%')
    .orderBy('id')
    .execute();
  // A final-instalment order never shows on its own.
  await db
    .insertInto('orders')
    .values({
      order_sn: 'LFINAL',
      user_id: userId,
      status: 0,
      parent_id: ids[1].id,
      goods_fen: 1,
      payable_fen: 1,
      created_at: at,
      cancel_time: at,
    })
    .execute();
  // Lines written interleaved across orders, one to three each.
  const lines: Record<string, unknown>[] = [];
  // Rounds form the outer loop so that one order's lines do not get adjacent ids. An order with id
  // 4 gets two lines (4 % 3 = 1), one with id 5 gets three.
  for (let round = 0; round < 3; round++)
    for (const o of ids)
      if (round < 1 + (o.id % 3))
        lines.push({
          order_id: o.id,
          goods_id: u.goods_id,
          unit_id: u.id,
          goods_name: `g${round}`,
          price_fen: 100,
          num: 1,
        });
  await t.ctx.store.tx((trx) => insertBatches(trx, t.ctx.store.engine, 'order_lines', lines));
  const written = await db.selectFrom('order_lines').select(['id', 'order_id']).orderBy('id').execute();
  const tabOf: Record<number, number[]> = { 1: [0], 2: [1], 3: [2], 4: [3, 4] };
  // Walks the ids downwards, so each tab expects the highest id first.
  for (const o of [...ids].reverse()) {
    const k = Number(o.order_sn.slice(1));
    linesBySn.set(
      o.order_sn,
      written.filter((l) => l.order_id === o.id).map((l) => Number(l.id)),
    );
    // L0005 belongs to the other user and L0008 is deleted. Tab 0 therefore expects 21 of the 23
    // orders, and L0008, with status 1, is also absent from tab 2.
    if (k === 5 || k === 8) continue;
    tabs[0].push(o.order_sn);
    for (const [tab, st] of Object.entries(tabOf))
      if (st.includes(orders[k].status)) tabs[Number(tab)].push(o.order_sn);
  }
});
afterAll(() => t.close());

describe('the order list', () => {
  // Tabs 0 to 4 hold 21, 4, 3, 3 and 6 orders. At five per page, tab 0 fills four pages and leaves
  // one order on the fifth; tab 4 at three per page ends with page 2.
  it.each([
    [0, 1, 5],
    [0, 4, 5], // the last page, short
    [0, 5, 5], // past the end
    [0, 2, 100],
    [1, 1, 2],
    [1, 2, 2],
    [4, 1, 3],
    [4, 3, 3],
    [4, 9, 3],
    [3, 1, 10],
  ])('tab %i, page %i of %i', async (state, page, pagesize) => {
    const r = await t.call('getOrderList', { state, page, pagesize }, { token });
    expect(r.code).toBe(1);
    const want = tabs[state].slice((page - 1) * pagesize, page * pagesize);
    // The requested page is echoed even beyond the last one: page 9 of tab 4 answers page 9,
    // last_page 2 and no orders. The total leaves out LFINAL, which would otherwise add one to
    // tabs 0 and 1.
    expect(r.data).toMatchObject({
      total: tabs[state].length,
      page,
      pagesize,
      last_page: Math.max(1, Math.ceil(tabs[state].length / pagesize)),
    });
    expect(r.data.data.map((c: any) => c.order_sn)).toEqual(want);
    // Lines are expected in ascending id order within each order.
    for (const c of r.data.data) expect(c.goods.map((g: any) => g.id)).toEqual(linesBySn.get(c.order_sn));
  });

  it('shows a deposit order with its final instalment', async () => {
    const r = await t.call('getOrderList', { state: 2, page: 1, pagesize: 10 }, { token });
    // L0001 has status 1, which places it in tab 2, and it is the parent given to LFINAL.
    const card = r.data.data.find((c: any) => c.order_sn === 'L0001');
    expect(card.final_order).toMatchObject({ order_sn: 'LFINAL', payable_money: '0.01' });
    // One minute before the test clock, as k = 1 sets created_at 60 seconds back.
    expect(card.create_time).toBe('2024-06-15 11:59:00');
  });
});
