/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { POST_RATES } from '../shop/reviews';

/**
 * Drives the shop's catalogue handlers end to end, from category tree and search to search
 * history, goods detail, coupons and questions. One seeded server is started before the tests and
 * shared by all of them, so rows a test writes or changes stay for the tests after it. Handlers
 * are called by name through `t.call` and judged by the reply's `code`, `msg` and `data`, while
 * `db()` goes straight to the tables to pick inputs, set up a state or confirm an effect. Calls
 * with a token act as one of two users, so a test can check that one user's actions leave the
 * other's rows alone; calls without one act as a signed-out visitor.
 */
let t: TestServer;
let buyer: string;
let other: string;
beforeAll(async () => {
  t = await testServer({ seed: true });
  // The footprint check in the goods detail test finds this user again by the same mobile number,
  // so the two literals must change together.
  buyer = await t.tokenFor('13800000002');
  other = await t.tokenFor('13800000003');
});
afterAll(() => t.close());

/**
 * A function rather than a constant, because `t` is assigned in `beforeAll`, after the body of
 * this module has run.
 */
const db = () => t.ctx.store.db;
/**
 * Turns a price string into whole fen so that comparisons are exact. The rounding matters: 19.99 *
 * 100 is 1998.9999999999998 in floating point, and becomes 1999 here.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);

/**
 * Asserts success itself, with the server's `msg` shown on failure, so a test that expects a
 * refusal has to use `t.call` directly. `params` is spread last and can therefore override the
 * page size of 100.
 */
async function search(params: Record<string, unknown>) {
  const env = await t.call('advancedSearch', { pagesize: 100, ...params });
  expect(env.code, env.msg).toBe(1);
  return env.data as { data: any[]; total: number; last_page: number };
}

