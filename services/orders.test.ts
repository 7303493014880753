/*
 * Pins down what an order record turns into on screen: the buttons of the list card and the detail
 * footer, after-sale offers, goods row marks, status and payment texts, total lines and the
 * countdown. Most table rows give a partial record, which `order` completes before the function
 * under test reads it. Lists are compared whole and in order, so a button added, dropped or moved
 * fails its row. Expected texts are literals, so a wording change has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  cardButtons,
  detailButtons,
  detailTotals,
  filterStatus,
  canAskAfterSale,
  lineAfterSaleButton,
  lineMarks,
  payTypeFil,
  remainingTime,
  statusFil,
  statusIconFil,
  type OrderLike,
} from './orders';

/**
 * The spread comes last so that a row's fields win: `{ status: 1, order_type: 7 }` keeps the 10.00
 * and `final_status` 0 but becomes kind 7. Nested records are replaced whole, not merged. `status`
 * has no default, so a row has to give it.
 */
const order = (o: OrderLike): OrderLike => ({
  order_sn: 'S1',
  order_type: 3,
  payable_money: '10.00',
  final_status: 0,
  is_remind: { info: 0 },
  group_info: null,
  activity_time: null,
  invoice_status: 0,
  final_order: null,
  ...o,
});
/**
 * Parentheses mark a disabled button, so one string checks both text and state: `(已提醒)` must be
 * present and disabled, and an enabled one would fail the row. A button without `disabled` counts
 * as enabled.
 */
const texts = (bs: { text: string; disabled?: boolean }[]) =>
  bs.map((b) => (b.disabled ? `(${b.text})` : b.text));

const full = { is_full: 1 };
const notFull = { is_full: 0 };
/**
 * For kind 7 with the final instalment unpaid, `is_pay` decides whether 支付尾款 is enabled; at 0 the
 * button is still listed, only disabled.
 */
const finalOpen = { is_pay: 1 };
const finalClosed = { is_pay: 0 };

describe('list card buttons per kind and state', () => {
  // The invoice button follows `invoice_status`: 0 gives 申请发票, while 1 and 2 both give 查看发票.
  // Unpaid, cancelled and 0.00 orders get neither.
  it.each([
    ['unpaid ordinary', { status: 0 }, ['查看详情', '取消订单', '去支付']],
    ['paid ordinary', { status: 1 }, ['查看详情', '提醒发货', '申请发票']],
    ['paid ordinary, reminded', { status: 1, is_remind: { info: 1 } }, ['查看详情', '(已提醒)', '申请发票']],
    ['shipped', { status: 2, invoice_status: 1 }, ['查看详情', '确认收货', '查看物流', '查看发票']],
    ['received', { status: 3, invoice_status: 2 }, ['查看详情', '删除订单', '去评价', '查看发票']],
    ['finished', { status: 4 }, ['查看详情', '删除订单', '申请发票']],
    ['cancelled', { status: -1 }, ['查看详情', '删除订单']],
    ['closed after refund', { status: 7 }, ['查看详情', '删除订单', '申请发票']],
    ['free order: no invoice', { status: 4, payable_money: '0.00' }, ['查看详情', '删除订单']],
    [
      'group buy, group incomplete',
      { status: 1, order_type: 5, group_info: notFull },
      ['查看详情', '申请发票'],
    ],
    [
      'group buy, group complete',
      { status: 1, order_type: 5, group_info: full },
      ['查看详情', '提醒发货', '申请发票'],
    ],
    [
      'pre-sale, final unpaid, window open',
      { status: 1, order_type: 7, activity_time: finalOpen },
      ['查看详情', '支付尾款', '申请发票'],
    ],
    [
      'pre-sale, final unpaid, window shut',
      { status: 1, order_type: 7, activity_time: finalClosed },
      ['查看详情', '(支付尾款)', '申请发票'],
    ],
    [
      'pre-sale, final paid',
      { status: 1, order_type: 7, final_status: 1 },
      ['查看详情', '提醒发货', '申请发票'],
    ],
    ['pre-sale unpaid deposit', { status: 0, order_type: 7 }, ['查看详情', '取消订单', '去支付']],
  ])('%s', (_name, o, want) => {
    expect(texts(cardButtons(order(o as OrderLike)))).toEqual(want);
  });
});

