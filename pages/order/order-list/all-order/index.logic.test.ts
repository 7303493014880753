/*
 * Exercises the order list page through the harness, from loading and tab changes to the actions
 * on a card. The default list holds order A with status 0 and order B with status 1, and the tests
 * choose between them by what an action needs. Many cases count list requests: one comes from
 * opening the page, so a count of 2 means a single reload and 1 means none. Actions that ask first
 * are started without awaiting, because their promise settles only after the dialog is answered.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, page, type HarnessOptions } from '../../../../services/testing/harness';
import { loadOutcomes } from '../../../../services/testing/loadOutcomes';
import { createAllOrderLogic } from './index.logic';

/**
 * A complete card with plain values. The extra fields are spread last, so a test names just what
 * differs, and a nested value such as goods is replaced whole.
 */
const card = (sn: string, extra: Record<string, any> = {}) => ({
  order_sn: sn,
  status: 0,
  order_type: 3,
  final_status: 0,
  payable_money: '20.00',
  final_order: null,
  group_info: null,
  is_remind: { info: 0 },
  activity_time: null,
  is_integral_reduce: 0,
  integral_reduce: 0,
  reduce_money: '0.00',
  invoice_status: 0,
  goods: [
    {
      goods_thumb: '/g.png',
      goods_name: '茶',
      sku_name: '500g',
      num: 1,
      shop_price: '20.00',
      order_refund_status: -999,
    },
  ],
  ...extra,
});
/**
 * Shared by the cancellation tests; the text of the chosen reason is what gets sent, not its id.
 */
const reasons = ok([
  { id: 1, reason: '不想买了' },
  { id: 2, reason: '信息填写错误' },
]);

/**
 * The replies are merged key by key after the other options, so a test can replace one of them and
 * keep the defaults for the rest.
 */
async function opened(extra: HarnessOptions = {}, query: Record<string, string> = {}) {
  const h = createHarness({
    user: { id: 7 },
    ...extra,
    replies: {
      getOrderList: page([card('A'), card('B', { status: 1 })]),
      getReasonList: reasons,
      ...extra.replies,
    },
  });
  const sc = h.open(createAllOrderLogic, { query });
  await h.flush();
  return { h, sc, l: sc.logic };
}

describe('order list: loading', () => {
  it('loads the first page of the tab given in the query, then pages on, refreshes and switches tabs', async () => {
    // Fifteen rows in the first reply leave room for a next page; the single row of the second
    // reply ends the list.
    const rows = Array.from({ length: 15 }, (_, i) => card('P' + i));
    const { h, sc, l } = await opened(
      { replies: { getOrderList: [page(rows), page([card('Z')])] } },
      { state: '2' },
    );
    expect(l.state.tabCurrentIndex).toBe(2);
    expect(l.state.isInit).toBe(true);
    // The tab arrives in the query as the string '2' and is sent as the number 2, with a single
    // request for page 1.
    expect(h.requestsOf('getOrderList').map((r) => [r.method, r.params.state, r.params.page])).toEqual([
      ['get', 2, 1],
    ]);
    sc.reachBottom();
    await h.flush();
    // The last two rows straddle the page border: P14 closes the first page and Z opens the
    // second, so the pages were appended and not replaced.
    expect(l.list.listData.map((o) => o.order_sn).slice(-2)).toEqual(['P14', 'Z']);
    expect(l.list.pagingListLoadedAll).toBe(true);
    sc.pullDown();
    await h.flush();
    // A refresh goes back to page 1 but keeps the tab.
    expect(h.lastRequest('getOrderList')!.params).toMatchObject({ state: 2, page: 1 });
    expect(sc.refreshing).toBe(false);
    l.tabClick(1);
    await h.flush();
    expect(h.lastRequest('getOrderList')!.params).toMatchObject({ state: 1, page: 1 });
    // The same tab again sends nothing.
    const n = h.requestsOf('getOrderList').length;
    // Tab 1 is already current, so the count taken just before must not move.
    l.tabClick(1);
    expect(h.requestsOf('getOrderList').length).toBe(n);
  });

  it('an unknown tab in the query opens 全部; a refused page shows its message', async () => {
    // There is no tab 9, so the page falls back to index 0. The refused reply leaves the list
    // empty and its text becomes the notice.
    const { h, l } = await opened({ replies: { getOrderList: fail('请先登录', 401) } }, { state: '9' });
    expect(l.state.tabCurrentIndex).toBe(0);
    expect(h.lastNotice).toBe('请先登录');
    expect(l.list.listData).toEqual([]);
  });

  // Each outcome pairs a first reply with the loadFailed value expected from it; an empty value
  // means the page did arrive. An empty list looks the same in both situations, so showEmpty has
  // to tell them apart.
  it.each(loadOutcomes(page([])))('a first page with %s: "暂无订单" only when it came in empty', async (_n, reply, failed) => {
    const { h, l } = await opened({ replies: { getOrderList: [reply, page([card('A')])] } });
    expect(l.list).toMatchObject({ loadFailed: failed, listDataLength: 0 });
    expect(l.state.showEmpty).toBe(!failed);
    // The successful empty page has nothing to retry, so its case ends here.
    if (!failed) return;
    await l.retry();
    // The retry asks for page 1 again, because the failed page was not counted as loaded.
    expect(h.requestsOf('getOrderList').map((r) => r.params.page)).toEqual([1, 1]);
    expect(l.list).toMatchObject({ loadFailed: '', listDataLength: 1 });
    expect(l.state.showEmpty).toBe(false);
  });

  it('reloads on return only after it sent the user where the order may change', async () => {
    const { h, sc, l } = await opened();
    const count = () => h.requestsOf('getOrderList').length;
    // Hiding and showing without having left through a card must not reload.
    sc.hide();
    sc.show();
    await h.flush();
    expect(count()).toBe(1);
    // Viewing the logistics does not change an order, so the return from there keeps the count at
    // 1.
    l.seelogs('A');
    expect(h.lastNavigation).toMatchObject({
      path: 'pages/order/orderdetail/express-delivery/index',
      query: { order_sn: 'A' },
    });
    sc.show();
    await h.flush();
    expect(count()).toBe(1);
    // The detail page can change the order, so coming back from it reloads the list.
    l.navToOrderDetail(l.list.listData[1], 1);
    expect(h.lastNavigation).toMatchObject({
      path: 'pages/order/orderdetail/order-detail/index',
      query: { order_sn: 'B', order_type: '3' },
    });
    sc.show();
    await h.flush();
    expect(count()).toBe(2);
    // The first return used up the mark, so another show sends nothing and the count stays at 2.
    sc.show();
    await h.flush();
    expect(count()).toBe(2);
  });
});

