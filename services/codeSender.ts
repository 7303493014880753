// Sending a verification code to a phone, with the countdown that keeps the send control from being used again
// until the code could have arrived. Every screen that sends a code uses this one sender; the screen keeps the
// sender's fields in its own state record, so its view reads them from there.
import type { ScreenContext } from './context';
import { isOk, msgOf } from './envelope';
import { validate } from './validate';
import type { TimerId } from '../platform/timers';

/** Shown when a code is on its way; it never carries the code itself, whatever the reply holds. */
export const CODE_SENT_TEXT = '验证码已发送，请注意查收';
export const COUNTDOWN_SECONDS = 60;
export const GET_CODE_TEXT = '获取验证码';

/** A send control whose label counts the seconds down: "60s后重新获取" to "1s后重新获取", 60 seconds in all. */
export interface SecondsCountdownState {
  time: number;
  /** The countdown runs (or, with holdWhileSending, the request is on its way). */
  beginning: boolean;
  verCodeBtnLoading: boolean;
  timer: TimerId | null;
}

/** A send control that shows its own label: "发送中...", then "重新获取(60)" down to 1, 61 seconds in all. */
export interface RetryCountdownState {
  getCodeText: string;
  getCodeisWaiting: boolean;
  /** 1 once a code was sent. */
  code_id: number;
}

interface SenderBase {
  /** The number the code goes to, read at the tap. */
  mobile(): string;
  /** The GetVerifyCode fields beside is_test and mobile (its type and what the purpose needs). */
  fields(): Record<string, unknown>;
  /** Shown when there is no number, and when it is not a phone number. */
  emptyText: string;
  formatText: string;
}

export type CodeSenderOptions = SenderBase &
  (
    | {
        countdown: 'seconds';
        state: SecondsCountdownState;
        /** Mark the countdown as running from the tap, so the label counts while the request is on its way. */
        holdWhileSending?: boolean;
      }
    | { countdown: 'retry'; state: RetryCountdownState; hideKeyboard?: boolean }
  );

type SenderContext = Pick<ScreenContext, 'api' | 'globals' | 'message' | 'timers' | 'ui'>;

export interface CodeSender {
  /** The send control's tap. */
  send(): Promise<void>;
  /** The send control's label. */
  label(): string;
  /** Stops a running countdown (closing the screen stops it too, with the screen's timers). */
  stop(): void;
}

/** The send control's label of a seconds countdown: "获取验证码", or the seconds left while it runs. */
export function secondsLabel(s: Pick<SecondsCountdownState, 'time' | 'beginning'>): string {
  return s.beginning ? `${s.time}s后重新获取` : GET_CODE_TEXT;
}

export function useCodeSender(ctx: SenderContext, opts: CodeSenderOptions): CodeSender {
  let timer: TimerId | null = null;

  /** One tick a second until step says the countdown is over. */
  function tickEverySecond(step: () => boolean): TimerId {
    const id = ctx.timers.setInterval(() => {
      if (step()) return;
      ctx.timers.clear(id);
      if (timer === id) timer = null;
      if (opts.countdown === 'seconds' && opts.state.timer === id) opts.state.timer = null;
    }, 1000);
    timer = id;
    return id;
  }

  function stop(): void {
    ctx.timers.clear(timer);
    timer = null;
    if (opts.countdown === 'seconds') opts.state.timer = null;
  }

  /** Starts afresh: the label reads 60 at once; an earlier countdown of the screen is cancelled first. */
  function start(): void {
    stop();
    if (opts.countdown === 'seconds') {
      const s = opts.state;
      s.time = COUNTDOWN_SECONDS;
      s.beginning = true;
      s.timer = tickEverySecond(() => {
        if (s.time === 1) {
          s.time = COUNTDOWN_SECONDS;
          s.beginning = false;
          return false;
        }
        s.time -= 1;
        return true;
      });
    } else {
      const s = opts.state;
      let counter = COUNTDOWN_SECONDS;
      s.getCodeText = `重新获取(${counter})`;
      tickEverySecond(() => {
        if (counter <= 0) {
          s.getCodeisWaiting = false;
          s.getCodeText = GET_CODE_TEXT;
          return false;
        }
        s.getCodeText = `重新获取(${counter})`;
        counter -= 1;
        return true;
      });
    }
  }

  /** The number's check: true when the request may go out. */
  function checkMobile(mobile: string): boolean {
    if (!mobile) ctx.message.info(opts.emptyText);
    else if (!validate(mobile, 'phone')) ctx.message.info(opts.formatText);
    else return true;
    return false;
  }

  /** True when the code was sent; a refusal's text comes back in refused, a transport failure in neither. */
  async function request(mobile: string): Promise<{ sent: boolean; refused?: string }> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.GetVerifyCode, {
        is_test: ctx.globals.IS_DEV,
        mobile,
        ...opts.fields(),
      });
      return isOk(res.data) ? { sent: true } : { sent: false, refused: msgOf(res.data) };
    } catch {
      return { sent: false };
    }
  }

  async function sendWithSeconds(s: SecondsCountdownState, hold: boolean): Promise<void> {
    const mobile = opts.mobile();
    if (!checkMobile(mobile)) return;
    // A request already on its way counts as running, so a second tap sends nothing.
    if (s.beginning || s.verCodeBtnLoading) return;
    s.verCodeBtnLoading = true;
    if (hold) s.beginning = true;
    const r = await request(mobile);
    s.verCodeBtnLoading = false;
    if (r.sent) {
      start();
      ctx.message.info(CODE_SENT_TEXT);
      return;
    }
    // Refused or unanswered: no countdown runs and the control is usable again at once.
    stop();
    s.beginning = false;
    if (r.refused !== undefined) ctx.message.info(r.refused);
  }

  async function sendWithRetry(s: RetryCountdownState, hideKeyboard: boolean): Promise<void> {
    if (hideKeyboard) ctx.ui.hideKeyboard();
    if (s.getCodeisWaiting) return;
    const mobile = opts.mobile();
    if (!checkMobile(mobile)) return;
    s.getCodeText = '发送中...';
    s.getCodeisWaiting = true;
    const r = await request(mobile);
    if (r.sent) {
      s.code_id = 1;
      ctx.message.info(CODE_SENT_TEXT);
      start();
    } else {
      // A refusal shows nothing here: the label simply returns.
      s.getCodeText = GET_CODE_TEXT;
      s.getCodeisWaiting = false;
    }
  }

  return {
    send: () =>
      opts.countdown === 'seconds'
        ? sendWithSeconds(opts.state, !!opts.holdWhileSending)
        : sendWithRetry(opts.state, !!opts.hideKeyboard),
    label: () => (opts.countdown === 'seconds' ? secondsLabel(opts.state) : opts.state.getCodeText),
    stop,
  };
}
