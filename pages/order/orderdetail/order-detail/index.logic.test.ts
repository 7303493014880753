/*
 * Drives the order detail logic through a harness with a fixed clock and canned replies. Tests
 * read three things: the state, the requests recorded per endpoint, and the last navigation or
 * dialog. Many cases swap the getOrderDetail reply after opening, so a changed status proves that
 * the order was read again. Request counts include the first load made on opening.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, type HarnessOptions } from '../../../../services/testing/harness';
import { createOrderDetailLogic } from './index.logic';

/**
 * The clock is in milliseconds while cancel_time is in seconds, hence the division below.
 */
const NOW = Date.UTC(2026, 0, 15, 4, 0, 0);
const nowSec = NOW / 1000;

/**
 * An unpaid order with 90 seconds left. Fields in extra replace whole top-level values; they are
 * not merged into nested objects such as order_info.
 */
const model = (extra: Record<string, any> = {}) => ({
  order_sn: 'S1',
  status: 0,
  order_type: 3,
  pay_status: 0,
  final_status: 0,
  payable_money: '30.00',
  order_money: '25.00',
  coupon_money: '0.00',
  is_integral_reduce: 0,
  reduce_money: '0.00',
  pay_type: '',
  pay_time: '',
  create_time: '2026-01-15 11:50:00',
  cancel_time: nowSec + 90,
  final_order: null,
  group_info: null,
  activity_time: null,
  is_remind: { info: 0 },
  invoice_status: 0,
  order_info: {
    receiver_name: '张三',
    receiver_mobile: '13800000001',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    receiver_address: '文三路1号',
    remark: '',
    express_price: '5.00',
    label_name: '家',
  },
  order_goods_list: [
    {
      id: 11,
      goods_id: 3,
      sku_id: 101,
      goods_thumb: '/g.png',
      goods_name: '茶',
      sku_name: '500g',
      shop_price: '25.00',
      num: 1,
      is_aftersale: 0,
      order_refund_status: -999,
    },
  ],
  ...extra,
});

/**
 * Replies are merged by endpoint after the spread of extra, so a test can override one reply and
 * keep the other defaults. The flush lets the first load settle before the test looks at the
 * state.
 */
async function opened(
  extra: HarnessOptions = {},
  query: Record<string, string> = { order_sn: 'S1', order_type: '3' },
) {
  const h = createHarness({
    user: { id: 7 },
    now: NOW,
    ...extra,
    replies: {
      getOrderDetail: ok(model()),
      getReasonList: ok([{ id: 1, reason: '不想买了' }]),
      ...extra.replies,
    },
  });
  const sc = h.open(createOrderDetailLogic, { query });
  await h.flush();
  return { h, sc, l: sc.logic };
}

