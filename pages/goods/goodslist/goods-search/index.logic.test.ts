/*
 * Runs the goods search logic against a harness with prepared replies and checks both the requests
 * it sends and the state it ends in. Each case opens its own screen, which starts the first
 * request at once, then flushes so that the reply is applied before anything is read. From there
 * the cases drive paging, retries, filters, search words and the scroll indicator. Page numbers
 * are asserted from the recorded requests, because the logic's own page counter is not part of its
 * state.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, page, TRANSPORT_FAILURE, type HarnessOptions } from '../../../../services/testing/harness';
import { DEFAULT_FILTER } from '../../../../widgets/FilterDropdown.logic';
import { createGoodsSearchLogic, INDICATOR_FROM_PX, INDICATOR_REST_MS } from './index.logic';

/**
 * `sku_id` is ten times the id, so a navigation target shows which value went where: goods 3 must
 * carry unit 30.
 */
const goods = (id: number) => ({
  id,
  sku_id: id * 10,
  thumb: `/g${id}.png`,
  name: `商品${id}`,
  goods_label: ['自营'],
  keywords: '副标题',
  shop_price: '12.50',
  goods_label_activity: ['满199减20'],
  market_price: '20.00',
  sales_sum: 8,
  stock: 3,
});
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => goods(from + i));
/** A page of the 15-row list with 3 pages in all. */
const pageOf = (n: number, last = 3) => page(rows((n - 1) * 15 + 1, n < last ? 15 : 4), { total: 15 * (last - 1) + 4, last_page: last });

/**
 * The list replies are queued in request order, and a case replaces a whole entry through
 * `replies`. Nothing is flushed here, so the caller can still observe the loading state.
 */
function open(query: Record<string, string>, replies: HarnessOptions['replies'] = {}) {
  const h = createHarness({
    replies: {
      getGoodsGetGoodsList: [pageOf(1), pageOf(2), pageOf(3)],
      advancedSearch: page(rows(100, 2), { last_page: 1 }),
      postSearchHistoryAdd: ok([]),
      ...replies,
    },
  });
  const sc = h.open(createGoodsSearchLogic, { query });
  return { h, sc, s: sc.logic, st: sc.logic.state };
}
/**
 * Keeps requests to either list endpoint and leaves out the search history ones, so page sequences
 * can be compared directly.
 */
const listReqs = (h: ReturnType<typeof createHarness>) =>
  h.requests.filter((r) => r.keys.includes('getGoodsGetGoodsList') || r.keys.includes('advancedSearch'));

