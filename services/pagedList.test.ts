/*
 * Exercises usePagedList through a harness screen with scripted replies, asserting the flags the
 * views bind, the page numbers requested and the notices shown. The harness opens the screen, the
 * list's load hook asks for page 1, and reachBottom, pullDown or the logic's own methods drive
 * what follows. Requests settle only once the harness is flushed, so a check made before flush
 * sees a list still loading. Array replies are used up in request order, which lets one test
 * script a success, then a failure, then a recovery.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, page, TRANSPORT_FAILURE } from './testing/harness';
import { usePagedList, type PagedListOptions } from './pagedList';
import type { ScreenContext } from './context';

/**
 * Ids run on from `from`, so rows(16, 15) gives 16 to 30 and joins rows(1, 15) without a gap or an
 * overlap.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/**
 * The hooks are spread next to state and the paging methods, so the object the screen returns
 * carries its load, reach-bottom and pull-down handlers at the top level. `opts` comes last and
 * can override the path too.
 */
function listScreen(opts: Partial<PagedListOptions> = {}) {
  return (ctx: ScreenContext) => {
    const list = usePagedList<{ id: number }>(ctx, {
      minixPagingListsApi: ctx.globals.apiUrls.getRecordList,
      ...opts,
    });
    return { ...list, ...list.hooks };
  };
}

