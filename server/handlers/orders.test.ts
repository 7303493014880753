/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, checkBook, moveMoney, movePoints } from '../lib/ledger';
import { hashPassword } from '../lib/passwords';
import { PAY_LOCKED_MSG } from '../lib/payPassword';
import { seconds } from '../lib/time';
import { cancelDueOrders } from '../orders/lifecycle';
import { BIOMETRIC_UNTRUSTED_MSG, PAYING_MSG } from '../orders/payments';
import { canDo, transition, type OrderAction } from '../orders/stateMachine';
import { ORDER_MOVES } from '../../contract/orders';
import { runSellerCommand } from '../seller/commands';
import { demoSellerTick } from '../seller/demo';
import { TEST_NOW, testBuyer, testServer, type TestServer } from '../testing';
import { SANDBOX_PAY_ROUTE } from '../../contract/orders';

/**
 * One server and one seeded database serve the whole file, so orders, stock and users left by one
 * test are still there for the next.
 */
let t: TestServer;
/**
 * The server reads this variable through `now: () => clock`, so assigning it moves the server's
 * time at once. It stands still otherwise, which is why exact times can be compared. Tests that
 * move it put it back in a `finally`, or a failure would shift the deadlines of the tests after
 * it.
 */
let clock = TEST_NOW;
beforeAll(async () => {
  // The demo seller and the order loops are off, so nothing ships or expires behind a test's back;
  // tests call `demoSellerTick` and `cancelDueOrders` themselves.
  t = await testServer({ seed: true, now: () => clock, demoSeller: false, orderLoops: false });
});
afterAll(() => t.close());

const PAY = '246810';
let n = 0;
/** A fresh user with a session, an address, optionally a balance (fen) and a payment password. */
async function user(opts: { fen?: number; pay?: string } = {}) {
  // The counter keeps mobiles distinct: n = 7 is padded to 0007 and gives an 11-digit number.
  // Beyond 9999 the number would grow a digit.
  n += 1;
  return testBuyer(t, {
    mobile: `1360000${String(n).padStart(4, '0')}`,
    pay: opts.pay,
    fen: opts.fen,
    at: seconds(clock),
    defaultAddress: true,
  });
}
type User = Awaited<ReturnType<typeof user>>;

/**
 * Money goes in through the ledger, not by updating a balance, because `checkBook` is later
 * expected to find nothing out of step.
 */
async function credit(userId: number, fen: number) {
  await t.ctx.store.tx((trx) =>
    moveMoney(trx, { userId, deltaFen: fen, kind: 'adjustment', title: '测试入账', at: seconds(clock) }),
  );
}

/** A unit on sale with plenty of stock, its goods and its price. */
async function unit(minStock = 200, last = false) {
  // The choice is deterministic: the lowest id that qualifies, or the highest with `last`. Most
  // tests therefore share one unit, while those comparing stock around a cancellation take the
  // other end. Goods with a per-order limit are left out, so quantities such as 3 or 10 are not
  // refused for that reason.
  const u = await t.ctx.store.db
    .selectFrom('shop_units as u')
    .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
    .select(['u.id', 'u.goods_id', 'u.price_fen', 'u.stock'])
    .where('g.on_sale', '=', 1)
    .where('u.stock', '>=', minStock)
    .where('g.limit_per_order', '=', 0)
    .orderBy('u.id', last ? 'desc' : 'asc')
    .executeTakeFirstOrThrow();
  return { id: u.id, goodsId: u.goods_id, priceFen: Number(u.price_fen) };
}
const stockOf = async (id: number) =>
  Number(
    (
      await t.ctx.store.db
        .selectFrom('shop_units')
        .select('stock')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).stock,
  );
/**
 * Reads the row directly, whoever owns it, so a test can check what was stored and not just what
 * the API replied.
 */
const orderRow = (sn: string) =>
  t.ctx.store.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow();

/**
 * Each call to `buyNow` gets a key of its own. Without one, a repeated buy-now within seconds
 * returns the earlier order, and the test that needs 51 separate orders from one buyer would not
 * get them.
 */
let keys = 0;
/**
 * `extra` is spread last, so it can override a default as well as add a field.
 */
async function buyNow(u: User, num = 1, extra: Record<string, unknown> = {}) {
  const x = await unit();
  const r = await u.call('postCreateOrder', {
    goods_id: x.goodsId,
    sku_id: x.id,
    num,
    address_id: u.addressId,
    submit_key: `k${++keys}`,
    ...extra,
  });
  // Asserted inside the helper, so a failed setup shows up here and not as a puzzling error in the
  // test's own steps.
  expect(r).toMatchObject({ code: 1 });
  return r.data.order_sn as string;
}

/**
 * Fen to the yuan text the API uses: 12345 becomes "123.45".
 */
const yuanOf = (fen: number) => (fen / 100).toFixed(2);
/**
 * Runs a seller command in-process against the same store and clock as the server, so its effects
 * are visible to the next API call.
 */
const seller = (...argv: string[]) =>
  runSellerCommand({ store: t.ctx.store, now: () => clock, timeZone: 'Asia/Shanghai' }, argv);

/** A bound Alipay payout account (a fixture: binding itself is the wallet's own test). */
async function bindAlipay(userId: number) {
  // Channel 2 is the type the withdrawals in the mixed payment test ask for. With an account
  // bound, their refusal can only come from the balance.
  await t.ctx.store.db
    .insertInto('wallet_accounts')
    .values({ user_id: userId, channel: 2, true_name: '张三', qrcode_file_id: null, account_id: '13600000000', created_at: 0, updated_at: 0 })
    .execute();
}

/**
 * Plays the payment provider: it posts the order string with an outcome ('paid', 'failed' or
 * 'cancelled') and returns the reply's body. `inject` calls the app without a network connection.
 * The token matters, since a string belonging to another user is refused.
 */
async function sandbox(token: string, order_string: string, outcome: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: SANDBOX_PAY_ROUTE,
    headers: { authorization: `Bearer ${token}` },
    payload: { order_string, outcome },
  });
  return res.json();
}