describe('order detail: loading and countdown', () => {
  it('loads the order and the reasons with the query, and counts down each second on the screen clock', async () => {
    const { h, l } = await opened();
    expect(h.lastRequest('getOrderDetail')).toMatchObject({
      method: 'get',
      params: { order_sn: 'S1', order_type: 3 },
    });
    expect(h.requestsOf('getReasonList').length).toBe(1);
    // The deadline is 90 seconds ahead, which gives 1 minute 30; one second later 29 seconds show,
    // and after 29 more exactly one minute.
    expect(l.state.downTime).toEqual({ hours: '00', minutes: '01', seconds: '30' });
    await h.advance(1000);
    expect(l.state.downTime).toEqual({ hours: '00', minutes: '01', seconds: '29' });
    await h.advance(29_000);
    expect(l.state.downTime).toEqual({ hours: '00', minutes: '01', seconds: '00' });
  });

  it('at the deadline it stops and reads the order back once (the server has cancelled it)', async () => {
    const { h, l } = await opened();
    // Set after opening, so only the read at the deadline sees the cancelled order.
    h.reply('getOrderDetail', ok(model({ status: -1 })));
    await h.advance(90_000);
    expect(l.state.downTime).toEqual({ hours: '00', minutes: '00', seconds: '00' });
    // One request from opening and one from the deadline. The status is now -1, so no new
    // countdown starts and the count stays at 2 afterwards.
    expect(h.requestsOf('getOrderDetail').length).toBe(2);
    expect(l.state.model.status).toBe(-1);
    await h.advance(10_000);
    expect(h.requestsOf('getOrderDetail').length).toBe(2);
  });

  // The first case stops at the status check. The second has no time left, but its deadline of 0
  // also rules out the late reloads, so 20 seconds bring no further request.
  it.each([
    ['paid order', { status: 1, cancel_time: nowSec + 90 }],
    ['order without a deadline', { status: 0, cancel_time: 0 }],
  ])('no countdown runs for a %s', async (_n, extra) => {
    const { h, l } = await opened({ replies: { getOrderDetail: ok(model(extra)) } });
    await h.advance(20_000);
    expect(l.state.downTime).toEqual({ hours: '00', minutes: '00', seconds: '00' });
    expect(h.requestsOf('getOrderDetail').length).toBe(1);
  });

  // With the deadline one second past, no interval starts; each load schedules the next by a
  // 3-second timeout instead.
  it('past its deadline but still unpaid (the server not caught up): asks again three times, 3 s apart', async () => {
    const { h, l } = await opened({
      replies: { getOrderDetail: ok(model({ status: 0, cancel_time: nowSec - 1 })) },
    });
    expect(l.state.downTime).toEqual({ hours: '00', minutes: '00', seconds: '00' });
    await h.advance(2999);
    expect(h.requestsOf('getOrderDetail').length).toBe(1);
    await h.advance(1);
    expect(h.requestsOf('getOrderDetail').length).toBe(2);
    for (let i = 0; i < 10; i++) await h.advance(3000);
    // The first load plus three repeats. The repeat counter is not reset by a reload, so the
    // remaining rounds add nothing.
    expect(h.requestsOf('getOrderDetail').length).toBe(4);
  });

  // The 120 seconds run well past the 90-second deadline, so a timer left alive would show up as a
  // second request.
  it('leaving stops the countdown', async () => {
    const { h, sc } = await opened();
    sc.unload();
    await h.advance(120_000);
    expect(h.requestsOf('getOrderDetail').length).toBe(1);
  });

  it('a refused or odd reply shows a message and keeps the screen empty; no order number sends nothing', async () => {
    const a = await opened({ replies: { getOrderDetail: fail('订单不存在') } });
    expect(a.h.lastNotice).toBe('订单不存在');
    expect(a.l.state.loaded).toBe(false);
    const b = await opened({ replies: { getOrderDetail: ok('nope') } });
    expect(b.l.state.loaded).toBe(false);
    // An empty query gives an empty order number, so the message comes from onLoad itself and not
    // from a reply.
    const c = await opened({}, {});
    expect(c.h.requestsOf('getOrderDetail')).toEqual([]);
    expect(c.h.lastNotice).toBe('订单不存在');
  });

  // A plain hide and show, or a visit to the tracking screen, does not mark the order stale.
  // Paying does, through the leaving callback, and the next show uses that mark up.
  it('reads the order back on return from a screen that may change it, not otherwise', async () => {
    const { h, sc, l } = await opened();
    sc.hide();
    sc.show();
    l.seelogs();
    sc.show();
    await h.flush();
    expect(h.requestsOf('getOrderDetail').length).toBe(1);
    l.press('pay');
    expect(h.lastNavigation).toMatchObject({
      path: 'pages/order/order-process/pay-order/index',
      query: { order_sn: 'S1', order_type: '3' },
    });
    // The new reply must be in place before the show, which sends the request at once.
    h.reply('getOrderDetail', ok(model({ status: 1, pay_status: 1 })));
    sc.show();
    await h.flush();
    expect(h.requestsOf('getOrderDetail').length).toBe(2);
    expect(l.state.model.status).toBe(1);
  });
});

