/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, checkBook } from '../lib/ledger';
import { seconds } from '../lib/time';
import { expireGroups, lapsePresales } from '../promotions/deadlines';
import { runSellerCommand } from '../seller/commands';
import { TEST_NOW, testBuyer, testServer, type TestServer } from '../testing';

let t: TestServer;
/**
 * Shared by the server and the seller commands through closures, so assigning it moves time for
 * both. A test that moves it must set it back to TEST_NOW, because later tests use the same server
 * and database.
 */
let clock = TEST_NOW;
// With orderLoops off, no background pass can close an order or a group. The deadline functions
// run when a test calls them, which is what makes their return values and the stock figures exact.
beforeAll(async () => {
  t = await testServer({ seed: true, now: () => clock, demoSeller: false, orderLoops: false });
});
afterAll(() => t.close());

const PAY = '246810';
const HOUR_MS = 3600 * 1000;
const db = () => t.ctx.store.db;
/**
 * One counter serves two purposes: the buyer's number and addPromo's row offset. Run in order, the
 * whole file reaches offset 165 in the last addPromo call, so the seed must hold at least 166
 * units that match its query; creating more buyers raises that need.
 */
let n = 0;
/** A fresh buyer with a session, an address, a balance and a payment password. */
async function buyer(fen = 1_000_000) {
  // Raised before the first await, so even overlapping calls would get different mobile numbers.
  n += 1;
  // Amounts are in fen: the default of 1,000,000 is 10,000.00 yuan, enough that no purchase here
  // fails for lack of balance.
  return testBuyer(t, { mobile: `1370000${String(n).padStart(4, '0')}`, name: `买家${n}`, pay: PAY, fen, at: seconds(clock) });
}
type Buyer = Awaited<ReturnType<typeof buyer>>;
/** Buyers made one after another: the races under test are the buying, not the setting up. */
async function buyers(count: number): Promise<Buyer[]> {
  const out: Buyer[] = [];
  for (let i = 0; i < count; i++) out.push(await buyer());
  return out;
}

const stockOf = async (unitId: number) => Number((await db().selectFrom('shop_units').select('stock').where('id', '=', unitId).executeTakeFirstOrThrow()).stock);
/**
 * No `type` is sent, so the handler falls back to 0 and checks the password instead of taking the
 * biometric path. A refusal comes back as a reply with code 0, which lets tests compare outcomes
 * without catching errors.
 */
const pay = (u: Buyer, sn: string) => u.call('balancepayOrder', { order_sn: sn, pay_password: PAY });
/**
 * The dates in argv are Shanghai wall time, eight hours ahead of the Date.UTC values given to
 * `clock`: 12:00 in a command is 04:00 UTC.
 */
const seller = (...argv: string[]) => runSellerCommand({ store: t.ctx.store, now: () => clock, timeZone: 'Asia/Shanghai' }, argv);

