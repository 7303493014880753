/*
 * Pins down the after-sale helpers with tables of inputs and expected results: the kinds offered,
 * labels, tracking numbers, star words and the progress display. The tables mix numbers with
 * strings and include unknown values, because the helpers take `unknown` and must fall back rather
 * than throw.
 */
import { describe, expect, it } from 'vitest';
import { afterSaleProgress, afterSaleStatusText, isExpressNo, kindsFor, starText } from './afterSales';

describe('after-sale kinds, labels and tracking numbers', () => {
  it.each([
    ['1', ['退款']],
    ['2', ['退款', '退货退款']],
    ['3', ['退款', '退货退款', '换货']],
    ['', ['退款']],
    ['9', ['退款']],
  ])('order status %j offers %j', (status, texts) => {
    expect(kindsFor(status).map((k) => k.text)).toEqual(texts);
    // Types are numbered from 1 in the order offered, so status "2" must give 1 and 2. An unknown
    // status falls back to the refund alone.
    expect(kindsFor(status).map((k) => k.type)).toEqual(texts.map((_, i) => i + 1));
  });

  it.each([
    [0, '申请中'],
    ['1', '商家已同意'],
    [2, '商家已收回'],
    [3, '商家已打款'],
    [-1, '商家驳回'],
    ['-2', '用户取消'],
    [5, ''],
    [null, ''],
    ['x', ''],
  ])('state %j reads %j', (s, text) => expect(afterSaleStatusText(s)).toBe(text));

  it.each([
    ['SF1234567890', true],
    ['abcXYZ09', true],
    ['SF-123', false],
    ['SF 123', false],
    ['', false],
    ['顺丰123', false],
  ])('tracking number %j valid: %s', (no, valid) => expect(isExpressNo(no)).toBe(valid));

  it('names each star', () => {
    expect([1, 2, 3, 4, 5, 0].map(starText)).toEqual(['非常差', '差', '一般', '好', '非常好', '']);
  });
});

describe('after-sale progress', () => {
  const REFUND = ['申请', '审核', '退款'];
  const RETURN = ['申请', '审核', '寄回', '收货', '退款'];
  const EXCHANGE = ['申请', '审核', '寄回', '收货'];
  // `active` is a zero-based index into `steps`, so the same state can land differently: state 2
  // gives 4 for a return but 3, the last step, for an exchange.
  it.each([
    // kind, status, sent, steps, active, stopped, text
    [1, 0, false, REFUND, 1, false, '您的申请已提交，等待商家审核'],
    [1, 1, false, REFUND, 2, false, '商家已同意，等待退款'],
    [1, 3, false, REFUND, 2, false, '退款已完成，请注意查收'],
    [2, 0, false, RETURN, 1, false, '您的申请已提交，等待商家审核'],
    [2, 1, false, RETURN, 2, false, '商家已同意，请寄回商品并填写物流单号'],
    [2, 1, true, RETURN, 3, false, '商品已寄回，等待商家确认收货'],
    [2, 2, true, RETURN, 4, false, '商家已收到商品，等待退款'],
    [2, 3, true, RETURN, 4, false, '退款已完成，请注意查收'],
    [3, 1, false, EXCHANGE, 2, false, '商家已同意，请寄回商品并填写物流单号'],
    [3, 1, true, EXCHANGE, 3, false, '商品已寄回，等待商家确认收货'],
    [3, 2, true, EXCHANGE, 3, false, '商家已收到商品，换货将尽快寄出'],
    [2, -1, false, RETURN, 1, true, '商家驳回了申请'],
    [1, -2, false, REFUND, 0, true, '您已取消本次申请'],
    [2, 9, false, RETURN, 0, false, ''],
  ])('kind %i in state %i (sent %s)', (kind, status, sent, steps, active, stopped, text) => {
    // Status goes in as a string to cover the conversion. `sent` depends solely on a non-empty
    // `express_no`, and changes the result only in state 1 of kinds 2 and 3.
    const p = afterSaleProgress({
      refund_type: kind,
      status: String(status),
      express: sent ? { express_no: 'SF1' } : { express_no: '' },
    });
    expect(p).toEqual({ steps, active, stopped, text });
  });

  it('gives the seller’s reason of a rejection, and copes with a reply of another shape', () => {
    expect(afterSaleProgress({ refund_type: 1, status: -1, refuse_reason: '已超过售后期' }).text).toBe(
      '商家驳回了申请：已超过售后期',
    );
    // A plain string has no fields to read, so the kind falls back to the refund steps and the
    // state to the unknown case.
    expect(afterSaleProgress('oops')).toEqual({ steps: REFUND, active: 0, stopped: false, text: '' });
  });
});
