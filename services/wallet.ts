// What the wallet screens share: how a ledger amount is shown, the payout channels as the withdrawal screen
// numbers them, and the numbering of the withdrawal rules.
import { CHANNEL_ALIPAY, CHANNEL_WECHAT, type PayoutChannel } from '../contract/wallet';
import { displayText, toNumber } from './read';

export const WALLET_ROUTE = 'pages/user/wallet/my-wallet/index';
export const ACCOUNT_BIND_ROUTE = 'pages/user/wallet/account-bind/index';
export const WITHDRAW_ROUTE = 'pages/user/wallet/withdraw/index';
export const WITHDRAW_SUCCESS_ROUTE = 'pages/user/wallet/withdraw-success/index';
export const WITHDRAW_DETAIL_ROUTE = 'pages/user/wallet/withdraw-detail/index';
export const CONSUMER_DETAIL_ROUTE = 'pages/user/wallet/consumer-detail/index';
export const ALIPAY_BIND_ROUTE = 'pages/user/wallet/alipay-bind/index';
export const WECHAT_BIND_ROUTE = 'pages/user/wallet/wechat-bind/index';
export const PAY_PASSWORD_ROUTE = 'pages/index/setting/change-pay-password/index';

export interface LedgerAmount {
  text: string;
  /** Money came in: shown highlighted. */
  income: boolean;
}

/**
 * A ledger entry's amount: money that came in (the balance after it is above the one before) reads "+ " and the
 * amount, highlighted; anything else shows the amount exactly as the server wrote it.
 */
export function ledgerAmount(entry: { change_money?: unknown; before_money?: unknown; after_money?: unknown }): LedgerAmount {
  const text = displayText(entry.change_money);
  const before = toNumber(entry.before_money);
  const after = toNumber(entry.after_money);
  const income = before !== '' && after !== '' && after - before > 0;
  return income ? { text: `+ ${text}`, income } : { text, income };
}

/** A payout channel as the withdrawal screen offers it. */
export interface ChannelChoice {
  /** The screen's `tabCurrentIndex`. */
  index: 1 | 2;
  /** `account_type` of the lookup and `type` of the withdrawal. */
  type: PayoutChannel;
  name: string;
  bindRoute: string;
  /** Shown when the channel has no payout account yet. */
  unboundText: string;
  icon: string;
}

export const CHANNELS: readonly ChannelChoice[] = [
  {
    index: 1,
    type: CHANNEL_ALIPAY,
    name: '支付宝',
    bindRoute: ALIPAY_BIND_ROUTE,
    unboundText: '请先绑定支付宝',
    icon: '/static/wallet/alipay.svg',
  },
  {
    index: 2,
    type: CHANNEL_WECHAT,
    name: '微信',
    bindRoute: WECHAT_BIND_ROUTE,
    unboundText: '请先绑定微信',
    icon: '/static/wallet/wechat.svg',
  },
];

/** The channel of a `tabCurrentIndex`; anything unknown counts as Alipay, the default. */
export function channelOf(index: unknown): ChannelChoice {
  return CHANNELS.find((c) => c.index === Number(index)) ?? CHANNELS[0];
}

/** The rules popup's lines: numbered from 1, then " , ", then the rule's text. */
export function ruleLines(rules: unknown): string[] {
  const list = Array.isArray(rules) ? rules : [];
  return list.map((r, i) => `${i + 1} , ${displayText((r as { content?: unknown } | null)?.content)}`);
}

/** A legal name for showing: only its last character stays readable ("张三" reads "*三"). */
export function maskName(name: unknown): string {
  const chars = [...displayText(name)];
  if (chars.length <= 1) return chars.join('');
  return '*'.repeat(chars.length - 1) + chars[chars.length - 1];
}
