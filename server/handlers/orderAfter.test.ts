/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, checkBook, movePoints } from '../lib/ledger';
import { seconds } from '../lib/time';
import { canMove, refundRequest } from '../orders/afterSales';
import { runSellerCommand } from '../seller/commands';
import { demoSellerTick } from '../seller/demo';
import { TEST_NOW, testBuyer, testServer, type TestServer } from '../testing';

/**
 * Shared by all the suites below. They stay apart by creating a new buyer for each test or order
 * instead of resetting the database.
 */
let t: TestServer;
/**
 * The server and the seller commands read this variable on each call, so adding to it moves time
 * for both. It is in milliseconds; the ledger and refund calls take it through `seconds`.
 */
let clock = TEST_NOW;
beforeAll(async () => {
  // The demo seller is off so that requests stay pending until a test acts on them; its own test
  // calls the tick by hand.
  t = await testServer({ seed: true, now: () => clock, demoSeller: false, orderLoops: false });
});
afterAll(() => t.close());

const PAY = '135790';
const db = () => t.ctx.store.db;
/**
 * Gives the seller commands the same store and clock as the server, so both sides act on the same
 * orders at the same time.
 */
const env = () => ({ store: t.ctx.store, now: () => clock, timeZone: t.ctx.config.timeZone });
const seller = (...argv: string[]) => runSellerCommand(env(), argv);

let n = 0;
/**
 * The counter gives each buyer a mobile of its own: the seventh ends in 0007. The default wallet
 * of 1,000,000 fen is 10,000.00 yuan, plenty for the orders made here.
 */
async function user(fen = 1_000_000) {
  n += 1;
  return testBuyer(t, { mobile: `1370000${String(n).padStart(4, '0')}`, name: `买家${n}`, pay: PAY, fen, at: seconds(clock) });
}
type User = Awaited<ReturnType<typeof user>>;

/**
 * Filled by the first `paidOrder` call. A test that reads `units[0]` itself must have called
 * `paidOrder` before, or it finds an empty array.
 */
let units: { id: number; goods_id: number; price_fen: number }[] = [];
/**
 * Raised for each order so that no two share a `submit_key`, whichever letter stands in front.
 */
let keys = 0;
/** An order of `lines` units paid from the balance, then moved on to `status` (1 paid, 2 shipped, 3 received). */
async function paidOrder(u: User, status: 1 | 2 | 3 = 1, lines = 1) {
  // The query runs once and its result is reused. The stock floor of 500 leaves room for many
  // orders on the same units, and the absence of a per-order limit lets the points test choose its
  // quantity freely. Four units cover the three lines that the largest order asks for.
  if (!units.length)
    units = (await db()
      .selectFrom('shop_units as u')
      .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
      .select(['u.id', 'u.goods_id', 'u.price_fen'])
      .where('g.on_sale', '=', 1)
      .where('u.stock', '>=', 500)
      .where('g.limit_per_order', '=', 0)
      .orderBy('u.id')
      .limit(4)
      .execute()) as any;
  let r: any;
  // The two branches differ in quantity as well as in route: a single line is bought directly with
  // 2 pieces, while several lines go through the cart with 1 piece each. The partial refund test
  // depends on the 2 pieces.
  if (lines === 1) {
    const x = units[0];
    r = await u.call('postCreateOrder', { goods_id: x.goods_id, sku_id: x.id, num: 2, address_id: u.addressId, submit_key: `a${++keys}` });
  } else {
    const ids: number[] = [];
    for (const x of units.slice(0, lines)) {
      const c = await u.call('postGoodsAddToCart', { goods_id: x.goods_id, sku_id: x.id, num: 1 });
      expect(c.code).toBe(1);
    }
    // Takes everything in the user's cart, so the cart must hold nothing but the lines just added.
    // That is true while each buyer makes at most one order of several lines.
    const cart = await db().selectFrom('shop_cart').select('id').where('user_id', '=', u.id).execute();
    ids.push(...cart.map((c) => c.id));
    r = await u.call('postCreateOrder', { cart_id: ids.join(','), address_id: u.addressId, submit_key: `a${++keys}` });
  }
  expect(r).toMatchObject({ code: 1 });
  const sn = r.data.order_sn as string;
  expect(await u.call('balancepayOrder', { order_sn: sn, pay_password: PAY })).toMatchObject({ code: 1 });
  // The steps build on each other: status 3 is reached by shipping first and then confirming, so
  // both conditions apply to it.
  if (status >= 2) expect((await seller('order', 'ship', sn, '顺丰速运', 'SF12345678')).exit).toBe(0);
  if (status >= 3) expect(await u.call('postConfirmOrder', { order_sn: sn })).toMatchObject({ code: 1 });
  // Sorted by line id so that `lines[0]` and `lines[1]` mean the same lines on every read; `apply`
  // picks a line by this index. The order's payable amount is repeated on each joined row, so the
  // first one is enough.
  const lineRows = await db()
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.goods_id', 'l.unit_id', 'l.price_fen', 'l.num', 'o.payable_fen'])
    .where('o.order_sn', '=', sn)
    .orderBy('l.id')
    .execute();
  return { sn, lines: lineRows.map((l) => ({ goods_id: l.goods_id, sku_id: l.unit_id, cost: Number(l.price_fen) * Number(l.num), num: Number(l.num) })), payable: Number(lineRows[0].payable_fen) };
}
type Paid = Awaited<ReturnType<typeof paidOrder>>;