describe('goods search: loading and paging', () => {
  it.each([
    ['a category', { cid: '12' }, { cid: 12, sort: 'default', page: 1, pagesize: 15 }],
    ['a keyword', { keywords: ' 耳机 ' }, { keywords: '耳机', sort: 'default', page: 1, pagesize: 15 }],
    ['both', { cid: '12', keywords: '耳机' }, { cid: 12, keywords: '耳机', sort: 'default', page: 1, pagesize: 15 }],
  ])('opened with %s asks for the first page of its goods', async (_n, query, params) => {
    const { h, st } = open(query);
    expect(st.isShowLoading).toBe(true);
    await h.flush();
    expect(listReqs(h).map((r) => [r.key, r.method, r.params])).toEqual([['getGoodsGetGoodsList', 'post', params]]);
    // `totalSize` counts pages, not goods: it is the reply's `last_page` of 3. A full page of 15
    // with page 1 below 3 leaves the status at 'more'.
    expect(st).toMatchObject({ isInit: true, isShowLoading: false, totalSize: 3, status: 'more' });
    expect(st.lists).toHaveLength(15);
  });

  it('loads page after page on reaching the bottom, and nothing after the last', async () => {
    const { h, sc, st } = open({ cid: '3' });
    await h.flush();
    sc.reachBottom();
    // The first call sets the status to 'loading' before it waits for the reply, so this second
    // one is ignored. Without that guard page 2 would be requested twice.
    sc.reachBottom();
    await h.flush();
    sc.reachBottom();
    await h.flush();
    sc.reachBottom();
    await h.flush();
    expect(listReqs(h).map((r) => r.params.page)).toEqual([1, 2, 3]);
    // 15 + 15 + 4 goods.
    expect(st.lists).toHaveLength(34);
    expect(st.status).toBe('noMore');
  });

  // A refusal is still a reply, so it sets `isInit` and raises a notice. With no reply at all
  // `isInit` stays false and no notice appears; just `loadFailed` tells the user.
  it.each([
    ['refused', fail('查询失败'), ['查询失败'], true, '查询失败'],
    ['unanswered', TRANSPORT_FAILURE, [], false, '网络不给力，请稍后再试'],
  ])('a %s first page leaves no goods, the footer open and the failure shown, not the empty state', async (_n, reply, notices, init, failed) => {
    const { h, s, st } = open({ keywords: 'x' }, { getGoodsGetGoodsList: [reply, pageOf(1)] });
    await h.flush();
    expect(h.noticeTexts).toEqual(notices);
    expect(st).toMatchObject({ lists: [], isInit: init, isShowLoading: false, status: 'more', loadFailed: failed, showEmpty: false });
    // The failed page was a first page, so retrying starts the search over and asks for page 1
    // again.
    await s.retry();
    expect(st).toMatchObject({ loadFailed: '', showEmpty: false });
    expect(listReqs(h).map((r) => r.params.page)).toEqual([1, 1]);
    expect(st.lists).toHaveLength(15);
  });

  it('an empty result counts as loaded, for the empty state', async () => {
    const { h, st } = open({ keywords: '无此物' }, { getGoodsGetGoodsList: page([], { total: 0, last_page: 1 }) });
    await h.flush();
    expect(st).toMatchObject({ lists: [], isInit: true, totalSize: 1, status: 'noMore', loadFailed: '', showEmpty: true });
  });

  it('a later page without a reply keeps the goods; trying again asks for that page', async () => {
    const { h, sc, s, st } = open({ cid: '3' }, { getGoodsGetGoodsList: [pageOf(1), TRANSPORT_FAILURE, pageOf(2)] });
    await h.flush();
    sc.reachBottom();
    await h.flush();
    expect(st).toMatchObject({ loadFailed: '网络不给力，请稍后再试', showEmpty: false });
    expect(st.lists).toHaveLength(15);
    await s.retry();
    // The page counter moves on only after a page has come in, so the failed page 2 is asked for
    // again and no goods are skipped.
    expect(listReqs(h).map((r) => r.params.page)).toEqual([1, 2, 2]);
    expect(st).toMatchObject({ loadFailed: '' });
    expect(st.lists).toHaveLength(30);
  });

  it('pulling down starts again from the first page', async () => {
    const { h, sc, st } = open({ cid: '3' });
    await h.flush();
    sc.reachBottom();
    await h.flush();
    // Two of the three queued replies are used up, so the refresh needs page 1 set anew; page 3's
    // reply would give 4 goods instead of 15.
    h.reply('getGoodsGetGoodsList', pageOf(1));
    sc.pullDown();
    await h.flush();
    expect(listReqs(h).map((r) => r.params.page)).toEqual([1, 2, 1]);
    expect(st.lists).toHaveLength(15);
    expect(sc.refreshing).toBe(false);
  });
});

