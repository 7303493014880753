/*
 * Exercises the order cashier and the points cashier through a test harness that scripts the
 * server's replies, runs a manual clock and records requests, navigations, dialogs and notices. A
 * case opens a cashier through one shared helper, flushes so that the opening requests settle,
 * then calls the logic as the page would and reads the state or the harness's records. Timed
 * behaviour such as the countdown, the delayed retry prompt and the delayed exits is reached by
 * advancing the clock, so no case waits in real time. Each case builds its own harness, so nothing
 * recorded in one is seen by another.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE } from '../../../../services/testing/harness';
import { channelRules, downTimeOf, downTimeText } from '../../../../services/cashier';
import { createPayOrderLogic } from './index.logic';
import { createIntegralPayOrderLogic } from '../../../integral/integral-order-process/pay-order/index.logic';

/**
 * A whole number of seconds in milliseconds, so the floor in `inSec` loses nothing and a deadline
 * 3 seconds ahead reads exactly 00:00:03.
 */
const NOW = 1_700_000_000_000;
/**
 * Deadlines are epoch seconds while the clock counts milliseconds, hence the division; a negative
 * argument gives a deadline already past.
 */
const inSec = (s: number) => Math.floor(NOW / 1000) + s;

/**
 * `extra` is spread last so that a case can replace a field. Passing `cancel_time: undefined`
 * replaces it too, which is how the missing deadline is made.
 */
function order(extra: Record<string, unknown> = {}) {
  return ok({ order_sn: 'S1', payable_money: '80.00', cancel_time: inSec(1800), goods_is_sale: 1, ...extra });
}

/**
 * The defaults describe an order that can be paid: 80.00 due, 100.00 in the balance, half an hour
 * left and a payment password set. `replies` is spread last and overrides by request key; an array
 * under a key answers successive requests in turn, as the retry cases need. Callers must flush
 * before relying on loaded state.
 */
function openCashier(o: { replies?: Record<string, any>; money?: string; query?: Record<string, string>; points?: boolean; payOutcome?: any } = {}) {
  const h = createHarness({
    user: { id: 7 },
    now: NOW,
    payOutcome: o.payOutcome,
    replies: {
      postPayWaysList: ok([
        { key: 'balance', name: '余额支付' },
        { key: 'wxpay', name: '微信支付' },
        { key: 'alipay', name: '支付宝支付' },
        { key: 'mix', name: '余额+微信支付' },
      ]),
      getOrderDetail: order(),
      getMyMoney: ok({ user_money: o.money ?? '100.00' }),
      isSetPay: ok({ falg: 1 }),
      balancepayOrder: ok({ order_sn: 'S1' }),
      wxpayOrder: ok('qmpay:wxpay:1:abc'),
      alipayOrder: ok('qmpay:alipay:2:def'),
      mixinpayOrder: ok('qmpay:wxpay:3:ghi'),
      postDelOrder: ok(),
      ...o.replies,
    },
  });
  // Both cashiers run against the same replies, so a difference between them comes from the logic
  // chosen here or from the query.
  const sc = h.open(o.points ? createIntegralPayOrderLogic : createPayOrderLogic, { query: o.query ?? { order_sn: 'S1', order_type: '3' } });
  return { h, sc, c: sc.logic, s: sc.logic.state };
}

/**
 * Counts the returns since the harness was made, so an expected 1 also proves that the cashier did
 * not go back twice.
 */
const backs = (h: ReturnType<typeof createHarness>) => h.navigations.filter((n) => n.kind === 'navigateBack').length;

