// Code sign-in: a phone number and the code sent to it, plus WeChat sign-in through the platform.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { codeOf, isOk, msgOf } from '../../../../services/envelope';
import { validate } from '../../../../services/validate';
import { useCodeSender } from '../../../../services/codeSender';
import { handleJump } from '../../../../services/handleJump';
import type { TimerId } from '../../../../platform/timers';
import { BIND_PHONE_ROUTE, PAGE_BASE_URL, appSystem, finishSignIn, signedInUser } from '../shared';

/** The e-mail sign-in that the quick row names has no screen yet. */
export const NOT_OPEN_TEXT = '该功能暂未开放';

/** The binding ticket of a -999 reply's payload; empty text for any other shape. */
export function bindingTicket(data: unknown): string {
  const t = data && typeof data === 'object' ? (data as { ticket?: unknown }).ticket : undefined;
  return typeof t === 'string' ? t : '';
}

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

  const sender = useCodeSender(ctx, {
    countdown: 'seconds',
    state,
    holdWhileSending: true,
    mobile: () => state.phone,
    fields: () => ({ type: '3' }),
    emptyText: '请输入手机号',
    formatText: '请正确输入手机号',
  });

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
    let authCode: string;
    try {
      const r = await ctx.social.login();
      if (!r.ok) return;
      profile = r.profile;
      authCode = r.code;
    } catch {
      return;
    }
    ctx.ui.showLoading('加载中');
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postUserSocialLogin, {
        type: 1,
        // The server exchanges the provider's code for the identity; it takes no union id from the app.
        code: authCode,
        wx_unionid: '',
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
        // No account is bound to this WeChat identity yet: bind it to a phone in place of this screen. The
        // ticket is the server's proof of the identity it exchanged; the binding sends it back.
        void ctx.urouter.redirectTo({
          url: BIND_PHONE_ROUTE,
          params: {
            ticket: bindingTicket(env.data),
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
    codeText: sender.label,
    getVerCode: sender.send,
    login,
    wechatLogin,
    emailLogin() {
      ctx.message.info(NOT_OPEN_TEXT);
    },
    handleJump: (url: string, type?: string) => void handleJump(ctx.urouter, { url, type }),
    back() {
      void ctx.host.navigateBack(1);
    },
  };
}

export type LoginCodeLogic = ReturnType<typeof createLoginCodeLogic>;
