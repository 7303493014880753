// Registration with a phone number and a password typed twice; success signs the new user in.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { validate } from '../../../../services/validate';
import { finishSignIn } from '../shared';

export function createRegisterLogic(ctx: ScreenContext) {
  const state = reactive({
    phone: '',
    password: '',
    passwords: '',
    is_click: false,
    type: 'password' as 'password' | 'text',
  });

  async function register(): Promise<void> {
    ctx.ui.hideKeyboard();
    if (state.is_click) return;
    if (!state.phone) return ctx.message.info('请输入手机号');
    if (!validate(state.phone, 'phone')) return ctx.message.info('请输入正确的手机号');
    if (!validate(state.password, 'password')) return ctx.message.info('请输入字母加数字6-12位密码');
    if (state.passwords !== state.password) return ctx.message.info('验证密码失败请从新输入');
    state.is_click = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postRegisterByMobile, {
        mobile: state.phone,
        password: state.password,
        invite_code: undefined,
        user_source: ctx.globals.SYSTEM_CONFIG.platform,
      });
      state.is_click = false;
      finishSignIn(ctx, res.data);
    } catch {
      state.is_click = false;
    }
  }

  return {
    state,
    register,
    /** Both eye controls switch the one flag: the two fields are masked or shown together. */
    changeType() {
      state.type = state.type === 'password' ? 'text' : 'password';
    },
    back() {
      void ctx.host.navigateBack(1);
    },
  };
}

export type RegisterLogic = ReturnType<typeof createRegisterLogic>;
