// Phone binding: ties a WeChat identity (from the query) to a phone proved by a code, a password and an
// optional invitation code, and signs the user in.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { validate } from '../../../../services/validate';
import type { TimerId } from '../../../../platform/timers';
import {
  CODE_SENT_TEXT,
  codeButtonText,
  hasPayload,
  signedInUser,
  startCountdown,
  stopCountdown,
} from '../shared';

/** CJK ideographs are not allowed in an invitation code: each becomes a space. */
export function cleanInviteCode(value: string): string {
  return value.replace(/[\u4e00-\u9fa5]/g, ' ');
}

export function createBindPhoneLogic(ctx: ScreenContext) {
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    invite_code: '',
    is_click: false,
    verCodeBtnLoading: false,
    beginning: false,
    time: 60,
    type: 'password' as 'password' | 'text',
    timer: null as TimerId | null,
    unionId: '',
    openid: '',
    nickname: '',
    head_img_url: '',
    sex: '',
    authType: '',
  });

  async function getVerCode(): Promise<void> {
    if (!state.phone) return ctx.message.info('请输入手机号');
    if (!validate(state.phone, 'phone')) return ctx.message.info('请输入正确的手机号');
    if (state.beginning) return;
    state.verCodeBtnLoading = true;
    state.beginning = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.GetVerifyCode, {
        is_test: ctx.globals.IS_DEV,
        mobile: state.phone,
        type: '5',
        auth_type: state.authType,
      });
      state.verCodeBtnLoading = false;
      if (isOk(res.data)) {
        startCountdown(ctx, state);
        ctx.message.info(CODE_SENT_TEXT);
      } else {
        stopCountdown(ctx, state);
        state.beginning = false;
        ctx.message.info(msgOf(res.data));
      }
    } catch {
      state.verCodeBtnLoading = false;
      stopCountdown(ctx, state);
      state.beginning = false;
    }
  }

  async function bind(): Promise<void> {
    ctx.ui.hideKeyboard();
    if (state.is_click) return;
    if (!state.phone) return ctx.message.info('请输入手机号');
    if (!validate(state.phone, 'phone')) return ctx.message.info('请输入正确的手机号');
    if (!state.vercode) return ctx.message.info('验证码不能为空');
    if (!validate(state.password, 'password')) return ctx.message.info('请输入6-12位密码');
    state.is_click = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postLoginByWechat, {
        unionId: state.unionId,
        mobile: state.phone,
        openId: state.openid,
        nickName: state.nickname,
        avatarUrl: state.head_img_url,
        gender: state.sex,
        password: state.password,
        type: 5,
        code: state.vercode,
        province: '',
        client_id: ctx.device.pushClientId(),
        city: '',
        invite_code: state.invite_code,
      });
      const env = res.data;
      const user = isOk(env) && hasPayload(env.data) ? signedInUser(env.data) : null;
      if (user) {
        ctx.store.updateUserInfo(user);
        ctx.message.info(msgOf(env));
        ctx.timers.setTimeout(() => void ctx.host.navigateBack(1), 500);
      } else ctx.message.info(msgOf(env));
    } catch {
      // No reply: the typed values stay.
    }
    state.is_click = false;
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.unionId = query.unionId ?? '';
      state.openid = query.openId ?? '';
      state.sex = query.sex ?? '';
      state.nickname = query.nickName ?? '';
      state.head_img_url = query.avatarUrl ?? '';
      state.authType = query.authType ?? '';
    },
    codeText: () => codeButtonText(state),
    getVerCode,
    bind,
    /** What was typed into the invitation field, cleaned. */
    inputInviteCode(value: string) {
      state.invite_code = cleanInviteCode(value);
    },
    changeType() {
      state.type = state.type === 'password' ? 'text' : 'password';
    },
    back() {
      void ctx.host.navigateBack(1);
    },
  };
}

export type BindPhoneLogic = ReturnType<typeof createBindPhoneLogic>;