// First: the auto-cancel tests below move the clock past the demo's unpaid order.
describe('demo orders', () => {
  it('13800000001 has orders in every status, a group buy and pre-sales with their final instalments', async () => {
    const token = await t.tokenFor('13800000001');
    const list = await t.call('getOrderList', { state: 0, pagesize: 50 }, { token });
    const cards = list.data.data as any[];
    // Comparing sets ignores how many orders share a status, but an absent status or an unexpected
    // one fails.
    expect(new Set(cards.map((c) => c.status))).toEqual(new Set([0, 1, 2, 3, 4, -1, 7]));
    const group = cards.filter((c) => c.order_type === 5);
    // Exactly two group orders, one still incomplete and one full; sorting makes the list's own
    // order irrelevant.
    expect(group.map((c) => c.group_info.is_full).sort()).toEqual([0, 1]);
    const presale = cards.filter((c) => c.order_type === 7);
    expect(presale.map((c) => c.final_status).sort()).toEqual([0, 1]);
    // The pre-sale whose final instalment is unpaid; the rest of the test pays it.
    const open = presale.find((c) => c.final_status === 0);
    expect(open.activity_time.is_pay).toBe(1);
    // The final instalment is an order of its own, paid at the cashier like any other.
    const final = await t.call(
      'getOrderDetail',
      { order_sn: open.final_order.order_sn },
      { token, method: 'GET' },
    );
    expect(final.data).toMatchObject({ status: 0, payable_money: open.final_order.payable_money });
    // Paying it marks the deposit order's instalment paid; the buyer may then remind the seller.
    const me = (
      await t.ctx.store.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '13800000001')
        .executeTakeFirstOrThrow()
    ).id;
    // 1,000,000 fen is 10,000.00 yuan, meant to exceed the instalment so that the balance is not
    // what decides.
    await credit(me, 1_000_000);
    // A function, so the request is sent under whatever time the clock shows when it is called.
    const payFinal = () =>
      t.call('balancepayOrder', { order_sn: open.final_order.order_sn, pay_password: '123456' }, { token });
    const saved = clock;
    try {
      // Two days back lies before the instalment's payment window opens, so the payment is refused
      // although money and password are right.
      clock -= 2 * 86400 * 1000;
      expect((await payFinal()).msg).toBe('尾款支付尚未开始');
    } finally {
      clock = saved;
    }
    // The same request again at the restored time. It succeeds, so the clock alone caused the
    // refusal above.
    expect(
      await t.call(
        'balancepayOrder',
        { order_sn: open.final_order.order_sn, pay_password: '123456' },
        { token },
      ),
    ).toMatchObject({ code: 1 });
    // The payment named the final order's number, yet the row checked here is the deposit order's:
    // paying one has to update the other.
    expect((await orderRow(open.order_sn)).final_status).toBe(1);
    expect(await t.call('postRemindShipment', { order_sn: open.order_sn }, { token })).toMatchObject({
      code: 1,
    });
    const shipped = cards.find((c) => c.status === 2);
    expect(
      (await t.call('postOrderLogs', { order_sn: shipped.order_sn }, { token })).data.Traces.length,
    ).toBeGreaterThan(1);
  });
});