/**
 * Requests carry money as text in yuan: 1250 fen becomes '12.50'.
 */
const yuanOf = (fen: number) => (fen / 100).toFixed(2);
/**
 * By default asks for the full quantity and cost of the chosen line. `extra` is spread last, so a
 * test can replace one field and leave the rest valid.
 */
async function apply(u: User, o: Paid, kind: 1 | 2 | 3, extra: Record<string, unknown> = {}, line = 0) {
  const l = o.lines[line];
  return u.call('postGoodsAfterSale', {
    order_sn: o.sn,
    refund_type: kind,
    refund_reason: '质量问题',
    refund_content: '包装破损',
    goods_id: l.goods_id,
    sku_id: l.sku_id,
    goods_money: yuanOf(l.cost),
    num: l.num,
    ...extra,
  });
}
/**
 * Asks as the given user, so it also needs that user to own the request. `orderStatus` reads the
 * table and has no such condition.
 */
const statusOf = async (u: User, id: number) => (await u.call('getGoodsAfterSaleDetaile', { id }, 'GET')).data.status;
const orderStatus = async (sn: string) =>
  Number((await db().selectFrom('orders').select('status').where('order_sn', '=', sn).executeTakeFirstOrThrow()).status);

describe('after-sale requests', () => {
  // States run from 0 pending over 1 agreed and 2 parcel received to 3 refunded, with -1 rejected
  // and -2 cancelled. A refund-only request skips state 2, a return must pass through it, and an
  // exchange ends there.
  it('allows exactly the moves of each kind', () => {
    // [kind, action, states it may start from]
    const table: [1 | 2 | 3, Parameters<typeof canMove>[0], number[]][] = [
      [1, 'agree', [0]], [2, 'agree', [0]], [3, 'agree', [0]],
      [1, 'reject', [0]], [1, 'cancel', [0]],
      [1, 'receive', []], [2, 'receive', [1]], [3, 'receive', [1]],
      [1, 'refund', [1]], [2, 'refund', [2]], [3, 'refund', []],
    ];
    // Eleven rows against six states make 66 checks. Kind, action and state are repeated on both
    // sides so that a failure names the combination.
    for (const [kind, action, from] of table)
      for (const s of [0, 1, 2, 3, -1, -2]) expect([kind, action, s, canMove(action, kind, s)]).toEqual([kind, action, s, from.includes(s)]);
  });

  it('refund only: apply, agree, refund once into the wallet, the order closes', async () => {
    const u = await user();
    const o = await paidOrder(u, 1);
    // Without an account name the balance is the wallet, in fen, which is why it can be compared
    // with the line's cost.
    const before = await balanceOf(db(), u.id);
    const r = await apply(u, o, 1);
    expect(r).toMatchObject({ code: 1, data: { id: expect.any(Number), server_no: expect.stringMatching(/^AS/) } });
    const id = r.data.id;
    // A second open request for the line, and a refund before agreement, are refused.
    expect(await apply(u, o, 1)).toMatchObject({ code: 0, msg: '该商品已有售后申请正在处理' });
    expect((await seller('aftersale', 'refund', String(id))).exit).toBe(1);
    // Receiving a parcel is refused as well, because this kind has none.
    expect((await seller('aftersale', 'received', String(id))).exit).toBe(1);
    expect((await seller('aftersale', 'agree', String(id))).exit).toBe(0);
    expect(await u.call('getGoodsAfterSaleCentel', { id })).toMatchObject({ code: 0, msg: '只有申请中的售后单可以取消' });
    expect((await seller('aftersale', 'reject', String(id))).exit).toBe(1);
    // The seller runs the refund twice, and on several instances at once: one credit.
    const outcomes = await Promise.all([1, 2, 3, 4, 5].map(() => refundRequest(t.ctx.store, id, seconds(clock))));
    expect(outcomes.filter((x) => x.done)).toHaveLength(1);
    // A further refund of a finished request exits with 0 but adds no credit, so the command can
    // be repeated.
    expect((await seller('aftersale', 'refund', String(id))).exit).toBe(0);
    expect((await balanceOf(db(), u.id)) - before).toBe(o.lines[0].cost);
    // The balance alone could hide a credit offset by a debit, so the ledger entries for this
    // request are counted too.
    const credits = await db().selectFrom('book_entries').select('id').where('account', '=', 'wallet').where('ref_type', '=', 'aftersale').where('ref_id', '=', id).execute();
    expect(credits).toHaveLength(1);
    expect(await checkBook(db())).toEqual([]);
    expect(await statusOf(u, id)).toBe(3);
    // Status 7 is the closed order; its single line has been refunded in full, and the next
    // request for it is refused.
    expect(await orderStatus(o.sn)).toBe(7);
    expect(await apply(u, o, 1)).toMatchObject({ code: 0 });
  });

  it('return and refund: the parcel goes back before it can be received and refunded', async () => {
    const u = await user();
    // A received order with two lines of one piece each. The request covers the first line, which
    // leaves the second to show what an untouched line looks like.
    const o = await paidOrder(u, 3, 2);
    const id = (await apply(u, o, 2)).data.id;
    // The order's line names its request (its button opens the request), the other line none.
    const lines = (await u.call('getOrderDetail', { order_sn: o.sn, order_type: 3 }, 'GET')).data.order_goods_list;
    expect(lines[0]).toMatchObject({ is_aftersale: 1, aftersale_id: id });
    expect(lines[1]).toMatchObject({ is_aftersale: 0 });
    expect(lines[1].aftersale_id).toBeUndefined();
    // Until the seller agrees, the buyer gets neither the return details nor a place to enter a
    // tracking number.
    expect(await u.call('getGoodsAfterSaleafterExpress', { id })).toMatchObject({ code: 0, msg: '商家同意后才能寄回商品' });
    expect(await u.call('getGoodsAfterlog', { id, express_no: 'YT1234', express_company_id: 3 })).toMatchObject({ code: 0, msg: '商家同意后才能寄回商品' });
    await seller('aftersale', 'agree', String(id));
    // Agreement is not enough: the seller cannot confirm receipt before the buyer has entered a
    // tracking number.
    expect((await seller('aftersale', 'received', String(id))).lines[0]).toContain('尚未寄回');
    expect((await u.call('getGoodsAfterSaleafterExpress', { id })).data.sender.name).toBeTruthy();
    // The request is agreed by now, so these refusals come from the values: a space inside the
    // number, then a company id that is not accepted.
    for (const [params, msg] of [
      [{ express_no: 'YT 12', express_company_id: 3 }, '快递单号格式不正确'],
      [{ express_no: 'YT1234', express_company_id: 99 }, '请选择快递公司'],
    ] as const)
      expect(await u.call('getGoodsAfterlog', { id, ...params })).toMatchObject({ code: 0, msg });
    // Fetches the list again on each call. Sending the parcel leaves the status at 1, so
    // `express_no` is what tells an agreed request from one already on its way.
    const sentRow = async () =>
      (await u.call('getGoodsAfterSale', { type: 'apply' }, 'GET')).data.data.find((r: any) => r.id === id);
    expect(await sentRow()).toMatchObject({ status: 1, express_no: '' });
    expect(await u.call('getGoodsAfterlog', { id, express_no: 'YT1234', express_company_id: 3 })).toMatchObject({ code: 1 });
    // The list row says the parcel is on its way, so it offers no second send-back.
    expect(await sentRow()).toMatchObject({ status: 1, express_no: 'YT1234' });
    // Still in state 1: a return is refunded from state 2, after the seller has the parcel.
    expect((await seller('aftersale', 'refund', String(id))).exit).toBe(1);
    expect((await seller('aftersale', 'received', String(id))).exit).toBe(0);
    // Once the parcel is received the number is fixed; the detail below still shows the first one.
    expect(await u.call('getGoodsAfterlog', { id, express_no: 'YT9999', express_company_id: 3 })).toMatchObject({ code: 0 });
    const before = await balanceOf(db(), u.id);
    expect((await seller('aftersale', 'refund', String(id))).exit).toBe(0);
    expect((await balanceOf(db(), u.id)) - before).toBe(o.lines[0].cost);
    const d = (await u.call('getGoodsAfterSaleDetaile', { id }, 'GET')).data;
    expect(d).toMatchObject({ status: 3, refund_types: '退货退款', express: { express_no: 'YT1234', express_company_name: '圆通速递' } });
    // One of two lines refunded: the order stays received.
    expect(await orderStatus(o.sn)).toBe(3);
    // A refunded request is found under 'deal', while the open one was read from 'apply'.
    const list = await u.call('getGoodsAfterSale', { type: 'deal' }, 'GET');
    expect(list.data.data.map((r: any) => r.id)).toContain(id);
  });

  it('exchange ends when the parcel is back; reject and cancel end a pending request', async () => {
    const u = await user();
    // Three lines, one for each request, so that the exchange, the rejection and the cancelling do
    // not block one another.
    const o = await paidOrder(u, 2, 3);
    const ex = (await apply(u, o, 3, {}, 0)).data.id;
    await seller('aftersale', 'agree', String(ex));
    await u.call('getGoodsAfterlog', { id: ex, express_no: 'ZT777', express_company_id: 2 });
    expect((await seller('aftersale', 'received', String(ex))).exit).toBe(0);
    // State 2 is the end for an exchange: the goods came back, but no money is due.
    expect((await seller('aftersale', 'refund', String(ex))).exit).toBe(1);
    expect(await statusOf(u, ex)).toBe(2);
    const rj = (await apply(u, o, 1, {}, 1)).data.id;
    // The words after the id become the `refuse_reason` that the buyer reads.
    expect((await seller('aftersale', 'reject', String(rj), '已超过售后期'))).toMatchObject({ exit: 0 });
    expect((await seller('aftersale', 'agree', String(rj))).exit).toBe(1);
    expect((await u.call('getGoodsAfterSaleDetaile', { id: rj }, 'GET')).data).toMatchObject({ status: -1, refuse_reason: '已超过售后期' });
    const cn = (await apply(u, o, 1, {}, 2)).data.id;
    expect(await u.call('getGoodsAfterSaleCentel', { id: cn })).toMatchObject({ code: 1, data: { status: -2 } });
    // Cancelled, like rejected above, is final: the seller can no longer agree.
    expect((await seller('aftersale', 'agree', String(cn))).exit).toBe(1);
    // A rejected or cancelled request frees the line for a new one.
    expect(await apply(u, o, 1, {}, 2)).toMatchObject({ code: 1 });
  });

  it('a refund is bounded by the units it names, and the order closes only when every unit is back in full', async () => {
    // Takes one request through agreement and refund. The result is the refusal message if
    // applying fails, otherwise whether the order is now closed, so each step gives one word to
    // compare.
    const refundOf = async (u: User, o: Paid, num: number, fen: number) => {
      const r = await apply(u, o, 1, { num, goods_money: yuanOf(fen) });
      if (r.code !== 1) return r.msg as string;
      expect((await seller('aftersale', 'agree', String(r.data.id))).exit).toBe(0);
      expect((await seller('aftersale', 'refund', String(r.data.id))).exit).toBe(0);
      return (await orderStatus(o.sn)) === 7 ? 'closed' : 'open';
    };
    // Each row: the requests made one after another on one fresh order of 2 units, and what each answered.
    const price = (await paidOrder(await user(), 1)).lines[0].cost / 2;
    // `price` is half the cost of a line of 2 pieces. If it is 1000 fen, one piece allows at most
    // 1000 and both allow 2000, so 1001 and 2001 are refused. After a refund of 1 fen, 1999
    // remain: asking for 2000 fails, and 1999 closes the order.
    const rows: [label: string, steps: [num: number, fen: number][], answers: string[]][] = [
      ['nothing', [[1, 0]], ['退款金额必须大于0']],
      ['one fen', [[1, 1]], ['open']],
      ['one unit\'s price, then the other', [[1, price], [1, price]], ['open', 'closed']],
      ['more than the units asked', [[1, price + 1], [2, 2 * price + 1]], ['退款金额不能超过所选商品的实付金额', '退款金额不能超过所选商品的实付金额']],
      ['after a partial refund', [[1, 1], [2, 2 * price], [2, 2 * price - 1]], ['open', '退款金额不能超过该商品剩余可退金额', 'closed']],
    ];
    // Refunds add up on an order, so each row starts with a new buyer and a new order.
    for (const [label, steps, answers] of rows) {
      const u = await user();
      const o = await paidOrder(u, 1);
      const got: string[] = [];
      // Awaited one by one, because a step's answer depends on what the earlier steps refunded.
      for (const [num, fen] of steps) got.push(await refundOf(u, o, num, fen));
      expect([label, got]).toEqual([label, answers]);
    }
    expect(await checkBook(db())).toEqual([]);
  });

  it('an order paid partly with points and refunded in full gives the points back, once', async () => {
    const u = await user();
    await t.ctx.store.tx((trx) => movePoints(trx, { userId: u.id, delta: 1000, kind: 'adjustment', title: '测试积分', at: seconds(clock) }));
    await paidOrder(u, 1); // loads the units
    const x = units[0];
    // Enough pieces to reach 3000 fen: at 1250 fen each, 2.4 rounds up to 3 pieces and 3750 fen.
    // The total must be large enough to use up all 1000 points, which the zero balance below
    // confirms.
    const num = Math.ceil(3000 / Number(x.price_fen));
    const r = await u.call('postCreateOrder', { goods_id: x.goods_id, sku_id: x.id, num, address_id: u.addressId, use_integral: 1, submit_key: `p${++keys}` });
    expect(r).toMatchObject({ code: 1 });
    expect(await balanceOf(db(), u.id, 'POINTS')).toBe(0);
    const sn = r.data.order_sn as string;
    expect((await u.call('balancepayOrder', { order_sn: sn, pay_password: PAY })).code).toBe(1);
    // The refund asks for what was paid in money. Price times quantity would be too much, since
    // points covered a part.
    const paid = Number((await db().selectFrom('orders').select('payable_fen').where('order_sn', '=', sn).executeTakeFirstOrThrow()).payable_fen);
    const req = await u.call('postGoodsAfterSale', {
      order_sn: sn, refund_type: 1, refund_reason: '质量问题', refund_content: '坏了',
      goods_id: x.goods_id, sku_id: x.id, goods_money: yuanOf(paid), num,
    });
    expect(req).toMatchObject({ code: 1 });
    expect((await seller('aftersale', 'agree', String(req.data.id))).exit).toBe(0);
    // Three refunds at once must return the points a single time: 1000, not 2000 or 3000.
    await Promise.all([1, 2, 3].map(() => refundRequest(t.ctx.store, req.data.id, seconds(clock))));
    expect(await orderStatus(sn)).toBe(7);
    expect(await balanceOf(db(), u.id, 'POINTS')).toBe(1000);
    expect(await checkBook(db())).toEqual([]);
  });

  it('refuses bad applications with one clear message', async () => {
    const u = await user();
    const o = await paidOrder(u, 1);
    const cost = o.lines[0].cost;
    // Left unpaid for the last case. `units` is already filled by the `paidOrder` call above.
    const unpaid = await u.call('postCreateOrder', { goods_id: units[0].goods_id, sku_id: units[0].id, num: 1, address_id: u.addressId, submit_key: `a${++keys}` });
    // Each case spoils one thing in an otherwise valid request, so its message can have just one
    // cause. The optional third entry is the kind; asking for a return of goods not yet shipped
    // needs kind 2.
    const cases: [Record<string, unknown>, string, (1 | 2 | 3)?][] = [
      [{ goods_money: yuanOf(cost + 1) }, '退款金额不能超过所选商品的实付金额'],
      [{ goods_money: '0.00' }, '退款金额必须大于0'],
      [{ refund_reason: '随便' }, '请选择申请原因'],
      [{ refund_content: '' }, '请填写问题描述'],
      [{ num: 99 }, '申请数量不正确'],
      [{ sku_id: 999999 }, '订单中没有该商品'],
      [{ refund_picture: '/upload/not-mine.png' }, '图片无效，请重新上传'],
      [{}, '商品尚未发货，请选择退款', 2],
      [{ order_sn: unpaid.data.order_sn }, '该订单当前状态不能申请售后'],
    ];
    // The cases share one order. This works because each is refused: an accepted one would leave a
    // pending request that blocks the line for the next case.
    for (const [extra, msg, kind] of cases)
      expect([extra, await apply(u, o, kind ?? 1, extra).then((r) => r.msg)]).toEqual([extra, msg]);
  });

  it('the demo seller agrees and refunds a refund-only request a minute later', async () => {
    const u = await user();
    const o = await paidOrder(u, 1);
    const id = (await apply(u, o, 1)).data.id;
    // No time has passed since the request, so this tick must leave it pending.
    await demoSellerTick(t.ctx);
    expect(await statusOf(u, id)).toBe(0);
    // 61 seconds, just past the minute. The clock is not set back, so the tests after this one run
    // at the later time.
    clock += 61_000;
    // A single tick takes the request from 0 through agreement to 3.
    await demoSellerTick(t.ctx);
    expect(await statusOf(u, id)).toBe(3);
  });
});

