/*
 * Covers the after-sale form from opening it with an order's query to sending it and leaving. The
 * form cases go through a helper that loads one goods line, and each overrides only what it is
 * about. Sending is judged by the recorded request, the last notice and the navigation, with the
 * harness clock moved by hand for the delayed return. The price text is checked separately as a
 * pure function.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, type Reply } from '../../../../services/testing/harness';
import { createAfterSaleApplyLogic, linePrice } from './index.logic';

const LINE = {
  goods_id: 11,
  sku_id: 21,
  goods_thumb: '/g.png',
  goods_name: '保温杯',
  sku_name: '500ml',
  num: 2,
  goods_money: '98.00',
  sales_integral: 0,
  is_pure_integral: -1,
};

/**
 * The given query is spread over the defaults, so it wins. The flush lets the unawaited loading of
 * the line finish; without it submit would stop at the missing goods.
 */
async function opened(query: Record<string, string>, detail: Reply = ok({ order_type: 3, sku_id: 21, order_goods_list: [LINE] })) {
  const h = createHarness({
    user: { id: 7 },
    replies: { getOrderDetail: detail, postGoodsAfterSale: ok({ id: 1, server_no: 'AS1' }, '申请已提交') },
  });
  const sc = h.open(createAfterSaleApplyLogic, {
    query: { order_sn: 'S1', goods_id: '11', sku_id: '21', status: '1', ...query },
  });
  await h.flush();
  return { h, l: sc.logic };
}

describe('after-sale application', () => {
  it('loads the line with order_type 12 and the goods id, and offers only a refund for status 1', async () => {
    const { h, l } = await opened({});
    expect(h.lastRequest('getOrderDetail')).toMatchObject({
      method: 'get',
      params: { order_sn: 'S1', order_type: 12, goods_id: '11' },
    });
    expect(l.state.goods).toMatchObject({ goods_name: '保温杯' });
    expect(l.state.kinds.map((k) => k.text)).toEqual(['退款']);
    expect(l.kindText() + '原因').toBe('退款原因');
    expect(l.state.reasons[l.state.reasonIndex]).toBe('不喜欢');
  });

  it('sends the picked kind and reason, the line, and no pictures when there are none', async () => {
    const { h, l } = await opened({ status: '3' });
    l.pickKind({ index: 2 });
    l.pickReason({ index: 3 });
    l.state.refund_content = '尺寸不对';
    await l.submit();
    expect(h.keyboardHidden).toBe(1);
    const sent = h.lastRequest('postGoodsAfterSale')!;
    expect(sent.method).toBe('post');
    // The match is on the whole object, so a refund_picture with a value would fail it. sku_id is
    // text because the reply's 21 passes through textOf, while goods_id and num go out as they
    // came.
    expect(sent.params).toEqual({
      order_sn: 'S1',
      refund_type: 3,
      refund_reason: '七天无理由退货',
      refund_content: '尺寸不对',
      goods_id: 11,
      goods_money: '98.00',
      num: 2,
      sku_id: '21',
    });
    expect(h.lastNotice).toBe('申请已提交');
    // The return is due at 800 ms: nothing has moved at 799, and one more millisecond fires it.
    await h.advance(799);
    expect(h.lastNavigation).toBeUndefined();
    await h.advance(1);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack', delta: 1 });
  });

  it('joins three pictures by "," and falls back to the query’s unit when the reply has none', async () => {
    const { h, l } = await opened({ sku_id: '99' }, ok({ order_type: 3, sku_id: '', order_goods_list: [LINE] }));
    // Four addresses go in; the cap of three drops the last.
    l.chooseImages(['/u/1.jpg', '/u/2.jpg', '/u/3.jpg', '/u/4.jpg']);
    l.state.refund_content = '坏了';
    await l.submit();
    expect(h.lastRequest('postGoodsAfterSale')!.params).toMatchObject({
      refund_picture: '/u/1.jpg,/u/2.jpg,/u/3.jpg',
      sku_id: '99',
    });
  });

  it.each([
    ['an empty description', '', '请输入退款说明'],
    ['a blank description', '   ', '请输入退款说明'],
  ])('%s sends nothing', async (_n, text, notice) => {
    const { h, l } = await opened({});
    l.state.refund_content = text;
    await l.submit();
    expect(h.requestsOf('postGoodsAfterSale')).toHaveLength(0);
    expect(h.lastNotice).toBe(notice);
  });

  it('without its goods line it sends nothing', async () => {
    const { h, l } = await opened({}, fail('订单不存在'));
    expect(h.lastNotice).toBe('订单不存在');
    // The refused load left goods null, so a filled description alone does not get the form sent.
    l.state.refund_content = '坏了';
    await l.submit();
    expect(h.requestsOf('postGoodsAfterSale')).toHaveLength(0);
  });

  it('shows a refusal and stays; a second tap while sending sends nothing', async () => {
    const { h, l } = await opened({});
    h.reply('postGoodsAfterSale', fail('该商品已申请售后'));
    l.state.refund_content = '坏了';
    await l.submit();
    expect(h.lastNotice).toBe('该商品已申请售后');
    await h.advance(1000);
    expect(h.lastNavigation).toBeUndefined();

    const held = h.hold('postGoodsAfterSale');
    // Not awaited, so is_click is still set when the second submit arrives. Once the held request
    // fails, the flag must drop again or the form could not be sent another time.
    const first = l.submit();
    await h.flush();
    await l.submit();
    expect(held.pending).toHaveLength(1);
    await held.fail();
    await first;
    expect(l.state.is_click).toBe(false);
  });

  // Points show only for kind 12, given as number or text: flag 1 shows points alone, 0 adds the
  // money, and -1 shows money only, as does another kind.
  it.each([
    [{ goods_money: '10.00' }, 3, '¥10.00'],
    [{ goods_money: '10.00', sales_integral: 500, is_pure_integral: 1 }, 12, '500积分'],
    [{ goods_money: '10.00', sales_integral: 500, is_pure_integral: '0' }, '12', '500积分+¥10.00'],
    [{ goods_money: '10.00', sales_integral: 500, is_pure_integral: -1 }, 12, '¥10.00'],
    [{ goods_money: '10.00', sales_integral: 500, is_pure_integral: 1 }, 3, '¥10.00'],
  ])('price of %j in kind %j is %j', (line, kind, text) => expect(linePrice(line, kind)).toBe(text));
});
