/*
 * Runs the favourites logic on a test harness that answers each endpoint with a scripted reply and
 * records requests, notices and navigations. A helper opens the screen and waits for the first
 * page, so a test starts from a loaded list and then taps rows by index. The checks compare two
 * records of the same selection, the ordered aid list in the state and the flag on each row, along
 * with the label derived from them. The delete cases follow the selection into the request and
 * then look at whether the list was asked for again.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type HarnessOptions, fail, ok, page, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { loadOutcomes } from '../../../../services/testing/loadOutcomes';
import { createMyFavoritesLogic } from './index.logic';

/**
 * Each id has its own offset, so aid 2 gives collect_id 102 and sku_id 202 and a mixed-up field
 * shows in an assertion. isSelect starts as true on purpose: the load has to overwrite it, which
 * the first test relies on.
 */
const row = (aid: number) => ({
  aid,
  collect_id: 100 + aid,
  sku_id: 200 + aid,
  collect_img: `/p/${aid}.png`,
  collect_title: `商品${aid}`,
  collect_num: 3,
  shop_price: '9.90',
  market_price: '19.90',
  sales_sum: 12,
  isSelect: true,
});
const user = { id: 7 };

async function opened(rows = [1, 2, 3].map(row), extra: HarnessOptions = {}) {
  // The merged replies come after the extra spread; otherwise extra.replies would replace the
  // whole map and drop the default list reply. Within the map a test's own entry wins over that
  // default.
  const h = createHarness({ user, ...extra, replies: { GetUserAddonsGetCollectionList: page(rows), ...extra.replies } });
  const sc = h.open(createMyFavoritesLogic);
  await h.flush();
  return { h, sc, l: sc.logic };
}

describe('favourites', () => {
  it('loads the first page by get with type 1 and unselects every row', async () => {
    const { h, l } = await opened();
    const reqs = h.requestsOf('GetUserAddonsGetCollectionList');
    expect(reqs.map((r) => [r.method, r.params.type, r.params.page])).toEqual([['get', 1, 1]]);
    expect(l.list.listData.map((r) => r.isSelect)).toEqual([false, false, false]);
  });

  it.each(loadOutcomes(page([])))('a first page with %s: the empty picture only when it came in empty', async (_n, reply, failed) => {
    const { l } = await opened([], { replies: { GetUserAddonsGetCollectionList: reply } });
    // failed is the expected failure text, empty when the reply came in, so one value drives both
    // checks: the empty picture shows exactly when there is no failure text.
    expect(l.list).toMatchObject({ loadFailed: failed, pagingListNoListData: !failed, listDataLength: 0 });
  });

  it('selects rows in tap order; deselecting one removes only its aid, and the select-all label follows', async () => {
    const { l } = await opened();
    l.changeEdit();
    expect(l.state).toMatchObject({ showDel: 1, edit: '完成' });
    // selectRow takes an index, not an aid: indexes 2 and 0 are aids 3 and 1, hence [3, 1] in tap
    // order rather than list order.
    l.selectRow(2);
    l.selectRow(0);
    expect(l.state.selectId).toEqual([3, 1]);
    l.selectRow(2);
    expect(l.state.selectId).toEqual([1]);
    l.selectRow(1);
    l.selectRow(2);
    expect(l.state).toMatchObject({ selectAllFont: '取消全选', isSelectAll: true });
    // The selection was [1, 2, 3] here; taking out aid 2 leaves two of three rows, so the label
    // has to fall back.
    l.selectRow(1);
    expect(l.state).toMatchObject({ selectId: [1, 3], selectAllFont: '全选', isSelectAll: false });
    // Leaving edit mode keeps the selection.
    l.changeEdit();
    expect(l.state).toMatchObject({ showDel: 0, edit: '管理', selectId: [1, 3] });
  });

  it('select all selects every row in order, a second tap clears it', async () => {
    const { l } = await opened();
    l.selectRow(1);
    l.selectAll();
    // Aid 2 was already selected by the single tap. The list is rebuilt from the rows, so it
    // appears once and in row order.
    expect(l.state.selectId).toEqual([1, 2, 3]);
    expect(l.list.listData.every((r) => r.isSelect)).toBe(true);
    l.selectAll();
    expect(l.state).toMatchObject({ selectId: [], selectAllFont: '全选', isSelectAll: false });
    expect(l.list.listData.some((r) => r.isSelect)).toBe(false);
  });

  it('opens goods detail outside edit mode only', async () => {
    const { h, l } = await opened();
    l.toDetail(l.list.listData[1]);
    // The row at index 1 has aid 2; its collect_id 102 travels as goods_id, and both ids arrive in
    // the query as strings.
    expect(h.lastNavigation).toMatchObject({
      path: 'pages/goods/goodsdetail/goods-detail/index',
      query: { goods_id: '102', sku_id: '202' },
    });
    l.changeEdit();
    l.toDetail(l.list.listData[0]);
    expect(h.navigations.length).toBe(1);
  });

  it('refuses to delete nothing without a request', async () => {
    const { h, l } = await opened();
    await l.del();
    expect(h.lastNotice).toBe('请选择要删除的商品');
    expect(h.requestsOf('PostUserAddonsCancelCollection')).toEqual([]);
  });

  it('deletes the selection with type 1, then resets the selection and reloads from the first page', async () => {
    // undefined picks the default rows, but the replies below override that list anyway: three
    // rows for the opening load, one row for the reload after the delete.
    const { h, l } = await opened(undefined, {
      replies: {
        GetUserAddonsGetCollectionList: [page([1, 2, 3].map(row)), page([2].map(row))],
        PostUserAddonsCancelCollection: ok({ deleted: 2 }),
      },
    });
    l.changeEdit();
    l.selectRow(2);
    l.selectRow(0);
    await l.del();
    await h.flush();
    // The aids go out as one comma-joined string in tap order, 3 before 1.
    expect(h.requestsOf('PostUserAddonsCancelCollection').map((r) => r.params)).toEqual([{ aid: '3,1', type: 1 }]);
    expect(h.lastNotice).toBe('删除成功');
    expect(l.state).toMatchObject({ selectId: [], isSelectAll: false, selectAllFont: '全选', showDel: 1 });
    // The second load asks for page 1 again rather than continuing with page 2, and the rows below
    // are replaced, not appended.
    expect(h.requestsOf('GetUserAddonsGetCollectionList').map((r) => r.params.page)).toEqual([1, 1]);
    expect(l.list.listData.map((r) => r.aid)).toEqual([2]);
  });

  it.each([
    ['a refusal', fail('删除失败'), ['删除失败']],
    ['no reply', TRANSPORT_FAILURE, []],
  ])('after %s keeps the selection and the list', async (_n, reply, notices) => {
    const { h, l } = await opened(undefined, { replies: { PostUserAddonsCancelCollection: reply } });
    l.selectRow(0);
    await l.del();
    expect(h.noticeTexts).toEqual(notices);
    expect(l.state.selectId).toEqual([1]);
    expect(l.list.listDataLength).toBe(3);
    // The single request is the opening load, so a failed delete must not trigger a reload.
    expect(h.requestsOf('GetUserAddonsGetCollectionList').length).toBe(1);
  });
});
