// The password sign-in screen: the app's sign-in screen, where the login guard sends a user who is not signed in.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { validate } from '../../../../services/validate';
import { handleJump } from '../../../../services/handleJump';
import { PAGE_BASE_URL, appSystem, finishSignIn } from '../shared';

export function createLoginPasswordLogic(ctx: ScreenContext) {
  const state = reactive({
    phone: '',
    password: '',
    is_click: false,
    type: 'password' as 'password' | 'text',
    PAGE_BASE_URL,
  });

  async function login(): Promise<void> {
    ctx.ui.hideKeyboard();
    if (state.is_click) return;
    if (!state.phone) return ctx.message.info('请输入手机号');
    if (!validate(state.phone, 'phone')) return ctx.message.info('请输入正确的手机号');
    if (!validate(state.password, 'password')) return ctx.message.info('请输入字母加数字6-12位密码');
    state.is_click = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postloginByAccount, {
        mobile: state.phone,
        password: state.password,
        // This screen sends no device identifier.
        clientId: 'clientId',
        appSystem: appSystem(ctx),
      });
      state.is_click = false;
      finishSignIn(ctx, res.data);
    } catch {
      // No reply: the button is usable again, the typed values stay.
      state.is_click = false;
    }
  }

  return {
    state,
    login,
    /** The eye control: shows or hides the password. */
    changeType() {
      state.type = state.type === 'password' ? 'text' : 'password';
    },
    /** Opens a linked route through the router; "REDIRECT" replaces this screen. */
    handleJump: (url: string, type?: string) => void handleJump(ctx.urouter, { url, type }),
  };
}

export type LoginPasswordLogic = ReturnType<typeof createLoginPasswordLogic>;
