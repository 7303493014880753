/*
 * Tests the after-sale list through a harness whose list reply depends on the requested tab: two
 * rows for pending, one for handled. Opening loads the first page, and each case then acts on the
 * loaded rows. Held replies freeze a request halfway, which shows what the logic refuses while a
 * page or a cancellation is under way. Request counts taken just before a step prove whether it
 * reloaded the list.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, page } from '../../../../services/testing/harness';
import { createAfterSaleListLogic, rowButtons } from './index.logic';

/**
 * Has no tracking number; the button cases add one. The kind defaults to 1, which never offers a
 * send-back here.
 */
const row = (id: number, status: number, refund_type = 1) => ({
  id,
  server_no: `AS${id}`,
  status,
  refund_type,
  goods_thumb: '/g.png',
  goods_name: '保温杯',
  num: 1,
});

/**
 * Flushes once, so the cases start with the pending rows 1 and 2 in place.
 */
async function opened() {
  const h = createHarness({
    user: { id: 7 },
    replies: { getGoodsAfterSale: (p) => page(p.type === 'apply' ? [row(1, 0), row(2, 1, 2)] : [row(3, 3)]) },
  });
  const sc = h.open(createAfterSaleListLogic);
  await h.flush();
  return { h, l: sc.logic, sc };
}

describe('after-sale list', () => {
  it('loads the pending tab by get on entry and switches tabs from the first page', async () => {
    const { h, l } = await opened();
    expect(h.lastRequest('getGoodsAfterSale')).toMatchObject({ method: 'get', params: { type: 'apply', page: 1 } });
    expect(l.list.listData.map((r) => r.id)).toEqual([1, 2]);
    // The pending tab loaded all its rows; switching is still allowed.
    l.tabClick(1);
    await h.flush();
    expect(l.state.current).toBe(1);
    expect(h.lastRequest('getGoodsAfterSale')).toMatchObject({ params: { type: 'deal', page: 1 } });
    expect(l.list.listData.map((r) => r.id)).toEqual([3]);
  });

  it('ignores a tab tap while a page is on its way', async () => {
    const { h, l } = await opened();
    // From here the list reply waits until it is resolved by hand, so the refresh below stays on
    // its way.
    const held = h.hold('getGoodsAfterSale');
    void l.onPullDownRefresh();
    await h.flush();
    l.tabClick(1);
    // The tap was dropped, not queued: after the held page arrives, the list still shows the
    // pending row.
    expect(l.state.current).toBe(0);
    await held.resolve(page([row(1, 0)]));
    expect(l.list.listData.map((r) => r.id)).toEqual([1]);
  });

  // Columns are status, kind, tracking number and expected buttons. Rows two and three differ only
  // in the number: once it is sent, the send-back goes.
  it.each([
    [0, 1, '', ['cancel']],
    [1, 2, '', ['sendback']],
    [1, 2, 'SF123', []],
    [1, 1, '', []],
    [1, 3, '', []],
    [2, 2, 'SF123', []],
    [-1, 1, '', []],
    [-2, 1, '', []],
  ])('state %i kind %i with tracking %j offers %j', (status, kind, express_no, buttons) => {
    expect(rowButtons({ ...row(1, status, kind), express_no })).toEqual(buttons);
  });

  it('labels the states and opens the detail and the send-back by id', async () => {
    const { h, l } = await opened();
    expect(l.list.listData.map((r) => l.statusText(r.status))).toEqual(['申请中', '商家已同意']);
    l.toDetail(l.list.listData[0]);
    expect(h.lastNavigation).toMatchObject({ path: 'pages/order/afterorder/afterorder-detail/index', query: { id: '1' } });
    l.sendBack(l.list.listData[1]);
    expect(h.lastNavigation).toMatchObject({
      path: 'pages/order/afterorder/afterorder-sendback/index',
      query: { id: '2' },
    });
  });

  it('cancels once at a time, shows the reply and reloads the tab on success', async () => {
    const { h, l } = await opened();
    // Holding the reply lets the case see the row's id in the cancelling state before the server
    // has answered.
    const held = h.hold('getGoodsAfterSaleCentel');
    const first = l.cancelAfter(l.list.listData[0]);
    await h.flush();
    expect(l.state.cancelling).toBe(1);
    // Can be awaited although the first call is still held, since it returns at once while another
    // cancellation runs.
    await l.cancelAfter(l.list.listData[0]);
    expect(held.pending).toHaveLength(1);
    // Counted before the reply is released, so the one extra request is the reload that follows
    // success.
    const before = h.requestsOf('getGoodsAfterSale').length;
    await held.resolve(ok({ id: 1, status: -2 }, '已取消'));
    await first;
    expect(h.lastNotice).toBe('已取消');
    expect(h.requestsOf('getGoodsAfterSale')).toHaveLength(before + 1);
    expect(l.state.cancelling).toBeNull();
  });

  it('a failed cancellation shows the server’s text and leaves the button usable', async () => {
    const { h, l } = await opened();
    h.reply('getGoodsAfterSaleCentel', fail('商家已处理，无法取消'));
    const before = h.requestsOf('getGoodsAfterSale').length;
    await l.cancelAfter(l.list.listData[0]);
    expect(h.lastNotice).toBe('商家已处理，无法取消');
    // Unchanged count: a refused cancellation leaves the loaded rows alone.
    expect(h.requestsOf('getGoodsAfterSale')).toHaveLength(before);
    expect(l.state.cancelling).toBeNull();
    // A second request goes out, which shows that the refusal released the lock.
    await l.cancelAfter(l.list.listData[0]);
    expect(h.requestsOf('getGoodsAfterSaleCentel')).toHaveLength(2);
  });

  it('reloads when the user comes back from a request', async () => {
    const { h, l, sc } = await opened();
    l.toDetail(l.list.listData[0]);
    sc.hide();
    // Opening the detail only marked the list as stale, so the extra request counted from here
    // belongs to the show.
    const before = h.requestsOf('getGoodsAfterSale').length;
    sc.show();
    await h.flush();
    expect(h.requestsOf('getGoodsAfterSale')).toHaveLength(before + 1);
  });
});