describe('order detail: actions', () => {
  it('copies the order number through the clipboard', async () => {
    const { h, l } = await opened();
    await l.copyOrderSn('S1');
    expect(h.clipboard.value).toBe('S1');
    expect(h.lastNotice).toBe('复制成功');
  });

  // Opening the popup, picking a reason and confirming are separate steps. The pick stores the
  // index 0 in place of the initial -1, and the request carries the reason's text, not its id.
  it('cancels with a reason and reads the order back', async () => {
    const { h, l } = await opened({
      replies: { postCancelOrder: ok({ order_sn: 'S1', status: -1 }, '订单已取消') },
    });
    await l.press('cancel');
    expect(l.state.showPopup).toBe(true);
    l.onChangeReson(l.state.reasonList[0], 0);
    expect(l.state.cancelReason.current).toBe(0);
    h.reply('getOrderDetail', ok(model({ status: -1 })));
    await l.cancelOrder();
    await h.flush();
    expect(h.lastRequest('postCancelOrder')!.params).toEqual({ order_sn: 'S1', reason: '不想买了' });
    expect(l.state.model.status).toBe(-1);
    expect(l.state.showPopup).toBe(false);
  });

  it('deletes after confirmation and goes back', async () => {
    const { h, l } = await opened({
      replies: {
        getOrderDetail: ok(model({ status: 4, pay_status: 1 })),
        postDelOrder: ok(null, '删除成功'),
      },
    });
    // Not awaited yet: the action waits for the dialog's answer, so awaiting here would never
    // finish. The flush lets the dialog open first.
    const run = l.press('delete');
    await h.flush();
    await h.lastDialog!.answer(true);
    await run;
    // Going back is delayed by 800 ms after the deletion, so the clock has to move before the
    // navigation is checked.
    await h.advance(800);
    expect(h.lastRequest('postDelOrder')!.params).toEqual({ order_sn: 'S1' });
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack' });
  });

  it('confirms receipt after the question and reads the order back', async () => {
    const { h, l } = await opened({
      replies: {
        getOrderDetail: ok(model({ status: 2, pay_status: 1 })),
        postConfirmOrder: ok({ order_sn: 'S1', status: 3 }, '已确认收货'),
      },
    });
    // The first load has already used the status 2 reply, so this one serves the read after the
    // confirmation.
    h.reply('getOrderDetail', ok(model({ status: 3, pay_status: 1 })));
    const run = l.press('receive');
    await h.flush();
    expect(h.lastDialog!.opts.content).toBe('确认已收到商品吗？');
    await h.lastDialog!.answer(true);
    await run;
    await h.flush();
    expect(l.state.model.status).toBe(3);
  });

  // The second press sends nothing, because the first one already set is_remind to 1 in the loaded
  // model. A reminder is the one change that triggers neither a reload nor leaving the screen, so
  // the detail was requested once.
  it('reminds once and shows 已提醒 without reloading', async () => {
    const { h, l } = await opened({
      replies: {
        getOrderDetail: ok(model({ status: 1, pay_status: 1 })),
        postRemindShipment: ok(null, '已提醒'),
      },
    });
    await l.press('remind');
    await l.press('remind');
    expect(h.requestsOf('postRemindShipment').length).toBe(1);
    expect(l.state.model.is_remind).toEqual({ info: 1 });
    expect(h.requestsOf('getOrderDetail').length).toBe(1);
  });

  // The payment must carry the final order's number F1, not S1, the number of the order on screen.
  // With is_pay at 0 the press does nothing, even though the key is handled.
  it('pays the final instalment through its own order, only while its window is open', async () => {
    const pre = (is_pay: number) =>
      ok(
        model({
          status: 1,
          pay_status: 1,
          order_type: 7,
          activity_time: { is_pay, presell_stime: nowSec, presell_etime: nowSec + 86400 },
          final_order: { order_sn: 'F1', order_type: 7, payable_money: '70.00' },
        }),
      );
    const shut = await opened({ replies: { getOrderDetail: pre(0) } }, { order_sn: 'S1', order_type: '7' });
    shut.l.press('payFinal');
    expect(shut.h.navigations).toEqual([]);
    const open = await opened({ replies: { getOrderDetail: pre(1) } }, { order_sn: 'S1', order_type: '7' });
    open.l.press('payFinal');
    expect(open.h.lastNavigation).toMatchObject({
      path: 'pages/order/order-process/pay-order/index',
      query: { order_sn: 'F1', order_type: '7' },
    });
  });

  // Each case overrides the after-sale fields of the loaded line. Without a request the
  // application gets the order, goods and status; with one, the id decides between its detail and
  // the list.
  it.each([
    [
      'apply',
      { is_aftersale: 0 },
      'pages/order/afterorder/afterorder-apply/index',
      { order_sn: 'S1', goods_id: '3', sku_id: '101', status: '2' },
    ],
    [
      'its request',
      { is_aftersale: 1, aftersale_id: 55 },
      'pages/order/afterorder/afterorder-detail/index',
      { id: '55' },
    ],
    [
      'the request list when the id is missing',
      { is_aftersale: 1 },
      'pages/order/afterorder/afterorder-status-list/index',
      {},
    ],
  ])('a line’s after-sale opens %s', async (_n, line, path, query) => {
    const { h, l } = await opened({ replies: { getOrderDetail: ok(model({ status: 2, pay_status: 1 })) } });
    // The spread builds a new line, so the model keeps its own. Numeric ids are expected as
    // strings in the recorded query.
    l.toAftermarket({ ...l.state.model.order_goods_list![0], ...line } as any, 0);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateTo', path, query });
  });

  // The model says order_type 3 and the query says 5, so finding 5 in the evaluation link proves
  // that the query's kind is used.
  it('contacts customer service with the order, and evaluates with the query kind', async () => {
    const { h, l } = await opened(
      { replies: { getOrderDetail: ok(model({ status: 3, pay_status: 1 })) } },
      { order_sn: 'S1', order_type: '5' },
    );
    l.toCustomer(l.state.model.order_goods_list![0]);
    expect(h.lastNavigation).toMatchObject({
      path: 'pages/service-message/service/service-detail/index',
      query: { order_sn: 'S1' },
    });
    l.press('evaluate');
    expect(h.lastNavigation).toMatchObject({
      path: 'pages/order/evaluation/order-evaluation/index',
      query: { order_sn: 'S1', order_type: '5' },
    });
    l.press('logistics');
    expect(h.lastNavigation).toMatchObject({
      path: 'pages/order/orderdetail/express-delivery/index',
      query: { order_sn: 'S1' },
    });
  });
});
