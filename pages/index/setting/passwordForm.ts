// The checks and the request both password-change forms share: new password, confirmation, then the change.
import type { ScreenContext } from '../../../services/context';
import { isOk, msgOf } from '../../../services/envelope';
import { validate } from '../../../services/validate';

export interface NewPasswordFields {
  newPassworl: string;
  confirmPassworl: string;
}

/** The first failing check's notice, or '' when the new password and its confirmation pass. */
export function newPasswordProblem(s: NewPasswordFields, oldPassword?: string): string {
  if (!s.newPassworl) return '请输入新密码';
  if (!validate(s.newPassworl, 'password')) return '请输入字母加数字6-12位新密码';
  if (oldPassword !== undefined && s.newPassworl === oldPassword) return '新密码与旧密码一致，请重新输入';
  if (!s.confirmPassworl) return '请输入确认新密码';
  if (s.confirmPassworl !== s.newPassworl) return '新密码不一致，请重新输入';
  return '';
}

/** Posts the change; the reply's text is shown either way and only success leaves, 1000 ms later. */
export async function postPasswordChange(ctx: ScreenContext, params: Record<string, string>): Promise<void> {
  try {
    const res = await ctx.api.post(ctx.globals.apiUrls.postForgetPasswordCode, params);
    ctx.message.info(msgOf(res.data));
    if (isOk(res.data)) ctx.timers.setTimeout(() => void ctx.host.navigateBack(1), 1000);
  } catch {
    // No reply: the typed values stay for another try.
  }
}
