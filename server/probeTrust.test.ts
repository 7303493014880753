// What a hostile client sends to the shop, the cashier and the wallet: wrong-typed and odd values get a clear
// refusal and change nothing; caps hold under a burst; the sandbox providers exist only in demo mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_MSG } from './lib/errors';
import { balanceOf } from './lib/ledger';
import { seconds } from './lib/time';
import { MAX_CART_LINES } from './handlers/shopCart';
import { SANDBOX_AUTHORIZE_ROUTE } from './handlers/social';
import { TEST_NOW, testBuyer, testServer, type TestServer } from './testing';
import { SANDBOX_PAY_ROUTE } from '../contract/orders';

/**
 * Sends malformed or excessive input through the same calls a buyer uses, then checks both the
 * reply and the tables, since a refusal that still moved money or added a row would be a failure.
 * The tests share one seeded demo server, and each makes its own user, with an opening balance
 * where money matters. The last test starts a second server with demo mode off and closes it
 * itself.
 */
let t: TestServer;
beforeAll(async () => {
  t = await testServer({ seed: true, demoSeller: false, orderLoops: false });
});
afterAll(() => t.close());

const db = () => t.ctx.store.db;
const PAY = '246813';
let n = 0;

async function user(fen = 0) {
  n += 1;
  return testBuyer(t, { mobile: `1371000${String(n).padStart(4, '0')}`, pay: PAY, fen, at: seconds(TEST_NOW) });
}

async function someUnit() {
  // Wants at least 50 in stock and no per-order limit, so that the order in the test can't fail
  // for either reason.
  const u = await db()
    .selectFrom('shop_units as u')
    .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
    .select(['u.id', 'u.goods_id'])
    .where('g.on_sale', '=', 1)
    .where('g.limit_per_order', '=', 0)
    .where('u.stock', '>=', 50)
    .orderBy('u.id', 'desc')
    .executeTakeFirstOrThrow();
  return { id: u.id, goodsId: u.goods_id };
}

describe('the cashier', () => {
  it('takes the payment password only as text: a list or an object is refused, the order stays unpaid', async () => {
    const u = await user(1_000_000);
    const x = await someUnit();
    const made = await u.call('postCreateOrder', {
      goods_id: x.goodsId,
      sku_id: x.id,
      address_id: u.addressId,
      submit_key: 'pw-shape',
    });
    expect(made.code).toBe(1);
    const sn = made.data.order_sn;
    // A list holding the right password turns into the very same digits when converted to text, so
    // only a check of the type itself can refuse it.
    for (const pay_password of [[PAY], { p: PAY }])
      expect(await u.call('balancepayOrder', { order_sn: sn, pay_password })).toMatchObject({
        code: 0,
        msg: '支付密码格式不正确',
      });
    const o = await db()
      .selectFrom('orders')
      .select('status')
      .where('order_sn', '=', sn)
      .executeTakeFirstOrThrow();
    expect(o.status).toBe(0);
    // Checked before the valid payment below, which does debit this balance. That payment then
    // shows the order was payable all along, so the refusals came from the password's shape.
    expect(await balanceOf(db(), u.id)).toBe(1_000_000);
    // Digits sent as a JSON number are still the password.
    expect((await u.call('balancepayOrder', { order_sn: sn, pay_password: Number(PAY) })).code).toBe(1);
  });
});

describe('the wallet', () => {
  it('refuses odd withdrawal amounts with a message and moves nothing', async () => {
    const u = await user(50_000);
    // Several of these would pass a loose conversion: '1e3' reads as 1000 and [10] becomes "10".
    // The list and the object must get the format message; for the texts any message about the
    // amount will do.
    const cases: [unknown, RegExp][] = [
      ['0.001', /提现金额/],
      ['-1', /提现金额/],
      ['1e3', /提现金额/],
      [[10], /提现金额格式不正确/],
      [{ v: 10 }, /提现金额格式不正确/],
      ['99999999999', /提现金额/],
      ['NaN', /提现金额/],
    ];
    for (const [money, msg] of cases) {
      const r = await u.call('withdraw', { type: 2, money, pay_password: PAY });
      expect(r.code, String(money)).toBe(0);
      // Matching the message ties each refusal to the amount, so one given for some other reason
      // doesn't pass.
      expect(r.msg, JSON.stringify(money)).toMatch(msg);
    }
    expect(await balanceOf(db(), u.id)).toBe(50_000);
    expect(
      await db().selectFrom('wallet_withdrawals').select('id').where('user_id', '=', u.id).execute(),
    ).toEqual([]);
  });
});

describe('the cart', () => {
  it('a burst of new lines never takes the cart past its cap', async () => {
    const u = await user();
    const units = await db()
      .selectFrom('shop_units as u')
      .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
      .select(['u.id', 'u.goods_id'])
      .where('g.on_sale', '=', 1)
      .where('u.stock', '>', 0)
      .orderBy('u.id')
      .limit(MAX_CART_LINES + 20)
      .execute();
    // Guards the test itself: with at least MAX_CART_LINES + 11 units, 16 or more new lines
    // compete for the five free places.
    expect(units.length).toBeGreaterThan(MAX_CART_LINES + 10);
    const now = seconds(TEST_NOW);
    // Fills the cart to five below the cap by writing rows directly, so the burst starts right at
    // the edge.
    await db()
      .insertInto('shop_cart')
      .values(
        units.slice(0, MAX_CART_LINES - 5).map((x) => ({
          user_id: u.id,
          goods_id: x.goods_id,
          unit_id: x.id,
          num: 1,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    // Starts where the filled part ended, so each add is for a unit not yet in the cart and needs
    // a new line instead of raising the number on an old one.
    const replies = await Promise.all(
      units
        .slice(MAX_CART_LINES - 5)
        .map((x) => u.call('postGoodsAddToCart', { goods_id: x.goods_id, sku_id: x.id, num: 1 })),
    );
    for (const r of replies) expect(r.msg).not.toBe(BUSY_MSG);
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    const lines = await db().selectFrom('shop_cart').select('id').where('user_id', '=', u.id).execute();
    // Five successes on top of MAX_CART_LINES - 5 rows must land exactly on the cap.
    expect(lines).toHaveLength(MAX_CART_LINES);
  });
});

describe('outside demo mode', () => {
  it('has neither sandbox provider, and the cashier offers no provider payment', async () => {
    const live = await testServer({ demo: false, seed: false, demoSeller: false, orderLoops: false });
    // The finally block closes this server even when an expectation fails; afterAll closes only
    // the shared one.
    try {
      for (const url of [SANDBOX_PAY_ROUTE, SANDBOX_AUTHORIZE_ROUTE]) {
        const res = await live.app.inject({ method: 'POST', url, payload: {} });
        // An empty payload is enough, because a 404 shows that no route answers there, where a
        // mounted one could refuse the body in its own way.
        expect(res.statusCode, url).toBe(404);
      }
    } finally {
      await live.close();
    }
  });
});
