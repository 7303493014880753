/*
 * Checks the category screen's logic against scripted replies, looking at its state, requests,
 * notices and routes. Each case builds its own harness through a shared opener, flushes so that
 * the opening requests settle, then calls the screen's methods and reads the same live state
 * object again. Replies given as an array are used up one per request, which is how a failure
 * followed by a successful retry is staged. The cases lean on one order: the recommended
 * categories are first asked for after the tree has come in.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE, type HarnessOptions } from '../../../../services/testing/harness';
import { PROMOTION_ENTRIES, createCateLogic } from './index.logic';

const cell = (id: number, name = `类${id}`) => ({ id, name, thumb: `/static/c${id}.png` });
/**
 * Entry 12 and top category 2 deliberately have no child, so both levels of the optional field are
 * exercised.
 */
const tree = [
  {
    id: 1,
    name: '手机数码',
    child: [
      { id: 11, name: '手机', child: [cell(111), cell(112)] },
      { id: 12, name: '无下级' },
      { id: 13, name: '配件', child: [cell(131)] },
    ],
  },
  { id: 2, name: '空分类' },
];
/**
 * Of these three only the first survives adsOf: the second has an empty thumb and the string is
 * not a record.
 */
const ads = [
  { id: 1, thumb: '/static/ad1.png', href: 'pages/goods/goodslist/goods-search/index?cid=12', title: 'a' },
  { id: 2, thumb: '', href: '', title: 'no picture' },
  'junk',
];

/**
 * Overrides are spread last, so a case replaces single replies by key and keeps the defaults for
 * the rest.
 */
function open(replies: HarnessOptions['replies'] = {}) {
  const h = createHarness({
    replies: {
      postGoodsGetCategoryList: ok(tree),
      postAdvert: ok(ads),
      getGoodsrecommend: ok([cell(901), cell(902)]),
      ...replies,
    },
  });
  const sc = h.open(createCateLogic);
  return { h, sc, st: sc.logic.state };
}

