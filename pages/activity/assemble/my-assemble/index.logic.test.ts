/*
 * Opens the caller's group list in a harness with one canned page and a fixed clock, then follows
 * it through a single test. The rows are read, one group's time runs out, and the two ways out of
 * a row are taken. The steps share one clock, so the later checks depend on the time moved before
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, page } from '../../../../services/testing/harness';
import { groupStateText } from '../../../../services/promotions';
import { createMyAssembleLogic } from './index.logic';

const T = 1_800_000_000;
const row = (id: number, state: number, extra: Record<string, unknown> = {}) => ({
  id, promotion_id: 4, size: 2, missing: state === 0 ? 1 : 0, state, expire_time: T + 60, goods_name: '短袖T恤', thumb: '/a.png', price: '59.3',
  order_sn: `S${id}`, members: [{ user_name: '张*', head_img: '', leader: 1, paid: 1 }], ...extra,
});

describe('my groups', () => {
  it('lists the groups with their states, leads to a group and to its order', async () => {
    const h = createHarness({ user: { id: 1 }, now: T * 1000, replies: { postMyAssembleList: page([row(1, 0), row(2, 1), row(3, -1), { id: 'bad' }]) } });
    const l = h.open(createMyAssembleLogic).logic;
    await h.flush();
    // The row with id 'bad' gives no group and is dropped. The price '59.3' comes out with two
    // decimals.
    expect(l.list.listData.map((g) => [g.id, groupStateText(g, l.clock.now), g.price])).toEqual([
      [1, '拼团中', '59.30'],
      [2, '拼团成功', '59.30'],
      [3, '拼团失败', '59.30'],
    ]);
    // The waiting group's time runs out on the screen.
    await h.advance(60_000);
    // The row's state is still 0. The text changes because the clock has reached T + 60, exactly
    // its expire_time.
    expect(groupStateText(l.list.listData[0], l.clock.now)).toBe('拼团失败');
    l.open(l.list.listData[0]);
    l.toOrder(l.list.listData[1]);
    expect(h.navigations.map((n) => [n.path, n.query])).toEqual([
      ['pages/activity/assemble/assemble-detail/index', { group_id: '1' }],
      ['pages/order/orderdetail/order-detail/index', { order_sn: 'S2', order_type: '5' }],
    ]);
  });
});
