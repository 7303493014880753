// The cashier, shared by the order cashier and the points-order cashier: the order and the balance loaded
// together, the channel picked from the balance, the countdown to the automatic cancellation, and the four
// ways to pay (balance with the payment password or a fingerprint, WeChat Pay, Alipay, balance plus WeChat Pay).
import { reactive } from 'vue';
import type { ScreenContext } from './context';
import { isOk, msgOf, type ApiResponse } from './envelope';
import { isRecord, recordOf, recordsOf, textOf } from './read';
import { fenOf } from '../contract/money';
import type { PayChannel } from '../contract/orders';
import { ORDER_TYPE_POINTS, PAY_CHANNEL_TEXT } from '../contract/orders';
import type { PayOutcome, PayProvider } from '../platform/device';

export const PAY_SUCCESS_PAGE = 'pages/order/order-process/pay-success/index';
export const EXCHANGE_SUCCESS_PAGE = 'pages/integral/integralgoods/exchange-success/index';
export const SET_PAY_PASSWORD_PAGE = 'pages/index/setting/change-pay-password/index';
export const FORGET_PAY_PASSWORD_PAGE = 'pages/index/setting/modify-pay-password/index';
export const INTEGRAL_ORDER_DETAIL_PAGE = 'pages/integral/integralgoods/integral-order-detail/index';
export const ORDER_DETAIL_PAGE = 'pages/order/orderdetail/order-detail/index';

export const OFF_SALE_TEXT = '该订单下包含有已下架商品，请重新下单';
export const LEAVE_TITLE = '确认要离开收银台?';
export const CANCEL_WARNING = '您的订单将会被取消！';
export const LOAD_FAILED_TEXT = '订单加载失败，请重试';
export const NOT_PAYABLE_TEXT = '订单已支付或已取消';

const DAY = 86_400_000;

export interface DownTime {
  day: number;
  hours: string;
  minutes: string;
  seconds: string;
}

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** The countdown's parts of a remaining time in milliseconds (above 0). */
export function downTimeOf(ms: number): DownTime {
  return {
    day: Math.floor(ms / DAY),
    hours: two(Math.floor(ms / 3_600_000) % 24),
    minutes: two(Math.floor(ms / 60_000) % 60),
    seconds: two(Math.floor(ms / 1000) % 60),
  };
}

export function downTimeText(d: { day: number | string; hours: number | string; minutes: number | string; seconds: number | string }): string {
  return `${d.day}天${d.hours}:${d.minutes}:${d.seconds}`;
}


export interface ChannelRules {
  canUseBalance: boolean;
  canUseMix: boolean;
  payType: PayChannel;
}

/** The channel from the balance; the rules apply in turn, a later one overriding an earlier one. */
export function channelRules(balance: number, order: number, current: PayChannel): ChannelRules {
  const b = fenOf(balance);
  const o = fenOf(order);
  let r: ChannelRules = { canUseBalance: false, canUseMix: false, payType: current };
  if (b === 0) r = { canUseBalance: false, canUseMix: false, payType: 'wxpay' };
  if (b > 0 && b < o) r = { canUseBalance: false, canUseMix: true, payType: 'mix' };
  if (b >= o) r = { canUseBalance: true, canUseMix: false, payType: 'balance' };
  return r;
}

export const PAY_ICONS: Record<'balance' | 'alipay' | 'wxpay', string> = {
  balance: '/static/pay/balance.svg',
  alipay: '/static/wallet/alipay.svg',
  wxpay: '/static/wallet/wechat.svg',
};

export interface PayWayItem {
  key: PayChannel;
  name: string;
}

const CHANNELS: PayChannel[] = ['balance', 'wxpay', 'alipay', 'mix'];

/** The server's channel list, keeping known channels only; all four when it sent none. */
export function payWaysOf(data: unknown): PayWayItem[] {
  const list = recordsOf(data)
    .map((r) => ({ key: textOf(r.key) as PayChannel, name: textOf(r.name) }))
    .filter((w) => CHANNELS.includes(w.key))
    .map((w) => ({ key: w.key, name: w.name || PAY_CHANNEL_TEXT[w.key] }));
  return list;
}

