// The wallet's endpoints as the server answers them and the screens read them: for every wallet key, the
// parameters a screen sends (`...Params`) and the reply's `data` (`...Data`). Shared by the client and the
// reference server.
//
// Conventions of every wallet reply:
// - Amounts are yuan text with two decimals ("12.50"); a ledger entry's `change_money` carries a leading "-" when
//   money left the balance and no sign when it came in (the screens add "+ " themselves).
// - Times: `create_time` of a ledger entry is text in the app's time zone ("2024-03-05 14:30"), shown as it comes;
//   every `*_time` of a withdrawal request and every `*_at` is whole seconds since the epoch (screens multiply by
//   1000); 0 means "not yet".
// - Channels: 1 WeChat, 2 Alipay (`account_type` of a payout account, `type` of a withdrawal).
// - Every request identifies its caller by the session; no key takes a user id. A user's ledger, withdrawals and
//   payout accounts are only ever looked up by the caller.
// - Failures: `code` 0 with a Chinese `msg`; `code` 401 "请先登录" where a signed-in user is needed (all keys here).

import { stateMachine } from './stateMachine';

import type { Paged, PageParams, Yuan } from './shop';

export type { Paged, PageParams, Yuan } from './shop';

/** 1 WeChat, 2 Alipay. */
export type PayoutChannel = 1 | 2;
export const CHANNEL_WECHAT: PayoutChannel = 1;
export const CHANNEL_ALIPAY: PayoutChannel = 2;
export const CHANNEL_NAMES: Record<PayoutChannel, string> = { 1: '微信', 2: '支付宝' };

// ---------------------------------------------------------------------------------------------------------
// Balance and ledger

/** `getMyMoney` (get from the wallet screens, post from the cashier): no parameters. */
export interface MyMoneyData {
  /** The withdrawable balance: what the book holds less what is reserved. */
  user_money: Yuan;
  /**
   * Reserved: withdrawal requests still 审核中 and mixed payments waiting for the provider (not in `user_money`;
   * paid out, or given back when rejected, cancelled or expired).
   */
  frozen_money: Yuan;
}

/** What moved the money. */
export type LedgerKind =
  | 'payment' // an order paid from the balance (out)
  | 'refund' // an order or after-sale refund to the balance (in)
  | 'withdrawal' // a withdrawal request filed (out)
  | 'withdrawal_returned' // a rejected withdrawal given back (in)
  | 'commission' // a sales commission credited (in)
  | 'adjustment' // a correction by the seller (either way)
  | 'opening'; // the balance the book opened with

/**
 * `getMoneyDetail`.
 * - `type` 0 (the wallet screen): every entry of the last 30 days, newest first, in one reply (no paging; at most
 *   200 entries). The reply is still a `Paged` record so the list stands at `data.data` either way.
 * - `type` 1 全部, 2 收入 (money in), 3 支出 (money out): the full ledger, paged, newest first.
 * - `month` ("2024-03", optional, types 1–3): only that month of the app's time zone.
 */
export interface MoneyDetailParams extends PageParams {
  type?: 0 | 1 | 2 | 3;
  month?: string;
}
export type MoneyDetailData = Paged<LedgerEntry>;
export interface LedgerEntry {
  id: number;
  kind: LedgerKind;
  /** What moved, for the user ("提现申请（微信）", "订单支付 202403051234"). */
  remark: string;
  /** "2024-03-05 14:30", app time zone. */
  create_time: string;
  /** Seconds. */
  create_at: number;
  /** "YYYY-MM" of `create_time`: the full ledger's month header. */
  month: string;
  /** Signed: "-12.50" out, "12.50" in. */
  change_money: Yuan;
  before_money: Yuan;
  after_money: Yuan;
  /** 1 money in, 2 money out (after minus before > 0 is in). */
  direction: 1 | 2;
}

// ---------------------------------------------------------------------------------------------------------
// Points

/** `postGetScoreList`: the caller's points history, paged, newest first, with the points held. */
export type ScoreListParams = PageParams;
export interface ScoreEntry {
  id: number;
  kind: 'points_spent' | 'points_returned' | 'points_granted' | 'adjustment' | 'opening';
  /** "订单抵扣 2024…", "订单取消退回 2024…". */
  remark: string;
  /** "2024-03-05 14:30", app time zone. */
  create_time: string;
  /** Signed whole points: -1000 spent, 1000 back. */
  change_score: number;
  after_score: number;
}
export interface ScoreListData extends Paged<ScoreEntry> {
  /** Points held now. */
  score: number;
}

// ---------------------------------------------------------------------------------------------------------
// Withdrawal

/** `postLimitWithdraw` with `code` "user.min_withdraw_money": `data` is the minimum as yuan text ("1.00"). */
export interface LimitWithdrawParams {
  code: 'user.min_withdraw_money';
}
export type LimitWithdrawData = Yuan;

/** `getWithdrawRule`: no parameters. The rules in the order to number them from 1. */
export type WithdrawRuleData = { content: string }[];

/**
 * `get_car_modelsif` with `pay_money`: code 1 (data `{ falg: 1 }`) when the caller has a payment password,
 * code 0 "请先设置支付密码" when not.
 */
