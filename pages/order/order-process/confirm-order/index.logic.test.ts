/*
 * Covers order confirmation in two layers: the pure sums for points and totals, then the screen
 * logic running in a harness. Each screen case opens from a cart or buy-now query, waits for the
 * preview that fills goods, address and amounts, then changes its choices and submits. Amounts are
 * whole fen in the sums and yuan texts on the screen. The harness records notices, requests and
 * navigation, so a case can prove that a blocked submit sent nothing.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { ADDRESS_CHOSEN_EVENT } from '../../../../contract/shop';
import { createConfirmOrderLogic, pointsRule, totalsOf } from './index.logic';

const ADDRESS = { id: 4, label_name: '家', name: '张三', sex: '0', mobile: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', is_default: 1 };
/**
 * Two at 15.00 make the 30.00 goods price of the preview, and the stock of 5 covers them.
 */
const LINE = { goods_id: 10, sku_id: 100, cart_id: 1, thumb: '/g.png', name: '茶杯', key_name: '白色', number: 2, shop_price: '15.00', market_price: '20.00', sales_integral: 0, is_pure_integral: false, freight_name: '包邮', freight_explain: '满99包邮\n偏远地区除外', stock: 5 };
/**
 * Applicable as it stands: the goods price of 30.00 reaches the minimum of 20.00.
 */
const COUPON = { id: 51, cid: 5, name: '满20减5', money: '5.00', type: 2, min_order_money: '20.00', end_time: '2027-01-01', checked: false };

/**
 * The amounts agree with each other: 30.00 goods and 6.00 freight make 36.00, and 2000 points take
 * off 20.00, which leaves 16.00. Fields in extra replace the defaults without recomputing the
 * rest, so a case that changes a price sets the related ones it relies on.
 */
function preview(extra: Record<string, unknown> = {}) {
  return ok({
    goods: [LINE],
    dataSource: 0,
    order_type: 3,
    goods_price: '30.00',
    sales_integral: 0,
    is_pure_integral: false,
    express_price: '6.00',
    payable_money: '36.00',
    integral_reduce: { is_integral_reduce: 1, isSelect: false, score: 2500, use_integral: 2000, reduce_money: '20.00', integral_payable_money: '16.00' },
    coupon_list: [COUPON],
    curCoupon: null,
    coupon_money: '0.00',
    address: ADDRESS,
    deposit: '0.00',
    balance: '0.00',
    presell_stime: '',
    presell_etime: '',
    ...extra,
  });
}

/**
 * Returns before the preview has answered, so a case flushes first unless it wants that state.
 * Replies given by a case replace the defaults of the same key.
 */
function openConfirm(o: { query?: Record<string, string>; replies?: Record<string, any> } = {}) {
  const h = createHarness({
    user: { id: 7 },
    replies: {
      postCartOrderInfo: preview(),
      postBuyNowOrderInfo: preview(),
      postOrderCanUseCoupon: ok([COUPON]),
      postCreateOrder: ok({ order_sn: 'S100', order_type: 3, payable_money: '36.00', cancel_time: 1 }),
      ...o.replies,
    },
  });
  const sc = h.open(createConfirmOrderLogic, { query: o.query ?? { type: 'cart', cart_id: '1,3' } });
  return { h, sc, c: sc.logic, s: sc.logic.state };
}