describe('confirmation and creation', () => {
  it('previews buy-now and cart orders with freight, coupons and the points rule', async () => {
    const u = await user();
    const x = await unit();
    const r = await u.call('postBuyNowOrderInfo', { goods_id: x.goodsId, sku_id: x.id, num: 2 });
    expect(r.code).toBe(1);
    expect(r.data.goods).toHaveLength(1);
    // Two units at the unit price, as yuan with two decimals: 1,250 fen each would read "25.00".
    expect(r.data.goods_price).toBe(((x.priceFen * 2) / 100).toFixed(2));
    expect(r.data.address).toMatchObject({ id: u.addressId });
    // No points held: no deduction offered, and asking for it is refused.
    expect(r.data.integral_reduce).toMatchObject({ is_integral_reduce: 0, score: 0 });
    expect(
      (await u.call('postBuyNowOrderInfo', { goods_id: x.goodsId, sku_id: x.id, use_integral: 1 })).msg,
    ).toBe('本订单不满足积分抵扣条件');
    // 2,500 points, deliberately not a round thousand, so the preview below shows how many of them
    // are really used.
    await t.ctx.store.tx((trx) =>
      movePoints(trx, { userId: u.id, delta: 2500, kind: 'adjustment', title: '测试积分', at: seconds(clock) }),
    );
    const p = await u.call('postBuyNowOrderInfo', {
      goods_id: x.goodsId,
      sku_id: x.id,
      num: 10,
      use_integral: 1,
    });
    // Of the 2,500 points 2,000 are used, worth 20.00 yuan, so 100 points make one yuan. The guard
    // skips the check when ten units cost less than the 2,000 fen to be deducted.
    if (x.priceFen * 10 >= 2000) {
      expect(p.data.integral_reduce).toMatchObject({
        is_integral_reduce: 1,
        isSelect: true,
        use_integral: 2000,
        reduce_money: '20.00',
      });
    }
    const other = await user();
    // The line goes straight into the table for `other`, so its id is real and only its owner is
    // wrong for `u`.
    const line = await t.ctx.store.db
      .insertInto('shop_cart')
      .values({ user_id: other.id, goods_id: x.goodsId, unit_id: x.id, num: 1, created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Another user's cart line is not the caller's cart.
    expect((await u.call('postCartOrderInfo', { cart_id: String(line.id) })).msg).toBe(
      '购物车商品已变化，请刷新后重试',
    );
    // The owner's identical request works, which shows that the refusal above was about ownership
    // and not about the line.
    expect((await other.call('postCartOrderInfo', { cart_id: String(line.id) })).code).toBe(1);
  });

  it('creates an order: stock reserved, prices fixed, cart lines gone, one order per submit', async () => {
    const u = await user();
    const x = await unit();
    // Taken before the order exists; the stock check below compares with it, because earlier tests
    // may already have used up some of this unit.
    const before = await stockOf(x.id);
    const line = await t.ctx.store.db
      .insertInto('shop_cart')
      .values({ user_id: u.id, goods_id: x.goodsId, unit_id: x.id, num: 3, created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Both requests below carry the same `submit_key`, which is what makes them one submit.
    const params = {
      cart_id: String(line.id),
      address_id: u.addressId,
      remark: '请尽快发货',
      submit_key: 'visit-1',
    };
    // Sent together, so the second can arrive while the first is still being created. Both must
    // answer with the same order number, whichever of them made it.
    const [a, b] = await Promise.all([u.call('postCreateOrder', params), u.call('postCreateOrder', params)]);
    expect(a.code).toBe(1);
    expect(b.data.order_sn).toBe(a.data.order_sn);
    // The deadline is 30 minutes, 1800 seconds, after creation. Equality is exact because the
    // clock stands still.
    expect(a.data).toMatchObject({ order_type: 3, cancel_time: seconds(clock) + 30 * 60 });
    // Down by 3, not by 6: the repeated submit reserved nothing.
    expect(await stockOf(x.id)).toBe(before - 3);
    expect(
      await t.ctx.store.db.selectFrom('shop_cart').select('id').where('id', '=', line.id).executeTakeFirst(),
    ).toBeUndefined();
    // The price is the order's from now on, whatever the shop charges later.
    await t.ctx.store.db
      .updateTable('shop_units')
      .set({ price_fen: x.priceFen + 100 })
      .where('id', '=', x.id)
      .execute();
    // The shop now charges 100 fen more, yet the order must still show the price it was created
    // with.
    const d = await u.call('getOrderDetail', { order_sn: a.data.order_sn }, 'GET');
    expect(d.data.order_goods_list[0]).toMatchObject({ shop_price: (x.priceFen / 100).toFixed(2), num: 3 });
    expect(d.data.order_info).toMatchObject({ receiver_name: '张三', remark: '请尽快发货' });
    // The unit is shared with other tests, so its price is put back.
    await t.ctx.store.db
      .updateTable('shop_units')
      .set({ price_fen: x.priceFen })
      .where('id', '=', x.id)
      .execute();
    // Counts the buyer's rows, because two matching replies alone would not rule out a second
    // order stored beside the first.
    expect(
      (await t.ctx.store.db.selectFrom('orders').select('id').where('user_id', '=', u.id).execute()).length,
    ).toBe(1);
  });

  // Each row gives a name, the fields that spoil an otherwise valid order, and a piece of the
  // expected message. Pieces such as '留言' are why the test uses `toContain` and not equality.
  it.each([
    ['no address', { address_id: undefined }, '请选择收货地址'],
    ["another user's address", { address_id: 1 }, '请选择收货地址'],
    ['more than the stock', { num: 999 }, '库存不足'],
    ['a remark over 60 characters', { remark: '字'.repeat(61) }, '留言'],
    [
      'a company invoice without tax number',
      { is_invoice: 1, invoice: JSON.stringify({ invoice_type: 2, invoice_title: '某公司' }) },
      '纳税人识别号',
    ],
  ])('refuses %s and changes nothing', async (_name, extra, msg) => {
    // A new buyer with a valid address for each row, so the field in `extra` is the sole reason to
    // refuse.
    const u = await user();
    const x = await unit(1);
    const before = await stockOf(x.id);
    const r = await u.call('postCreateOrder', {
      goods_id: x.goodsId,
      sku_id: x.id,
      num: 1,
      address_id: u.addressId,
      ...extra,
    });
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
    // An unchanged stock shows that the refusal came before the reservation, or that the
    // reservation was undone.
    expect(await stockOf(x.id)).toBe(before);
  });

  it('a coupon lowers the payable once; cancelling gives the coupon and the stock back', async () => {
    const u = await user();
    // Taken from the far end of the list, so the exact stock comparisons below are not mixed with
    // the orders `buyNow` makes.
    const x = await unit(10, true);
    // A shop-wide coupon with no minimum spend fits whatever unit was picked.
    const c = await t.ctx.store.db
      .selectFrom('shop_coupons')
      .select(['id', 'amount_fen'])
      .where('scope', '=', 'shop')
      .where('threshold_fen', '=', 0)
      .executeTakeFirstOrThrow();
    // Claimed for the buyer directly, with an end day far off, so expiry plays no part.
    const held = await t.ctx.store.db
      .insertInto('shop_user_coupons')
      .values({ user_id: u.id, coupon_id: c.id, claimed_at: 0, end_day: '2099-01-01', used_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const base = { goods_id: x.goodsId, sku_id: x.id, num: 1, address_id: u.addressId, coupon_id: held.id };
    // The preview and the creations below share `base`, so what is previewed is what gets ordered.
    const pre = await u.call('postBuyNowOrderInfo', base);
    expect(pre.data.coupon_list.map((k: any) => k.id)).toContain(held.id);
    expect(pre.data.curCoupon).toMatchObject({ id: held.id, checked: true });
    const stock = await stockOf(x.id);
    const a = await u.call('postCreateOrder', { ...base, submit_key: 'c1' });
    expect(a.code).toBe(1);
    const o = await orderRow(a.data.order_sn);
    // The discount never exceeds the goods' price: a 1,000 fen coupon on an 800 fen unit takes off
    // 800.
    expect(Number(o.coupon_fen)).toBe(Math.min(Number(c.amount_fen), x.priceFen));
    // A new `submit_key` makes this a second order and not a repeat of the first, so the coupon,
    // already spent, is refused.
    expect((await u.call('postCreateOrder', { ...base, submit_key: 'c2' })).msg).toBe(
      '该优惠券不可用于本订单',
    );
    expect(
      await u.call('postCancelOrder', { order_sn: a.data.order_sn, reason: '我不想买了' }),
    ).toMatchObject({ code: 1 });
    expect(await stockOf(x.id)).toBe(stock);
    // Using the same coupon again succeeds, which is the proof that cancelling released it.
    const c3 = await u.call('postCreateOrder', { ...base, submit_key: 'c3' });
    expect(c3.code).toBe(1);
    // Cancelled as well, so the unit's stock ends as it started.
    await u.call('postCancelOrder', { order_sn: c3.data.order_sn });
  });

  it('a repeated buy-now without a key within seconds makes no second order', async () => {
    const u = await user();
    const x = await unit();
    // No `submit_key` here. The clock does not move between the two requests, so they fall in the
    // same few seconds and the second answers with the first order.
    const p = { goods_id: x.goodsId, sku_id: x.id, num: 1, address_id: u.addressId };
    const a = await u.call('postCreateOrder', p);
    const b = await u.call('postCreateOrder', p);
    expect(b.data.order_sn).toBe(a.data.order_sn);
  });
});

describe('the state machine', () => {
  const STATUSES = [0, 1, 2, 3, 4, -1, 7];
  it('allows exactly the table and refuses every other move', async () => {
    const u = await user();
    // One order serves the whole table; its status is simply overwritten before each attempt.
    const sn = await buyNow(u);
    const { id } = await orderRow(sn);
    // Only entries with a `to` change the status. The others are permissions without a target, so
    // `transition` has nothing to do for them.
    const actions = Object.entries(ORDER_MOVES.moves).filter(([, m]) => 'to' in m).map(([a]) => a as OrderAction);
    for (const action of actions)
      for (const status of STATUSES) {
        // Written directly, past the state machine, so that each starting status can be reached,
        // even where no move leads to it.
        await t.ctx.store.db.updateTable('orders').set({ status }).where('id', '=', id).execute();
        const moved = await t.ctx.store.tx((trx) => transition(trx, id, action));
        // Action and status sit in both arrays so that a failure names the pair. `transition`
        // reports whether it moved the order, and that has to agree with `canDo`.
        expect([action, status, moved]).toEqual([action, status, canDo(action, status)]);
        // The stored status is checked too: the target after an allowed move, the untouched
        // starting status after a refused one.
        expect((await orderRow(sn)).status).toBe(moved ? ORDER_MOVES.moves[action].to : status);
      }
  });

  it('walks an order through its life by the buyer and the seller', async () => {
    const u = await user({ fen: 1_000_000, pay: PAY });
    const sn = await buyNow(u);
    expect(await u.call('balancepayOrder', { order_sn: sn, pay_password: PAY })).toMatchObject({
      code: 1,
      msg: '支付成功',
    });
    // The first reminder is accepted and the second refused. The detail then carries `is_remind`
    // with info 1, so a client can tell that it was sent.
    expect(await u.call('postRemindShipment', { order_sn: sn })).toMatchObject({ code: 1 });
    expect(await u.call('postRemindShipment', { order_sn: sn })).toMatchObject({
      code: 0,
      msg: '已提醒过商家发货',
    });
    expect((await u.call('getOrderDetail', { order_sn: sn }, 'GET')).data.is_remind).toEqual({ info: 1 });
    const ship = await runSellerCommand({ store: t.ctx.store, now: () => clock, timeZone: 'Asia/Shanghai' }, [
      'order',
      'ship',
      sn,
      '顺丰速运',
      'SF1234567890',
    ]);
    expect(ship.exit).toBe(0);
    // The same carrier and number once more: the command exits with 0 and the same line, so a
    // seller may repeat it after an unclear result.
    const again = await runSellerCommand(
      { store: t.ctx.store, now: () => clock, timeZone: 'Asia/Shanghai' },
      ['order', 'ship', sn, '顺丰速运', 'SF1234567890'],
    );
    expect(again).toMatchObject({ exit: 0, lines: [`订单 ${sn} 已发货`] });
    const logs = await u.call('postOrderLogs', { order_sn: sn });
    expect(logs.data).toMatchObject({ ShipperCode: '顺丰速运', OrderCode: 'SF1234567890' });
    expect(logs.data.Traces).toHaveLength(1); // later events show once their time comes
    // Confirming receipt moves the order from 2 to 3, a status in which it may be deleted.
    expect(await u.call('postConfirmOrder', { order_sn: sn })).toMatchObject({ code: 1 });
    expect((await orderRow(sn)).status).toBe(3);
    expect(await u.call('postDelOrder', { order_sn: sn })).toMatchObject({ code: 1 });
    // A deleted order reads as nonexistent to its own buyer.
    expect((await u.call('getOrderDetail', { order_sn: sn }, 'GET')).msg).toBe('订单不存在');
  });

  // Each buyer action on an order in a status it does not allow: refused with its message, nothing changed.
  it.each([
    ['postCancelOrder', [1, 2, 3, 4, -1, 7], '只有待付款的订单可以取消'],
    ['postConfirmOrder', [0, 1, 3, 4, -1, 7], '只有待收货的订单可以确认收货'],
    ['postRemindShipment', [0, 2, 3, 4, -1, 7], '只有待发货的订单可以提醒发货'],
    ['postDelOrder', [0, 1, 2], '该订单当前状态不能删除'],
    ['balancepayOrder', [1, 2, 3, 4, -1, 7], '订单不是待付款状态，无法支付'],
    ['wxpayOrder', [1, 2, 3, 4, -1, 7], '订单不是待付款状态，无法支付'],
  ] as const)('%s is refused in the wrong statuses', async (key, statuses, msg) => {
    // The buyer has enough money and a payment password, so a payment can be refused for the
    // status alone.
    const u = await user({ fen: 100_000, pay: PAY });
    const sn = await buyNow(u);
    // One order is reused, with its status forced for each round. The payment password goes to
    // every endpoint to keep the loop uniform.
    for (const status of statuses) {
      await t.ctx.store.db.updateTable('orders').set({ status }).where('order_sn', '=', sn).execute();
      const r = await u.call(key, { order_sn: sn, pay_password: PAY });
      // The status is part of the comparison, so a failure says which one let the action through.
      expect([status, r.code, r.msg]).toEqual([status, 0, msg]);
      expect((await orderRow(sn)).status).toBe(status);
    }
  });

  it('the seller cannot ship an unpaid order, a pre-sale without its final instalment or an incomplete group', async () => {
    const env = { store: t.ctx.store, now: () => clock, timeZone: 'Asia/Shanghai' };
    const u = await user();
    const sn = await buyNow(u);
    expect((await runSellerCommand(env, ['order', 'ship', sn, '顺丰', 'SF0001'])).lines[0]).toContain(
      '只有待发货的订单可以发货',
    );
    // Forced to paid and to order type 7, the pre-sale, without a final instalment ever being
    // paid: the status would allow shipping, but the instalment must still block it.
    await t.ctx.store.db
      .updateTable('orders')
      .set({ status: 1, order_type: 7 })
      .where('order_sn', '=', sn)
      .execute();
    expect((await runSellerCommand(env, ['order', 'ship', sn, '顺丰', 'SF0001'])).lines[0]).toBe(
      '预售订单尾款未支付，不能发货',
    );
    // Still paid, but now type 5, a group buy with no full group behind it, so a different rule
    // blocks the same command.
    await t.ctx.store.db.updateTable('orders').set({ order_type: 5 }).where('order_sn', '=', sn).execute();
    expect((await runSellerCommand(env, ['order', 'ship', sn, '顺丰', 'SF0001'])).lines[0]).toBe(
      '拼团尚未成功，不能发货',
    );
    // Three refused attempts have left the order waiting for shipment.
    expect((await orderRow(sn)).status).toBe(1);
  });
});

describe('auto-cancel', () => {
  it('cancels an unpaid order at its cancel_time and gives its stock and coupon back', async () => {
    const u = await user({ fen: 100_000, pay: PAY });
    // A unit no other test orders, so only this order's stock comes back.
    const x = await unit(10, true);
    const coupon = await t.ctx.store.db
      .selectFrom('shop_coupons')
      .select(['id'])
      .where('scope', '=', 'shop')
      .where('threshold_fen', '=', 0)
      .executeTakeFirst();
    // Stays undefined when the seed has no suitable coupon. The order then sends `coupon_id` 0 and
    // the coupon check at the end is skipped.
    let ucId: number | undefined;
    if (coupon)
      ucId = (
        await t.ctx.store.db
          .insertInto('shop_user_coupons')
          .values({
            user_id: u.id,
            coupon_id: coupon.id,
            claimed_at: 0,
            end_day: '2099-01-01',
            used_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const before = await stockOf(x.id);
    const r = await u.call('postCreateOrder', {
      goods_id: x.goodsId,
      sku_id: x.id,
      num: 2,
      address_id: u.addressId,
      coupon_id: ucId ?? 0,
      submit_key: 'ac',
    });
    expect(r.code).toBe(1);
    expect(await stockOf(x.id)).toBe(before - 2);
    const created = seconds(clock);
    // Starts a provider payment and leaves it unanswered; the string is used again once the order
    // has been cancelled.
    const pending = (await u.call('wxpayOrder', { order_sn: r.data.order_sn })).data as string;
    // One second before the deadline nothing is due. That covers unpaid orders of earlier tests
    // too, since they were made at the same standing clock and have the same deadline.
    expect(await cancelDueOrders(t.ctx.store, created + 30 * 60 - 1)).toBe(0);
    const saved = clock;
    // `created` is in seconds and the clock in milliseconds. This is the deadline itself, so an
    // order counts as due at that very second.
    clock = (created + 30 * 60) * 1000;
    try {
      // Two instances' loops at once: each due order is cancelled (and its stock released) by one of them.
      const [a, b] = await Promise.all([
        cancelDueOrders(t.ctx.store, seconds(clock)),
        cancelDueOrders(t.ctx.store, seconds(clock)),
      ]);
      // At least one, not exactly one: unpaid orders left by earlier tests fall due at the same
      // moment and are cancelled in the same run.
      expect(a + b).toBeGreaterThanOrEqual(1);
      // A further run finds nothing, so a cancelled order is not picked up again.
      expect(await cancelDueOrders(t.ctx.store, seconds(clock))).toBe(0);
      expect((await orderRow(r.data.order_sn)).status).toBe(-1);
      // Exactly the old figure. If both loops had released the two units, it would be two too
      // high.
      expect(await stockOf(x.id)).toBe(before);
      if (ucId)
        expect(
          (
            await t.ctx.store.db
              .selectFrom('shop_user_coupons')
              .select('used_at')
              .where('id', '=', ucId)
              .executeTakeFirstOrThrow()
          ).used_at,
        ).toBeNull();
      // Balance and password would suffice, so the refusal comes from the order's status.
      expect((await u.call('balancepayOrder', { order_sn: r.data.order_sn, pay_password: PAY })).msg).toBe(
        '订单不是待付款状态，无法支付',
      );
      // Its pending provider payment ended with it: a confirmation arriving now is owed back to the payer.
      expect(await sandbox(u.token, pending, 'paid')).toMatchObject({
        code: 0,
        msg: '订单已取消，已付款项将原路退回',
      });
    } finally {
      clock = saved;
    }
  });

  it('a payment after the deadline but before the loop ran is refused', async () => {
    const u = await user({ fen: 100_000, pay: PAY });
    const sn = await buyNow(u);
    const saved = clock;
    // Right at the deadline, with no loop run, so the order is still stored as unpaid. The payment
    // has to check the deadline itself.
    clock += 30 * 60 * 1000;
    try {
      expect((await u.call('balancepayOrder', { order_sn: sn, pay_password: PAY })).msg).toBe(
        '订单已超时取消，请重新下单',
      );
      // Refused before any debit: the balance is still the full 100,000 fen.
      expect(await balanceOf(t.ctx.store.db, u.id)).toBe(100_000);
    } finally {
      clock = saved;
    }
  });
});

describe('balance payment', () => {
  it('50 concurrent payments of one order debit once and mark it paid once', async () => {
    const u = await user({ fen: 1_000_000, pay: PAY });
    const sn = await buyNow(u, 2);
    const { id, payable_fen } = await orderRow(sn);
    // Fifty identical requests at once, all with the right password and ample money, so only the
    // handling of concurrent payments keeps it to one debit.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => u.call('balancepayOrder', { order_sn: sn, pay_password: PAY })),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // The others were turned away while the first held the order, or found it paid: none cost a password check.
    const others = new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg));
    // The second argument lists the messages received, so a failure shows which one was
    // unexpected.
    expect([...others].every((m) => [PAYING_MSG, '订单不是待付款状态，无法支付'].includes(m)), [...others].join()).toBe(true);
    // `checkBook` returns the discrepancies it finds; an empty list means the ledger adds up.
    expect(await checkBook(t.ctx.store.db)).toEqual([]);
    expect(await balanceOf(t.ctx.store.db, u.id)).toBe(1_000_000 - Number(payable_fen));
    // Counts wallet entries tied to this order, because a debit followed by a correction would
    // leave the right balance and still be wrong.
    const entries = await t.ctx.store.db
      .selectFrom('book_entries')
      .select('id')
      .where('account', '=', 'wallet')
      .where('ref_type', '=', 'order')
      .where('ref_id', '=', id)
      .execute();
    expect(entries).toHaveLength(1);
    expect((await orderRow(sn)).status).toBe(1);
  });

  it('50 concurrent payments of different orders never take the balance below zero', async () => {
    const u = await user({ pay: PAY });
    const sns: string[] = [];
    // 51 orders of one unit each at the same price: the first is paid by password, the other fifty
    // compete for the balance.
    for (let i = 0; i < 51; i++) sns.push(await buyNow(u));
    const price = Number((await orderRow(sns[0])).payable_fen);
    // The first payment, by password, lets this session confirm the rest by biometrics.
    await credit(u.id, price);
    expect(await u.call('balancepayOrder', { order_sn: sns[0], pay_password: PAY })).toMatchObject({
      code: 1,
    });
    // Money for exactly seven orders and one fen more. The odd fen makes the expected remainder 1,
    // so neither an eighth payment nor a lost fen goes unnoticed.
    await credit(u.id, price * 7 + 1);
    // Different orders, so a lock on a single order would not hold them apart; what they contend
    // for is the balance. `type: 1` confirms by biometrics and sends no password.
    const replies = await Promise.all(
      sns.slice(1).map((order_sn) => u.call('balancepayOrder', { order_sn, type: 1 })),
    );
    // Seven succeed and the other 43 are told that the balance is too low.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(7);
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '余额不足')).toBe(true);
    expect(await balanceOf(t.ctx.store.db, u.id)).toBe(1);
    expect(await checkBook(t.ctx.store.db)).toEqual([]);
  });

  it('biometric confirmation needs a session that paid with the password, under the same password', async () => {
    const u = await user({ fen: 100_000, pay: PAY });
    const sn = await buyNow(u);
    // The session has not yet paid with the password, so biometrics are refused even though the
    // money is there.
    expect((await u.call('balancepayOrder', { order_sn: sn, type: 1 })).msg).toBe(BIOMETRIC_UNTRUSTED_MSG);
    // This payment is what entitles the session, and the order from here on is `sn2`.
    expect((await u.call('balancepayOrder', { order_sn: sn, pay_password: PAY })).code).toBe(1);
    const sn2 = await buyNow(u);
    // Another session of the same user has not proven the password.
    const other = await t.tokenFor(u.id);
    expect((await t.call('balancepayOrder', { order_sn: sn2, type: 1 }, { token: other })).msg).toBe(
      BIOMETRIC_UNTRUSTED_MSG,
    );
    // The password is changed in the table. The session that had qualified must lose its
    // entitlement, since that was earned under the old password.
    await t.ctx.store.db
      .updateTable('users')
      .set({ pay_password_hash: await hashPassword('135790') })
      .where('id', '=', u.id)
      .execute();
    expect((await u.call('balancepayOrder', { order_sn: sn2, type: 1 })).msg).toBe(BIOMETRIC_UNTRUSTED_MSG);
  });

  it('five wrong payment passwords lock balance payment for 15 minutes', async () => {
    const u = await user({ fen: 100_000, pay: PAY });
    const sn = await buyNow(u);
    // Each of the five is answered as a wrong password, the fifth included; the lock shows on the
    // next attempt, even with the right one.
    for (let i = 0; i < 5; i++)
      expect((await u.call('balancepayOrder', { order_sn: sn, pay_password: '000000' })).msg).toBe(
        '支付密码错误',
      );
    expect((await u.call('balancepayOrder', { order_sn: sn, pay_password: PAY })).msg).toBe(PAY_LOCKED_MSG);
    const saved = clock;
    // Fourteen minutes in, the lock still holds.
    clock += 14 * 60 * 1000;
    try {
      expect((await u.call('balancepayOrder', { order_sn: sn, pay_password: PAY })).msg).toBe(PAY_LOCKED_MSG);
      // Counted from `saved`, the moment of the lock, not from the fourteen minutes: 15 minutes
      // and one second puts the attempt clear of the boundary.
      clock = saved + 15 * 60 * 1000 + 1000;
      // The order's own deadline is 30 minutes: still payable.
      expect(await u.call('balancepayOrder', { order_sn: sn, pay_password: PAY })).toMatchObject({ code: 1 });
    } finally {
      clock = saved;
    }
  });
});

describe('provider payments through the sandbox', () => {
  it('a WeChat Pay payment marks the order paid once, whatever the sandbox repeats', async () => {
    // A small balance that a provider payment must leave alone; the last line checks it.
    const u = await user({ fen: 500 });
    const sn = await buyNow(u);
    const s = await u.call('wxpayOrder', { order_sn: sn, wxpaytype: 'apppay' });
    // The string names the provider and then a numeric id, with a further part after it.
    expect(s.data).toMatch(/^qmpay:wxpay:\d+:/);
    // A second payment for the same order is opened while the first is pending. Both may exist,
    // but only one can pay.
    const a = await u.call('alipayOrder', { order_sn: sn });
    expect(a.data).toMatch(/^qmpay:alipay:/);
    // Ten confirmations of one payment at once all answer success, because a provider may repeat
    // itself and must not be told that a settled payment failed.
    const results = await Promise.all(Array.from({ length: 10 }, () => sandbox(u.token, s.data, 'paid')));
    expect(results.every((r) => r.code === 1)).toBe(true);
    expect(await orderRow(sn)).toMatchObject({ status: 1, pay_type: 'wxpay' });
    // The other pending payment of the same order can no longer pay it: the provider's money is owed back.
    expect(await sandbox(u.token, a.data, 'paid')).toMatchObject({
      code: 0,
      msg: '订单已支付或已取消，已付款项将原路退回',
    });
    expect(await balanceOf(t.ctx.store.db, u.id)).toBe(500);
  });

  it('cancelled and failed payments leave the order unpaid; a forged or foreign string is refused', async () => {
    const u = await user();
    const other = await user();
    const sn = await buyNow(u);
    const s = (await u.call('wxpayOrder', { order_sn: sn })).data as string;
    // The string is genuine but belongs to another user's payment, so this session cannot settle
    // it.
    expect(await sandbox(other.token, s, 'paid')).toMatchObject({ code: 0, msg: '支付单无效' });
    // The same string with its last two characters changed: altered text is refused like a foreign
    // one.
    expect(await sandbox(u.token, s.slice(0, -2) + 'zz', 'paid')).toMatchObject({
      code: 0,
      msg: '支付单无效',
    });
    // Both refusals above left the payment pending, or it could not be cancelled now. Cancelling
    // ends it, so a later 'paid' on the same string is refused and the buyer has to start anew.
    expect(await sandbox(u.token, s, 'cancelled')).toMatchObject({ code: 1, data: { state: 'cancelled' } });
    expect(await sandbox(u.token, s, 'paid')).toMatchObject({ code: 0, msg: '该支付已结束，请重新发起支付' });
    const f = (await u.call('alipayOrder', { order_sn: sn })).data as string;
    expect(await sandbox(u.token, f, 'failed')).toMatchObject({ code: 1, data: { state: 'failed' } });
    // Neither ending has moved the order, so it can still be paid.
    expect((await orderRow(sn)).status).toBe(0);
  });

  it('a mixed payment reserves its balance share: no withdrawal can take it, posting spends it once', async () => {
    const u = await user({ pay: PAY });
    const sn = await buyNow(u, 3);
    const payable = Number((await orderRow(sn)).payable_fen);
    // With an empty wallet there is no balance share to mix in, so the payment does not start.
    expect((await u.call('mixinpayOrder', { order_sn: sn, ismini: 0, balance: '0' })).msg).toBe(
      '余额不足，请选择其他支付方式',
    );
    // One yuan short of the price: with payable = 5,000 fen, 4,900 come from the balance and 100
    // from the provider.
    await credit(u.id, payable - 100);
    await bindAlipay(u.id);
    const s = (
      await u.call('mixinpayOrder', { order_sn: sn, ismini: 0, balance: ((payable - 100) / 100).toFixed(2) })
    ).data as string;
    // Held from the start: the wallet shows it reserved, and withdrawals at the same time find nothing left.
    expect((await u.call('getMyMoney')).data).toEqual({ user_money: '0.00', frozen_money: yuanOf(payable - 100) });
    // The payout account is bound and the password right, so five withdrawals of one yuan fail
    // solely because the whole balance is reserved.
    const tries = await Promise.all(
      Array.from({ length: 5 }, () => u.call('withdraw', { type: 2, money: '1', pay_password: PAY })),
    );
    expect(tries.map((r) => r.msg)).toEqual(Array(5).fill('可提现余额不足'));
    expect(await sandbox(u.token, s, 'paid')).toMatchObject({ code: 1 });
    // A repeated confirmation also answers success. The empty wallet and the clean ledger below
    // show that it did not spend the share a second time.
    expect(await sandbox(u.token, s, 'paid')).toMatchObject({ code: 1 });
    expect((await u.call('getMyMoney')).data).toEqual({ user_money: '0.00', frozen_money: '0.00' });
    expect(await orderRow(sn)).toMatchObject({ status: 1, pay_type: 'mix' });
    expect(await checkBook(t.ctx.store.db)).toEqual([]);
  });

  it('cancelling, failing or restarting a mixed payment voids its reservation', async () => {
    const u = await user();
    const sn = await buyNow(u, 3);
    const payable = Number((await orderRow(sn)).payable_fen);
    await credit(u.id, payable - 100);
    const first = (await u.call('mixinpayOrder', { order_sn: sn })).data as string;
    expect(await sandbox(u.token, first, 'failed')).toMatchObject({ code: 1, data: { state: 'failed' } });
    // The failed payment has returned its share, so the full amount is available for the next try.
    expect(await balanceOf(t.ctx.store.db, u.id)).toBe(payable - 100);
    // A new mixed payment takes the place of one never answered; the order's cancellation voids the last.
    await u.call('mixinpayOrder', { order_sn: sn });
    const last = (await u.call('mixinpayOrder', { order_sn: sn })).data as string;
    // Zero, and the second payment was accepted: the first reservation must have been released
    // when it was replaced, or there would have been nothing left to reserve.
    expect(await balanceOf(t.ctx.store.db, u.id)).toBe(0);
    // Cancelling the order also ends its pending payment, which brings the reserved share back at
    // once.
    expect((await u.call('postCancelOrder', { order_sn: sn, reason: '我不想买了' })).code).toBe(1);
    expect((await u.call('getMyMoney')).data).toEqual({ user_money: yuanOf(payable - 100), frozen_money: '0.00' });
    // The provider answers the cancelled order's payment late: its WeChat share is owed back, not lost.
    expect(await sandbox(u.token, last, 'paid')).toMatchObject({ code: 0, msg: '订单已取消，已付款项将原路退回' });
    // The late confirmation comes twice, yet the list below must hold one line for this order.
    expect(await sandbox(u.token, last, 'paid')).toMatchObject({ code: 0 });
    const owed = await seller('provider', 'refunds');
    // 1.00 yuan is the 100 fen the balance fell short by, the provider's share alone; the balance
    // share was already released.
    expect(owed.lines.filter((l) => l.includes(sn))).toEqual([expect.stringContaining('1.00元  待退还')]);
    // The id is the line's first word without its leading character, the form the refund command
    // takes.
    const id = owed.lines.find((l) => l.includes(sn))!.split(' ')[0].slice(1);
    expect((await seller('provider', 'refund', id)).lines[0]).toContain('原路退回 1.00 元');
    // Repeating the command reports the refund as done and does not make another.
    expect((await seller('provider', 'refund', id)).lines[0]).toContain('已退回');
    expect((await seller('provider', 'refunds')).lines.some((l) => l.includes(sn))).toBe(false);
    // The provider's yuan went back to the payer, so the wallet is unchanged by the refund.
    expect(await balanceOf(t.ctx.store.db, u.id)).toBe(payable - 100);
    expect(await checkBook(t.ctx.store.db)).toEqual([]);
  });

  it('the cancel loop voids the reservation of an order that expired waiting for its provider', async () => {
    const u = await user();
    const sn = await buyNow(u, 3);
    const payable = Number((await orderRow(sn)).payable_fen);
    await credit(u.id, payable - 100);
    const s = (await u.call('mixinpayOrder', { order_sn: sn })).data as string;
    expect(await balanceOf(t.ctx.store.db, u.id)).toBe(0);
    const saved = clock;
    // 31 minutes is one past the deadline. The buyer never cancels and the provider never answers,
    // so only the loop can release the reservation.
    clock += 31 * 60 * 1000;
    try {
      // Other unpaid orders of this file may fall due as well, so the count has just a lower
      // bound.
      expect(await cancelDueOrders(t.ctx.store, seconds(clock))).toBeGreaterThanOrEqual(1);
      expect((await orderRow(sn)).status).toBe(-1);
      expect((await u.call('getMyMoney')).data).toEqual({ user_money: yuanOf(payable - 100), frozen_money: '0.00' });
      expect(await sandbox(u.token, s, 'paid')).toMatchObject({ code: 0, msg: expect.stringContaining('原路退回') });
      expect(await checkBook(t.ctx.store.db)).toEqual([]);
    } finally {
      clock = saved;
    }
  });

  it('an order string naming another provider than its payment is refused', async () => {
    const u = await user();
    const sn = await buyNow(u);
    const wx = (await u.call('wxpayOrder', { order_sn: sn })).data as string;
    const ali = (await u.call('alipayOrder', { order_sn: sn })).data as string;
    // Only the provider's name is swapped and the rest of the string is kept, so the name has to
    // be checked against the stored payment.
    expect(await sandbox(u.token, wx.replace('qmpay:wxpay:', 'qmpay:alipay:'), 'paid')).toMatchObject({ code: 0, msg: '支付单无效' });
    expect(await sandbox(u.token, ali.replace('qmpay:alipay:', 'qmpay:wxpay:'), 'paid')).toMatchObject({ code: 0, msg: '支付单无效' });
    expect((await orderRow(sn)).status).toBe(0);
    // The untouched string still pays, so the refused attempts did not use the payment up.
    expect(await sandbox(u.token, ali, 'paid')).toMatchObject({ code: 1 });
  });
});

describe('list, counts and privacy', () => {
  it('lists by tab, counts by status, and pages', async () => {
    const u = await user({ fen: 1_000_000, pay: PAY });
    const unpaid = await buyNow(u);
    const paid = await buyNow(u, 2);
    await u.call('balancepayOrder', { order_sn: paid, pay_password: PAY });
    const all = await u.call('getOrderList', { state: 0, page: 1, pagesize: 10 });
    // The later order comes first, although both were created at the same second of the standing
    // clock.
    expect(all.data.data.map((c: any) => c.order_sn)).toEqual([paid, unpaid]);
    expect((await u.call('getOrderList', { state: 1 })).data.data.map((c: any) => c.order_sn)).toEqual([
      unpaid,
    ]);
    // Tabs can be asked for by name through `type` as well as by number through `state`; 'unship'
    // lists the paid order.
    expect((await u.call('getOrderList', { type: 'unship' })).data.data.map((c: any) => c.order_sn)).toEqual([
      paid,
    ]);
    expect((await u.call('getOrderList', { state: 2, page: 1, pagesize: 1 })).data).toMatchObject({
      total: 1,
      last_page: 1,
    });
    // Full equality, so a count of zero has to be present as 0 and not left out.
    expect((await u.call('postOrderNum')).data).toEqual({
      unpay: 1,
      unship: 1,
      unreceive: 0,
      unevaluate: 0,
      aftersale: 0,
    });
    expect((await u.call('getReasonList')).data[0]).toMatchObject({ id: 1, reason: expect.any(String) });
    expect(await u.call('postCancelOrder', { order_sn: unpaid, reason: '我不想买了' })).toMatchObject({
      code: 1,
    });
    expect((await u.call('postOrderNum')).data.unpay).toBe(0);
  });

  it("one user can never read or act on another user's order", async () => {
    const owner = await user({ fen: 100_000, pay: PAY });
    // The second user has money and a password of their own, so a refused payment can only be
    // about whose order it is.
    const thief = await user({ fen: 100_000, pay: PAY });
    const sn = await buyNow(owner);
    // Each endpoint gets the owner's id as `user_id` too, which must change nothing. The answer is
    // the same as for an order that does not exist, so it does not reveal that the number is real.
    for (const key of [
      'getOrderDetail',
      'postCancelOrder',
      'postConfirmOrder',
      'postRemindShipment',
      'postDelOrder',
      'postOrderLogs',
      'balancepayOrder',
      'wxpayOrder',
      'alipayOrder',
      'mixinpayOrder',
    ] as const)
      expect([
        key,
        (
          await thief.call(
            key,
            { order_sn: sn, pay_password: PAY, user_id: owner.id },
            key === 'getOrderDetail' ? 'GET' : undefined,
          )
        ).msg,
      ]).toEqual([key, '订单不存在']);
    // The list ignores the foreign `user_id` as well and shows the caller's own orders, of which
    // there are none.
    expect((await thief.call('getOrderList', { user_id: owner.id })).data.total).toBe(0);
    expect((await orderRow(sn)).status).toBe(0);
    expect(await balanceOf(t.ctx.store.db, thief.id)).toBe(100_000);
  });

  it('the demo seller ships a paid order a minute after payment', async () => {
    const u = await user({ fen: 100_000, pay: PAY });
    const sn = await buyNow(u);
    await u.call('balancepayOrder', { order_sn: sn, pay_password: PAY });
    // A tick at the moment of payment must leave the order waiting.
    await demoSellerTick(t.ctx);
    expect((await orderRow(sn)).status).toBe(1);
    const saved = clock;
    // 61 seconds, just past the minute, so the next tick ships it.
    clock += 61_000;
    try {
      await demoSellerTick(t.ctx);
      const o = await orderRow(sn);
      expect(o.status).toBe(2);
      // Shipping also has to record a tracking number, not just move the status.
      expect(o.express_no).not.toBe('');
    } finally {
      clock = saved;
    }
  });
});
