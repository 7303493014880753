// Password recovery for a user who is not signed in: phone, the code sent to it and a new password.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { validate } from '../../../../services/validate';
import type { TimerId } from '../../../../platform/timers';
import { CODE_SENT_TEXT, LOGIN_PASSWORD_ROUTE, codeButtonText, hasPayload, startCountdown } from '../shared';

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

  async function getVerCode(): Promise<void> {
    if (!state.phone) return ctx.message.info('请输入手机号');
    if (!validate(state.phone, 'phone')) return ctx.message.info('请输入正确的手机号');
    // A request already on its way counts as running, so a second tap sends nothing.
    if (state.beginning || state.verCodeBtnLoading) return;
    state.verCodeBtnLoading = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.GetVerifyCode, {
        is_test: ctx.globals.IS_DEV,
        mobile: state.phone,
        type: '2',
      });
      state.verCodeBtnLoading = false;
      if (isOk(res.data)) {
        startCountdown(ctx, state);
        ctx.message.info(CODE_SENT_TEXT);
      } else ctx.message.info(msgOf(res.data));
    } catch {
      state.verCodeBtnLoading = false;
    }
  }

  async function submit(): Promise<void> {
    if (state.is_click) return;
    if (!state.phone) return ctx.message.info('请输入手机号');
    if (!validate(state.phone, 'phone')) return ctx.message.info('请输入正确的手机号');
    if (!state.vercode) return ctx.message.info('请输入验证码');
    if (!validate(state.password, 'password')) return ctx.message.info('请输入字母加数字6-12位密码');
    state.is_click = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postForgetPassword, {
        password: state.password,
        mobile: state.phone,
        code: state.vercode,
      });
      state.is_click = false;
      const env = res.data;
      ctx.message.info(msgOf(env));
      if (isOk(env) && hasPayload(env.data)) {
        ctx.timers.setTimeout(() => void ctx.urouter.redirectTo(LOGIN_PASSWORD_ROUTE), 500);
      }
    } catch {
      state.is_click = false;
    }
  }

  return {
    state,
    codeText: () => codeButtonText(state),
    getVerCode,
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