export interface PayPasswordSetParams {
  pay_money?: number | string;
}
export interface PayPasswordSetData {
  falg: 1;
}

/**
 * `withdraw`. Checked in this order: the payment password (not set: "请先设置支付密码"; five wrong tries in 15
 * minutes lock it: "支付密码错误次数过多，请15分钟后再试"; wrong: "支付密码错误"), the amount (at least the minimum:
 * "最小提现金额为1.00元"; at most the balance: "可提现余额不足"), a bound account for the channel ("请先绑定微信" /
 * "请先绑定支付宝"). On success the whole amount leaves the balance at once into a request 审核中; the fee (1%,
 * rounded to the fen, at least 0.01) is taken from what is paid out. `msg` "提现申请已提交".
 */
export interface WithdrawParams {
  type: PayoutChannel;
  /** Yuan, as typed. */
  money: string;
  pay_password: string;
}
export type WithdrawData = WithdrawRequest;

/** 0 审核中, 1 已到账, 2 已驳回. */
export type WithdrawState = 0 | 1 | 2;
export const WITHDRAW_STATE_TEXT: Record<WithdrawState, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' };
/** The seller settles a pending request once: paid out, or rejected with the whole amount given back. */
export const WITHDRAW_MOVES = stateMachine({
  approve: { from: [0], to: 1, refusal: '只有审核中的提现申请可以通过' },
  reject: { from: [0], to: 2, refusal: '只有审核中的提现申请可以驳回' },
});

export interface WithdrawRequest {
  id: number;
  /** Channel. */
  type: PayoutChannel;
  /** "微信" / "支付宝". */
  type_text: string;
  /** The amount taken from the balance. */
  money: Yuan;
  /** 1% of `money`. */
  fee: Yuan;
  /** `money` less `fee`: what the payout account receives ("0.00" for a rejected request, and `fee` too). */
  actual_money: Yuan;
  state: WithdrawState;
  /** "审核中" / "已到账" / "已驳回". */
  state_text: string;
  /** The seller's reason for a rejection; empty otherwise. */
  reason: string;
  /** The legal name of the payout account at the time of the request. */
  true_name: string;
  /** Seconds. */
  create_time: number;
  /** Seconds when approved or rejected; 0 while 审核中. */
  update_time: number;
}

/** `getWithdrawDetail`: the caller's requests, paged, newest first; `state` (optional) filters. */
export interface WithdrawDetailParams extends PageParams {
  state?: WithdrawState;
}
export type WithdrawDetailData = Paged<WithdrawRequest>;

// ---------------------------------------------------------------------------------------------------------
// Payout accounts

/**
 * `getWithdrawAccount` with `account_type`. Bound: code 1 with the account. Nothing bound: code 0 "未绑定账户"
 * with `data` `{ true_name: '', qrcode: '' }` (the binding screens read the code, the withdrawal screen reads the
 * empty `true_name`).
 */
export interface WithdrawAccountParams {
  account_type: PayoutChannel;
}
export interface WithdrawAccountData {
  /** 0 while nothing is bound. */
  id: number;
  account_type: PayoutChannel;
  /** Legal name; '' while nothing is bound. */
  true_name: string;
  /** Where the QR picture is shown ("/upload/…"); '' while nothing is bound. */
  qrcode: string;
  /** Alipay: the phone number given on binding; WeChat: "1". */
  account_id: string;
  /** Seconds. */
  update_time: number;
}

/**
 * `postBindWithdrawAccount`. Needs this user's passed type-6 phone check (`PostUserCheckVerifyCode` with `type`
 * 6 within the last 10 minutes; used up by the binding: "请先验证手机号"). `qrcode` is the `path` the uploader
 * returned (or the one `getWithdrawAccount` gave): a picture the caller uploaded ("收款码未上传" otherwise).
 * `true_name`: every character from U+0391 to U+FFE5 ("真实姓名输入有误"). One account per user and channel: a
 * second binding replaces the first. `msg` "绑定成功".
 */
export interface BindWithdrawAccountParams {
  true_name: string;
  qrcode: string;
  account_type: PayoutChannel;
  is_default?: 0 | 1;
  /** Alipay: the bound phone number; WeChat: "1". */
  account_id: string;
}
export type BindWithdrawAccountData = WithdrawAccountData;

/** `postUserGet_user_phone`: no parameters; `data` is the caller's bound phone number as text (null when none). */
export type UserPhoneData = string | null;

// ---------------------------------------------------------------------------------------------------------
// Rules both sides apply

/** The legal-name rule: non-empty, every character (code point) from U+0391 to U+FFE5. */
export function isLegalName(name: string): boolean {
  if (name === '') return false;
  for (const ch of name) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x0391 || cp > 0xffe5) return false;
  }
  return true;
}

const PAYOUT_MOBILE = /^1[2-9]\d{9}$/;
const PAYOUT_EMAIL = /^[A-Za-z0-9._-]*@[A-Za-z0-9.-]{1,10}\.[A-Za-z0-9]{1,20}$/;

/** The payout account rule (the Alipay binding's `account_id`): a mobile number or a mail address. */
export function isPayoutAccount(value: string): boolean {
  return PAYOUT_MOBILE.test(value) || PAYOUT_EMAIL.test(value);
}
