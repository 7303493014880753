// The new phone number, proved by a code sent to it, after the old one passed the phone check below.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { validate } from '../../../../services/validate';
import { USER_INFO_KEY } from '../../../../services/store';
import type { TimerId } from '../../../../platform/timers';
import { CODE_SENT_TEXT, codeButtonText, startCountdown } from '../../../user/login/shared';

export function createChangeNewphoneLogic(ctx: ScreenContext) {
  const state = reactive({
    phone: '',
    vercode: '',
    is_click: false,
    verCodeBtnLoading: false,
    time: 60,
    beginning: false,
    timer: null as TimerId | null,
  });

  function userId(): unknown {
    const saved = ctx.storage.get<Record<string, unknown>>(USER_INFO_KEY);
    return saved && typeof saved === 'object' ? saved.id : undefined;
  }

  async function getVerCode(): Promise<void> {
    if (!state.phone) return ctx.message.info('请输入新手机号');
    if (!validate(state.phone, 'phone')) return ctx.message.info('请输入正确的手机号');
    if (state.beginning || state.verCodeBtnLoading) return;
    state.verCodeBtnLoading = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.GetVerifyCode, {
        is_test: ctx.globals.IS_DEV,
        mobile: state.phone,
        type: '4',
        user_id: userId(),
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
    ctx.ui.hideKeyboard();
    if (state.is_click) return;
    if (!state.phone) return ctx.message.info('请输入新手机号');
    if (!validate(state.phone, 'phone')) return ctx.message.info('请输入正确的手机号');
    if (!state.vercode) return ctx.message.info('请输入验证码');
    state.is_click = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.PostUserUpdateMobile, {
        mobile: state.phone,
        code: state.vercode,
      });
      state.is_click = false;
      ctx.message.info(msgOf(res.data));
      if (!isOk(res.data)) return;
      ctx.store.updateUserInfo({ mobile: state.phone });
      // Back past the phone check to the screen that started the change.
      ctx.timers.setTimeout(() => void ctx.host.navigateBack(2), 800);
    } catch {
      state.is_click = false;
    }
  }

  return {
    state,
    codeText: () => codeButtonText(state),
    getVerCode,
    submit,
  };
}
