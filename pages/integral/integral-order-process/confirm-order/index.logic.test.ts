/*
 * Runs the confirmation logic against a scripted harness, checking what is sent, shown and
 * navigated to. open() starts the screen with one good preview, which a case can replace. Flushing
 * then lets the preview load settle before submit() or problem() is called, since both depend on
 * the loaded offer. The cases cover both next screens, the local blocks that must send nothing, a
 * refused exchange, dead links and a failed preview.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { createIntegralConfirmLogic } from './index.logic';

const goods = (extra: Record<string, unknown> = {}) => ({ id: 5, goods_name: '保温杯', sales_integral: 300, goods_money: '0.00', is_pure_integral: 1, stock: 4, ...extra });
/**
 * The defaults leave nothing in the way: 300 points asked of 1000 held, stock 4 and an address.
 * Each blocking case spoils just one of these.
 */
const preview = (g = goods(), points = 1000, address: unknown = { id: 9, name: '张三', mobile: '13900000000' }) =>
  ok({ goods: g, num: 1, total_integral: g.sales_integral, total_money: g.goods_money, points, address });

/**
 * The case's replies are spread after the default preview, so a postIntegralOrderInfo given by a
 * case wins.
 */
function open(replies: Record<string, unknown>, query: Record<string, string> = { id: '5', num: '1' }) {
  const h = createHarness({ user: { id: 7 }, replies: { postIntegralOrderInfo: preview(), ...replies } as never });
  const sc = h.open(createIntegralConfirmLogic, { query });
  return { h, l: sc.logic };
}

describe('exchange confirmation', () => {
  it.each([
    ['points only', ok({ order_sn: 'S1', order_type: 12, need_pay: 0 }), 'pages/integral/integralgoods/exchange-success/index', { order_sn: 'S1' }],
    ['money due', ok({ order_sn: 'S2', order_type: 12, need_pay: 1 }), 'pages/integral/integral-order-process/pay-order/index', { order_sn: 'S2', order_type: '12' }],
  ])('%s: replaces itself by the next screen', async (_n, reply, path, query) => {
    const { h, l } = open({ postIntegralExchange: reply });
    await h.flush();
    await l.submit();
    // The address id comes from the preview, as no address was chosen here.
    expect(h.requestsOf('postIntegralExchange').map((r) => r.params)).toEqual([{ id: 5, num: 1, address_id: 9, remark: '' }]);
    expect(h.navigations.map((n) => [n.kind, n.path, n.query])).toEqual([['redirectTo', path, query]]);
  });

  // 299 points are one short of the 300 asked, which pins the edge of the points check.
  it.each([
    ['too few points', preview(goods(), 299), '积分不足'],
    ['none left', preview(goods({ stock: 0 })), '已兑完'],
    ['no address', preview(goods(), 1000, null), '请选择收货地址'],
  ])('%s: says so and sends nothing', async (_n, reply, text) => {
    const { h, l } = open({ postIntegralOrderInfo: reply });
    await h.flush();
    await l.submit();
    expect(h.requestsOf('postIntegralExchange')).toHaveLength(0);
    expect(h.notices.map((n) => n.text)).toEqual([text]);
  });

  it('a refused exchange says why and loads the offer again; a second tap while one is out sends nothing', async () => {
    const { h, l } = open({ postIntegralExchange: fail('库存不足'), postIntegralOrderInfo: [preview(), preview(goods({ stock: 0 }))] });
    await h.flush();
    // Neither call is awaited: the first sets submitting before its request goes out, so the
    // second returns at once.
    void l.submit();
    void l.submit();
    await h.flush();
    expect(h.requestsOf('postIntegralExchange')).toHaveLength(1);
    expect(h.notices.map((n) => n.text)).toEqual(['库存不足']);
    // The refusal triggers a reload, which takes the second preview with stock 0, so the block now
    // comes from fresh data.
    expect(l.problem()).toBe('已兑完');
  });

  it.each([
    ['an old link without an offer', {}],
    ['a broken id', { id: 'abc' }],
  ])('%s: "订单信息已失效，请重新下单" and back', async (_n, query) => {
    const { h, l } = open({}, query);
    await h.flush();
    // Going back waits on a 1500 ms timer, so the clock has to be moved before navigations are
    // checked.
    await h.advance(1500);
    await h.flush();
    expect(h.requestsOf('postIntegralOrderInfo')).toHaveLength(0);
    expect(h.notices.map((n) => n.text)).toEqual(['订单信息已失效，请重新下单']);
    expect(h.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
    expect(l.problem()).toBe('订单信息已失效，请重新下单');
  });

  it('a preview that did not come in can be asked again', async () => {
    const { h, l } = open({ postIntegralOrderInfo: [TRANSPORT_FAILURE, preview()] });
    await h.flush();
    expect(l.state.loadFailed).toBe('网络不给力，请稍后再试');
    l.retry();
    await h.flush();
    expect(l.state.offer?.id).toBe(5);
  });
});
