// What the sign-in screens share: reading a sign-in reply and the device kind sent with a sign-in.
import type { ScreenContext } from '../../../services/context';
import { isOk, msgOf, type Envelope } from '../../../services/envelope';
import { hasPayload, isRecord } from '../../../services/read';

export const PAGE_BASE_URL = '/pages/user/login/';
export const LOGIN_PASSWORD_ROUTE = '/pages/user/login/login-password/index';
export const REGISTER_ROUTE = '/pages/user/login/register/index';
export const BIND_PHONE_ROUTE = '/pages/user/login/bind-phone/index';

/**
 * The user record of a successful sign-in, or null. A record without a token would mark the user signed in
 * with nothing to identify them to the server, so it does not count.
 */
export function signedInUser(data: unknown): Record<string, unknown> | null {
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

/** 1 on iOS, 2 on every other system. */
export function appSystem(ctx: Pick<ScreenContext, 'device'>): 1 | 2 {
  return ctx.device.info().platform === 'ios' ? 1 : 2;
}
