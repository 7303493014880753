// The phone check: a code sent to the signed-in user's bound phone, typed on the screen's own keypad and
// checked by the server, then on by purpose (1 payment password, 2 sign-in password, 3 phone change).
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { validate } from '../../../../services/validate';
import type { TimerId } from '../../../../platform/timers';
import { USER_INFO_KEY } from '../../../../services/store';
import { CODE_SENT_TEXT } from '../../../user/login/shared';
import { NEW_PASSWORD_ROUTE, NEW_PHONE_ROUTE, PAY_PASSWORD_ROUTE } from '../routes';

const TITLES: Record<number, string> = { 1: '修改支付密码', 2: '修改密码', 3: '修改绑定手机号' };
const GET_CODE = '获取验证码';

/** The first 3 characters, "****", then everything from the 8th character on. */
export function maskPhone(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(7);
}

export function createVerifyPhoneLogic(ctx: ScreenContext) {
  const state = reactive({
    boxNum: 4,
    type: '',
    show: false,
    password: '',
    mobile: '',
    mobileX: '',
    getCodeText: GET_CODE,
    getCodeisWaiting: false,
    code_id: 0,
  });
  let timer: TimerId | null = null;
  let checking = false;

  async function getUserPhone(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postUserGet_user_phone);
      const d = res.data.data;
      const phone = typeof d === 'string' ? d : typeof d === 'number' ? String(d) : '';
      if (!isOk(res.data) || !phone) return;
      state.mobile = phone;
      state.mobileX = maskPhone(phone);
    } catch {
      // The masked phone stays empty; the send control then asks for a number.
    }
  }

  function userId(): unknown {
    const saved = ctx.storage.get<Record<string, unknown>>(USER_INFO_KEY);
    return saved && typeof saved === 'object' ? saved.id : undefined;
  }

  /** "重新获取(60)" at once, then every second the counter, back to "获取验证码" 61 seconds after the start. */
  function countDown(): void {
    ctx.timers.clear(timer);
    let counter = 60;
    state.getCodeText = `重新获取(${counter})`;
    timer = ctx.timers.setInterval(() => {
      if (counter <= 0) {
        state.getCodeisWaiting = false;
        state.getCodeText = GET_CODE;
        ctx.timers.clear(timer);
        timer = null;
      } else {
        state.getCodeText = `重新获取(${counter})`;
        counter -= 1;
      }
    }, 1000);
  }

  async function getCode(): Promise<void> {
    ctx.ui.hideKeyboard();
    if (state.getCodeisWaiting) return;
    if (!validate(state.mobile, 'phone')) {
      return ctx.message.info(state.mobile ? '请填写正确手机号码' : '请输入手机号');
    }
    state.getCodeText = '发送中...';
    state.getCodeisWaiting = true;
    let sent = false;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.GetVerifyCode, {
        is_test: ctx.globals.IS_DEV,
        mobile: state.mobile,
        type: '4',
        user_id: userId(),
      });
      sent = isOk(res.data);
    } catch {
      sent = false;
    }
    if (sent) {
      state.code_id = 1;
      ctx.message.info(CODE_SENT_TEXT);
      countDown();
    } else {
      state.getCodeText = GET_CODE;
      state.getCodeisWaiting = false;
    }
  }

  async function next(): Promise<void> {
    if (!state.code_id) return ctx.message.info('请先获取验证码');
    if (!state.password) return ctx.message.info('请输入验证码');
    if (checking) return;
    checking = true;
    const code = state.password;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.PostUserCheckVerifyCode, {
        mobile: state.mobile,
        code,
        type: 4,
      });
      const env = res.data;
      if (isOk(env)) {
        const purpose = Number(state.type);
        if (purpose === 1) {
          void ctx.urouter.redirectTo({
            url: PAY_PASSWORD_ROUTE,
            params: { modle: 1, code, mobile: state.mobile },
          });
        } else if (purpose === 2) void ctx.urouter.redirectTo(NEW_PASSWORD_ROUTE);
        else if (purpose === 3) void ctx.urouter.navigateTo(NEW_PHONE_ROUTE);
      }
      ctx.message.info(msgOf(env));
    } catch {
      // No reply: the digits stay for another try.
    }
    checking = false;
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? '';
      ctx.host.setTitle(TITLES[Number(state.type)] ?? '修改密码');
      void getUserPhone();
    },
    onBackPress() {
      ctx.ui.hideKeyboard();
      return false;
    },
    getCode,
    next,
    /** Tapping the code boxes opens the keypad once a code was sent. */
    openKeyboard() {
      if (!state.code_id) return ctx.message.info('请先获取验证码');
      state.show = true;
    },
    closeKeyboard() {
      state.show = false;
    },
    inputKey(digit: string) {
      if (!/^\d$/.test(digit) || state.password.length >= state.boxNum) return;
      state.password += digit;
      if (state.password.length >= state.boxNum) state.show = false;
    },
    deleteKey() {
      if (!state.password) {
        state.show = false;
        return;
      }
      state.password = state.password.slice(0, -1);
    },
  };
}

export type VerifyPhoneLogic = ReturnType<typeof createVerifyPhoneLogic>;
