/*
 * Checks that a buyer can bring their own order into the service conversation and that one
 * belonging to someone else is refused. One server is started for the whole run, and both tests
 * share the orders written before them. The first test goes through the postCustomerInfo call, the
 * second through a signed-in chat socket, and both expect the same card. Sockets collected in
 * `open` are closed before the server is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedChatStaff } from '../seed/chat';
import { signedInSocket, type ChatSocket } from '../chat/testClient';
import { TEST_NOW, testServer, type TestServer } from '../testing';

let t: TestServer;
let base: string;
const open: ChatSocket[] = [];

// 2024-03-05 14:30 in Shanghai.
const CREATED = 1709620200;

async function userId(mobile: string): Promise<number> {
  const r = await t.ctx.store.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return r.id;
}

/** An order of two lines (the first one shows on the card), as the shop would have stored it. */
async function order(user: number, sn: string, status: number, deleted = 0) {
  const db = t.ctx.store.db;
  // The seed must hold at least two units, since the second line reads units[1].
  const units = await db.selectFrom('shop_units').select(['id', 'goods_id']).orderBy('id').limit(2).execute();
  const { id } = await db
    .insertInto('orders')
    .values({
      order_sn: sn,
      user_id: user,
      status,
      goods_fen: 3000,
      payable_fen: 2550,
      created_at: CREATED,
      cancel_time: 0,
      deleted,
      submit_key: null,
      parent_id: null,
      user_coupon_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The lines cost 1000 + 2000 = 3000 fen, matching goods_fen, while payable_fen is 2550, so a
  // card priced from the wrong amount would be noticed.
  await db
    .insertInto('order_lines')
    .values([
      {
        order_id: id,
        goods_id: units[0].goods_id,
        unit_id: units[0].id,
        goods_name: '第一件',
        thumb: '/static/a.png',
        price_fen: 1000,
        num: 1,
      },
      {
        order_id: id,
        goods_id: units[1].goods_id,
        unit_id: units[1].id,
        goods_name: '第二件',
        thumb: '/static/b.png',
        price_fen: 2000,
        num: 1,
      },
    ])
    .execute();
}

beforeAll(async () => {
  t = await testServer({ seed: true, demoSeller: false, orderLoops: false });
  await seedChatStaff(t.ctx.store, TEST_NOW);
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  await order(await userId('13800000001'), 'CARD-OWN', 2);
  await order(await userId('13800000002'), 'CARD-THEIRS', 1);
  // Belongs to the caller, so the deleted flag alone is what hides it.
  await order(await userId('13800000001'), 'CARD-DELETED', 4, 1);
});
afterAll(async () => {
  for (const s of open) s.close();
  await t.close();
});

/**
 * 2550 fen reads as 25.50, and status 2 as 待收货.
 */
const OWN_CARD = {
  order_sn: 'CARD-OWN',
  createTime: '2024-03-05 14:30',
  goods_thumb: '/static/a.png',
  goods_name: '第一件',
  goods_price: '25.50',
  orderStatus: '待收货',
};

describe('order cards in the service conversation', () => {
  it("opens the conversation with the caller's own order and refuses anyone else's", async () => {
    const token = await t.tokenFor('13800000001');
    // The number is sent with spaces around it and must still find the order.
    const own = await t.call('postCustomerInfo', { order_sn: ' CARD-OWN ' }, { token });
    expect(own.code).toBe(1);
    expect(own.data.card).toEqual(OWN_CARD);
    for (const sn of ['CARD-THEIRS', 'CARD-DELETED', 'NO-SUCH']) {
      const env = await t.call('postCustomerInfo', { order_sn: sn }, { token });
      // Comparing the number along with the answer makes a failure name the order that caused it.
      expect([sn, env.code, env.msg]).toEqual([sn, 0, '订单不存在']);
    }
  });

  it("sends the caller's own order into the chat as a link and refuses another user's", async () => {
    const { socket } = await signedInSocket(base, await t.tokenFor('13800000001'));
    // Registered before the expectations, so afterAll closes it even when one of them fails.
    open.push(socket);
    socket.send({ type: 'send', temp_id: 'order-own', kind: 'link', order_sn: 'CARD-OWN' });
    const ack = await socket.next('ack');
    expect(ack.message).toMatchObject({ type: 'link', content: '[订单]', msg: OWN_CARD });
    socket.send({ type: 'send', temp_id: 'order-theirs', kind: 'link', order_sn: 'CARD-THEIRS' });
    expect(await socket.next('nack')).toEqual({ type: 'nack', temp_id: 'order-theirs', msg: '订单不存在' });
  });
});
