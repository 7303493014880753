// The goods search reads a term table kept by triggers; these check it finds exactly what a scan of the search
// text finds, and follows writes to goods and units.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { likeContains } from '../db/dialect';
import { testServer, type TestServer } from '../testing';
import { termsOfWord } from '../shop/search';

/**
 * Runs searches and a favourites request against one seeded test server and compares the answers
 * with the database. Word searches are checked against an independent LIKE scan; the other tests
 * change rows directly and then search again. The server and its data are shared by all tests and
 * not reset between them, so renamed goods and changed stock remain for the tests that follow.
 * Tests therefore pick their goods by query when they start.
 */
let t: TestServer;
beforeAll(async () => {
  t = await testServer({ seed: true });
});
afterAll(() => t.close());

const db = () => t.ctx.store.db;

/**
 * Expects success, with the response message shown on failure. Ids are sorted numerically, since
 * the default sort would compare them as text and put 10 before 9. Only one page of up to 100 ids
 * comes back, while total counts every match.
 */
async function found(params: Record<string, unknown>): Promise<{ ids: number[]; total: number }> {
  const env = await t.call('advancedSearch', { pagesize: 100, sort: 'price_asc', ...params });
  expect(env.code, env.msg).toBe(1);
  const data = env.data as { data: { id: number }[]; total: number };
  return { ids: data.data.map((g) => g.id).sort((a, b) => a - b), total: data.total };
}

/** What a plain scan finds: goods on sale whose search text holds every word (as the search splits them). */
async function scanned(keywords: string): Promise<number[]> {
  // This repeats the search's word rules apart from its code: lower case, split on whitespace,
  // empty pieces dropped, at most five words. For "1 2 3 4 5 6" the 6 is ignored.
  const words = keywords.toLowerCase().split(/\s+/).filter(Boolean).slice(0, 5);
  const d = t.ctx.store.dialect;
  let q = db().selectFrom('shop_goods as g').select('g.id').where('g.on_sale', '=', 1);
  // Each word adds a further condition, so all must occur, in any order.
  for (const w of words) q = q.where(d.like(sql.ref('g.search_text'), likeContains(w)));
  return (await q.orderBy('g.id').execute()).map((r) => r.id);
}

describe('goods search by words', () => {
  it('finds what a scan of the search text finds', async () => {
    const some = await db().selectFrom('shop_goods').select(['brand', 'name']).limit(3).execute();
    // The list mixes single characters, both letter cases, swapped word order, a double space, the
    // LIKE wildcards "%" and "_", and words expected to match nothing. Brand and names come from
    // the data, so those queries have something to find.
    const queries = [
      '耳机',
      '蓝牙耳机',
      '机',
      'T恤',
      't',
      'PRO',
      '纯棉 短袖',
      '短袖 纯棉',
      '坚果  每日',
      some[0].brand,
      some[1].name,
      some[2].name.slice(1, 4),
      '%',
      '_',
      '耳机 不存在的词',
      'zzzz',
      '1 2 3 4 5 6',
    ];
    // Two empty results also agree, so the count makes sure that more than 8 of the 17 queries
    // really found goods.
    let nonEmpty = 0;
    for (const keywords of queries) {
      const want = await scanned(keywords);
      const got = await found({ keywords });
      expect(got.total, keywords).toBe(want.length);
      // Ids are compared only when they fit on the single page fetched; for larger results the
      // total alone is checked.
      if (want.length <= 100) expect(got.ids, keywords).toEqual(want);
      if (want.length) nonEmpty++;
    }
    expect(nonEmpty).toBeGreaterThan(8);
  });

  it('needs each pair of a word, or its one character', () => {
    // A word is cut into overlapping pairs: four characters give three pairs. A lone character
    // stands for itself, and a repeated pair is kept once, so "aaa" gives one "aa".
    expect(termsOfWord('蓝牙耳机')).toEqual(['蓝牙', '牙耳', '耳机']);
    expect(termsOfWord('机')).toEqual(['机']);
    expect(termsOfWord('aaa')).toEqual(['aa']);
    // The emoji takes two UTF-16 units, so this fails if pairs are cut by string index and not by
    // whole character.
    expect(termsOfWord('😀好')).toEqual(['😀好']);
  });

  it('follows a rename, new goods, and a text too long for terms', async () => {
    const g = await db()
      .selectFrom('shop_goods')
      .selectAll()
      .where('on_sale', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await db()
      .updateTable('shop_goods')
      .set({ name: '星河旅行者背包', search_text: '星河旅行者背包 双肩' })
      .where('id', '=', g.id)
      .execute();
    // The new name must be found at once and the old one must no longer lead to these goods, so
    // the update has to both add and remove terms.
    expect((await found({ keywords: '旅行者' })).ids).toEqual([g.id]);
    expect((await found({ keywords: g.name })).ids).not.toContain(g.id);

    // The id is dropped so that the insert gets a new one, and in_stock is left out of the copied
    // values. The rest of row dates from before the rename.
    const { id: _id, in_stock: _s, ...row } = g;
    // The searched phrase sits behind 1200 filler characters, so it is found only if the search
    // also covers text that far in.
    const long = `${'长'.repeat(1200)} 远方的灯塔`;
    const added = await db()
      .insertInto('shop_goods')
      .values({ ...row, name: '灯塔夜灯', search_text: long })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await found({ keywords: '远方的灯塔' })).ids).toEqual([added.id]);
    // One word is in the renamed goods and the other in the added goods. No goods hold both, so
    // the total must be 0.
    expect((await found({ keywords: '旅行者 灯塔' })).total).toBe(0);
    await db().deleteFrom('shop_goods').where('id', '=', added.id).execute();
    expect((await found({ keywords: '远方的灯塔' })).total).toBe(0);
    // The term table is read directly, to show that the delete left no rows behind for these
    // goods.
    const left = await db()
      .selectFrom('shop_goods_terms')
      .select('term')
      .where('goods_id', '=', added.id)
      .execute();
    expect(left).toEqual([]);
  });
});