describe('one user never reaches another user\'s things', () => {
  it('requests, orders and invoices of another user are not found, whatever the ids', async () => {
    const a = await user();
    const b = await user();
    const o = await paidOrder(a, 3);
    const id = (await apply(a, o, 2)).data.id;
    // Agreed first, so that the state would allow its owner to send the parcel back and the
    // refusal below can be put down to ownership.
    await seller('aftersale', 'agree', String(id));
    const line = o.lines[0];
    const calls: [Parameters<TestServer['call']>[0], Record<string, unknown>, string][] = [
      ['getGoodsAfterSaleDetaile', { id }, '售后单不存在'],
      ['getGoodsAfterSaleCentel', { id }, '售后单不存在'],
      ['getGoodsAfterSaleafterExpress', { id }, '售后单不存在'],
      ['getGoodsAfterlog', { id, express_no: 'SF1', express_company_id: 1 }, '售后单不存在'],
      ['postGoodsAfterSale', { order_sn: o.sn, refund_type: 1, refund_reason: '质量问题', refund_content: '坏了', goods_id: line.goods_id, sku_id: line.sku_id, goods_money: '1.00', num: 1 }, '订单不存在'],
      ['postOrderEvaluate', { order_sn: o.sn, comments: [{ goods_id: line.goods_id, sku_id: line.sku_id, star: 5, content: '', thumb: [], video: '', anonymous: 0 }] }, '订单不存在'],
      ['postInvoiceApply', { order_sn: o.sn, invoice_type: 1, invoice_title: '张三' }, '订单不存在'],
      ['pistInvoiceSelect', { order_sn: o.sn }, '订单不存在'],
      ['getOrderDetail', { order_sn: o.sn, order_type: 12, goods_id: line.goods_id }, '订单不存在'],
      ['getPaySuccessCoupon', { order_sn: o.sn }, ''],
    ];
    // Asked about another buyer's order, the coupon call answers with id 0 instead of an error, so
    // that row is checked by its data.
    for (const [key, params, msg] of calls) {
      const r = await b.call(key, params);
      if (msg) expect([key, r.code, r.msg]).toEqual([key, 0, msg]);
      else expect([key, r.data.id]).toEqual([key, 0]);
    }
    expect((await b.call('getGoodsAfterSale', { type: 'apply' }, 'GET')).data.data).toEqual([]);
    expect((await b.call('postGetMyInvoiceList')).data.data).toEqual([]);
    // The owner's request is still agreed: the other user's attempts to cancel it and to add a
    // tracking number changed nothing.
    expect(await statusOf(a, id)).toBe(1);
  });
});

