/*
 * Runs the waterfall logic against canned replies and checks the requests it sends, the cards it
 * keeps, the notices it shows and the routes it opens. The paging tests open the logic on a
 * harness screen, then await `start` and `more` in order, as each page must land before the next
 * is asked for. The layout and stock tests call the pure functions directly, passing raw entries
 * through `goodsOf` first.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, page } from '../services/testing/harness';
import { soldOut, createGoodsWaterfallLogic, detailTarget, goodsOf, splitColumns, type GoodsCard } from './GoodsWaterfall.logic';

const goods = (id: number, name = `商品${id}`) => ({
  id,
  sku_id: id * 10,
  thumb: `/g${id}.png`,
  name,
  goods_label: ['自营'],
  keywords: '',
  shop_price: '9.90',
  goods_label_activity: [],
  market_price: '19.90',
  sales_sum: 3,
  stock: 5,
});
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => goods(from + i));

describe('goods waterfall', () => {
  // The second `start` sends nothing because the first page is already in, and the second `more`
  // sends nothing because page 2 was the last. Four calls therefore leave two requests.
  it('pages the named endpoint with its parameters and stops at the last page', async () => {
    const h = createHarness({
      replies: { postRecommentGoods: [page(rows(1, 4), { last_page: 2 }), page(rows(5, 2), { last_page: 2 })] },
    });
    const sc = h.open((ctx) => createGoodsWaterfallLogic(ctx, { apiKey: 'postRecommentGoods', params: () => ({ goods_id: 9 }), pageSize: 4 }));
    const w = sc.logic;
    await w.start();
    await w.start();
    await w.more();
    await w.more();
    expect(h.requestsOf('postRecommentGoods').map((r) => [r.method, r.params])).toEqual([
      ['post', { goods_id: 9, page: 1, pagesize: 4 }],
      ['post', { goods_id: 9, page: 2, pagesize: 4 }],
    ]);
    expect(w.list.listData.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(w.list.pagingListLoadedAll).toBe(true);
    const [left, right] = w.columns.value;
    // The default sort compares as text, which gives number order here only because the ids have
    // one digit.
    expect([...left, ...right].map((g) => g.id).sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a refused page shows its message and keeps the cards', async () => {
    const h = createHarness({ replies: { postRecommentGoods: [page(rows(1, 4)), fail('稍后再试')] } });
    const sc = h.open((ctx) => createGoodsWaterfallLogic(ctx, { apiKey: 'postRecommentGoods', pageSize: 4 }));
    await sc.logic.start();
    await sc.logic.more();
    expect(h.noticeTexts).toEqual(['稍后再试']);
    expect(sc.logic.list.listDataLength).toBe(4);
  });

  // The entry with id '8' has no unit, so its address carries no `sku_id`; its numeric name
  // becomes text.
  it('skips entries that are no goods, and a tap opens detail on the entry\'s unit', async () => {
    const h = createHarness({ replies: { postRecommentGoods: page([null, 'x', { name: 'no id' }, goods(7), { id: '8', name: 3 }]) } });
    const sc = h.open((ctx) => createGoodsWaterfallLogic(ctx, { apiKey: 'postRecommentGoods' }));
    await sc.logic.start();
    const list = sc.logic.list.listData;
    expect(list.map((g) => g.id)).toEqual([7, '8']);
    expect(list[1]).toMatchObject({ name: '3', sku_id: '', goods_label: [], sales_sum: 0, stock: '' });
    sc.logic.open(list[0]);
    sc.logic.open(list[1]);
    expect(h.navigations.map((n) => n.url)).toEqual([
      'pages/goods/goodsdetail/goods-detail/index?goods_id=7&sku_id=70',
      'pages/goods/goodsdetail/goods-detail/index?goods_id=8',
    ]);
  });

  // Long names take two lines (height 1.46), short ones one (1.33). Cards 2 and 3 go right (1.33
  // is still under 1.46), card 4 goes left (1.46 against 2.66), card 5 right (2.66 against 2.92).
  it('places each card under the shorter column, so long names do not pile up on one side', () => {
    const cards = [goods(1, '很长很长很长很长很长很长的名字'), goods(2), goods(3), goods(4, '很长很长很长很长很长很长的名字'), goods(5)].map(
      (g) => goodsOf(g) as GoodsCard,
    );
    const [l, r] = splitColumns(cards);
    expect(l.map((g) => g.id)).toEqual([1, 4]);
    expect(r.map((g) => g.id)).toEqual([2, 3, 5]);
    expect(detailTarget({ id: 1, sku_id: '' })).toEqual({ url: 'pages/goods/goodsdetail/goods-detail/index', params: { goods_id: 1 } });
  });

  // An empty stock means the reply did not say. It needs its own check, since '' <= 0 is true in
  // JavaScript.
  it.each([
    [0, true],
    ['0', true],
    [3, false],
    [undefined, false],
    ['', false],
  ])('a list entry with stock %j is sold out: %j', (stock, out) => {
    expect(soldOut(goodsOf({ id: 1, stock })!)).toBe(out);
  });
});
