// Withdrawal: an amount and a payout channel, checked against the server's minimum and the balance; the payment
// password on the keypad; a bound payout account for the channel; then the request, and the success screen.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { hasPayload, isRecord, recordOf, textOf, toNumber } from '../../../../services/read';
import {
  channelOf,
  PAY_PASSWORD_ROUTE,
  WITHDRAW_DETAIL_ROUTE,
  WITHDRAW_SUCCESS_ROUTE,
} from '../../../../services/wallet';

/** A number as the user may type it; anything else is refused before the keypad opens. */
const AMOUNT = /^\d+(?:\.\d*)?$|^\.\d+$/;

export function createWithdrawLogic(ctx: ScreenContext) {
  const state = reactive({
    tabCurrentIndex: 1 as 1 | 2,
    moeny: '',
    change_money: '',
    min: 1 as number | string,
    show_key: false,
    showPopup: false,
    fast_detaile: [] as { content?: unknown }[],
  });
  let filing = false;
  // A request was filed: the screen, shown again, starts afresh from the new balance.
  let filed = false;

  async function loadMoney(): Promise<void> {
    try {
      const res = await ctx.api.get(ctx.globals.apiUrls.getMyMoney);
      if (isOk(res.data)) state.moeny = textOf(recordOf(res.data.data).user_money);
    } catch {
      // An unknown balance counts as 0.
    }
  }

  async function loadMin(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postLimitWithdraw, { code: 'user.min_withdraw_money' });
      const min = res.data.data;
      if (isOk(res.data) && (typeof min === 'string' || typeof min === 'number') && toNumber(min) !== '')
        state.min = min;
    } catch {
      // The minimum stays 1.
    }
  }

  /** The payment password must exist before anything else is looked at; false stops the tap. */
  async function hasPayPassword(): Promise<boolean | undefined> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.get_car_modelsif, { pay_money: 10 });
      return isOk(res.data);
    } catch {
      return undefined;
    }
  }

  async function submit(): Promise<void> {
    const set = await hasPayPassword();
    if (set === undefined) return;
    if (!set) {
      ctx.message.info('请先设置支付密码');
      ctx.timers.setTimeout(() => void ctx.urouter.navigateTo(PAY_PASSWORD_ROUTE), 500);
      return;
    }
    const typed = state.change_money.trim();
    if (!typed) return ctx.message.info('请输入提现金额');
    if (!AMOUNT.test(typed)) return ctx.message.info('请输入正确的提现金额');
    const amount = Number(typed);
    const min = Number(state.min);
    if (amount < min) return ctx.message.info(`最小提现金额为${state.min}元`);
    if (amount > (Number(state.moeny) || 0)) return ctx.message.info('可提现余额不足');
    state.show_key = true;
  }

  async function getPassword(report: { password?: unknown }): Promise<void> {
    state.show_key = false;
    const password = textOf(report?.password);
    const channel = channelOf(state.tabCurrentIndex);
    if (!password || filing) return;
    filing = true;
    try {
      const acc = await ctx.api.get(ctx.globals.apiUrls.getWithdrawAccount, { account_type: channel.type });
      const data = acc.data.data;
      if (!hasPayload(data) || !isRecord(data)) return;
      if (!textOf(data.true_name)) {
        ctx.message.info(channel.unboundText);
        ctx.timers.setTimeout(() => void ctx.urouter.navigateTo(channel.bindRoute), 500);
        return;
      }
      const money = state.change_money;
      const res = await ctx.api.post(ctx.globals.apiUrls.withdraw, {
        type: channel.type,
        money,
        pay_password: password,
      });
      ctx.message.info(msgOf(res.data));
      if (isOk(res.data)) filed = true;
      if (isOk(res.data))
        ctx.timers.setTimeout(
          () =>
            void ctx.urouter.navigateTo({ url: WITHDRAW_SUCCESS_ROUTE, params: { type: channel.name, money } }),
          500,
        );
    } catch {
      // No reply: nothing more happens; the amount stays.
    } finally {
      filing = false;
    }
  }

  async function openRules(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getWithdrawRule);
      if (!isOk(res.data)) return;
      state.fast_detaile = Array.isArray(res.data.data) ? (res.data.data as { content?: unknown }[]) : [];
      state.showPopup = true;
    } catch {
      // No rules to show.
    }
  }

  return {
    state,
    onLoad() {
      void loadMoney();
      void loadMin();
    },
    /** Back from a filed request (its success screen): the new balance, and no amount left to file twice. */
    onShow() {
      if (!filed) return;
      filed = false;
      state.change_money = '';
      void loadMoney();
    },
    back() {
      void ctx.nav.navigateBack();
    },
    toDetail() {
      void ctx.urouter.navigateTo(WITHDRAW_DETAIL_ROUTE);
    },
    /** "全部": the balance exactly as shown. */
    all() {
      state.change_money = state.moeny;
    },
    selectChannel(index: 1 | 2) {
      state.tabCurrentIndex = channelOf(index).index;
    },
    submit,
    getPassword,
    hideFun() {
      state.show_key = false;
    },
    openRules,
    closeRules() {
      state.showPopup = false;
    },
  };
}

export type WithdrawLogic = ReturnType<typeof createWithdrawLogic>;