describe('evaluation', () => {
  it('needs a rating on every line, moves the order 3 → 4 and shows on the goods detail', async () => {
    const u = await user();
    const o = await paidOrder(u, 3, 2);
    // Builds a valid rating for line `i`. The text counts from zero, so the second line's review
    // reads '第1件很好'.
    const review = (i: number, extra: Record<string, unknown> = {}) => ({
      goods_id: o.lines[i].goods_id, sku_id: o.lines[i].sku_id, star: 4, content: `第${i}件很好`, thumb: [], video: '', anonymous: 0, ...extra,
    });
    // The server's messages count from one: a missing star on index 1 is reported as item 2. Each
    // of the first four cases contains a valid first rating, yet the whole submission is refused.
    const cases: [unknown, string][] = [
      [[review(0)], '请为每件商品评分'],
      [[review(0), review(1, { star: 0 })], '请为第2件商品评分'],
      [[review(0), review(0)], '同一商品只能评价一次'],
      [[review(0), review(1, { thumb: ['/upload/x.png'] })], '图片无效，请重新上传'],
      ['not json', '评价内容格式不正确'],
    ];
    for (const [comments, msg] of cases)
      expect(await u.call('postOrderEvaluate', { order_sn: o.sn, comments })).toMatchObject({ code: 0, msg });
    expect(await orderStatus(o.sn)).toBe(3);
    // Read after the refused attempts, so the growth measured below comes from the accepted one.
    const before = (await t.call('getGoodsDetail', { goods_id: o.lines[1].goods_id })).data;
    // Sent as JSON text here and as an array in the other calls; the endpoint reads both.
    const r = await u.call('postOrderEvaluate', { order_sn: o.sn, comments: JSON.stringify([review(0), review(1, { star: 1, anonymous: 1 })]) });
    expect(r).toMatchObject({ code: 1, data: { status: 4 } });
    expect(await orderStatus(o.sn)).toBe(4);
    expect(await u.call('postOrderEvaluate', { order_sn: o.sn, comments: [review(0), review(1)] })).toMatchObject({ code: 0, msg: '该订单不能评价' });
    const after = (await t.call('getGoodsDetail', { goods_id: o.lines[1].goods_id })).data;
    // The two lines can be different units of the same goods. In that case both reviews count for
    // it and the total grows by 2, otherwise by 1.
    const same = o.lines.filter((l) => l.goods_id === o.lines[1].goods_id).length;
    expect(after.comment_total).toBe(before.comment_total + same);
    const list = await t.call('postGoodsCommentList', { goods_id: o.lines[1].goods_id, page: 1, pagesize: 50 });
    // This is the anonymous review with one star: its text is listed all the same.
    expect(JSON.stringify(list.data)).toContain('第1件很好');
  });
});