describe('detail footer buttons per kind and state (kind from the query)', () => {
  // Unlike the card, the footer has no 查看详情 and no invoice button, and its pay button reads 去付款.
  // An incomplete group expects an empty list, not a disabled button.
  it.each([
    ['unpaid', 3, { status: 0 }, ['取消订单', '去付款']],
    ['paid', 3, { status: 1 }, ['提醒发货']],
    ['paid, reminded', 3, { status: 1, is_remind: { info: 1 } }, ['(已提醒)']],
    ['shipped', 3, { status: 2 }, ['确认收货', '查看物流']],
    ['received', 3, { status: 3 }, ['删除订单', '去评价']],
    ['finished', 3, { status: 4 }, ['删除订单']],
    ['cancelled', 3, { status: -1 }, ['删除订单']],
    ['closed', 3, { status: 7 }, ['删除订单']],
    ['group incomplete', 5, { status: 1, group_info: notFull }, []],
    ['group complete', 5, { status: 1, group_info: full }, ['提醒发货']],
    ['pre-sale final due, shut', 7, { status: 1, activity_time: finalClosed }, ['(支付尾款)']],
    ['pre-sale final due, open', 7, { status: 1, activity_time: finalOpen }, ['支付尾款']],
    ['pre-sale final paid', 7, { status: 1, final_status: 1 }, ['提醒发货']],
    // The record's own kind does not count: the query said ordinary.
    ['kind from query wins', 3, { status: 1, order_type: 7 }, ['提醒发货']],
  ])('%s', (_name, kind, o, want) => {
    // The kind goes in as its own argument while the record usually keeps the default `order_type`
    // 3, so the rows for kinds 5 and 7 would fail if the function read the record's kind instead.
    expect(texts(detailButtons(order(o as OrderLike), kind))).toEqual(want);
  });
});

describe('goods line after-sale button on the detail', () => {
  // Being paid is not enough: the last row has `pay_status` 1 but status 7 and expects no button.
  it.each([
    ['paid ordinary', 3, { pay_status: 1, status: 1 }, { is_aftersale: 0 }, '申请售后'],
    ['unpaid', 3, { pay_status: 0, status: 0 }, { is_aftersale: 0 }, null],
    ['has a request', 3, { pay_status: 1, status: 2 }, { is_aftersale: 1 }, '查看售后详情'],
    ['pre-sale final unpaid', 7, { pay_status: 1, status: 1 }, { is_aftersale: 0 }, null],
    [
      'pre-sale final paid',
      7,
      { pay_status: 1, status: 1, final_status: 1 },
      { is_aftersale: 0 },
      '申请售后',
    ],
    ['group incomplete', 5, { pay_status: 1, status: 1, group_info: notFull }, { is_aftersale: 0 }, null],
    ['group complete', 5, { pay_status: 1, status: 1, group_info: full }, { is_aftersale: 0 }, '申请售后'],
    ['paid, then closed', 3, { pay_status: 1, status: 7 }, { is_aftersale: 0 }, null],
  ])('%s', (_name, kind, o, line, want) => {
    // A missing button is turned into null, so that `toBe` can compare it with the null in the
    // table.
    expect(lineAfterSaleButton(line, order(o as OrderLike), kind)?.text ?? null).toBe(want);
  });
});

describe('goods row marks', () => {
  // The number is the line's refund code. The order's own state comes first: an incomplete group
  // reads 未成团 even with -999, the code that gives a complete group 申请售后. An unknown code such as
  // 42 gives no mark at all.
  it.each([
    ['group incomplete', { order_type: 5, status: 1, group_info: notFull }, -999, ['未成团']],
    ['group complete', { order_type: 5, status: 1, group_info: full }, -999, ['申请售后']],
    ['group without group record', { order_type: 5, status: 1, group_info: null }, null, []],
    ['pre-sale final unpaid', { order_type: 7, status: 1 }, undefined, ['尾款未支付']],
    ['pre-sale final paid', { order_type: 7, status: 1, final_status: 1 }, 0, ['售后中']],
    ['refund rejected', { status: 2 }, -1, ['申请驳回']],
    ['refund cancelled', { status: 2 }, -2, ['售后取消']],
    ['agreed', { status: 2 }, 1, ['同意申请']],
    ['seller received', { status: 2 }, 2, ['商家确认收货']],
    ['refunded', { status: 7 }, 3, ['退款成功']],
    ['unknown code', { status: 2 }, 42, []],
  ])('%s', (_name, o, refund, want) => {
    expect(lineMarks(order(o as OrderLike), { order_refund_status: refund as number })).toEqual(want);
  });
});