export function defaultPayWays(): PayWayItem[] {
  return CHANNELS.map((key) => ({ key, name: PAY_CHANNEL_TEXT[key] }));
}

export interface CashierOptions {
  /** The points-order cashier: no countdown text, always ends on the exchange-success screen. */
  points: boolean;
}

export function createCashierLogic(ctx: ScreenContext, opts: CashierOptions) {
  const state = reactive({
    payWaysList: [] as PayWayItem[],
    imgIcon: { ...PAY_ICONS },
    downTime: { day: 0, hours: 0, minutes: 0, seconds: 0 } as { day: number; hours: number | string; minutes: number | string; seconds: number | string },
    cancel_time: 0,
    goods_is_sale: 1,
    payType: 'balance' as PayChannel,
    orderInfo: {} as Record<string, unknown>,
    user_money: 0,
    order_money: 0,
    order_sn: '',
    order_type: 3,
    canUseBalance: false,
    canUseMix: false,
    payShow: false,
    fingerprintShow: false,
    loading: false,
    isShow: false,
    /** Bumped whenever the keypad is to drop what was typed. */
    keypadClears: 0,
    /** The order and balance have both answered. */
    loaded: false,
    /** The last load got no reply: the amount and channels are unknown until it is tried again. */
    loadFailed: false,
  });
  let timer: number | null = null;
  /** A balance payment is on the wire; the keypad and the fingerprint cannot start a second one. */
  let balancePaying = false;
  /** The provider's payment sheet is open; it answers the back request itself. */
  let providerPaying = false;

  const url = (k: keyof typeof ctx.globals.apiUrls) => ctx.globals.apiUrls[k];
  const remaining = () => state.cancel_time * 1000 - ctx.timers.now();

  function stopTimer(): void {
    ctx.timers.clear(timer);
    timer = null;
  }

  function close(): void {
    stopTimer();
    void ctx.nav.navigateBack();
  }

  function tick(): boolean {
    const left = remaining();
    if (!(left > 0)) {
      close();
      return false;
    }
    state.downTime = downTimeOf(left);
    return true;
  }

  function startCountdown(): void {
    stopTimer();
    if (!tick()) return;
    timer = ctx.timers.setInterval(() => void tick(), 1000);
  }

  async function loadWays(): Promise<void> {
    try {
      const res = await ctx.api.post(url('postPayWaysList'));
      if (isOk(res.data)) state.payWaysList = payWaysOf(res.data.data);
    } catch {
      state.loading = false;
    }
  }

  async function load(): Promise<void> {
    let order: ApiResponse, money: ApiResponse;
    try {
      [order, money] = await Promise.all([
        ctx.api.get(url('getOrderDetail'), { order_sn: state.order_sn, order_type: state.order_type }),
        ctx.api.post(url('getMyMoney')),
      ]);
    } catch {
      state.loadFailed = true;
      return;
    }
    state.loadFailed = false;
    const od = recordOf(order.data?.data);
    // Paid or cancelled meanwhile (another device, a stale list): there is nothing left to pay here.
    if (isOk(order.data) && od.status !== undefined && od.status !== null && Number(od.status) !== 0) {
      ctx.message.info(NOT_PAYABLE_TEXT);
      state.loaded = true;
      close();
      return;
    }
    state.goods_is_sale = Number(od.goods_is_sale ?? 1) === 0 ? 0 : 1;
    const ct = Number(od.cancel_time);
    state.cancel_time = Number.isFinite(ct) ? ct : 0;
    if (isOk(order.data)) {
      state.orderInfo = od;
      const m = Number(od.payable_money);
      state.order_money = Number.isFinite(m) ? m : 0;
    } else if (msgOf(order.data)) ctx.message.info(msgOf(order.data));
    if (isOk(money.data)) {
      const m = Number(recordOf(money.data.data).user_money);
      state.user_money = Number.isFinite(m) ? m : 0;
    }
    Object.assign(state, channelRules(state.user_money, state.order_money, state.payType));
    state.loaded = true;
    startCountdown();
  }

  function finish(): void {
    stopTimer();
    if (opts.points || Number(state.order_type) === ORDER_TYPE_POINTS) {
      void ctx.urouter.redirectTo({ url: EXCHANGE_SUCCESS_PAGE, params: { order_sn: state.order_sn } });
      return;
    }
    void ctx.urouter.redirectTo({
      url: PAY_SUCCESS_PAGE,
      params: { order_sn: state.order_sn, order_type: 3, pay_type: state.payType },
    });
  }

  function closePanels(): void {
    state.payShow = false;
    state.fingerprintShow = false;
  }

  async function checkPasswordSet(): Promise<void> {
    try {
      const res = await ctx.api.post(url('isSetPay'), { pay_money: state.orderInfo.payable_money });
      if (isOk(res.data) && Number(recordOf(res.data.data).falg) === 1) {
        state.loading = false;
        state.payShow = true;
        state.fingerprintShow = false;
      } else if (isOk(res.data)) {
        ctx.message.info(msgOf(res.data) || '请先设置支付密码');
        ctx.timers.setTimeout(() => {
          state.loading = false;
          void ctx.urouter.navigateTo(SET_PAY_PASSWORD_PAGE);
        }, 800);
      } else {
        state.loading = false;
        ctx.message.info(msgOf(res.data));
      }
    } catch {
      state.loading = false;
    }
  }

  /** How long a notice stays on screen (the notifier's default). */
  const NOTICE_MS = 2000;

  /** The balance payment proper: with the typed password, or `type` 1 after the fingerprint. */
  async function balancePay(password?: string): Promise<void> {
    if (balancePaying) return;
    balancePaying = true;
    state.loading = true;
    const params: Record<string, unknown> = { order_sn: state.order_sn };
    if (password) params.pay_password = password;
    else params.type = 1;
    try {
      const res = await ctx.api.post(url('balancepayOrder'), params);
      if (isOk(res.data)) {
        ctx.message.success('支付成功');
        closePanels();
        finish();
        return;
      }
      ctx.message.info(msgOf(res.data) || '支付失败');
      state.keypadClears++;
      closePanels();
      // The retry prompt comes once the notice has gone, so neither covers the other.
      ctx.timers.setTimeout(() => {
        state.isShow = true;
      }, NOTICE_MS);
    } catch {
      // No reply: the keypad closes and the retry prompt lets the user try again.
      state.keypadClears++;
      closePanels();
      state.isShow = true;
    } finally {
      balancePaying = false;
      state.loading = false;
    }
  }

  async function payWith(provider: PayProvider, key: 'wxpayOrder' | 'alipayOrder' | 'mixinpayOrder', params: Record<string, unknown>, refused: (res: ApiResponse) => string): Promise<void> {
    let orderString: string;
    try {
      const res = await ctx.api.post(url(key), params);
      if (!isOk(res.data)) {
        state.loading = false;
        ctx.message.info(refused(res));
        return;
      }
      orderString = textOf(res.data.data);
    } catch {
      state.loading = false;
      return;
    }
    let outcome: PayOutcome;
    providerPaying = true;
    try {
      outcome = await ctx.payment.pay(provider, orderString);
    } catch (e) {
      outcome = { result: 'failed', reason: e instanceof Error ? e.message : String(e) };
    } finally {
      providerPaying = false;
    }
    // The screen is gone: the result screen must not replace whatever the user went on to.
    if (ctx.closed) return;
    state.loading = false;
    if (outcome.result === 'success') finish();
    else if (outcome.result === 'cancelled') ctx.message.info('取消支付');
    else ctx.message.info('支付失败,原因为: ' + outcome.reason);
  }

  function payNow(): void {
    switch (state.payType) {
      case 'wxpay':
        void payWith('wxpay', 'wxpayOrder', { order_sn: state.order_sn, wxpaytype: 'apppay' }, () => '订单无效，支付失败!');
        return;
      case 'alipay':
        void payWith('alipay', 'alipayOrder', { order_sn: state.order_sn }, () => '订单无效，支付失败');
        return;
      case 'mix':
        void payWith('wxpay', 'mixinpayOrder', { order_sn: state.order_sn, ismini: 0, balance: state.user_money }, (r) => msgOf(r.data));
        return;
      default:
        void checkPasswordSet();
    }
  }

  function askToLeave(): void {
    const cancels = opts.points || Number(state.order_type) === ORDER_TYPE_POINTS;
    const content = cancels ? CANCEL_WARNING : `您的订单在${downTimeText(state.downTime)}内未支付将被取消,请尽快完成支付`;
    void ctx.ui.modal({ title: LEAVE_TITLE, content, cancelText: '继续支付', confirmText: '确认离开' }).then((r) => {
      if (!r.confirm || ctx.closed) return;
      if (cancels) void ctx.api.post(url('postDelOrder'), { order_sn: state.order_sn }).catch(() => undefined);
      stopTimer();
      void ctx.nav.navigateBack();
    });
  }

  return {
    state,
    /** `_time` of the order cashier. */
    timeText: () => downTimeText(state.downTime),
    onLoad(query: Record<string, string>) {
      state.order_sn = textOf(query.order_sn);
      const t = Number(query.order_type);
      state.order_type = Number.isFinite(t) && query.order_type !== undefined && query.order_type !== '' ? t : 3;
      void loadWays();
      void load();
    },
    onShow() {
      state.isShow = false;
      closePanels();
    },
    onUnload() {
      stopTimer();
    },
    onBackPress(): boolean {
      if (providerPaying) return true;
      // The points cashier lets a user go when there is no deadline to lose (its order never loaded).
      if (opts.points && !(remaining() > 0)) return false;
      askToLeave();
      return true;
    },
    changePayType(key: PayChannel) {
      if (key === 'balance' && !state.canUseBalance) return;
      if (key === 'mix' && !state.canUseMix) return;
      state.payType = key;
    },
    submit() {
      if (state.goods_is_sale === 0) {
        ctx.message.info(OFF_SALE_TEXT);
        ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 1000);
        return;
      }
      if (state.loading) return;
      if (!state.loaded) {
        // Nothing is known about the order yet: paying now would charge an unknown amount.
        ctx.message.info(LOAD_FAILED_TEXT);
        void load();
        return;
      }
      state.loading = true;
      payNow();
    },
    reload() {
      void load();
    },
    /** The keypad's full entry. */
    getPassword(report: { password?: unknown }) {
      const password = textOf(isRecord(report) ? report.password : '');
      if (!password) return;
      void balancePay(password);
    },
    /** The fingerprint was accepted on the device. */
    fingerprintConfirmed() {
      void balancePay();
    },
    handleFingerprint() {
      state.payShow = false;
      state.fingerprintShow = true;
    },
    /** From the fingerprint panel on a device without biometrics: back to the password. */
    usePassword() {
      state.fingerprintShow = false;
      state.payShow = true;
    },
    payClose() {
      closePanels();
    },
    again() {
      state.isShow = false;
      if (state.loading) return;
      state.loading = true;
      payNow();
    },
    closeRetry() {
      state.isShow = false;
    },
    forgetPassword() {
      void ctx.urouter.navigateTo(FORGET_PAY_PASSWORD_PAGE);
    },
    navToOrderDetail() {
      const page = Number(state.order_type) === ORDER_TYPE_POINTS ? INTEGRAL_ORDER_DETAIL_PAGE : ORDER_DETAIL_PAGE;
      void ctx.urouter.redirectTo({ url: page, params: { order_sn: state.order_sn, order_type: state.order_type } });
    },
  };
}

export type CashierLogic = ReturnType<typeof createCashierLogic>;
