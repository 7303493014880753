// Password recovery for a user who is not signed in: phone, the code sent to it and a new password.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { validate } from '../../../../services/validate';
import { hasPayload } from '../../../../services/read';
import { useCodeSender } from '../../../../services/codeSender';
import type { TimerId } from '../../../../platform/timers';
import { LOGIN_PASSWORD_ROUTE } from '../shared';

/**
 * Builds the state and actions of one recovery screen. The code sender and submit() share the
 * state object: the sender works the countdown fields, while submit() uses is_click as its own
 * lock, so a running countdown does not block setting the password.
 */
export function createForgetLogic(ctx: ScreenContext) {
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    is_click: false,
    verCodeBtnLoading: false,
    time: 60,
    beginning: false,
    type: 'password' as 'password' | 'text',
    timer: null as TimerId | null,
  });

  const sender = useCodeSender(ctx, {
    countdown: 'seconds',
    state,
    // Passed as a function so that the number is read when the code is requested; at creation the
    // phone is still empty.
    mobile: () => state.phone,
    // The purpose of the code, sent as text: '2' here, '3' for code sign-in and '5' for phone
    // binding.
    fields: () => ({ type: '2' }),
    emptyText: '请输入手机号',
    formatText: '请输入正确的手机号',
  });

  async function submit(): Promise<void> {
    if (state.is_click) return;
    if (!state.phone) return ctx.message.info('请输入手机号');
    if (!validate(state.phone, 'phone')) return ctx.message.info('请输入正确的手机号');
    if (!state.vercode) return ctx.message.info('请输入验证码');
    if (!validate(state.password, 'password')) return ctx.message.info('请输入字母加数字6-12位密码');
    // Set before the first await, so a second tap in the same moment finds the lock closed.
    state.is_click = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postForgetPassword, {
        password: state.password,
        mobile: state.phone,
        code: state.vercode,
      });
      // Released on a refusal as well as on success, so a wrong code can be corrected and sent
      // again.
      state.is_click = false;
      const env = res.data;
      ctx.message.info(msgOf(env));
      // A success code alone is not enough: with an empty payload the message shows and the screen
      // stays.
      if (isOk(env) && hasPayload(env.data)) {
        ctx.timers.setTimeout(() => void ctx.urouter.redirectTo(LOGIN_PASSWORD_ROUTE), 500);
      }
    } catch {
      // No reply: no notice from here, the typed values stay and the button works again.
      state.is_click = false;
    }
  }

  return {
    state,
    codeText: sender.label,
    getVerCode: sender.send,
    submit,
    changeType() {
      state.type = state.type === 'password' ? 'text' : 'password';
    },
    back() {
      void ctx.host.navigateBack(1);
    },
  };
}

export type ForgetLogic = ReturnType<typeof createForgetLogic>;
