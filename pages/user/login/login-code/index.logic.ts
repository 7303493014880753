// Code sign-in: a phone number and the code sent to it, plus WeChat sign-in through the platform.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { codeOf, isOk, msgOf } from '../../../../services/envelope';
import { validate } from '../../../../services/validate';
import type { TimerId } from '../../../../platform/timers';
import {
  BIND_PHONE_ROUTE,
  CODE_SENT_TEXT,
  PAGE_BASE_URL,
  appSystem,
  codeButtonText,
  finishSignIn,
  jumpTo,
  signedInUser,
  startCountdown,
} from '../shared';

/** The e-mail sign-in that the quick row names has no screen yet. */
export const NOT_OPEN_TEXT = '该功能暂未开放';

export function createLoginCodeLogic(ctx: ScreenContext) {
  const state = reactive({
    phone: '',
    vercode: '',
    is_click: false,
    verCodeBtnLoading: false,
    time: 60,
    beginning: false,
    PAGE_BASE_URL,
    timer: null as TimerId | null,
  });

  async function getVerCode(): Promise<void> {
    if (!state.phone) return ctx.message.info('请输入手机号');
    if (!validate(state.phone, 'phone')) return ctx.message.info('请正确输入手机号');
    if (state.beginning) return;
    state.verCodeBtnLoading = true;
    state.beginning = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.GetVerifyCode, {
        is_test: ctx.globals.IS_DEV,
        mobile: state.phone,
        type: '3',
      });
      state.verCodeBtnLoading = false;
      if (isOk(res.data)) {
        startCountdown(ctx, state);
        ctx.message.info(CODE_SENT_TEXT);
      } else {
        ctx.message.info(msgOf(res.data));
        state.beginning = false;
      }
    } catch {
      // No reply: the control is usable again at once.
      state.verCodeBtnLoading = false;
      state.beginning = false;
    }
  }

  async function login(): Promise<void> {
    ctx.ui.hideKeyboard();
    if (state.is_click) return;
    if (!state.phone) return ctx.message.info('请输入手机号');
    if (!validate(state.phone, 'phone')) return ctx.message.info('请输入正确的手机号');
    if (!state.vercode) return ctx.message.info('验证码不能为空');
    state.is_click = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postUserMobileLogin, {
        mobile: state.phone,
        code: state.vercode,
        user_source: ctx.globals.SYSTEM_CONFIG.platform,
      });
      finishSignIn(ctx, res.data);
    } catch {
      // No reply: nothing more to show.
    }
    state.is_click = false;
  }

  async function wechatLogin(): Promise<void> {
    if (!ctx.social.isInstalled()) return ctx.message.info('请安装微信后再使用此功能');
    if (!ctx.social.providers().includes('weixin')) return;
    let profile;
    try {
      const r = await ctx.social.login();
      if (!r.ok) return;
      profile = r.profile;
    } catch {
      return;
    }
    ctx.ui.showLoading('加载中');
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postUserSocialLogin, {
        type: 1,
        wx_unionid: profile.unionId,
        qq_unionid: '',
        wb_unionid: '',
        clientId: ctx.device.pushClientId() || '',
        appSystem: appSystem(ctx),
        nickname: profile.nickName,
        avatar: profile.avatarUrl,
        gender: profile.gender,
      });
      ctx.ui.hideLoading();
      const env = res.data;
      const code = codeOf(env);
      if (isOk(env)) {
        ctx.message.info(msgOf(env));
        const user = signedInUser(env.data);
        if (!user) return;
        ctx.store.updateUserInfo(user);
        ctx.timers.setTimeout(() => void ctx.host.navigateBack(1), 800);
      } else if (code === -999) {
        // No account is bound to this WeChat identity yet: bind it to a phone in place of this screen.
        void ctx.urouter.redirectTo({
          url: BIND_PHONE_ROUTE,
          params: {
            unionId: profile.unionId,
            openId: profile.openId,
            sex: profile.gender,
            nickName: profile.nickName,
            avatarUrl: profile.avatarUrl,
            authType: 'wx_unionid',
          },
        });
      } else if (code === -1) {
        ctx.message.info(msgOf(env));
      }
    } catch {
      ctx.ui.hideLoading();
    }
  }

  return {
    state,
    codeText: () => codeButtonText(state),
    getVerCode,
    login,
    wechatLogin,
    emailLogin() {
      ctx.message.info(NOT_OPEN_TEXT);
    },
    handleJump: (url: string, type?: string) => jumpTo(ctx, url, type),
    back() {
      void ctx.host.navigateBack(1);
    },
  };
}

export type LoginCodeLogic = ReturnType<typeof createLoginCodeLogic>;