describe('which orders offer 申请售后 on their goods rows', () => {
  it.each([
    ['待付款', { status: 0 }, false],
    ['待发货', { status: 1 }, true],
    ['待收货', { status: 2 }, true],
    ['待评价', { status: 3 }, true],
    ['已完成', { status: 4 }, true],
    ['已取消', { status: -1 }, false],
    ['已关闭', { status: 7 }, false],
    ['pre-sale before its final instalment', { order_type: 7, status: 1 }, false],
    ['group buy not yet full', { order_type: 5, status: 1, group_info: notFull }, false],
  ])('%s: %s', (_name, o, offered) => {
    const marks = lineMarks(order(o as OrderLike), { order_refund_status: -999 });
    // Both answers are compared in one assertion so that the predicate and the mark shown on the
    // row cannot drift apart.
    expect([canAskAfterSale(order(o as OrderLike)), marks.includes('申请售后')]).toEqual([offered, offered]);
  });
});

describe('status texts', () => {
  // Only the list text depends on the kind: status 1 with `order_type` 7 reads 待付尾款 there, but its
  // detail text and icon are those of any status 1, since those two functions get the bare status.
  it.each([
    [{ status: 0 }, '待付款', '等待买家付款', 'unpaid'],
    [{ status: 1 }, '待发货', '等待卖家发货', 'unship'],
    [{ status: 2 }, '待收货', '卖家已发货', 'shipped'],
    [{ status: 3 }, '待评价', '已收货，待评价', 'received'],
    [{ status: 4 }, '已完成', '交易完成', 'finished'],
    [{ status: -1 }, '已取消', '交易已取消', 'closed'],
    [{ status: 7 }, '已关闭', '交易已关闭', 'closed'],
    [{ status: 1, order_type: 7 }, '待付尾款', '等待卖家发货', 'unship'],
    [{ status: 1, order_type: 5, group_info: notFull }, '待成团', '等待卖家发货', 'unship'],
    [{ status: 99 }, '', '', null],
  ])('%j', (o, list, detail, icon) => {
    const rec = order(o as OrderLike);
    expect(filterStatus(rec)).toBe(list);
    expect(statusFil(rec.status)).toBe(detail);
    // An unknown status must give an empty address, not a path to a picture named after null.
    expect(statusIconFil(rec.status)).toBe(icon ? `/static/order/status-${icon}.svg` : '');
  });

  it('filterStatus takes a bare status too, and nothing gives nothing', () => {
    expect(filterStatus(2)).toBe('待收货');
    expect(filterStatus('-1')).toBe('已取消');
    expect(filterStatus(null)).toBe('');
  });

  it.each([
    ['balance', '余额支付'],
    ['wxpay', '微信支付'],
    ['alipay', '支付宝支付'],
    ['mix', '余额+微信支付'],
    ['', ''],
    [null, ''],
  ])('payTypeFil(%j)', (v, want) => {
    expect(payTypeFil(v)).toBe(want);
  });
});

describe('detail total line', () => {
  // In a pre-sale the deposit is the order's own `payable_money` and the balance comes from
  // `final_order`; once the final instalment is paid, no line is left.
  it.each([
    ['pre-sale unpaid deposit', 7, { status: 0 }, ['需付定金：10.00']],
    [
      'pre-sale deposit paid',
      7,
      { status: 1, final_order: { payable_money: '90.00' } },
      ['定金：10.00', '应付尾款：90.00'],
    ],
    ['pre-sale final paid', 7, { status: 2, final_status: 1 }, []],
    ['ordinary unpaid', 3, { status: 0 }, ['需付款：10.00']],
    ['ordinary paid', 3, { status: 3 }, ['实付款：10.00']],
    ['group paid', 5, { status: 1 }, ['实付款：10.00']],
  ])('%s', (_name, kind, o, want) => {
    expect(detailTotals(order(o as OrderLike), kind).map((t) => t.label + t.money)).toEqual(want);
  });
});

describe('remaining time to the automatic cancellation', () => {
  // A fixed time is passed in, so the results do not depend on the machine's clock.
  const now = Date.UTC(2026, 0, 15, 4, 0, 0);
  // Deadlines are in seconds while `now` is in milliseconds, hence the division.
  const at = (s: number) => Math.floor(now / 1000) + s;
  // Hours do not wrap into days: 90061 s is 25 × 3600 + 60 + 1, so 25:01:01. Part seconds are cut
  // off, and a deadline already reached gives null, not zeros.
  it.each([
    ['thirty minutes', at(1800), { hours: '00', minutes: '30', seconds: '00' }],
    ['59.5 s left reads 59', (now + 59_500) / 1000, { hours: '00', minutes: '00', seconds: '59' }],
    ['over a day keeps counting hours', at(90_061), { hours: '25', minutes: '01', seconds: '01' }],
    ['deadline now', at(0), null],
    ['past', at(-5), null],
    ['none', 0, null],
    ['not a number', 'soon', null],
  ])('%s', (_name, cancel, want) => {
    expect(remainingTime(cancel, now)).toEqual(want);
  });
});