describe('category tree', () => {
  it('holds three levels, every entry with the fields the category screen reads', async () => {
    const env = await t.call('postGoodsGetCategoryList');
    expect(env.code).toBe(1);
    const tops = env.data as any[];
    expect(tops.length).toBeGreaterThan(3);
    for (const top of tops) {
      expect(top).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
      expect(top.child.length).toBeGreaterThan(0);
      for (const second of top.child) {
        // A second-level entry may have no children, so only the array is required here; a top
        // entry must have at least one child.
        expect(Array.isArray(second.child)).toBe(true);
        for (const third of second.child)
          expect(third).toEqual({
            id: expect.any(Number),
            name: expect.any(String),
            thumb: expect.stringMatching(/^\/static\/shop\//),
          });
      }
    }
    // Recommended entries must be categories of the third level: their ids are looked up in the
    // set of all third-level ids from the tree just read.
    const recommend = await t.call('getGoodsrecommend');
    const thirds = new Set(tops.flatMap((a) => a.child.flatMap((b: any) => b.child.map((c: any) => c.id))));
    expect(recommend.data.length).toBeGreaterThan(0);
    for (const r of recommend.data) expect(thirds.has(r.id)).toBe(true);
  });

  // The link is matched from start to end, so a changed page path or a `cid` that is not a number
  // fails.
  it('seeds the category strip: typeid 10 adverts lead to a goods list', async () => {
    const rows = await db()
      .selectFrom('adverts')
      .select(['thumb', 'href'])
      .where('typeid', '=', 10)
      .execute();
    expect(rows.length).toBeGreaterThan(2);
    for (const r of rows) expect(r.href).toMatch(/^pages\/goods\/goodslist\/goods-search\/index\?cid=\d+$/);
  });
});

describe('goods search', () => {
  it('sorts by each order', async () => {
    // Each comparison allows equality, since neighbours with the same sales or price may stand in
    // either order.
    const cases: [string, (a: any, b: any) => boolean][] = [
      ['sales', (a, b) => a.sales_sum >= b.sales_sum],
      ['price_asc', (a, b) => fen(a.shop_price) <= fen(b.shop_price)],
      ['price_desc', (a, b) => fen(a.shop_price) >= fen(b.shop_price)],
    ];
    for (const [sort, inOrder] of cases) {
      const { data } = await search({ sort });
      // Needs at least 100 listed goods in the seed; a full page also keeps the neighbour loop
      // from passing on an empty list.
      expect(data.length).toBe(100);
      for (let i = 1; i < data.length; i++)
        expect(inOrder(data[i - 1], data[i]), `${sort} at ${i}`).toBe(true);
    }
    const { data: newest } = await search({ sort: 'new' });
    // The order by newness is checked against `listed_day` from the table, joined to the replies
    // by goods id. Goods listed on the same day may follow each other in any order.
    const days = await db().selectFrom('shop_goods').select(['id', 'listed_day']).execute();
    const day = new Map(days.map((d) => [d.id, d.listed_day]));
    for (let i = 1; i < newest.length; i++)
      expect(day.get(newest[i - 1].id)! >= day.get(newest[i].id)!).toBe(true);
    // An unknown sort is refused with code 0 instead of falling back to a default order.
    expect((await t.call('advancedSearch', { sort: 'cheap' })).code).toBe(0);
  });

  it('filters by price range (either way round) and by stock', async () => {
    const within = await search({ min_price: '50', max_price: '100' });
    expect(within.total).toBeGreaterThan(0);
    // Both ends are inclusive: 50 yuan is 5000 fen and 100 yuan is 10000 fen, and goods at exactly
    // those prices pass.
    for (const g of within.data) expect(fen(g.shop_price)).toBeGreaterThanOrEqual(5000);
    for (const g of within.data) expect(fen(g.shop_price)).toBeLessThanOrEqual(10000);
    expect((await search({ min_price: '100', max_price: '50' })).total).toBe(within.total);
    expect((await t.call('advancedSearch', { min_price: 'abc' })).code).toBe(0);

    const target = within.data[0];
    // Empties every unit of the goods, so no remaining unit can keep it in stock. The change is
    // not undone, and later tests run with this goods sold out.
    await db().updateTable('shop_units').set({ stock: 0 }).where('goods_id', '=', target.id).execute();
    const all = await search({ min_price: '50', max_price: '100' });
    const inStock = await search({ min_price: '50', max_price: '100', in_stock: 1 });
    // Shows two things at once: the goods is still listed without the stock filter, and its stock
    // reads 0. Were it missing, `?.stock` would be undefined and the check would fail.
    expect(all.data.find((g) => g.id === target.id)?.stock).toBe(0);
    expect(inStock.data.some((g) => g.id === target.id)).toBe(false);
    expect(inStock.data.every((g) => g.stock > 0)).toBe(true);
  });

  it('finds by category of any level and by words in names, brands and search words', async () => {
    const tree = (await t.call('postGoodsGetCategoryList')).data as any[];
    const top = tree[0];
    const third = top.child[0].child[0];
    const inTop = await search({ cid: top.id });
    const inThird = await search({ cid: third.id });
    expect(inThird.total).toBeGreaterThan(0);
    // Strictly greater, so the seed must hold goods elsewhere under the first top category, beyond
    // those of its first third-level entry.
    expect(inTop.total).toBeGreaterThan(inThird.total);
    // An unknown category gives an empty list, not a refusal; `search` would fail on any code but
    // 1.
    expect((await search({ cid: 999999 })).total).toBe(0);

    const g = await db()
      .selectFrom('shop_goods')
      .select(['id', 'brand', 'name'])
      .where('on_sale', '=', 1)
      .executeTakeFirstOrThrow();
    const byBrand = await search({ keywords: g.brand });
    expect(byBrand.data.some((x) => x.id === g.id)).toBe(true);
    // Every word must match; a word that matches nothing empties the list.
    expect((await search({ keywords: `${g.brand} 不存在的词` })).total).toBe(0);
    // LIKE wildcards are plain characters.
    expect((await search({ keywords: '%' })).total).toBe(0);
    // The brand alone finds goods, as shown above, so an empty result proves that words and
    // category must both hold.
    const both = await search({ keywords: g.brand, cid: 999999 });
    expect(both.total).toBe(0);
  });

  it('never lists goods taken off sale, and pages with totals', async () => {
    const off = await db().selectFrom('shop_goods').select('id').where('on_sale', '=', 0).execute();
    // Without this the last loop could pass with nothing to check.
    expect(off.length).toBeGreaterThan(0);
    const first = await t.call('getGoodsGetGoodsList', { page: 1, pagesize: 15 });
    const total = first.data.total;
    const ids = new Set<number>();
    // Walks all pages and collects ids in a set. A goods repeated on two pages or skipped between
    // them would leave the set smaller than the reported total.
    for (let page = 1; page <= first.data.last_page; page++) {
      const env = await t.call('getGoodsGetGoodsList', { page, pagesize: 15 });
      for (const g of env.data.data) ids.add(g.id);
    }
    expect(ids.size).toBe(total);
    for (const o of off) expect(ids.has(o.id)).toBe(false);
  });
});

describe('search history and suggestions', () => {
  it('keeps each word once, latest first, at most 20, and deletes only the caller’s own', async () => {
    // Sent one after another because the order counts: the second 耳机 must move the existing entry
    // to the front, not add a third one.
    for (const w of ['耳机', '连衣裙', '耳机'])
      await t.call('postSearchHistoryAdd', { keyword: w }, { token: buyer });
    let list = (await t.call('postSearchHistory', {}, { token: buyer })).data;
    expect(list.map((e: any) => e.history_content)).toEqual(['耳机', '连衣裙']);
    // With the two words already there this makes 27 different words, so the oldest 7 must go, and
    // 词24, added last, leads the list.
    for (let i = 0; i < 25; i++)
      await t.call('postSearchHistoryAdd', { keyword: `词${i}` }, { token: buyer });
    list = (await t.call('postSearchHistory', {}, { token: buyer })).data;
    expect(list.length).toBe(20);
    expect(list[0].history_content).toBe('词24');

    await t.call('postSearchHistoryAdd', { keyword: '别人的' }, { token: other });
    const theirs = (await t.call('postSearchHistory', {}, { token: other })).data[0];
    // The reply is not checked; what counts is that the other user's entry is still there
    // afterwards.
    await t.call('postSearchHistoryDel', { id: theirs.id }, { token: buyer });
    expect((await t.call('postSearchHistory', {}, { token: other })).data).toHaveLength(1);

    // With neither `id` nor `all` the request is refused, so a missing id cannot turn into
    // clearing the whole history.
    expect((await t.call('postSearchHistoryDel', {}, { token: buyer })).code).toBe(0);
    await t.call('postSearchHistoryDel', { id: list[0].id }, { token: buyer });
    expect((await t.call('postSearchHistory', {}, { token: buyer })).data).toHaveLength(19);
    await t.call('postSearchHistoryDel', { all: 1 }, { token: buyer });
    expect((await t.call('postSearchHistory', {}, { token: buyer })).data).toEqual([]);
    expect((await t.call('postSearchHistory', {}, { token: other })).data).toHaveLength(1);
    // Signed out: nothing kept, nothing refused.
    expect(await t.call('postSearchHistoryAdd', { keyword: 'x' })).toMatchObject({ code: 1, data: [] });
  });

  it('suggests goods while typing, none for an empty text', async () => {
    const env = await t.call('postSearchHistoryRecommend', { keyword: '耳机' });
    expect(env.data.length).toBeGreaterThan(0);
    expect(env.data.length).toBeLessThanOrEqual(10);
    expect(env.data[0]).toEqual({
      id: expect.any(Number),
      sku_id: expect.any(Number),
      name: expect.any(String),
    });
    expect((await t.call('postSearchHistoryRecommend', { keyword: '' })).data).toEqual([]);
    expect((await t.call('postSearchHot')).data.length).toBeGreaterThan(0);
  });
});

describe('goods detail', () => {
  it('answers the record with its unit, and keeps a footprint for a signed-in viewer only', async () => {
    const g = await db()
      .selectFrom('shop_goods')
      .select('id')
      .where('on_sale', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Counts the footprints of all users for this goods, so that the signed-out view can be shown
    // to add none.
    const before = await db()
      .selectFrom('shop_footprints')
      .select('id')
      .where('goods_id', '=', g.id)
      .execute();
    const anon = await t.call('getGoodsDetail', { goods_id: g.id });
    expect(anon.code).toBe(1);
    expect(anon.data.info).toMatchObject({
      id: g.id,
      is_collect: 0,
      number: 1,
      price: expect.stringMatching(/^\d+\.\d\d$/),
    });
    expect(anon.data.cart_number).toBe(0);
    expect(
      await db().selectFrom('shop_footprints').select('id').where('goods_id', '=', g.id).execute(),
    ).toHaveLength(before.length);

    // Asks for the last unit by id; the reply must then carry that unit's id and price in place of
    // the default unit's.
    const unit = anon.data.sku_list[anon.data.sku_list.length - 1];
    const mine = await t.call('getGoodsDetail', { goods_id: g.id, sku_id: unit.sku_id }, { token: buyer });
    expect(mine.data.sku_id).toBe(unit.sku_id);
    expect(mine.data.info.price).toBe(unit.price);
    const ranked = await db()
      .selectFrom('shop_ranking_goods as rg')
      .innerJoin('shop_rankings as r', 'r.id', 'rg.ranking_id')
      .select(['rg.goods_id', 'r.category_id'])
      .where('rg.place', '=', 1)
      .executeTakeFirstOrThrow();
    // Sent without a token, so it leaves no footprint that could disturb the buyer's count below.
    const top = (await t.call('getGoodsDetail', { goods_id: ranked.goods_id })).data;
    expect(top).toMatchObject({
      sale_top_name: expect.stringMatching(/第1名$/),
      sale_top_cid: ranked.category_id,
    });
    const fp = await db()
      .selectFrom('shop_footprints as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .select('f.id')
      .where('u.mobile', '=', '13800000002')
      .where('f.goods_id', '=', g.id)
      .execute();
    // The buyer has opened this goods once in this test, so exactly one row is expected. Another
    // signed-in view added earlier could affect what this check proves.
    expect(fp).toHaveLength(1);

    // A unit of another goods is not this goods' unit: the default one is shown.
    const foreign = await db()
      .selectFrom('shop_units')
      .select('id')
      .where('goods_id', '<>', g.id)
      .executeTakeFirstOrThrow();
    const fallback = await t.call('getGoodsDetail', { goods_id: g.id, sku_id: foreign.id });
    expect(fallback.data.sku_id).toBe(anon.data.sku_id);
    expect((await t.call('getGoodsDetail', { goods_id: 999999 })).code).toBe(0);
    expect((await t.call('getGoodsDetail', {})).code).toBe(0);
  });

  it('rates praise and filters evaluations', async () => {
    // Takes the goods with the most evaluations, which gives the filters below the most rows to
    // work on.
    const row = await db()
      .selectFrom('shop_evaluations')
      .select((e) => ['goods_id', e.fn.countAll<number>().as('n')])
      .groupBy('goods_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow();
    const all = await t.call('postGoodsCommentList', { goods_id: row.goods_id, pagesize: 100 });
    const { counts } = all.data;
    expect(counts.all).toBe(Number(row.n));
    // Good, middle and bad split the evaluations without overlap or gap. The picture count stays
    // out of the sum because it cuts across the ratings.
    expect(counts.good + counts.middle + counts.bad).toBe(counts.all);
    const cases: [number, (e: any) => boolean, number][] = [
      [1, (e) => e.pictures.length > 0, counts.picture],
      [2, (e) => e.rating >= 4, counts.good],
      [3, (e) => e.rating === 3, counts.middle],
      [4, (e) => e.rating <= 2, counts.bad],
    ];
    for (const [type, holds, n] of cases) {
      const env = await t.call('postGoodsCommentList', { goods_id: row.goods_id, type, pagesize: 100 });
      expect(env.data.total).toBe(n);
      expect(env.data.data.every(holds)).toBe(true);
    }
    const detail = await t.call('getGoodsDetail', { goods_id: row.goods_id });
    // The rate is a whole percentage: 7 good out of 9 would give 77.78, rounded to 78.
    expect(detail.data.info.praise_rate).toBe(Math.round((counts.good * 100) / counts.all));
    expect(detail.data.comment_total).toBe(counts.all);
  });

  it('claims a coupon once, and none when none are left', async () => {
    // Compares two columns of the same row, hence `ref`. The seed must hold one coupon with some
    // left and one fully claimed, or the lookups throw.
    const free = await db()
      .selectFrom('shop_coupons')
      .select('id')
      .where(({ eb, ref }) => eb('claimed', '<', ref('total')))
      .executeTakeFirstOrThrow();
    const gone = await db()
      .selectFrom('shop_coupons')
      .select('id')
      .where(({ eb, ref }) => eb('claimed', '=', ref('total')))
      .executeTakeFirstOrThrow();
    expect((await t.call('postReceiveCoupon', { cid: free.id }, { token: buyer })).code).toBe(1);
    expect(await t.call('postReceiveCoupon', { cid: free.id }, { token: buyer })).toMatchObject({
      code: 0,
      msg: '您已领取过该优惠券',
    });
    expect(await t.call('postReceiveCoupon', { cid: gone.id }, { token: buyer })).toMatchObject({
      code: 0,
      msg: '优惠券已领完',
    });
    // Signed out, the answer is 401 and not the 0 of an ordinary refusal, even though this coupon
    // was claimable a moment ago.
    expect((await t.call('postReceiveCoupon', { cid: free.id })).code).toBe(401);
  });

  it('asks and answers questions', async () => {
    const g = await db().selectFrom('shop_goods').select('id').orderBy('id').executeTakeFirstOrThrow();
    // A single character is too short to be accepted as a question.
    expect((await t.call('goodsQuestion', { goods_id: g.id, content: '短' }, { token: buyer })).code).toBe(0);
    const q = await t.call(
      'goodsQuestion',
      { goods_id: g.id, content: '这个尺码偏大吗？' },
      { token: buyer },
    );
    expect(q.code).toBe(1);
    await t.call('goodsAnswer', { question_id: q.data.id, content: '正常尺码' }, { token: other });
    const list = await t.call('getQuestionList', { goods_id: g.id });
    expect(list.data.data[0]).toMatchObject({
      id: q.data.id,
      answer_number: 1,
      answers: [{ content: '正常尺码' }],
    });
  });

  it('holds each user to a rate of questions and of answers, even for requests sent together', async () => {
    const g = await db().selectFrom('shop_goods').select('id').orderBy('id').executeTakeFirstOrThrow();
    // A new user starts with no questions or answers, so posts from earlier tests cannot use up
    // part of the allowance being counted.
    await db()
      .insertInto('users')
      .values({ mobile: '13912399999', user_name: '爱问', created_at: 0 })
      .execute();
    const asker = await t.tokenFor('13912399999');
    // All 12 are started before any is awaited. If the rate were checked apart from the write,
    // several requests could pass on the same old count and more than `qs.short` would succeed.
    const asked = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        t.call('goodsQuestion', { goods_id: g.id, content: `第${i}个问题，请问呢？` }, { token: asker }),
      ),
    );
    const { shop_questions: qs, shop_answers: as } = POST_RATES;
    expect(asked.filter((r) => r.code === 1).length).toBe(qs.short);
    // The limits come from `POST_RATES`, so the test follows a change to them, but only while
    // `qs.short` is at most 12 and `as.short` at most 15: `Array` throws on a negative length.
    expect(asked.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(12 - qs.short).fill(qs.msg));
    // Which of the simultaneous requests got through is not fixed, so any accepted one supplies
    // the question to answer.
    const question = asked.find((r) => r.code === 1)!.data.id;
    const answered = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        t.call('goodsAnswer', { question_id: question, content: `回答${i}` }, { token: asker }),
      ),
    );
    expect(answered.filter((r) => r.code === 1).length).toBe(as.short);
    expect(answered.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(15 - as.short).fill(as.msg));
    // Someone else is not held back by this user.
    expect(
      (await t.call('goodsAnswer', { question_id: question, content: '我也来答' }, { token: buyer })).code,
    ).toBe(1);
  });
});