describe('order list: card actions', () => {
  it('leads to the cashier, the final instalment, evaluation and invoice with their queries', async () => {
    const { h, l } = await opened();
    // The final instalment is an order of its own: the card is D, but the cashier must be opened
    // with F, the number inside final_order. is_pay 1 means its payment window is open.
    const pre = card('D', {
      status: 1,
      order_type: 7,
      activity_time: { is_pay: 1 },
      final_order: { order_sn: 'F', order_type: 7, payable_money: '80.00' },
    });
    // Each entry holds the press to run, the page expected and its query. The two invoice rows
    // differ by invoice_status: 0 leads to a request with the amount, 2 to a view of the existing
    // invoice. Numeric order types are expected as strings, since they travel in a query.
    const cases: [() => unknown, string, Record<string, string>][] = [
      [
        () => l.press('pay', card('A'), 0),
        'pages/order/order-process/pay-order/index',
        { order_sn: 'A', order_type: '3' },
      ],
      [
        () => l.press('payFinal', pre, 0),
        'pages/order/order-process/pay-order/index',
        { order_sn: 'F', order_type: '7' },
      ],
      [
        () => l.press('evaluate', card('E', { status: 3, order_type: 5 }), 0),
        'pages/order/evaluation/order-evaluation/index',
        { order_sn: 'E', order_type: '5' },
      ],
      [
        () => l.press('invoice', card('I', { status: 4 }), 0),
        'pages/user/invoice/order-invoice/index',
        { order_sn: 'I', payable_money: '20.00' },
      ],
      [
        () => l.press('invoice', card('J', { status: 4, invoice_status: 2 }), 0),
        'pages/user/invoice/order-invoice/index',
        { order_sn: 'J', view: '1' },
      ],
      [
        () => l.press('logistics', card('L', { status: 2 }), 0),
        'pages/order/orderdetail/express-delivery/index',
        { order_sn: 'L' },
      ],
    ];
    for (const [run, path, query] of cases) {
      run();
      expect(h.lastNavigation).toMatchObject({ kind: 'navigateTo', path, query });
    }
    // The final instalment cannot be paid before its window opens.
    const n = h.navigations.length;
    // The same card with is_pay 0 must leave the number of navigations unchanged.
    l.press('payFinal', { ...pre, activity_time: { is_pay: 0 } }, 0);
    expect(h.navigations.length).toBe(n);
  });

  it('cancels with a chosen reason from the panel and reloads the list', async () => {
    const { h, l } = await opened({
      replies: { postCancelOrder: ok({ order_sn: 'A', status: -1 }, '订单已取消') },
    });
    // Opening the panel waits for the reasons, so the list can be checked straight afterwards.
    await l.showCancelReason(l.list.listData[0], 0);
    expect(l.state.showPopup).toBe(true);
    expect(l.state.reasonList.map((r) => r.reason)).toEqual(['不想买了', '信息填写错误']);
    // No reason has been chosen yet, so this press shows a notice and sends no request.
    await l.cancelOrder();
    expect(h.lastNotice).toBe('请选择取消订单原因');
    expect(h.requestsOf('postCancelOrder')).toEqual([]);
    l.onChangeReson(l.state.reasonList[1], 1);
    expect(l.state.cancelObj.current).toBe(1);
    await l.cancelOrder();
    await h.flush();
    // Index 1 was chosen, and the request carries that entry's text together with the order
    // number.
    expect(h.lastRequest('postCancelOrder')!.params).toEqual({ order_sn: 'A', reason: '信息填写错误' });
    expect(l.state.showPopup).toBe(false);
    expect(h.noticeTexts).toContain('订单已取消');
    expect(h.requestsOf('getOrderList').length).toBe(2);
    // The reasons are loaded once; a second panel starts without a choice.
    await l.showCancelReason(l.list.listData[0], 0);
    // The panel was used before with index 1, so -1 proves that the choice is reset on opening.
    expect(l.state.cancelObj.current).toBe(-1);
    expect(h.requestsOf('getReasonList').length).toBe(1);
  });

  it('a refused cancellation keeps the panel open with the message', async () => {
    const { h, l } = await opened({ replies: { postCancelOrder: fail('订单已支付，不能取消') } });
    await l.showCancelReason(l.list.listData[0], 0);
    l.onChangeReson(l.state.reasonList[0], 0);
    await l.cancelOrder();
    expect(h.lastNotice).toBe('订单已支付，不能取消');
    // The panel and the choice survive a refusal, and the list is not reloaded.
    expect(l.state.showPopup).toBe(true);
    expect(h.requestsOf('getOrderList').length).toBe(1);
  });

  // Deleting and confirming receipt share one flow, so a row supplies just the action, its
  // endpoint, the question and the success text.
  it.each([
    ['delOrder', 'postDelOrder', '确定要删除该订单吗？', '删除成功'],
    ['receiveOrder', 'postConfirmOrder', '确认已收到商品吗？', '已确认收货'],
  ] as const)(
    '%s asks first: cancel sends nothing, confirm sends and reloads',
    async (action, key, question, msg) => {
      const { h, l } = await opened({ replies: { [key]: ok({ order_sn: 'B', status: 3 }, msg) } });
      const target = l.list.listData[1];
      // Not awaited here: the promise stays pending until the dialog is answered below.
      const first = l[action](target, 1);
      await h.flush();
      expect(h.lastDialog!.opts.content).toBe(question);
      await h.lastDialog!.answer(false);
      await first;
      // Answering no ends the action before any request is made.
      expect(h.requestsOf(key)).toEqual([]);
      const second = l[action](target, 1);
      await h.flush();
      await h.lastDialog!.answer(true);
      await second;
      await h.flush();
      // Exactly one request after two presses, carrying nothing but the order number.
      expect(h.requestsOf(key).map((r) => r.params)).toEqual([{ order_sn: 'B' }]);
      expect(h.lastNotice).toBe(msg);
      expect(h.requestsOf('getOrderList').length).toBe(2);
    },
  );

  it('reminds the seller once: the card turns to 已提醒 and a second tap sends nothing', async () => {
    const { h, l } = await opened();
    // Holding the reply keeps the first reminder on its way while the second tap arrives.
    const held = h.hold('postRemindShipment');
    const b = l.list.listData[1];
    void l.remindOrder(b);
    void l.remindOrder(b);
    await h.flush();
    // One pending request for two taps: the second was dropped while the first was unanswered.
    expect(held.pending.length).toBe(1);
    await held.resolve(ok({ order_sn: 'B', status: 1 }, '已提醒商家尽快发货'));
    // The card itself is updated in place, which is why no reload is needed to show the new state.
    expect(l.list.listData[1].is_remind).toEqual({ info: 1 });
    // This tap comes after the reply and is stopped by the card's own info value of 1, no longer
    // by a request in progress.
    await l.remindOrder(l.list.listData[1]);
    expect(h.requestsOf('postRemindShipment').length).toBe(1);
    expect(h.lastNotice).toBe('已提醒商家尽快发货');
    // No reload for a reminder.
    expect(h.requestsOf('getOrderList').length).toBe(1);
  });

  it('a remind refused keeps the button', async () => {
    const { h, l } = await opened({ replies: { postRemindShipment: fail('已提醒过了') } });
    await l.remindOrder(l.list.listData[1]);
    expect(h.lastNotice).toBe('已提醒过了');
    // info stays 0 after a refusal, so the reminder can still be pressed.
    expect(l.list.listData[1].is_remind).toEqual({ info: 0 });
  });

  it('a transport failure changes nothing and says nothing new', async () => {
    // The symbol makes the request fail without a reply, unlike fail(), which delivers a refusal
    // with a message.
    const { h, l } = await opened({ replies: { postDelOrder: Symbol('down') } });
    const run = l.delOrder(card('X', { status: 4 }), 0);
    await h.flush();
    await h.lastDialog!.answer(true);
    await run;
    expect(h.requestsOf('postDelOrder').length).toBe(1);
    // With no reply there is no server text to show, so the page adds no notice, and the list
    // count below stays at the entry load.
    expect(h.notices).toEqual([]);
    expect(h.requestsOf('getOrderList').length).toBe(1);
  });
});
