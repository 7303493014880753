// Hostile bursts on the money, stock and binding paths: whatever arrives at once, the ledger adds up, stock never
// goes below zero, once-only effects happen once, and no request is answered with a fault.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_MSG } from './lib/errors';
import { balanceOf, checkBook } from './lib/ledger';
import { seconds } from './lib/time';
import { TEST_NOW, testBuyer, testServer, type Reply, type TestServer } from './testing';
import { SANDBOX_PAY_ROUTE } from '../contract/orders';

/**
 * Runs 50 to 120 requests at once against one seeded server and then reads the tables directly, so
 * a success reply and the stored rows have to agree. The tests share that server and its database,
 * and stay apart by taking fresh users and a different unit each, through the skip given to
 * unitWithStock. Within a test, setup is awaited first, the burst goes out in a single
 * Promise.all, and counting starts only after the last reply. The book check covers the database
 * as a whole, so it also sees what earlier tests left behind.
 */
let t: TestServer;
beforeAll(async () => {
  t = await testServer({ seed: true, demoSeller: false, orderLoops: false });
});
afterAll(() => t.close());

const db = () => t.ctx.store.db;
const PAY = '135790';
/**
 * Numbers the users of this file. It goes up before the first await in user(), so calls started
 * together still get different numbers.
 */
let n = 0;

async function user(opts: { fen?: number } = {}) {
  n += 1;
  // Padding to four digits keeps the mobile at 11 digits: the first user gets 13700000001. Past
  // 9999 users the number would grow too long.
  return testBuyer(t, { mobile: `1370000${String(n).padStart(4, '0')}`, pay: PAY, fen: opts.fen, at: seconds(TEST_NOW) });
}

/** A unit on sale without a per-order limit, its stock set. */
async function unitWithStock(stock: number, skip = 0) {
  // Ordering by id makes a given skip pick the same unit for the same seed. Units with a per-order
  // limit are left out so that a refusal in a burst can't come from that limit. The query throws
  // when the seed has too few matching units.
  const u = await db()
    .selectFrom('shop_units as u')
    .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
    .select(['u.id', 'u.goods_id', 'u.price_fen'])
    .where('g.on_sale', '=', 1)
    .where('g.limit_per_order', '=', 0)
    .orderBy('u.id')
    .offset(skip)
    .limit(1)
    .executeTakeFirstOrThrow();
  await db().updateTable('shop_units').set({ stock }).where('id', '=', u.id).execute();
  return { id: u.id, goodsId: u.goods_id, priceFen: Number(u.price_fen) };
}
const stockOf = async (id: number) =>
  Number(
    (await db().selectFrom('shop_units').select('stock').where('id', '=', id).executeTakeFirstOrThrow())
      .stock,
  );

function noFaults(replies: Reply[]) {
  // An ordinary refusal, such as one for lack of stock, passes here; only the busy message counts
  // as a fault.
  for (const r of replies) expect(r.msg).not.toBe(BUSY_MSG);
}