describe('invoices', () => {
  it('applies once per paid order, lists it, shows it once the seller issued it', async () => {
    const u = await user();
    const o = await paidOrder(u, 1);
    expect(await u.call('pistInvoiceSelect', { order_sn: o.sn })).toMatchObject({ code: 0, msg: '该订单未申请发票' });
    expect(await u.call('postInvoiceApply', { order_sn: o.sn, invoice_type: 2, invoice_title: '某公司', tax_no: 'bad' })).toMatchObject({ code: 0, msg: '纳税人识别号格式不正确' });
    expect(await u.call('postInvoiceApply', { order_sn: o.sn, invoice_type: 2, invoice_title: '某公司', tax_no: '91330100MA2XXXXX0X' })).toMatchObject({ code: 1 });
    // One application per order, even if the second is of another type.
    expect(await u.call('postInvoiceApply', { order_sn: o.sn, invoice_type: 1, invoice_title: '张三' })).toMatchObject({ code: 0, msg: '该订单已申请发票' });
    // While the invoice is pending the query answers with code 0 and a message; data comes once it
    // is issued.
    expect(await u.call('pistInvoiceSelect', { order_sn: o.sn })).toMatchObject({ code: 0, msg: '发票正在开具中，请稍后查看' });
    expect((await seller('invoice', 'issue', o.sn)).exit).toBe(0);
    // Issuing again exits with 0 as well, so the seller can repeat the command.
    expect((await seller('invoice', 'issue', o.sn)).exit).toBe(0);
    const got = await u.call('pistInvoiceSelect', { order_sn: o.sn });
    expect(got.data).toMatchObject({ status: 2, invoice_type: 2, invoice_title: '某公司', money: yuanOf(o.payable) });
    // The list entry must equal the single query's reply in full, so a field added to one has to
    // be added to the other.
    expect((await u.call('postGetMyInvoiceList')).data.data).toEqual([got.data]);
  });
});

