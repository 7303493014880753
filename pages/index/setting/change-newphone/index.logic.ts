// The new phone number, proved by a code sent to it, after the old one passed the phone check below.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { validate } from '../../../../services/validate';
import { useCodeSender } from '../../../../services/codeSender';
import type { TimerId } from '../../../../platform/timers';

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

  const sender = useCodeSender(ctx, {
    countdown: 'seconds',
    state,
    // A function, not a value: the number is typed after this setup, so a plain string taken here
    // would stay empty.
    mobile: () => state.phone,
    fields: () => ({ type: '4', user_id: ctx.store.userInfo.id }),
    emptyText: '请输入新手机号',
    formatText: '请输入正确的手机号',
  });

  async function submit(): Promise<void> {
    ctx.ui.hideKeyboard();
    // Set from the moment the request leaves until its outcome is known; a tap in between ends
    // here without a notice or a second request.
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
      // Lowered before the reply is judged, so after a refused code the user can correct it and
      // submit again.
      state.is_click = false;
      // The server's message is shown for a refusal as well as a success; only a success goes on
      // to the store and the navigation.
      ctx.message.info(msgOf(res.data));
      if (!isOk(res.data)) return;
      // The stored user takes the new number only once the server has accepted it.
      ctx.store.updateUserInfo({ mobile: state.phone });
      // Back past the phone check to the screen that started the change.
      ctx.timers.setTimeout(() => void ctx.host.navigateBack(2), 800);
    } catch {
      // No notice here: the form keeps its values and is ready for another tap.
      state.is_click = false;
    }
  }

  return {
    state,
    codeText: sender.label,
    getVerCode: sender.send,
    submit,
  };
}