describe('bursts of 50', () => {
  it('orders beyond the stock: exactly the stock is sold, never below zero, no fault', async () => {
    const x = await unitWithStock(7, 3);
    const buyers = await Promise.all(Array.from({ length: 10 }, () => user()));
    // Ten buyers send five orders each, buyer 0 sending 0, 10, 20, 30 and 40. Every request has
    // its own submit_key, so none is a repeat of another and all 50 compete for the 7 pieces.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        buyers[i % 10].call('postCreateOrder', {
          goods_id: x.goodsId,
          sku_id: x.id,
          num: 1,
          address_id: buyers[i % 10].addressId,
          submit_key: `burst-${i}`,
        }),
      ),
    );
    noFaults(replies);
    expect(replies.filter((r) => r.code === 1)).toHaveLength(7);
    // Read from the table as well as from the replies: 7 successes with any other stock left would
    // mean a piece was taken twice or not at all.
    expect(await stockOf(x.id)).toBe(0);
  });

  it('one coupon claimed by 50 users at once: each claim counted once, never beyond its total', async () => {
    const c = await db()
      .insertInto('shop_coupons')
      .values({
        name: '抢券',
        scope: 'shop',
        amount_fen: 100,
        threshold_fen: 0,
        goods_id: null,
        category_id: null,
        total: 5,
        valid_days: 7,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const users = await Promise.all(Array.from({ length: 25 }, () => user()));
    // Each user taps twice.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => users[i % 25].call('postReceiveCoupon', { cid: c.id })),
    );
    noFaults(replies);
    // Requests i and i + 25 come from the same user, so 50 claims by 25 users meet a total of 5.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    const held = await db()
      .selectFrom('shop_user_coupons')
      .select('user_id')
      .where('coupon_id', '=', c.id)
      .execute();
    expect(held).toHaveLength(5);
    // Five rows alone could hide one user with two coupons; five distinct ids rule that out.
    expect(new Set(held.map((h) => h.user_id)).size).toBe(5);
    const row = await db()
      .selectFrom('shop_coupons')
      .select('claimed')
      .where('id', '=', c.id)
      .executeTakeFirstOrThrow();
    // The counter on the coupon is stored apart from the rows users hold, so it is compared on its
    // own.
    expect(Number(row.claimed)).toBe(5);
  });

  it('one order paid 50 times through provider strings: paid once, no fault', async () => {
    const x = await unitWithStock(100, 4);
    const u = await user({ fen: 1 });
    const made = await u.call('postCreateOrder', {
      goods_id: x.goodsId,
      sku_id: x.id,
      address_id: u.addressId,
      submit_key: 'prov',
    });
    expect(made.code).toBe(1);
    // Asks for ten payment strings for one order, also at once. Each is then settled five times,
    // which covers both a repeated string and different strings racing for the same order.
    const strings = await Promise.all(
      Array.from({ length: 10 }, () => u.call('wxpayOrder', { order_sn: made.data.order_sn })),
    );
    noFaults(strings);
    const settle = (s: string) =>
      t.app
        .inject({
          method: 'POST',
          url: SANDBOX_PAY_ROUTE,
          headers: { authorization: `Bearer ${u.token}` },
          payload: { order_string: s, outcome: 'paid' },
        })
        .then((r) => r.json() as Reply);
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => settle(strings[i % 10].data as string)),
    );
    noFaults(replies);
    const paidStrings = await db()
      .selectFrom('order_payments')
      .select('id')
      .where('user_id', '=', u.id)
      .where('state', '=', 1)
      .execute();
    // Whatever the 50 replies say, only one of this user's payment rows may end up as paid.
    expect(paidStrings).toHaveLength(1);
    const o = await db()
      .selectFrom('orders')
      .select('status')
      .where('order_sn', '=', made.data.order_sn)
      .executeTakeFirstOrThrow();
    expect(o.status).toBe(1);
  });

  it('cart adds beyond the stock stay within it; the ledger of everyone still adds up', async () => {
    const x = await unitWithStock(20, 5);
    const u = await user();
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        u.call('postGoodsAddToCart', { goods_id: x.goodsId, sku_id: x.id, num: 1 }),
      ),
    );
    noFaults(replies);
    const line = await db()
      .selectFrom('shop_cart')
      .select('num')
      .where('user_id', '=', u.id)
      .where('unit_id', '=', x.id)
      .executeTakeFirstOrThrow();
    // 50 adds of one piece meet a stock of 20, so the line must stop at exactly 20: more would
    // pass the stock, fewer would mean an add was lost.
    expect(Number(line.num)).toBe(20);
    expect(await checkBook(db())).toEqual([]);
    expect(await balanceOf(db(), u.id)).toBe(0);
  });

  it('payments and withdrawals of 24 buyers at once (120 requests): none answered busy, each debit once', async () => {
    // 24 buyers with three orders each need 72 pieces, so a stock of 1000 keeps shortage out of
    // this test.
    const x = await unitWithStock(1000, 7);
    const buyers = await Promise.all(Array.from({ length: 24 }, () => user({ fen: 500_000 })));
    for (const b of buyers)
      await db()
        .insertInto('wallet_accounts')
        .values({
          user_id: b.id,
          channel: 2,
          true_name: '张三',
          qrcode_file_id: null,
          account_id: `w${b.id}`,
          created_at: 0,
          updated_at: 0,
        })
        .execute();
    // The orders are all made before the burst, so that the burst holds only payments and
    // withdrawals. The index k gives a buyer's three orders different submit keys.
    const orders = await Promise.all(
      buyers.flatMap((b) =>
        [0, 1, 2].map(async (k) => {
          const r = await b.call('postCreateOrder', {
            goods_id: x.goodsId,
            sku_id: x.id,
            num: 1,
            address_id: b.addressId,
            submit_key: `mix-${b.id}-${k}`,
          });
          expect(r.code, r.msg).toBe(1);
          return { b, sn: r.data.order_sn as string };
        }),
      ),
    );
    // 72 payments and 48 withdrawals go out together, so each buyer has five debits racing on one
    // balance.
    const replies = await Promise.all([
      ...orders.map((o) => o.b.call('balancepayOrder', { order_sn: o.sn, pay_password: PAY })),
      ...buyers.flatMap((b) =>
        [0, 1].map(() => b.call('withdraw', { type: 2, money: '10', pay_password: PAY })),
      ),
    ]);
    noFaults(replies);
    // Comparing the messages rather than a count makes a failure print the reason for each
    // refusal.
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual([]);
    expect(await checkBook(db())).toEqual([]);
    for (const b of buyers) {
      const filed = await db()
        .selectFrom('wallet_withdrawals')
        .select('amount_fen')
        .where('user_id', '=', b.id)
        .execute();
      // The two withdrawals of a buyer are identical in content, yet both have to be filed.
      expect(filed).toHaveLength(2);
      // The fee comes out of the amount, so the amount is what the filing holds.
      const held = filed.reduce((n, w) => n + Number(w.amount_fen), 0);
      const paid = await db()
        .selectFrom('orders')
        .select(['payable_fen', 'status'])
        .where('user_id', '=', b.id)
        .execute();
      expect(paid.map((o) => o.status)).toEqual([1, 1, 1]);
      const spent = paid.reduce((n, o) => n + Number(o.payable_fen), 0);
      // The expected balance is built from the stored orders and filings, not from the replies. A
      // debit taken twice would leave less than this, a lost one more.
      expect(await balanceOf(db(), b.id)).toBe(500_000 - spent - held);
    }
  });
});
