/*
 * Checks the evaluations list of one goods against a harness that answers postGoodsCommentList and
 * records requests and notices. Each test opens the screen, flushes so that pending replies
 * arrive, and then compares the parameters sent, the list and the filter titles.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, page } from '../../../../services/testing/harness';
import { createGoodsCommentLogic, FILTERS } from './index.logic';

/**
 * The middle count has no filter of its own, so it must not show up in any title.
 */
const counts = { all: 36, picture: 10, good: 30, middle: 2, bad: 4 };

describe('all evaluations', () => {
  it('pages the goods evaluations and shows the filter counts and praise rate of the reply', async () => {
    // Fifteen rows fill the first page (pagesize 15), so reaching the bottom asks for page 2; its
    // single row ends the list at 16.
    const rows = Array.from({ length: 15 }, (_, i) => ({ id: i + 1 }));
    const h = createHarness({ replies: { postGoodsCommentList: [page(rows, { counts, praise_rate: 83 }), page([{ id: 16 }], { counts, praise_rate: 83 })] } });
    const sc = h.open(createGoodsCommentLogic, { query: { goods_id: '3' } });
    await h.flush();
    sc.reachBottom();
    await h.flush();
    expect(h.requestsOf('postGoodsCommentList').map((r) => r.params)).toEqual([
      { goods_id: '3', type: 0, page: 1, pagesize: 15 },
      { goods_id: '3', type: 0, page: 2, pagesize: 15 },
    ]);
    expect(sc.logic.list.listData).toHaveLength(16);
    expect(sc.logic.list.pagingListLoadedAll).toBe(true);
    expect(FILTERS.map(sc.logic.filterTitle)).toEqual(['全部(36)', '有图(10)', '好评(30)', '差评(4)']);
    expect(sc.logic.state.praise_rate).toBe(83);
  });

  // The types are 1, 2 and 4: 差评 is not the next number after 好评.
  it.each([
    ['有图', 1],
    ['好评', 2],
    ['差评', 4],
  ])('the filter %s asks again from the first page with type %i', async (title, type) => {
    const h = createHarness({ replies: { postGoodsCommentList: page([{ id: 1 }], { counts }) } });
    const sc = h.open(createGoodsCommentLogic, { query: { goods_id: '3' } });
    await h.flush();
    sc.logic.choose(FILTERS.find((f) => f.title === title)!);
    await h.flush();
    expect(h.lastRequest('postGoodsCommentList')?.params).toMatchObject({ type, page: 1 });
    expect(sc.logic.state.type).toBe(type);
  });

  it('says so for a missing goods and for a refusal, and shows the titles without counts', async () => {
    const h = createHarness({ replies: { postGoodsCommentList: fail('商品不存在') } });
    const bad = h.open(createGoodsCommentLogic, { query: {} });
    await h.flush();
    expect(h.requests).toEqual([]);
    // With no goods id, choosing a filter must not send a request either.
    bad.logic.choose(FILTERS[1]);
    expect(h.requests).toEqual([]);
    const sc = h.open(createGoodsCommentLogic, { query: { goods_id: '9' } });
    await h.flush();
    // The two equal texts have different sources: the first comes from the check of the address,
    // the second from the server's refusal.
    expect(h.noticeTexts).toEqual(['商品不存在', '商品不存在']);
    expect(FILTERS.map(sc.logic.filterTitle)).toEqual(['全部', '有图', '好评', '差评']);
  });
});