describe('paged list', () => {
  it('loads page after page, appending, until a short page', async () => {
    const h = createHarness({
      replies: { getRecordList: [page(rows(1, 15)), page(rows(16, 15)), page(rows(31, 4))] },
    });
    const sc = h.open(listScreen({ pagingListPostData: () => ({ level: 6 }) }));
    await h.flush();
    expect(sc.logic.state).toMatchObject({
      listDataLength: 15,
      pagingListLoadedAll: false,
      isLoadInit: true,
    });
    // The first page was full (15 of 15), so the status went back to idle and a reach-bottom may
    // ask again. The third page brings 4 rows, fewer than 15, and closes the list at 34.
    sc.reachBottom();
    await h.flush();
    sc.reachBottom();
    await h.flush();
    expect(sc.logic.state.listData.map((r) => r.id)).toEqual(rows(1, 34).map((r) => r.id));
    expect(sc.logic.state).toMatchObject({
      pagingListLoadedAll: true,
      pagingListAllowLoadMore: false,
      pagingListNoListData: false,
    });
    // The list is done, so this one sends nothing; the three requests below prove it.
    sc.reachBottom();
    await h.flush();
    expect(h.requestsOf('getRecordList').map((r) => r.params)).toEqual([
      { level: 6, page: 1, pagesize: 15 },
      { level: 6, page: 2, pagesize: 15 },
      { level: 6, page: 3, pagesize: 15 },
    ]);
  });

  // What separates the cases is whether a page came in. An empty page, or one whose 3 entries are
  // filtered out, moves `page` to 2 and counts as an answered list without rows. Both failures
  // leave `page` at 1, so the empty state stays off. A refusal sets the error status and shows a
  // notice; a missing reply restores the earlier idle status silently, so loading more stays
  // allowed.
  it.each([
    ['an empty first page', page([]), { pagingListNoListData: true, pagingListLoadedAll: true, loadFailed: '' }, []],
    [
      'a first page of entries that are not records',
      page([null, 7, 'x']),
      { pagingListNoListData: true, pagingListLoadedAll: true },
      [],
    ],
    [
      'a refusal',
      fail('无权查看'),
      { pagingListNoListData: false, pagingListAllowLoadMore: false, loadFailed: '无权查看' },
      ['无权查看'],
    ],
    [
      'no reply',
      TRANSPORT_FAILURE,
      { pagingListNoListData: false, pagingListAllowLoadMore: true, loadFailed: '网络不给力，请稍后再试' },
      [],
    ],
  ])('on %s', async (_name, reply, state, notices) => {
    const h = createHarness({ replies: { getRecordList: reply } });
    const sc = h.open(listScreen());
    await h.flush();
    expect(sc.logic.state).toMatchObject({ ...state, listDataLength: 0, isLoadInit: true });
    expect(h.noticeTexts).toEqual(notices);
  });

  it('a reload without a reply keeps the rows, and trying again asks for the first page again in their place', async () => {
    const h = createHarness({ replies: { getRecordList: [page(rows(1, 15)), TRANSPORT_FAILURE, TRANSPORT_FAILURE, page(rows(40, 2))] } });
    const sc = h.open(listScreen());
    await h.flush();
    // The first pass fails as a reload, which is remembered, so the retry of the second pass
    // reloads page 1 instead of asking for page 2.
    for (const again of [sc.logic.pagingListReload, sc.logic.pagingListRetry]) {
      await again();
      expect(sc.logic.state).toMatchObject({ listDataLength: 15, loadFailed: '网络不给力，请稍后再试', pagingListNoListData: false });
    }
    await sc.logic.pagingListRetry();
    expect(sc.logic.state.listData.map((r) => r.id)).toEqual([40, 41]);
    expect(sc.logic.state.loadFailed).toBe('');
    expect(h.requestsOf('getRecordList').map((r) => r.params.page)).toEqual([1, 1, 1, 1]);
  });

  it('a later page that fails is asked for again on retry and appended', async () => {
    const h = createHarness({ replies: { getRecordList: [page(rows(1, 15)), fail('忙'), page(rows(16, 3))] } });
    const sc = h.open(listScreen());
    await h.flush();
    sc.reachBottom();
    await h.flush();
    expect(sc.logic.state).toMatchObject({ listDataLength: 15, loadFailed: '忙', status: 'error' });
    // `page` moves on only after a page was applied, so it still stands at 2 here. Rows are
    // present and the failure was no reload, so the retry appends: 15 + 3 = 18.
    await sc.logic.pagingListRetry();
    expect(sc.logic.state).toMatchObject({ listDataLength: 18, loadFailed: '', pagingListLoadedAll: true });
    expect(h.requestsOf('getRecordList').map((r) => r.params.page)).toEqual([1, 2, 2]);
  });

  it('a second reach-bottom while a page is on its way asks for nothing more', async () => {
    const h = createHarness({ replies: { getRecordList: page(rows(1, 15)) } });
    const sc = h.open(listScreen());
    // No flush between the calls: the loading status is set before the request is awaited, so the
    // guard already holds.
    sc.reachBottom();
    sc.reachBottom();
    await h.flush();
    expect(h.requestsOf('getRecordList')).toHaveLength(1);
  });

  it('toggle drops the rows, starts again at page 1 and ignores a late reply of the dropped list', async () => {
    const h = createHarness();
    const held = h.hold('getRecordList');
    const sc = h.open(listScreen());
    await h.flush();
    // Not awaited, as the toggle settles only when its held reply is released further down.
    void sc.logic.pagingListToggle();
    await h.flush();
    expect(held.pending.map((r) => r.params.page)).toEqual([1, 1]);
    // Answers the request sent at load. The toggle has bumped the generation since, so these 15
    // rows are discarded and the list goes on loading until the second reply.
    await held.resolve(page(rows(100, 15)));
    expect(sc.logic.state.listData).toEqual([]);
    await held.resolve(page(rows(1, 3)));
    expect(sc.logic.state.listData.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(sc.logic.state).toMatchObject({ pagingListLoadedAll: true, loading: false });
  });

  it('pull-down reloads from page 1 and stops the refresh indicator', async () => {
    const h = createHarness({ replies: { getRecordList: [page(rows(1, 15)), page(rows(50, 2))] } });
    const sc = h.open(listScreen());
    await h.flush();
    sc.pullDown();
    expect(sc.refreshing).toBe(true);
    // The indicator stops only after the toggle's request has settled. A request without a reply
    // is caught inside the list, so it would stop then as well.
    await h.flush();
    expect(sc.logic.state.listData.map((r) => r.id)).toEqual([50, 51]);
    expect(sc.refreshing).toBe(false);
  });

  it('while allowOnloadGetList is false it waits for the screen', async () => {
    const h = createHarness({ replies: { getRecordList: page(rows(1, 2)) } });
    const sc = h.open(listScreen({ allowOnloadGetList: false, pageingListApiMethod: 'get' }));
    await h.flush();
    expect(h.requests).toHaveLength(0);
    // Only the load hook looks at allowOnloadGetList; a direct call is not held back by it.
    await sc.logic.pagingListGetLists();
    expect(h.requests.map((r) => r.method)).toEqual(['get']);
  });

  it('rewrites each page with pagingListResponseData', async () => {
    const h = createHarness({ replies: { getRecordList: page(rows(1, 2)) } });
    // The rewrite runs on the page's rows before they are appended, while the count that decides
    // on the last page is taken from the page as received.
    const sc = h.open(listScreen({ pagingListResponseData: (list) => list.map((r) => ({ id: r.id * 10 })) }));
    await h.flush();
    expect(sc.logic.state.listData).toEqual([{ id: 10 }, { id: 20 }]);
  });
});