describe('points rule and totals', () => {
  // Columns are the amount in fen, the points held, whether a deduction is offered, the points
  // used and the fen taken off. One point is worth one fen. Both limits are inclusive: 2000 fen
  // and 1000 points. Use goes in whole thousands within both: 2999 points give 2000, and an amount
  // of 2500 fen also stops at 2000 however many points there are.
  it.each([
    ['19.99 yuan', 1999, 5000, false, 0, 0],
    ['20 yuan and 999 points', 2000, 999, false, 0, 0],
    ['20 yuan and 1000 points', 2000, 1000, true, 1000, 1000],
    ['whole thousands only', 10000, 2999, true, 2000, 2000],
    ['never more than the amount', 2500, 9000, true, 2000, 2000],
  ])('%s', (_n, payableFen, score, offered, use, reduceFen) => {
    expect(pointsRule(payableFen, score)).toEqual({ offered, use, reduceFen });
  });

  // Columns are goods, freight, coupon and payable amount. The coupon reduces only the goods and
  // not below zero: 3000 - 500 + 600 is 3100, while 300 less 500 counts as 0 and leaves the
  // freight of 600. The last row catches rounding, as 1 - 1 + 2 must be exactly 2.
  it.each([
    ['no coupon', 3000, 600, undefined, 3600],
    ['a coupon off the goods', 3000, 600, '5.00', 3100],
    ['a coupon worth more than the goods keeps the freight', 300, 600, '5.00', 600],
    ['fen exact', 1, 2, '0.01', 2],
  ])('%s', (_n, goods, freight, coupon, payable) => {
    expect(totalsOf(goods, freight, coupon, 0).payableFen).toBe(payable);
  });

  it('the freight never counts towards the 20 yuan', () => {
    // Goods and freight together are 2500 fen, but the goods alone are 1500, under the 2000 limit,
    // so even 5000 points offer nothing.
    expect(totalsOf(1500, 1000, undefined, 5000).points.offered).toBe(false);
    // The coupon brings the goods to exactly 2000, which still qualifies. With 1000 freight 3000
    // is payable, and 2000 points leave 1000.
    expect(totalsOf(2500, 1000, '5.00', 5000)).toMatchObject({ payableFen: 3000, integralPayableFen: 1000, points: { use: 2000 } });
  });
});

