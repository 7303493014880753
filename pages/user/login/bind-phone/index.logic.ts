// Phone binding: ties a WeChat identity to a phone proved by a code, a password and an optional invitation
// code, and signs the user in. The identity is the one behind the server's binding ticket (from the query); the
// profile fields in the query are shown and sent as they came, and prove nothing.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { validate } from '../../../../services/validate';
import { hasPayload } from '../../../../services/read';
import { useCodeSender } from '../../../../services/codeSender';
import type { TimerId } from '../../../../platform/timers';
import { signedInUser } from '../shared';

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
    /** The server's binding ticket for the WeChat identity it exchanged (from the query). */
    ticket: '',
    unionId: '',
    openid: '',
    nickname: '',
    head_img_url: '',
    sex: '',
    authType: '',
  });

  const sender = useCodeSender(ctx, {
    countdown: 'seconds',
    state,
    holdWhileSending: true,
    mobile: () => state.phone,
    fields: () => ({ type: '5', auth_type: state.authType }),
    emptyText: '请输入手机号',
    formatText: '请输入正确的手机号',
  });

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
        ticket: state.ticket,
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
      state.ticket = query.ticket ?? '';
      state.unionId = query.unionId ?? '';
      state.openid = query.openId ?? '';
      state.sex = query.sex ?? '';
      state.nickname = query.nickName ?? '';
      state.head_img_url = query.avatarUrl ?? '';
      state.authType = query.authType ?? '';
    },
    codeText: sender.label,
    getVerCode: sender.send,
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