describe('payment rewards', () => {
  // Removing the seeded rewards first leaves one coupon and one possible prize, which makes the
  // outcome of each paid order predictable. The hook belongs to this suite and does not touch the
  // ones above.
  beforeAll(async () => {
    // This file's own rewards instead of the demo's.
    await db().deleteFrom('lucky_prizes').execute();
    await db().deleteFrom('order_reward_coupons').execute();
    const { id } = await db()
      .insertInto('shop_coupons')
      .values({ name: '支付返券', scope: 'shop', amount_fen: 500, threshold_fen: 5000, valid_days: 30, total: 0, reward: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db().insertInto('order_reward_coupons').values({ coupon_id: id, min_paid_fen: 0 }).execute();
    // The second prize has weight 0, so the draw has to land on the 100 points, while both still
    // appear in the list.
    await db()
      .insertInto('lucky_prizes')
      .values([
        { name: '100积分', type: 2, points: 100, weight: 1, sort: 1 },
        { name: '谢谢参与', type: 0, points: 0, weight: 0, sort: 2 },
      ])
      .execute();
  });

  it('a paid order grants its own coupon, claimed once and only by its buyer', async () => {
    const u = await user();
    const other = await user();
    expect((await u.call('getPaySuccessCoupon')).data).toMatchObject({ id: 0, money: '0.00' });
    const o = await paidOrder(u, 1);
    // The `user_id` sent here names someone else, but the reply is still about the caller's own
    // order.
    const offer = (await u.call('getPaySuccessCoupon', { user_id: other.id })).data;
    expect(offer).toMatchObject({ money: '5.00', order_sn: o.sn, is_receive: 0 });
    // Asking again returns the same granted coupon and does not create a second one.
    expect((await u.call('getPaySuccessCoupon')).data.id).toBe(offer.id);
    expect(await other.call('postReceiveCoupon', { cid: offer.id })).toMatchObject({ code: 0, msg: '优惠券不存在' });
    const tpl = await db().selectFrom('order_reward_coupons').select('coupon_id').executeTakeFirstOrThrow();
    // The template's id is refused even for the buyer: what can be claimed is the coupon granted
    // for the order, under its own id.
    expect(await u.call('postReceiveCoupon', { cid: tpl.coupon_id })).toMatchObject({ code: 0, msg: '优惠券不存在' });
    expect(await u.call('postReceiveCoupon', { cid: offer.id })).toMatchObject({ code: 1 });
    expect(await u.call('postReceiveCoupon', { cid: offer.id })).toMatchObject({ code: 0, msg: '您已领取过该优惠券' });
    // The next order grants a coupon of its own.
    const o2 = await paidOrder(u, 1);
    // The reply now follows the newer order, although the first coupon was granted and claimed
    // before.
    const offer2 = (await u.call('getPaySuccessCoupon')).data;
    expect(offer2).toMatchObject({ order_sn: o2.sn, money: '5.00' });
    expect(offer2.id).not.toBe(offer.id);
    expect(await u.call('postReceiveCoupon', { cid: offer2.id })).toMatchObject({ code: 1 });
    // Rewards never show among a goods page's coupons.
    const detail = (await t.call('getGoodsDetail', { goods_id: units[0].goods_id }, { token: u.token })).data;
    expect(JSON.stringify(detail.coupon_list)).not.toContain('支付返券');
  });

  it('one draw per paid order: the same prize on every ask, claimed once', async () => {
    const u = await user();
    // With no paid order there is nothing to draw: the list is empty and the win has id 0.
    expect((await u.call('postWinningList')).data).toMatchObject({ list: [], win: { id: 0 } });
    await paidOrder(u, 1);
    const first = (await u.call('postWinningList')).data;
    // `index` is the prize's position in the returned list, 0 for the first, and must agree with
    // the order checked on the next line.
    expect(first.win).toMatchObject({ name: '100积分', type: 2, index: 0, is_receive: 0 });
    expect(first.list.map((p: any) => p.name)).toEqual(['100积分', '谢谢参与']);
    expect((await u.call('postWinningList')).data.win.id).toBe(first.win.id);
    // The claim must name the prize's own type, 2 here; a wrong type is answered as if the prize
    // did not exist.
    expect(await u.call('getSendGift', { id: first.win.id, type: 1 })).toMatchObject({ code: 0, msg: '奖品不存在' });
    // Three claims at once: one succeeds, and the balance shows 100 points where repeated credits
    // would show 200 or 300.
    const claims = await Promise.all([1, 2, 3].map(() => u.call('getSendGift', { id: first.win.id, type: 2 })));
    expect(claims.filter((c) => c.code === 1)).toHaveLength(1);
    expect(await balanceOf(db(), u.id, 'POINTS')).toBe(100);
    expect((await u.call('postWinningList')).data.win.is_receive).toBe(1);
  });
});
