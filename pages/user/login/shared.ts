// What the sign-in screens share: reading a sign-in reply, the device kind sent with a sign-in, and the
// 60-second countdown of a code send control.
import type { ScreenContext } from '../../../services/context';
import { isOk, msgOf, type Envelope } from '../../../services/envelope';
import type { TimerId } from '../../../platform/timers';

export const PAGE_BASE_URL = '/pages/user/login/';
export const LOGIN_PASSWORD_ROUTE = '/pages/user/login/login-password/index';
export const REGISTER_ROUTE = '/pages/user/login/register/index';
export const BIND_PHONE_ROUTE = '/pages/user/login/bind-phone/index';

/** Shown when a code is on its way; it never carries the code itself. */
export const CODE_SENT_TEXT = '验证码已发送，请注意查收';
export const COUNTDOWN_SECONDS = 60;

export function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A payload counts as empty when it is missing, empty text, an empty list or an empty record. */
export function hasPayload(data: unknown): boolean {
  if (data === null || data === undefined || data === '' || data === false) return false;
  if (Array.isArray(data)) return data.length > 0;
  if (typeof data === 'object') return Object.keys(data as object).length > 0;
  return true;
}

/**
 * The user record of a successful sign-in, or null. A record without a token would mark the user signed in
 * with nothing to identify them to the server, so it does not count.
 */
export function signedInUser(data: unknown): Record<string, any> | null {
  if (!isRecord(data) || !isRecord(data.userinfo)) return null;
  const token = data.userinfo.token;
  return typeof token === 'string' && token ? data.userinfo : null;
}

/**
 * The end of a phone sign-in (password, code or registration): the reply's text is shown either way; a reply
 * carrying a signed-in user keeps that user and leaves the screen 800 ms later.
 */
export function finishSignIn(
  ctx: Pick<ScreenContext, 'message' | 'store' | 'timers' | 'host'>,
  env: Envelope,
): void {
  const user = isOk(env) && hasPayload(env.data) ? signedInUser(env.data) : null;
  ctx.message.info(msgOf(env));
  if (!user) return;
  ctx.store.updateUserInfo(user);
  ctx.timers.setTimeout(() => void ctx.host.navigateBack(1), 800);
}

/** Opens a linked route through the router; "REDIRECT" replaces the current screen. */
export function jumpTo(ctx: Pick<ScreenContext, 'urouter'>, url: string, type?: string): void {
  if (!url) return;
  if (type === 'REDIRECT') void ctx.urouter.redirectTo(url);
  else void ctx.urouter.navigateTo(url);
}

/** 1 on iOS, 2 on every other system. */
export function appSystem(ctx: Pick<ScreenContext, 'device'>): 1 | 2 {
  return ctx.device.info().platform === 'ios' ? 1 : 2;
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The state a send control with a countdown keeps. */
export interface CountdownState {
  time: number;
  beginning: boolean;
  timer: TimerId | null;
}

/** The send control's label: "获取验证码", or the seconds left while the countdown runs. */
export function codeButtonText(s: Pick<CountdownState, 'time' | 'beginning'>): string {
  return s.beginning ? `${s.time}s后重新获取` : '获取验证码';
}

export function stopCountdown(ctx: Pick<ScreenContext, 'timers'>, s: CountdownState): void {
  ctx.timers.clear(s.timer);
  s.timer = null;
}

/** Starts the countdown afresh: 60 down to 1, a tick a second, ending 60 seconds after the start. */
export function startCountdown(ctx: Pick<ScreenContext, 'timers'>, s: CountdownState): void {
  stopCountdown(ctx, s);
  s.time = COUNTDOWN_SECONDS;
  s.beginning = true;
  s.timer = ctx.timers.setInterval(() => {
    if (s.time === 1) {
      stopCountdown(ctx, s);
      s.time = COUNTDOWN_SECONDS;
      s.beginning = false;
    } else s.time -= 1;
  }, 1000);
}
