/*
 * Checks how createInvoiceListLogic filters its rows, opens an invoice and decides when to load
 * again. Raw rows pass through readInvoice before they reach listData, so the assertions see the
 * cleaned view. Reloading depends on the order of calls: open() marks the list stale, and the next
 * show uses up that mark.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, page } from '../../../../services/testing/harness';
import { loadOutcomes } from '../../../../services/testing/loadOutcomes';
import { createInvoiceListLogic } from './index.logic';

const row = (order_sn: string, status: 1 | 2) => ({
  order_sn,
  invoice_type: 1,
  invoice_title: '张三',
  money: '10.00',
  status,
  invoice_no: status === 2 ? '123' : '',
  issue_time: status === 2 ? '2024-05-02 10:00:00' : '',
});

describe('my invoices', () => {
  it('pages the invoices, drops rows it cannot open, and a tap opens the order invoice to view', async () => {
    // The row without an order number reads as an empty order_sn and is filtered out; 'junk' is
    // not a record and is dropped before readInvoice sees it.
    const h = createHarness({
      user: { id: 1 },
      replies: { postGetMyInvoiceList: page([row('A1', 2), { invoice_title: 'no order' }, 'junk', row('A2', 1)]) },
    });
    const sc = h.open(createInvoiceListLogic);
    await h.flush();
    expect(h.lastRequest('postGetMyInvoiceList')).toMatchObject({ method: 'post', params: { page: 1 } });
    expect(sc.logic.list.listData.map((r) => [r.order_sn, r.status])).toEqual([
      ['A1', 2],
      ['A2', 1],
    ]);
    sc.logic.open(sc.logic.list.listData[1]);
    expect(h.navigations[0]).toMatchObject({
      kind: 'navigateTo',
      path: 'pages/user/invoice/order-invoice/index',
      query: { order_sn: 'A2', view: '1' },
    });
  });

  it('reads itself again when the user comes back from an invoice, not on any other show', async () => {
    const h = createHarness({ user: { id: 1 }, replies: { postGetMyInvoiceList: page([row('A1', 1)]) } });
    const sc = h.open(createInvoiceListLogic);
    await h.flush();
    sc.hide();
    // Opening already used up the first show, so this one gets past shownOnce and stops because
    // nothing was marked stale.
    sc.show();
    await h.flush();
    expect(h.requestsOf('postGetMyInvoiceList')).toHaveLength(1);
    sc.logic.open(sc.logic.list.listData[0]);
    sc.hide();
    sc.show();
    await h.flush();
    expect(h.requestsOf('postGetMyInvoiceList')).toHaveLength(2);
  });

  it.each(loadOutcomes(page([])))('a first page with %s: "暂无发票" only when it came in empty', async (_n, reply, failed) => {
    const h = createHarness({ user: { id: 1 }, replies: { postGetMyInvoiceList: [reply, page([row('A1', 1)])] } });
    const sc = h.open(createInvoiceListLogic);
    await h.flush();
    expect(sc.logic.list).toMatchObject({ loadFailed: failed, pagingListNoListData: !failed, listDataLength: 0 });
    // The empty page that came in is finished here; the failures go on to use the second scripted
    // reply through retry.
    if (!failed) return;
    await sc.logic.retry();
    expect(sc.logic.list).toMatchObject({ loadFailed: '', listDataLength: 1 });
  });
});