describe('category screen', () => {
  it('opens on the recommended view with no top category chosen, and the strip of adverts with pictures', async () => {
    const { h, st } = open();
    await h.flush();
    expect(h.requestsOf('postGoodsGetCategoryList').map((r) => r.params)).toEqual([{}]);
    expect(h.requestsOf('postAdvert').map((r) => r.params)).toEqual([{ typeid: 10 }]);
    expect(h.requestsOf('getGoodsrecommend').map((r) => r.params)).toEqual([{}]);
    expect(st).toMatchObject({ recommendShow: true, currentIndex: -1 });
    expect(st.lists.map((t) => t.name)).toEqual(['手机数码', '空分类']);
    expect(st.recommendList.map((c) => c.id)).toEqual([901, 902]);
    expect(st.ad.map((a) => a.thumb)).toEqual(['/static/ad1.png']);
  });

  it.each([
    ['refused', fail('分类加载失败'), ['分类加载失败'], 'error', '分类加载失败'],
    ['unanswered', TRANSPORT_FAILURE, [], undefined, '网络不给力，请稍后再试'],
  ])('a %s category tree leaves only "推荐分类" and the failure; trying again loads it', async (_n, reply, notices, kind, failed) => {
    // The first reply meets the opening load and the second meets the retry.
    const { h, sc, st } = open({ postGoodsGetCategoryList: [reply, ok(tree)] });
    await h.flush();
    expect(h.noticeTexts).toEqual(notices);
    if (kind) expect(h.notices[0].kind).toBe(kind);
    expect(st.lists).toEqual([]);
    expect(st).toMatchObject({ recommendShow: false, loadFailed: failed });
    // loadTree returns before showRecommend when the tree fails, so no request goes out for a
    // grid.
    expect(h.requestsOf('getGoodsrecommend')).toEqual([]);
    await sc.logic.retry();
    // retry awaits only the tree; loadTree starts showRecommend without awaiting it, so the grid
    // needs this further flush.
    await h.flush();
    expect(st).toMatchObject({ recommendShow: true, loadFailed: '' });
    expect(st.lists).toHaveLength(2);
    expect(st.recommendList).toHaveLength(2);
  });

  it.each([
    ['refused', fail('忙'), '忙'],
    ['unanswered', TRANSPORT_FAILURE, '网络不给力，请稍后再试'],
  ])('a %s recommendation shows its failure on the recommended view only; trying again asks for it', async (_n, reply, failed) => {
    const { h, sc, st } = open({ getGoodsrecommend: [reply, ok([cell(903)])] });
    await h.flush();
    expect(st).toMatchObject({ recommendShow: true, loadFailed: failed, recommendList: [] });
    sc.logic.selectTop(0);
    // The failure is hidden, not cleared: loadFailed reports recommendFailed only while
    // recommendShow is true.
    expect(st.loadFailed).toBe('');
    // treeFailed is empty here, so retry goes to showRecommend, which also leaves the chosen top
    // category.
    await sc.logic.retry();
    expect(st).toMatchObject({ recommendShow: true, loadFailed: '' });
    expect(st.recommendList.map((c) => c.id)).toEqual([903]);
  });

  it('a top category shows its second-level entries in order; one without child leaves the right column empty', async () => {
    const { h, sc, st } = open();
    await h.flush();
    sc.logic.selectTop(0);
    expect(st).toMatchObject({ currentIndex: 0, recommendShow: false });
    expect(st.currentList.map((s) => [s.name, s.child?.map((c) => c.id)])).toEqual([
      ['手机', [111, 112]],
      ['无下级', undefined],
      ['配件', [131]],
    ]);
    sc.logic.selectTop(1);
    expect(st).toMatchObject({ currentIndex: 1, currentList: [] });
    // Index 7 is past the two entries, so selectTop returns before touching any state and index 1
    // stays chosen.
    sc.logic.selectTop(7);
    expect(st.currentIndex).toBe(1);
  });

  it('"推荐分类" again asks anew and shows only the newest reply; a refused one keeps the grid', async () => {
    const { h, sc, st } = open({
      getGoodsrecommend: [ok([cell(901), cell(902)]), ok([cell(903)]), fail('忙')],
    });
    await h.flush();
    sc.logic.selectTop(0);
    await sc.logic.showRecommend();
    expect(st).toMatchObject({ recommendShow: true, currentIndex: -1 });
    expect(st.recommendList.map((c) => c.id)).toEqual([903]);
    await sc.logic.showRecommend();
    expect(st.recommendList.map((c) => c.id)).toEqual([903]);
    expect(h.requestsOf('getGoodsrecommend')).toHaveLength(3);
  });

  it('a slow recommendation reply overtaken by a newer request is dropped', async () => {
    const { h, sc, st } = open();
    // The hold must be in place before the flush, or the opening request would be answered at
    // once.
    const held = h.hold('getGoodsrecommend');
    await h.flush();
    void sc.logic.showRecommend();
    await h.flush();
    expect(held.pending).toHaveLength(2);
    // This answers the older request: its number is 1 while recommendSeq is already 2, so the
    // reply is discarded.
    await held.resolve(ok([cell(1)]));
    expect(st.recommendList).toEqual([]);
    await held.resolve(ok([cell(2)]));
    expect(st.recommendList.map((c) => c.id)).toEqual([2]);
  });

  it('cells open the goods search with cid, the search box the search screen, an advert its route', async () => {
    const { h, sc, st } = open();
    await h.flush();
    sc.logic.toGoodsList(st.recommendList[1]);
    sc.logic.toSearch();
    sc.logic.openAd(st.ad[0]);
    // An empty href opens nothing, which is why the list below has six routes and not seven.
    sc.logic.openAd({ thumb: 'x', href: '', title: '' });
    for (const p of PROMOTION_ENTRIES) sc.logic.openPromotion(p.url);
    expect(h.navigations.map((n) => n.url)).toEqual([
      'pages/goods/goodslist/goods-search/index?cid=902',
      'pages/index/search/search/index',
      'pages/goods/goodslist/goods-search/index?cid=12',
      'pages/activity/assemble/assemble-list/index',
      'pages/activity/advance/advance-list/index',
      'pages/activity/seckill/seckill-list/index',
    ]);
  });

  it('draws nothing odd from a tree of unexpected shape', async () => {
    // The null and the 5 are skipped as non-records, the name 7 becomes '7', a missing id becomes
    // '', and a child that is not an array is left out.
    const { h, sc, st } = open({
      postGoodsGetCategoryList: ok([null, { name: 7, child: 'x' }, { id: 3, name: '好', child: [5, { id: 31, child: {} }] }]),
      getGoodsrecommend: ok({ not: 'a list' }),
      postAdvert: ok('none'),
    });
    await h.flush();
    expect(st.lists).toEqual([
      { id: '', name: '7' },
      { id: 3, name: '好', child: [{ id: 31, name: '' }] },
    ]);
    sc.logic.selectTop(0);
    expect(st.currentList).toEqual([]);
    expect(st.recommendList).toEqual([]);
    expect(st.ad).toEqual([]);
  });
});