async function addPromo(kind: string, extra: string[]): Promise<{ id: number; unitId: number; unitPrice: number }> {
  // A unit with at least 300 in stock ensures that the promotion's own limit, not the shelf,
  // decides who gets one. The descending id order with a moving offset gives each promotion a
  // different unit, so one test's stock figures don't disturb another's.
  const u = await db()
    .selectFrom('shop_units as u')
    .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
    .select(['u.id', 'u.price_fen'])
    .where('g.on_sale', '=', 1)
    .where('u.stock', '>=', 300)
    .orderBy('u.id', 'desc')
    .limit(1)
    .offset(n++)
    .executeTakeFirstOrThrow();
  const r = await seller('promo', 'add', kind, '--sku', String(u.id), ...extra);
  // The command's output is the assertion message, so a rejected promotion shows its reason
  // instead of a bare exit code.
  expect(r.exit, r.lines.join()).toBe(0);
  return { id: Number(/#(\d+)/.exec(r.lines[0])![1]), unitId: u.id, unitPrice: Number(u.price_fen) };
}

describe('group buying', () => {
  it('a group of 3 with 50 joining at once has exactly 3 paid members, and its orders become ready to ship', async () => {
    const p = await addPromo('group', ['--price', '9.90', '--start', '2024-06-15 00:00', '--end', '2024-06-30 00:00', '--size', '3', '--hours', '24']);
    const leader = await buyer();
    const opened = await leader.call('postAssembleOrder', { id: p.id, address_id: leader.addressId });
    expect(opened.code, opened.msg).toBe(1);
    expect((await pay(leader, opened.data.order_sn)).code).toBe(1);
    const groupId = opened.data.group_id;
    // Offered to others to join, not to its own leader.
    const listed = async (u: Buyer) => (await u.call('getAssembleDetail', { id: p.id })).data.groups.map((g: { id: number }) => g.id);
    expect(await listed(leader)).not.toContain(groupId);
    const crowd = await buyers(50);
    expect(await listed(crowd[0])).toContain(groupId);
    const replies = await Promise.all(
      crowd.map(async (u) => {
        const j = await u.call('postAssembleOrder', { group_id: groupId, address_id: u.addressId });
        return j.code === 1 ? pay(u, j.data.order_sn) : j;
      }),
    );
    // The leader already holds one of the three seats, so 2 of the 50 joins can succeed and the
    // other 48 must be refused.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    // A join that lost its serialization retries on a loaded PostgreSQL is told the server is busy: a refusal too.
    for (const r of replies.filter((x) => x.code !== 1)) expect(r.msg).toMatch(/该团已满员|该团已结束|服务器繁忙/);
    const g = await db().selectFrom('promo_groups').selectAll().where('id', '=', groupId).executeTakeFirstOrThrow();
    // Seats taken and seats paid are separate counts; both must stop at 3 even though the joins
    // and payments overlap.
    expect([g.seats, g.paid, g.state]).toEqual([3, 3, 1]);
    const orders = await db().selectFrom('orders').select(['status', 'group_full']).where('promo_group_id', '=', groupId).execute();
    expect(orders.map((o) => [o.status, o.group_full])).toEqual([[1, 1], [1, 1], [1, 1]]);
    const card = await leader.call('getOrderDetail', { order_sn: opened.data.order_sn });
    expect(card.data.group_info).toMatchObject({ is_full: 1 });
    const mine = await leader.call('postMyAssembleList');
    expect(mine.data.data[0]).toMatchObject({ id: groupId, state_text: '拼团成功', seats: 3 });
    expect(mine.data.data[0].members).toHaveLength(3);
  });

  it('a group that times out pays back each paid member once (two loops at once), closes the orders and returns the stock', async () => {
    const p = await addPromo('group', ['--price', '19.90', '--start', '2024-06-15 00:00', '--end', '2024-06-30 00:00', '--size', '3', '--hours', '1']);
    const stock0 = await stockOf(p.unitId);
    const [a, b, c] = [await buyer(), await buyer(), await buyer()];
    const opened = await a.call('postAssembleOrder', { id: p.id, address_id: a.addressId });
    await pay(a, opened.data.order_sn);
    const joined = await b.call('postAssembleOrder', { group_id: opened.data.group_id, address_id: b.addressId });
    await pay(b, joined.data.order_sn);
    // c holds a seat without paying.
    const waiting = await c.call('postAssembleOrder', { group_id: opened.data.group_id, address_id: c.addressId });
    expect(waiting.code).toBe(1);
    // Stock is taken when the order is made, not when it is paid: two paid members and one unpaid
    // seat make 3.
    expect(await stockOf(p.unitId)).toBe(stock0 - 3);
    // Read after both payments, so the later difference is the refund alone.
    const before = await Promise.all([a, b].map((u) => balanceOf(db(), u.id)));
    // Two hours on, the group's one-hour limit has passed while the promotion itself still runs,
    // so it is the group's own deadline being tested.
    clock = TEST_NOW + 2 * HOUR_MS;
    const [x, y] = await Promise.all([expireGroups(t.ctx.store, seconds(clock)), expireGroups(t.ctx.store, seconds(clock))]);
    await expireGroups(t.ctx.store, seconds(clock));
    // Time goes back before the late attempts below, so their refusals come from the stored state
    // of the group and its orders, not from the clock.
    clock = TEST_NOW;
    // The passes return how many groups they closed. One group was due, so one racing pass reports
    // 1 and the other 0.
    expect(x + y).toBe(1);
    const after = await Promise.all([a, b].map((u) => balanceOf(db(), u.id)));
    // 19.90 yuan is 1990 fen; a refund made by both passes would show 3980.
    expect(after.map((v, i) => v - before[i])).toEqual([1990, 1990]);
    const statuses = await db().selectFrom('orders').select(['order_sn', 'status']).where('promo_group_id', '=', opened.data.group_id).orderBy('id').execute();
    // In order of creation: the two paid members end at 7, and the seat that was never paid at -1,
    // the status of an ordinary cancellation.
    expect(statuses.map((o) => o.status)).toEqual([7, 7, -1]);
    expect(await stockOf(p.unitId)).toBe(stock0);
    expect(await checkBook(db())).toEqual([]);
    // Too late to pay the seat that was given back; a new join is refused too.
    expect((await pay(c, waiting.data.order_sn)).code).toBe(0);
    // Address 1 need not belong to this new buyer, so either refusal is accepted and the test
    // doesn't fix which check runs first.
    const late = await (await buyer()).call('postAssembleOrder', { group_id: opened.data.group_id, address_id: 1 });
    expect(late.msg).toMatch(/该团已结束|收货地址/);
  });

  it.each([
    ['before its start', '2024-06-16 00:00', '2024-06-30 00:00', '活动尚未开始'],
    ['after its end', '2024-06-01 00:00', '2024-06-10 00:00', '活动已结束'],
  ])('refuses to open a group %s', async (_n, start, end, msg) => {
    // Adding a promotion whose window is already over succeeds; the dates are enforced when a
    // buyer tries to open a group.
    const p = await addPromo('group', ['--price', '9.90', '--start', start, '--end', end, '--size', '2', '--hours', '2']);
    const u = await buyer();
    expect((await u.call('postAssembleOrder', { id: p.id, address_id: u.addressId })).msg).toBe(msg);
  });
});

describe('pre-sale', () => {
  it('takes the deposit now, the final instalment only inside its window, and keeps the deposit when the window closes unpaid', async () => {
    const p = await addPromo('presale', [
      '--price', '100.00', '--deposit', '20.00',
      '--start', '2024-06-14 00:00', '--end', '2024-06-16 00:00',
      '--final-start', '2024-06-16 00:00', '--final-end', '2024-06-18 00:00',
    ]);
    const stock0 = await stockOf(p.unitId);
    const [u, v] = [await buyer(), await buyer()];
    expect((await u.call('postAdvanceOrder', { id: p.id, address_id: u.addressId })).msg).toBe('请先同意支付定金');
    const made = await Promise.all([u, v].map((x) => x.call('postAdvanceOrder', { id: p.id, address_id: x.addressId, agree: 1 })));
    for (const [i, x] of [u, v].entries()) expect((await pay(x, made[i].data.order_sn)).code).toBe(1);
    // The final instalment is an order of its own with its own number, found through the deposit
    // order's detail and paid like any other.
    const finalOf = async (x: Buyer, sn: string) => (await x.call('getOrderDetail', { order_sn: sn })).data.final_order.order_sn as string;
    const [fu, fv] = [await finalOf(u, made[0].data.order_sn), await finalOf(v, made[1].data.order_sn)];
    expect((await pay(u, fu)).msg).toBe('尾款支付尚未开始');
    // Months count from zero, so 5 is June; 04:00 UTC is noon in Shanghai, twelve hours after the
    // final window opens.
    clock = Date.UTC(2024, 5, 16, 4); // inside the window
    expect((await pay(u, fu)).code).toBe(1);
    clock = Date.UTC(2024, 5, 18, 4); // past it
    expect((await pay(v, fv)).code).toBe(0);
    // Taken after the refused payment: a returned deposit would raise this balance by 2000 fen,
    // and the check below expects no change.
    const before = await balanceOf(db(), v.id);
    await Promise.all([lapsePresales(t.ctx.store, seconds(clock)), lapsePresales(t.ctx.store, seconds(clock))]);
    clock = TEST_NOW;
    const row = async (sn: string) => db().selectFrom('orders').select(['status', 'final_status']).where('order_sn', '=', sn).executeTakeFirstOrThrow();
    expect(await row(made[0].data.order_sn)).toMatchObject({ status: 1, final_status: 1 });
    expect(await row(made[1].data.order_sn)).toMatchObject({ status: 7, final_status: 0 });
    expect((await row(fv)).status).toBe(-1);
    expect(await balanceOf(db(), v.id)).toBe(before);
    // Two units were reserved and one came back: stock0 - 2 + 1. Two overlapping passes that both
    // returned it would leave stock0.
    expect(await stockOf(p.unitId)).toBe(stock0 - 1);
    expect(await checkBook(db())).toEqual([]);
  });
});

describe('flash sales', () => {
  it('200 buyers at once for a session with stock 10: exactly 10 orders, one each; refused before the start and after the end', async () => {
    const p = await addPromo('flash', ['--price', '1.00', '--start', '2024-06-15 12:00', '--end', '2024-06-15 14:00', '--stock', '10']);
    const crowd = await buyers(100);
    clock = Date.UTC(2024, 5, 15, 3, 59); // 11:59 in Shanghai
    expect((await crowd[0].call('postSeckillOrder', { id: p.id, address_id: crowd[0].addressId })).msg).toBe('秒杀尚未开始');
    clock = Date.UTC(2024, 5, 15, 4, 0, 5);
    // Each buyer twice at once: 200 requests.
    const replies = await Promise.all(crowd.flatMap((u) => [0, 1].map(() => u.call('postSeckillOrder', { id: p.id, address_id: u.addressId }))));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10);
    for (const r of replies.filter((x) => x.code !== 1)) expect(r.msg).toMatch(/已抢光|每人限购1件|服务器繁忙/);
    const orders = await db().selectFrom('orders').select('user_id').where('promotion_id', '=', p.id).execute();
    // Ten orders from ten different buyers; a buyer who won with both requests would make this 9.
    expect(new Set(orders.map((o) => o.user_id)).size).toBe(10);
    const promo = await db().selectFrom('promotions').select(['sold', 'stock']).where('id', '=', p.id).executeTakeFirstOrThrow();
    // `stock` keeps the session's quota while `sold` counts up to it, so a full session reads 10
    // and 10.
    expect([promo.sold, promo.stock]).toEqual([10, 10]);
    clock = Date.UTC(2024, 5, 15, 6, 0, 1); // 14:00:01
    // This buyer may already hold one of the ten orders; the closed session must be the answer
    // either way.
    expect((await crowd[50].call('postSeckillOrder', { id: p.id, address_id: crowd[50].addressId })).msg).toBe('秒杀已结束');
    clock = TEST_NOW;
  });

  it('a cancelled flash order gives its piece back to the session', async () => {
    const p = await addPromo('flash', ['--price', '2.00', '--start', '2024-06-15 11:00', '--end', '2024-06-15 13:00', '--stock', '1']);
    const [u, v] = [await buyer(), await buyer()];
    // Left unpaid on purpose: the order alone uses up the single piece, and it can still be
    // cancelled below.
    const a = await u.call('postSeckillOrder', { id: p.id, address_id: u.addressId });
    expect((await v.call('postSeckillOrder', { id: p.id, address_id: v.addressId })).msg).toBe('已抢光');
    expect((await u.call('postCancelOrder', { order_sn: a.data.order_sn })).code).toBe(1);
    expect((await v.call('postSeckillOrder', { id: p.id, address_id: v.addressId })).code).toBe(1);
  });

  it('lists the sessions around now with their goods, and the seller lists and ends promotions', async () => {
    const r = await t.call('postSeckillList');
    expect(r.data.sessions.length).toBeGreaterThan(1);
    for (const s of r.data.sessions) expect(s.goods.every((g: any) => g.start_time === s.start_time)).toBe(true);
    const list = await seller('promo', 'list', 'flash');
    expect(list.lines.length).toBeGreaterThan(1);
    const id = Number(/#(\d+)/.exec(list.lines[0])![1]);
    expect((await seller('promo', 'end', String(id))).lines[0]).toBe(`活动 ${id} 已结束`);
    // Ending a promotion twice is harmless and gets a different message the second time.
    expect((await seller('promo', 'end', String(id))).lines[0]).toBe(`活动 ${id} 早已结束`);
    // Unreadable dates give exit code 2 instead of a thrown error.
    expect((await seller('promo', 'add', 'flash', '--sku', '1', '--price', '1', '--start', 'x', '--end', 'y')).exit).toBe(2);
  });
});