describe('order confirmation', () => {
  // The cart ids go out as the text they came in, while the buy-now values are turned from text
  // into numbers.
  it.each([
    ['the cart', { type: 'cart', cart_id: '1,3' }, 'postCartOrderInfo', { cart_id: '1,3' }],
    ['buy-now', { buy_now: '1', goods_id: '10', sku_id: '100', num: '2' }, 'postBuyNowOrderInfo', { goods_id: 10, sku_id: 100, num: 2 }],
  ])('opened from %s loads its preview with the default address', async (_n, query, key, params) => {
    const { h, s, c } = openConfirm({ query });
    await h.flush();
    expect(h.lastRequest(key as never)!.params).toEqual(params);
    expect(s.addressData).toMatchObject({ id: 4 });
    expect(s.payable_money).toBe('36.00');
    expect(c.totalMoney()).toBe('36.00');
  });

  // The last column counts requests: a query that names neither source is refused before anything
  // is sent, the other two after their preview came back.
  it.each([
    ['a query that is neither', {}, {}, '订单信息已失效，请重新下单', 0],
    ['cart lines that are gone', { type: 'cart', cart_id: '9' }, { postCartOrderInfo: preview({ goods: [] }) }, '订单信息已失效，请重新下单', 1],
    ['a refused preview', { type: 'cart', cart_id: '9' }, { postCartOrderInfo: fail('购物车商品不存在') }, '购物车商品不存在', 1],
  ])('%s: says the order is void, offers no submitting and goes back', async (_n, query, replies, text, requests) => {
    const { h, c, s } = openConfirm({ query, replies });
    await h.flush();
    expect(h.noticeTexts).toEqual([text]);
    expect(h.requests).toHaveLength(requests);
    expect(s).toMatchObject({ stale: true, loaded: false, goods: [] });
    // A void order must not be submittable in the time before the screen goes back.
    c.beforeSubmit();
    await h.flush();
    expect(h.requestsOf('postCreateOrder')).toHaveLength(0);
    // Goes back at 1500 ms exactly: not yet at 1499, and once after one more millisecond.
    h.clock.advance(1499);
    expect(h.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0);
    h.clock.advance(1);
    expect(h.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1);
  });

  it('the chosen address replaces the default, and a later preview keeps it', async () => {
    const { h, c, s } = openConfirm();
    await h.flush();
    c.chooseAddress();
    expect(h.navigations.at(-1)).toMatchObject({ path: 'pages/user/address/address-list/index', query: { choose: '1', id: '4' } });
    // Stands in for the address page, which hands over the choice by this event.
    h.events.emit(ADDRESS_CHOSEN_EVENT, { ...ADDRESS, id: 9, name: '李四' });
    expect(s.addressData).toMatchObject({ id: 9, name: '李四' });
    await c.getCouponList();
    expect(s.addressData!.id).toBe(9);
  });

  it('a coupon recomputes the totals and the deduction; choosing it again drops it', async () => {
    const { h, c, s } = openConfirm();
    await h.flush();
    await c.getCouponList();
    expect(h.lastRequest('postOrderCanUseCoupon')!.params).toEqual({ cart_id: '1,3' });
    expect(s.showCoupon).toBe(true);
    // The coupon takes 5.00 off 36.00, leaving 31.00. The goods are then 25.00, still enough for
    // 2000 points, so paying with points leaves 11.00.
    c.choose(s.coupon_list[0], 0);
    expect(s.coupon_list[0].checked).toBe(true);
    expect(s.payable_money).toBe('31.00');
    expect(s.integral_reduce).toMatchObject({ use_integral: 2000, reduce_money: '20.00', integral_payable_money: '11.00' });
    c.selectUseIntegral();
    c.hanldeSelect(true);
    expect(c.totalMoney()).toBe('11.00');
    // Choosing the selected coupon again removes it but keeps the deduction switched on: 36.00
    // less 20.00 is 16.00.
    c.choose(s.coupon_list[0], 0);
    expect(s.curCoupon).toBeNull();
    expect(c.totalMoney()).toBe('16.00');
  });

  it('a coupon that takes the amount under 20 yuan withdraws the chosen deduction', async () => {
    // Without freight the total is the goods price. 24.00 allows the deduction, but 19.00 after
    // the coupon does not, so the switch must go off by itself or the total would still have 20.00
    // taken away.
    const { h, c, s } = openConfirm({ replies: { postCartOrderInfo: preview({ goods_price: '24.00', express_price: '0.00', coupon_list: [{ ...COUPON, money: '5.00', min_order_money: '0.00' }] }) } });
    await h.flush();
    c.hanldeSelect(true);
    expect(s.integral_reduce.isSelect).toBe(true);
    c.choose(s.coupon_list[0], 0);
    expect(s.integral_reduce).toMatchObject({ is_integral_reduce: 0, isSelect: false });
    expect(c.totalMoney()).toBe('19.00');
  });

  // With points goods the coupon call returns without asking the server, and the total stays at
  // the preview's 6.00.
  it('points goods offer no coupon', async () => {
    const { h, c } = openConfirm({ replies: { postCartOrderInfo: preview({ dataSource: 1, sales_integral: 500, payable_money: '6.00' }) } });
    await h.flush();
    await c.getCouponList();
    expect(h.requestsOf('postOrderCanUseCoupon')).toHaveLength(0);
    expect(c.totalMoney()).toBe('6.00');
  });

  // Each row breaks one condition of an order that could otherwise be submitted, so the single
  // notice names that condition. The first object changes the preview, the second is the invoice
  // input. Stock 1 is short of the 2 ordered, and a title of one space counts as empty.
  it.each([
    ['no address', { address: null }, {}, '请选择收货地址'],
    ['pre-sale without consent', { order_type: 7, deposit: '10.00', balance: '90.00' }, {}, '请先同意支付定金'],
    ['stock gone', { goods: [{ ...LINE, stock: 1 }] }, {}, '商品库存不足，请返回修改'],
    ['company invoice without tax number', {}, { invoice_type: 2, invoice_title: '某公司', tax_no: '' }, '请填写正确的纳税人识别号'],
    ['invoice without title', {}, { invoice_type: 1, invoice_title: ' ' }, '请填写发票抬头'],
  ])('submitting with %s shows one message and sends nothing', async (_n, data, invoice, text) => {
    const { h, c } = openConfirm({ replies: { postCartOrderInfo: preview(data) } });
    await h.flush();
    // Rows without invoice data skip this call, so no invoice is asked for.
    if (Object.keys(invoice).length) c.getInvoice(invoice as never);
    c.beforeSubmit();
    await h.flush();
    expect(h.noticeTexts).toEqual([text]);
    expect(h.requestsOf('postCreateOrder')).toHaveLength(0);
  });

  it('before the preview has answered, submitting waits', async () => {
    // A preview that never arrived is not a void order: submitting gives the waiting notice
    // instead of the one that ends the screen.
    const { h, c } = openConfirm({ replies: { postCartOrderInfo: TRANSPORT_FAILURE } });
    await h.flush();
    c.beforeSubmit();
    expect(h.noticeTexts).toEqual(['订单信息加载中，请稍候']);
  });

  it('creates the order with everything chosen, and the cashier takes the screen with order_sn and order_type', async () => {
    // Order type 7 needs the consent to the deposit, which is why the case gives it before
    // submitting.
    const { h, c, s } = openConfirm({
      replies: {
        postCartOrderInfo: preview({ order_type: 7 }),
        postCreateOrder: ok({ order_sn: 'S7', order_type: 7, payable_money: '10.00', cancel_time: 1 }),
      },
    });
    await h.flush();
    c.choose(s.coupon_list[0], 0);
    c.hanldeSelect(true);
    c.getInvoice({ invoice_type: 2, invoice_title: '某公司', tax_no: '91330100abcdefgh12', email: '' });
    c.setRemark('x'.repeat(70));
    c.changeAgreePayDeposit(true);
    c.beforeSubmit();
    await h.flush();
    const p = h.lastRequest('postCreateOrder')!.params;
    // The remark is cut from 70 to 60 characters, and the switches for invoice, points and deposit
    // go out as 1.
    expect(p).toMatchObject({ cart_id: '1,3', address_id: 4, remark: 'x'.repeat(60), is_invoice: 1, coupon_id: 51, use_integral: 1, agree_deposit: 1 });
    // The invoice travels as JSON text. The tax number is in capitals there, and the empty email
    // is left out.
    expect(JSON.parse(p.invoice)).toEqual({ invoice_type: 2, invoice_title: '某公司', tax_no: '91330100ABCDEFGH12' });
    expect(p.submit_key).toMatch(/.{8,}/);
    expect(h.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', path: 'pages/order/order-process/pay-order/index', query: { order_sn: 'S7', order_type: '7' } });
  });

  it('a second tap while creating sends nothing; a refusal frees the button and keeps the same key', async () => {
    const { h, c } = openConfirm();
    await h.flush();
    const held = h.hold('postCreateOrder');
    // Two taps in a row before any reply; the one pending request shows that the second was
    // dropped.
    c.beforeSubmit();
    c.beforeSubmit();
    await h.flush();
    expect(held.pending).toHaveLength(1);
    const key = held.pending[0].params.submit_key;
    await held.resolve(fail('商品库存不足'));
    expect(h.noticeTexts).toEqual(['商品库存不足']);
    // The opening made the first preview request and the refusal the second, so amounts and stock
    // are read again before another try.
    expect(h.requestsOf('postCartOrderInfo')).toHaveLength(2);
    c.beforeSubmit();
    await h.flush();
    // The key belongs to this confirmation and not to the single tap, so the retry carries the one
    // sent before the refusal.
    expect(held.pending[0].params.submit_key).toBe(key);
  });

  it('a points order goes to the points cashier', async () => {
    // The preview still says type 3 here; the type 12 in the creation reply decides which cashier
    // opens.
    const { h, c } = openConfirm({ replies: { postCreateOrder: ok({ order_sn: 'P1', order_type: 12 }) } });
    await h.flush();
    c.beforeSubmit();
    await h.flush();
    expect(h.navigations.at(-1)).toMatchObject({ path: 'pages/integral/integral-order-process/pay-order/index', query: { order_sn: 'P1', order_type: '12' } });
  });

  it('the invoice radios and panels', async () => {
    const { h, c, s } = openConfirm();
    await h.flush();
    c.openInvoice();
    expect(s).toMatchObject({ show: true, isOpen: 2 });
    c.radioChange(1);
    expect(s.isInvoice).toBe(1);
    c.radioChange(2);
    expect(s.isInvoice).toBe(2);
    c.openFreight();
    // One close call shuts the invoice, freight and coupon panels alike, whichever of them is
    // open.
    c.closeshowDrawer();
    expect(s).toMatchObject({ show: false, showFreight: false, showCoupon: false });
  });
});