describe('cashier channel rules', () => {
  // Columns are balance, order amount, then the expected channel, whether balance may be used and
  // whether mix may be used. The fen row matters because 0.1 + 0.2 is slightly above 0.3 in
  // floating point: a plain comparison would call the balance short, while in fen both sides are
  // 30.
  it.each([
    ['no balance', 0, 80, 'wxpay', false, false],
    ['balance 0 against an order of 0', 0, 0, 'balance', true, false],
    ['short balance', 50, 80, 'mix', false, true],
    ['exact balance', 80, 80, 'balance', true, false],
    ['fen rounding', 0.3, 0.1 + 0.2, 'balance', true, false],
  ] as const)('%s', (_n, balance, orderMoney, payType, canUseBalance, canUseMix) => {
    expect(channelRules(balance, orderMoney, 'balance')).toEqual({ payType, canUseBalance, canUseMix });
  });

  it('loads order and balance together, picks mix for 50 against 80, and ignores a barred channel', async () => {
    const { h, c, s } = openCashier({ money: '50' });
    await h.flush();
    // The query carries `order_type` as the string '3', but the request must send the number 3.
    expect(h.lastRequest('getOrderDetail')!.params).toEqual({ order_sn: 'S1', order_type: 3 });
    expect(s).toMatchObject({ payType: 'mix', canUseMix: true, canUseBalance: false, order_money: 80, user_money: 50 });
    // With 50 against 80 the balance channel is barred, so this call must leave mix selected
    // rather than clear the choice.
    c.changePayType('balance');
    expect(s.payType).toBe('mix');
    c.changePayType('alipay');
    expect(s.payType).toBe('alipay');
    c.changePayType('mix');
    expect(s.payType).toBe('mix');
  });

  it('waits for both replies; a failed one applies nothing and starts no countdown', async () => {
    // Only the balance request fails here. The order reply does arrive, yet its deadline must not
    // reach the state, so `cancel_time` stays 0.
    const { h, s } = openCashier({ replies: { getMyMoney: TRANSPORT_FAILURE } });
    await h.flush();
    expect(s).toMatchObject({ loaded: false, payType: 'balance', canUseBalance: false, cancel_time: 0 });
    // A zero deadline counts as expired once an order has loaded, so a countdown started on this
    // untouched state would send the user back at once.
    h.clock.advance(5000);
    expect(backs(h)).toBe(0);
  });
});