describe('goods search by stock', () => {
  it('follows the units: sold out, restocked, a unit added or removed', async () => {
    const g = await db()
      .selectFrom('shop_goods')
      .select(['id', 'cat3_id'])
      .where('on_sale', '=', 1)
      .where('in_stock', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Runs the search anew on each call. The category narrows the result, as found sees only the
    // first 100 goods.
    const inStock = async () => (await found({ cid: g.cat3_id, in_stock: 1 })).ids.includes(g.id);
    expect(await inStock()).toBe(true);
    const units = await db().selectFrom('shop_units').selectAll().where('goods_id', '=', g.id).execute();
    // With every unit at 0 the goods must leave the in-stock result, yet stay in the search
    // without that filter.
    await db().updateTable('shop_units').set({ stock: 0 }).where('goods_id', '=', g.id).execute();
    expect(await inStock()).toBe(false);
    expect((await found({ cid: g.cat3_id })).ids).toContain(g.id);

    // The extra unit is a copy of the first with a new id and a stock of 3; it alone brings the
    // goods back, and deleting it takes them out again.
    const { id: _id, ...unit } = units[0];
    const extra = await db()
      .insertInto('shop_units')
      .values({ ...unit, stock: 3 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await inStock()).toBe(true);
    await db().deleteFrom('shop_units').where('id', '=', extra.id).execute();
    expect(await inStock()).toBe(false);
    // Only one unit is restocked and any others stay at 0, so a single unit with stock is enough.
    await db().updateTable('shop_units').set({ stock: 5 }).where('id', '=', units[0].id).execute();
    expect(await inStock()).toBe(true);
  });
});

describe('favourites list', () => {
  it("gives each favourite's unit and that unit's price, also when its cheapest unit is sold out", async () => {
    const token = await t.tokenFor('13800000003');
    const user = await db()
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000003')
      .executeTakeFirstOrThrow();
    // Goods with two units of different prices: the cheaper one sold out.
    const two = await db()
      .selectFrom('shop_units')
      .select('goods_id')
      .groupBy('goods_id')
      .having((e) => e.fn.count('id'), '>=', 2)
      .having((e) => e.fn.count(sql`DISTINCT price_fen`), '>=', 2)
      .orderBy('goods_id')
      .limit(2)
      .execute();
    // Two such goods must exist in the data. The first becomes a favourite without a unit, the
    // second one with a unit.
    const [plain, marked] = two.map((r) => r.goods_id);
    const unitsOf = (goods: number) =>
      db().selectFrom('shop_units').selectAll().where('goods_id', '=', goods).orderBy('price_fen').execute();
    const [cheapest] = await unitsOf(plain);
    await db().updateTable('shop_units').set({ stock: 0 }).where('id', '=', cheapest.id).execute();
    // Units are ordered by price, so the last is the dearest. Choosing it shows that the saved
    // unit is used, not the cheapest.
    const markedUnit = (await unitsOf(marked)).at(-1)!;
    await db()
      .insertInto('shop_favourites')
      .values([
        { user_id: user.id, goods_id: plain, unit_id: null, created_at: 1 },
        { user_id: user.id, goods_id: marked, unit_id: markedUnit.id, created_at: 2 },
      ])
      .execute();
    const env = await t.call('GetUserAddonsGetCollectionList', { type: 1 }, { token, method: 'GET' });
    const rows = env.data.data as { collect_id: number; sku_id: number; shop_price: string }[];
    const units = new Map(
      [...(await unitsOf(plain)), ...(await unitsOf(marked))].map((u) => [u.id, u.price_fen]),
    );
    // The favourite with created_at 2 comes before the one with 1, so the latest is listed first.
    expect(rows.map((r) => r.collect_id)).toEqual([marked, plain]);
    expect(rows[0].sku_id).toBe(markedUnit.id);
    // A favourite without a saved unit must not fall back on the cheapest one, as that was sold
    // out above.
    expect(rows[1].sku_id).not.toBe(cheapest.id);
    // The price is text in yuan and the stored one is in fen. Rounding is needed because 1.1 * 100
    // gives 110.00000000000001 in floating point.
    for (const r of rows) expect(Math.round(Number(r.shop_price) * 100)).toBe(units.get(r.sku_id));
  });
});
