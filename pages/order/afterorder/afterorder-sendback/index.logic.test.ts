/*
 * Drives the send-back form through the harness with canned replies for the address, the carriers
 * and the submission. The cases follow the form's path: loading, choosing a carrier, the checks
 * before sending, then success or refusal. The refusal cases also count requests, so a notice
 * shown after something was already sent would fail them.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import { createAfterSaleSendbackLogic } from './index.logic';

/**
 * An empty id opens the page without an id in its query, which is how the invalid-request case is
 * produced.
 */
async function opened(id = '5') {
  const h = createHarness({
    user: { id: 7 },
    replies: {
      getGoodsAfterSaleafterExpress: ok({
        sender: { province: '上海市', city: '上海市', area: '浦东新区', address: '世纪大道1号', name: '售后部', phone: '021-1' },
      }),
      getGoodsAfterSaleGetLog: ok({ list: [{ name: '顺丰速运', aid: 1 }, { name: '中通快递', aid: 2 }, null] }),
      getGoodsAfterlog: ok({ id: 5, status: 1 }),
    },
  });
  const sc = h.open(createAfterSaleSendbackLogic, { query: id ? { id } : {} });
  await h.flush();
  return { h, l: sc.logic };
}

describe('send back', () => {
  it('shows the return address run together and the carriers', async () => {
    const { h, l } = await opened();
    expect(h.lastRequest('getGoodsAfterSaleafterExpress')!.params).toEqual({ id: '5' });
    expect(l.state.sender).toEqual({ address: '上海市上海市浦东新区世纪大道1号', name: '售后部', phone: '021-1' });
    // The reply holds three entries, but the null one is dropped before the picker is filled.
    expect(l.state.picker.map((c) => c.name)).toEqual(['顺丰速运', '中通快递']);
    expect(l.carrierName()).toBe('选择物流公司');
    l.pickCarrier({ obj: l.state.picker[1], index: 1 });
    expect(l.carrierName()).toBe('中通快递');
    // The index and the id differ on purpose in this data: entry 1 has aid 2, and it is the aid
    // that gets submitted.
    expect(l.state).toMatchObject({ current: 1, express_id: 2 });
  });

  // Every row breaks one condition and keeps the others valid, so the notice identifies the check
  // that fired.
  it.each([
    ['no request', '', 'SF123', true, '无效的售后单'],
    ['no number', '5', '', true, '无效的物流单号'],
    ['a hyphen', '5', 'SF-123', true, '无效的物流单号'],
    ['a space', '5', 'SF 123', true, '无效的物流单号'],
    ['no carrier', '5', 'SF123', false, '无效的物流公司'],
  ])('%s is refused and sends nothing', async (_n, id, no, carrier, notice) => {
    const { h, l } = await opened(id);
    if (carrier) l.pickCarrier({ obj: l.state.picker[0], index: 0 });
    l.state.express_no = no;
    await l.submit();
    expect(h.lastNotice).toBe(notice);
    expect(h.requestsOf('getGoodsAfterlog')).toHaveLength(0);
  });

  it('sends the number with the carrier, confirms and goes back after 800 ms', async () => {
    const { h, l } = await opened();
    l.pickCarrier({ obj: l.state.picker[0], index: 0 });
    l.state.express_no = 'SF1234567890';
    await l.submit();
    expect(h.lastRequest('getGoodsAfterlog')!.params).toEqual({ id: '5', express_no: 'SF1234567890', express_company_id: 1 });
    expect(h.lastNotice).toBe('物流信息已提交售后,等待商家审核');
    // After a success is_click stays set until the page is left, so this second submit returns at
    // once.
    await l.submit();
    expect(h.requestsOf('getGoodsAfterlog')).toHaveLength(1);
    await h.advance(800);
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack' });
  });

  it('shows a refusal and stays', async () => {
    const { h, l } = await opened();
    h.reply('getGoodsAfterlog', fail('售后单状态已变化'));
    l.pickCarrier({ obj: l.state.picker[0], index: 0 });
    l.state.express_no = 'SF1';
    await l.submit();
    expect(h.lastNotice).toBe('售后单状态已变化');
    // Waits longer than the 800 ms leave delay, to prove that no navigation was scheduled.
    await h.advance(1000);
    expect(h.lastNavigation).toBeUndefined();
    expect(l.state.is_click).toBe(false);
  });
});