describe('goods search: filters and words', () => {
  // Sorting alone stays on the plain list endpoint, while a price range or the stock switch moves
  // the request to the advanced one. The category goes along in both cases.
  it.each([
    ['a sort order only', { sort: 'price_desc' }, 'getGoodsGetGoodsList', { cid: 5, sort: 'price_desc', page: 1, pagesize: 15 }],
    ['sales', { sort: 'sales' }, 'getGoodsGetGoodsList', { cid: 5, sort: 'sales', page: 1, pagesize: 15 }],
    [
      'a price range',
      { sort: 'new', min_price: '10', max_price: '99.5' },
      'advancedSearch',
      { cid: 5, sort: 'new', min_price: '10', max_price: '99.5', page: 1, pagesize: 15 },
    ],
    ['"只看有货"', { in_stock: 1 }, 'advancedSearch', { cid: 5, sort: 'default', in_stock: 1, page: 1, pagesize: 15 }],
  ] as const)('%s asks for the first page of the filtered goods', async (_n, change, key, params) => {
    const { h, s, st } = open({ cid: '5' });
    await h.flush();
    s.changeFilter({ ...DEFAULT_FILTER, ...change });
    await h.flush();
    const last = listReqs(h).at(-1)!;
    expect([last.key, last.params]).toEqual([key, params]);
    expect(st.currentPage).toBe(1);
  });

  it('a filter change while a page is on its way drops that page', async () => {
    const { h, sc, s, st } = open({ cid: '5' });
    await h.flush();
    const held = h.hold('getGoodsGetGoodsList');
    sc.reachBottom();
    await h.flush();
    s.changeFilter({ ...DEFAULT_FILTER, sort: 'sales' });
    await h.flush();
    // This answers the scroll request sent before the filter changed. Its generation is outdated,
    // so it returns before touching the list or the status.
    await held.resolve(pageOf(2));
    // The new search's own reply: 3 goods, fewer than a full page, so the status ends at 'noMore'.
    await held.resolve(page(rows(50, 3), { last_page: 1 }));
    expect(st.lists.map((g) => g.id)).toEqual([50, 51, 52]);
    expect(st.status).toBe('noMore');
  });

  it('the search key searches the words typed within the category and records them; clearing lists the category again', async () => {
    const { h, s, st } = open({ cid: '5' });
    await h.flush();
    s.setKeywords('  蓝牙 ');
    s.searchConfirm();
    await h.flush();
    expect(h.requestsOf('postSearchHistoryAdd').map((r) => r.params)).toEqual([{ keyword: '蓝牙' }]);
    expect(listReqs(h).at(-1)!.params).toMatchObject({ cid: 5, keywords: '蓝牙', page: 1 });
    expect(h.keyboardHidden).toBe(1);
    s.handleClear();
    await h.flush();
    expect(st.keywords).toBe('');
    expect(listReqs(h).at(-1)!.params).toEqual({ cid: 5, sort: 'default', page: 1, pagesize: 15 });
    // Clearing starts a new search but records no empty word, so the count stays at one.
    expect(h.requestsOf('postSearchHistoryAdd')).toHaveLength(1);
  });

  it('switches between the list and the grid, and a goods entry opens its detail on its unit', async () => {
    const { h, s, st } = open({ cid: '5' });
    await h.flush();
    expect(st.model).toBe('inline');
    s.changeLayout('grid');
    expect(st.model).toBe('grid');
    s.changeLayout('inline');
    expect(st.model).toBe('inline');
    s.navToDetail(st.lists[2]);
    expect(h.lastNavigation?.url).toBe('pages/goods/goodsdetail/goods-detail/index?goods_id=3&sku_id=30');
  });

  it('skips rows that are no goods', async () => {
    // Three of the four rows yield no goods card and are dropped; the last one, id 9, remains.
    const { h, st } = open({ cid: '5' }, { getGoodsGetGoodsList: page([null, 3, { name: 'x' }, goods(9)], { last_page: 1 }) });
    await h.flush();
    expect(st.lists.map((g) => g.id)).toEqual([9]);
  });
});

describe('goods search: page indicator', () => {
  it('shows the page in view while scrolling, the back-to-top button once the list rests', async () => {
    const { h, sc, s, st } = open({ cid: '5' });
    await h.flush();
    // One pixel short of the threshold keeps the indicator hidden.
    sc.scroll(INDICATOR_FROM_PX - 1);
    expect(st.isShow).toBe(false);
    sc.scroll(INDICATOR_FROM_PX + 500);
    expect(st).toMatchObject({ isShow: true, type: 'page' });
    // Indexes start at 0 with 15 goods to a page: floor(20 / 15) + 1 = 2.
    s.setShownIndex(20);
    expect(st.currentPage).toBe(2);
    // Index 200 works out to page 14, which is capped at the 3 pages of the list.
    s.setShownIndex(200);
    expect(st.currentPage).toBe(3);
    await h.advance(INDICATOR_REST_MS);
    expect(st.type).toBe('top');
    // Scrolling again brings the page number back and restarts the rest timer.
    sc.scroll(INDICATOR_FROM_PX + 600);
    expect(st.type).toBe('page');
    s.gunShowPage();
    // Waiting out the rest time proves the timer was cancelled. Had it still fired, `type` would
    // be 'top' here.
    await h.advance(INDICATOR_REST_MS);
    expect(st).toMatchObject({ isShow: false, currentPage: 1, type: 'page' });
  });
});