describe('cashier countdown', () => {
  // Part seconds are dropped, so 59,500 ms reads 59 seconds. Days are neither padded nor folded
  // into hours, while the other three parts take two digits.
  it.each([
    [59_500, '0天00:00:59'],
    [86_400_000 + 2 * 3_600_000 + 3 * 60_000 + 4000, '1天02:03:04'],
    [12 * 86_400_000, '12天00:00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(downTimeText(downTimeOf(ms))).toBe(text);
  });

  it('ticks every second and closes the cashier when the deadline passes', async () => {
    const { h, c } = openCashier({ replies: { getOrderDetail: order({ cancel_time: inSec(3) }) } });
    await h.flush();
    expect(c.timeText()).toBe('0天00:00:03');
    h.clock.advance(1000);
    expect(c.timeText()).toBe('0天00:00:02');
    // Together with the first second this reaches the 3-second deadline exactly. The further 10
    // seconds check that the countdown has stopped and does not go back again.
    h.clock.advance(2000);
    expect(backs(h)).toBe(1);
    h.clock.advance(10_000);
    expect(backs(h)).toBe(1);
  });

  // Zero, absent and past deadlines are treated alike: the cashier closes on load without waiting
  // for a first tick.
  it.each([
    ['0', 0],
    ['missing', undefined],
    ['past', inSec(-10)],
  ])('a cancel_time %s closes the cashier as soon as the order loads', async (_n, cancel_time) => {
    const { h } = openCashier({ replies: { getOrderDetail: order({ cancel_time }) } });
    await h.flush();
    expect(backs(h)).toBe(1);
  });

  it('stops on leaving', async () => {
    const { h, sc } = openCashier({ replies: { getOrderDetail: order({ cancel_time: inSec(2) }) } });
    await h.flush();
    // Leaves before the 2-second deadline; a countdown still running after unload would navigate
    // back from whatever screen came next.
    sc.unload();
    h.clock.advance(5000);
    expect(backs(h)).toBe(0);
  });
});

describe('cashier back dialog', () => {
  it('the order cashier asks with the current countdown; 继续支付 keeps it, 确认离开 goes back', async () => {
    const { h, sc } = openCashier({ replies: { getOrderDetail: order({ cancel_time: inSec(65) }) } });
    await h.flush();
    h.clock.advance(1000);
    // `true` means the logic has taken over the back action and opened its dialog. One of the 65
    // seconds has gone, so the text must read 64 seconds, 00:01:04, and not the value at load.
    expect(sc.back()).toBe(true);
    expect(h.dialogs[0].opts).toMatchObject({
      title: '确认要离开收银台?',
      content: '您的订单在0天00:01:04内未支付将被取消,请尽快完成支付',
      cancelText: '继续支付',
      confirmText: '确认离开',
    });
    await h.dialogs[0].answer(false);
    expect(backs(h)).toBe(0);
    sc.back();
    await h.dialogs[1].answer(true);
    expect(backs(h)).toBe(1);
    // Leaving an ordinary order's cashier must not delete the order, unlike the points cases
    // below.
    expect(h.requestsOf('postDelOrder')).toHaveLength(0);
  });

  // Either condition is enough for the cancelling variant: order type 12 on the order cashier, or
  // the points cashier whatever type the query gives. The last row proves the second with type 3.
  it.each([
    ['order cashier, points order', false, '12'],
    ['points cashier', true, '12'],
    ['points cashier, any kind', true, '3'],
  ])('%s warns of the cancellation and deletes the order on leaving', async (_n, points, order_type) => {
    const { h, sc } = openCashier({ points, query: { order_sn: 'S1', order_type } });
    await h.flush();
    sc.back();
    expect(h.dialogs[0].opts.content).toBe('您的订单将会被取消！');
    await h.dialogs[0].answer(true);
    expect(h.lastRequest('postDelOrder')!.params).toEqual({ order_sn: 'S1' });
    expect(backs(h)).toBe(1);
  });

  it('the points cashier lets the user go without a dialog when no deadline lies ahead', async () => {
    // The failed load leaves no deadline in the state, so `back()` returns false and the page's
    // own back action proceeds.
    const { h, sc } = openCashier({ points: true, replies: { getOrderDetail: TRANSPORT_FAILURE } });
    await h.flush();
    expect(sc.back()).toBe(false);
    expect(h.dialogs).toHaveLength(0);
  });
});

describe('cashier payment', () => {
  it('balance: keypad, password, success ends on pay-success with order_type 3 even for a group buy', async () => {
    const { h, c, s } = openCashier({ query: { order_sn: 'S1', order_type: '5' } });
    await h.flush();
    // Submitting on the balance channel first asks whether a payment password is set. The reply
    // opens the keypad, and no payment is sent until `getPassword` runs.
    c.submit();
    await h.flush();
    expect(h.lastRequest('isSetPay')!.params).toEqual({ pay_money: '80.00' });
    expect(s).toMatchObject({ payShow: true, fingerprintShow: false, loading: false });
    c.getPassword({ password: '123456' });
    await h.flush();
    expect(h.lastRequest('balancepayOrder')!.params).toEqual({ order_sn: 'S1', pay_password: '123456' });
    expect(h.noticeTexts).toContain('支付成功');
    expect(s.payShow).toBe(false);
    expect(h.navigations.at(-1)).toMatchObject({
      kind: 'redirectTo',
      path: 'pages/order/order-process/pay-success/index',
      query: { order_sn: 'S1', order_type: '3', pay_type: 'balance' },
    });
  });

  it('balance by fingerprint sends type 1 and no password', async () => {
    const { h, c, s } = openCashier();
    await h.flush();
    c.submit();
    await h.flush();
    // Choosing the fingerprint only swaps the panels; the payment request goes out on the
    // confirmation that follows.
    c.handleFingerprint();
    expect(s).toMatchObject({ payShow: false, fingerprintShow: true });
    c.fingerprintConfirmed();
    await h.flush();
    expect(h.lastRequest('balancepayOrder')!.params).toEqual({ order_sn: 'S1', type: 1 });
  });

  it('a points order paid on either cashier ends on exchange-success', async () => {
    // The two rounds reach the same page by different routes: the order cashier because of type
    // 12, the points cashier although its query says 3.
    for (const points of [false, true]) {
      const { h, c } = openCashier({ points, query: { order_sn: 'S1', order_type: points ? '3' : '12' } });
      await h.flush();
      c.submit();
      await h.flush();
      c.getPassword({ password: '123456' });
      await h.flush();
      expect(h.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', path: 'pages/integral/integralgoods/exchange-success/index', query: { order_sn: 'S1' } });
    }
  });

  it('a second tap while paying sends nothing more', async () => {
    const { h, c } = openCashier({ money: '0' });
    await h.flush();
    // Holding the reply keeps the first payment in flight while the second tap arrives, so one
    // pending request shows that the tap was dropped. A zero balance already selects wxpay, so no
    // channel is picked by hand.
    const held = h.hold('wxpayOrder');
    c.submit();
    c.submit();
    await h.flush();
    expect(held.pending).toHaveLength(1);
    await held.resolve(ok('qmpay:wxpay:1:x'));
    expect(h.pays).toEqual([{ provider: 'wxpay', orderString: 'qmpay:wxpay:1:x' }]);
  });

  // The mix row needs a balance of 50, since mix is offered when the balance is above zero but
  // short of 80. It sends that 50 along and pays through wxpay, yet the success page still
  // receives `mix` as its `pay_type`.
  it.each([
    ['wxpay', 0, 'wxpayOrder', { order_sn: 'S1', wxpaytype: 'apppay' }, 'wxpay'],
    ['alipay', 100, 'alipayOrder', { order_sn: 'S1' }, 'alipay'],
    ['mix', 50, 'mixinpayOrder', { order_sn: 'S1', ismini: 0, balance: 50 }, 'wxpay'],
  ] as const)('%s sends its order and pays the order string with the provider', async (channel, money, key, params, provider) => {
    const { h, c } = openCashier({ money: String(money) });
    await h.flush();
    c.changePayType(channel);
    c.submit();
    await h.flush();
    expect(h.lastRequest(key)!.params).toEqual(params);
    expect(h.pays[0].provider).toBe(provider);
    expect(h.navigations.at(-1)).toMatchObject({ path: 'pages/order/order-process/pay-success/index', query: { pay_type: channel } });
  });

  // Refusals differ in whose words are shown: balance and mix repeat the server's message, while
  // WeChat Pay and Alipay replace the 'x' sent here with a fixed text.
  it.each([
    ['goods off sale', { getOrderDetail: order({ goods_is_sale: 0 }) }, 'balance', undefined, '该订单下包含有已下架商品，请重新下单'],
    ['no payment password', { isSetPay: ok({ falg: 0 }, '请先设置支付密码') }, 'balance', undefined, '请先设置支付密码'],
    ['isSetPay refused', { isSetPay: fail('系统繁忙') }, 'balance', undefined, '系统繁忙'],
    ['balance payment refused', { balancepayOrder: fail('支付密码错误，还可输入4次') }, 'balance', undefined, '支付密码错误，还可输入4次'],
    ['WeChat Pay refused', { wxpayOrder: fail('x') }, 'wxpay', undefined, '订单无效，支付失败!'],
    ['Alipay refused', { alipayOrder: fail('x') }, 'alipay', undefined, '订单无效，支付失败'],
    ['mix refused', { mixinpayOrder: fail('余额已变动') }, 'mix', undefined, '余额已变动'],
    ['user cancels', {}, 'wxpay', { result: 'cancelled' }, '取消支付'],
    ['service fails', {}, 'alipay', { result: 'failed', reason: '网络异常' }, '支付失败,原因为: 网络异常'],
  ] as const)('failure: %s', async (name, replies, channel, payOutcome, text) => {
    const { h, c, s } = openCashier({ replies, money: channel === 'mix' ? '50' : '100', payOutcome });
    await h.flush();
    c.changePayType(channel);
    c.submit();
    await h.flush();
    // This refusal comes after the keypad, so a password has to be entered before the failing
    // request is sent.
    if (name === 'balance payment refused') {
      c.getPassword({ password: '111111' });
      await h.flush();
      // The notice first, on its own; the retry prompt once it has gone.
      expect(s).toMatchObject({ payShow: false, fingerprintShow: false, isShow: false, keypadClears: 1 });
      h.clock.advance(1999);
      expect(s.isShow).toBe(false);
      h.clock.advance(1);
      expect(s.isShow).toBe(true);
    }
    expect(h.noticeTexts).toContain(text);
    // The sale check comes before any password check, and the cashier closes by itself after one
    // second. The early return is needed because the shared ending expects no navigation back.
    if (name === 'goods off sale') {
      expect(h.requestsOf('isSetPay')).toHaveLength(0);
      h.clock.advance(999);
      expect(backs(h)).toBe(0);
      h.clock.advance(1);
      expect(backs(h)).toBe(1);
      return;
    }
    if (name === 'no payment password') {
      // Loading stays on through the 800 ms in which the notice is read, and is released when the
      // password page opens.
      expect(s.loading).toBe(true);
      h.clock.advance(800);
      expect(s.loading).toBe(false);
      expect(h.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', path: 'pages/index/setting/change-pay-password/index' });
      return;
    }
    // The remaining failures leave the user on the cashier with loading cleared, able to try again
    // or change channel.
    expect(s.loading).toBe(false);
    expect(h.navigations.filter((n) => n.kind === 'redirectTo')).toHaveLength(0);
    expect(backs(h)).toBe(0);
  });

  it('a failed request clears loading without a notice', async () => {
    const { h, c, s } = openCashier({ money: '0', replies: { wxpayOrder: TRANSPORT_FAILURE } });
    await h.flush();
    c.submit();
    await h.flush();
    expect(s.loading).toBe(false);
    expect(h.pays).toHaveLength(0);
  });

  it('the retry prompt pays again with the current channel; showing again hides prompt and panels', async () => {
    const { h, c, s, sc } = openCashier({ replies: { balancepayOrder: [fail('支付密码错误'), ok()] } });
    await h.flush();
    c.submit();
    await h.flush();
    c.getPassword({ password: '111111' });
    await h.flush();
    h.clock.advance(2000);
    expect(s.isShow).toBe(true);
    // Retrying restarts the whole payment, including the password check, which is why `isSetPay`
    // is counted twice and the keypad is open again.
    c.again();
    await h.flush();
    expect(h.requestsOf('isSetPay')).toHaveLength(2);
    expect(s).toMatchObject({ isShow: false, payShow: true });
    sc.hide();
    sc.show();
    expect(s).toMatchObject({ isShow: false, payShow: false, fingerprintShow: false });
  });

  it('forgetPassword and navToOrderDetail lead where they should', async () => {
    const { h, c } = openCashier({ query: { order_sn: 'S1', order_type: '7' } });
    await h.flush();
    c.forgetPassword();
    c.navToOrderDetail();
    // The password page is stacked on top so the user can return to the cashier, while the order
    // detail takes its place. Type 7 is passed on unchanged here, unlike on the way to
    // pay-success, where 5 became 3.
    expect(h.navigations.slice(-2)).toMatchObject([
      { kind: 'navigateTo', path: 'pages/index/setting/modify-pay-password/index' },
      { kind: 'redirectTo', path: 'pages/order/orderdetail/order-detail/index', query: { order_sn: 'S1', order_type: '7' } },
    ]);
  });
});

describe('cashier when the order cannot be paid as shown', () => {
  it('a load without reply pays nothing: the pay button says so and loads again', async () => {
    const { h, c, s } = openCashier({ replies: { getOrderDetail: [TRANSPORT_FAILURE, order()] } });
    await h.flush();
    expect(s).toMatchObject({ loaded: false, loadFailed: true });
    // With no order loaded, the first tap is spent on the notice and a reload, which takes the
    // second scripted reply. Payment starts only on the next tap, once the amount is known.
    c.submit();
    await h.flush();
    expect(h.noticeTexts).toContain('订单加载失败，请重试');
    expect(h.requestsOf('isSetPay')).toHaveLength(0);
    expect(s).toMatchObject({ loaded: true, loadFailed: false, order_money: 80, loading: false });
    c.submit();
    await h.flush();
    expect(h.requestsOf('isSetPay')).toHaveLength(1);
  });

  it.each([
    ['paid', 1],
    ['cancelled', -1],
  ])('an order already %s closes the cashier with a notice', async (_n, status) => {
    // The deadline is still half an hour ahead, so the return checked below comes from the status
    // and not from the countdown.
    const { h, s } = openCashier({ replies: { getOrderDetail: order({ status }) } });
    await h.flush();
    expect(h.noticeTexts).toContain('订单已支付或已取消');
    expect(backs(h)).toBe(1);
    expect(s.downTime).toMatchObject({ day: 0 });
  });

  it('back while the payment sheet is open is left to the sheet; an answer after leaving goes nowhere', async () => {
    const { h, c, sc } = openCashier({ money: '0' });
    await h.flush();
    let answer!: (o: { result: 'success' }) => void;
    // Replaces the payment with a promise settled by hand. `answer` is assigned when `pay` is
    // called, so the submit and flush must run before it is used.
    sc.ctx.payment.pay = () => new Promise((r) => (answer = r));
    c.submit();
    await h.flush();
    // Back is reported as handled but opens no dialog, because the payment's outcome is still
    // open.
    expect(sc.back()).toBe(true);
    expect(h.dialogs).toHaveLength(0);
    sc.unload();
    // The success arrives after unload; acting on it would redirect a user who has already moved
    // elsewhere.
    answer({ result: 'success' });
    await h.flush();
    expect(h.navigations.filter((n) => n.kind === 'redirectTo')).toHaveLength(0);
  });
});
