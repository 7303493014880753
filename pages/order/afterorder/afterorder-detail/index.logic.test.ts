/*
 * Runs the after-sale detail logic inside a harness that answers its requests with set replies and
 * records requests, notices, dialogs and navigation. Opening the screen starts the load, so the
 * tests flush before they look at the state, and a reply changed later affects only what is
 * requested after it. The cases follow one request from loading through its buttons to cancelling,
 * then to leaving for the send-back and coming back.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, type Reply } from '../../../../services/testing/harness';
import { createAfterSaleDetailLogic } from './index.logic';

/**
 * An agreed return (status 1, kind 2) with no tracking number and no events, so it offers the
 * send-back as it stands. Cases override the fields they test.
 */
const DETAIL = {
  id: 5,
  server_sn: 'AS5',
  order_sn: 'S1',
  status: 1,
  refund_type: 2,
  refund_types: '退货退款',
  refund_reason: '质量问题',
  refund_content: '破了',
  goods_money: '98.00',
  create_time: '2026-01-15 10:00:00',
  refuse_reason: '',
  goods: { goods_id: 11, sku_id: 21, thumb: '/g.png', name: '保温杯', goods_money: '98.00', num: 2 },
  express: { address: '上海市浦东新区1号', name: '售后部', phone: '021-1', express_company_name: '', express_no: '' },
  refund_picture: ['/u/1.jpg', '/u/2.jpg'],
  logistics: [],
};

/**
 * The flush matters: the load is started without being awaited, and the detail is null until its
 * reply is in.
 */
async function opened(reply: Reply = ok(DETAIL)) {
  const h = createHarness({ user: { id: 7 }, replies: { getGoodsAfterSaleDetaile: reply } });
  const sc = h.open(createAfterSaleDetailLogic, { query: { id: '5' } });
  await h.flush();
  return { h, l: sc.logic, sc };
}

describe('after-sale detail', () => {
  it('loads the request by id and shows its progress, goods, shipment and photos', async () => {
    const { h, l } = await opened();
    expect(h.lastRequest('getGoodsAfterSaleDetaile')).toMatchObject({ method: 'post', params: { id: '5' } });
    expect(l.state.progress).toMatchObject({ active: 2, text: '商家已同意，请寄回商品并填写物流单号' });
    expect(l.state.progress.steps).toEqual(['申请', '审核', '寄回', '收货', '退款']);
    expect(l.state.detail).toMatchObject({ server_sn: 'AS5', goods: { name: '保温杯' }, express: { name: '售后部' } });
    // Index 1 is the second of two photos. The navigation checked below comes from the goods link,
    // which passes the numeric 11 as text.
    l.previewImage(1);
    l.navToDetail();
    expect(h.lastNavigation).toMatchObject({ path: 'pages/goods/goodsdetail/goods-detail/index', query: { goods_id: '11' } });
  });

  const EVENT = [{ AcceptTime: 't', AcceptStation: 's' }];
  // The first two rows differ only in the tracking event, which takes the cancel button away.
  // Kinds 2 and 3 may send back, kind 1 may not.
  it.each([
    [0, 1, [], '', ['cancel']],
    [0, 1, EVENT, '', []],
    [1, 2, [], '', ['sendback']],
    [1, 3, [], '', ['sendback']],
    [1, 1, [], '', []],
    [1, 2, EVENT, '', []],
    // The tracking number is in, its first event not yet: nothing is sent back twice.
    [1, 2, [], 'SF123', []],
    [1, 3, [], 'SF123', []],
    [2, 2, [], 'SF123', []],
    [-1, 2, [], '', []],
  ])('state %i kind %i with events %j and tracking %j offers %j', async (status, refund_type, logistics, express_no, buttons) => {
    const { l } = await opened(ok({ ...DETAIL, status, refund_type, logistics, express: { ...DETAIL.express, express_no } }));
    expect(l.buttons()).toEqual(buttons);
  });

  it('keeps the reason picked from the list apart from the description', async () => {
    const { l } = await opened(ok({ ...DETAIL, refund_reason: '质量问题', refund_content: '杯盖有裂纹' }));
    expect(l.state.detail).toMatchObject({ refund_reason: '质量问题', refund_content: '杯盖有裂纹' });
  });

  it('reads pictures given as joined text and a reply of odd shape without failing', async () => {
    // Joined text is split at the comma. Goods that are no record and a null shipment both read as
    // null, and logistics that is no list reads as empty.
    const { l } = await opened(ok({ ...DETAIL, refund_picture: '/a.jpg,/b.jpg', goods: 'x', express: null, logistics: 'x' }));
    expect(l.state.detail).toMatchObject({ pictures: ['/a.jpg', '/b.jpg'], goods: null, express: null, logistics: [] });
    // A successful envelope whose data is no record counts as no request found.
    const bad = await opened(ok('nothing'));
    expect(bad.l.state.detail).toBeNull();
    expect(bad.h.lastNotice).toBe('售后单不存在');
  });

  it('cancels after a confirmation and reads the request back', async () => {
    const { h, l } = await opened(ok({ ...DETAIL, status: 0 }));
    h.reply('getGoodsAfterSaleCentel', ok({ id: 5, status: -2 }, '已取消'));
    // Set before the cancellation starts, so the read after it finds status -2.
    h.reply('getGoodsAfterSaleDetaile', ok({ ...DETAIL, status: -2 }));
    // Not awaited here: the call waits for the dialog, which is answered two lines further on.
    const run = l.cancelAfter();
    await h.flush();
    await h.lastDialog!.answer(true);
    await run;
    expect(h.lastRequest('getGoodsAfterSaleCentel')!.params).toEqual({ id: '5' });
    expect(l.state.progress).toMatchObject({ active: 0, stopped: true, text: '您已取消本次申请' });
    expect(l.buttons()).toEqual([]);
  });

  it('a declined confirmation or a refusal changes nothing', async () => {
    const { h, l } = await opened(ok({ ...DETAIL, status: 0 }));
    const run = l.cancelAfter();
    await h.flush();
    await h.lastDialog!.answer(false);
    await run;
    expect(h.requestsOf('getGoodsAfterSaleCentel')).toHaveLength(0);
    h.reply('getGoodsAfterSaleCentel', fail('商家已处理'));
    const again = l.cancelAfter();
    await h.flush();
    await h.lastDialog!.answer(true);
    await again;
    expect(h.lastNotice).toBe('商家已处理');
    expect(l.state.is_click).toBe(false);
    // The one request is the load on opening; a refused cancellation does not read the detail
    // again.
    expect(h.requestsOf('getGoodsAfterSaleDetaile')).toHaveLength(1);
  });

  it('opens the send-back and reads the request again on return', async () => {
    const { h, l, sc } = await opened();
    l.sendLog();
    expect(h.lastNavigation).toMatchObject({ path: 'pages/order/afterorder/afterorder-sendback/index', query: { id: '5' } });
    // Hiding and showing stands for the trip to the send-back page; sending the user there marked
    // the detail for a reload.
    sc.hide();
    sc.show();
    await h.flush();
    expect(h.requestsOf('getGoodsAfterSaleDetaile')).toHaveLength(2);
  });
});
