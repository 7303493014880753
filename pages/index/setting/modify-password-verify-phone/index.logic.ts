// The phone check: a code sent to the signed-in user's bound phone, typed on the screen's own keypad and
// checked by the server, then on by purpose (1 payment password, 2 sign-in password, 3 phone change).
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { filterMobile } from '../../../../services/filters';
import { textOf } from '../../../../services/read';
import { GET_CODE_TEXT, useCodeSender } from '../../../../services/codeSender';
import { NEW_PASSWORD_ROUTE, NEW_PHONE_ROUTE, PAY_PASSWORD_ROUTE } from '../routes';

/**
 * Keyed by the same purpose numbers that decide in next() which screen follows.
 */
const TITLES: Record<number, string> = { 1: '修改支付密码', 2: '修改密码', 3: '修改绑定手机号' };

/**
 * The steps build on each other: onLoad fetches the number, getCode needs it, and a sent code sets
 * code_id, which openKeyboard and next both require.
 */
export function createVerifyPhoneLogic(ctx: ScreenContext) {
  const state = reactive({
    boxNum: 4,
    type: '',
    show: false,
    password: '',
    mobile: '',
    mobileX: '',
    getCodeText: GET_CODE_TEXT,
    getCodeisWaiting: false,
    code_id: 0,
  });
  // Kept out of the state because no view needs it; it stops a second check while one is on its
  // way.
  let checking = false;

  async function getUserPhone(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postUserGet_user_phone);
      const phone = textOf(res.data.data);
      // Both phone fields are filled together or not at all, so the masked text belongs to the
      // loaded number.
      if (!isOk(res.data) || !phone) return;
      state.mobile = phone;
      state.mobileX = filterMobile(phone);
    } catch {
      // The masked phone stays empty; the send control then asks for a number.
    }
  }

  // The sender works on this very state object: nothing else here changes getCodeText,
  // getCodeisWaiting or code_id after their start values.
  const sender = useCodeSender(ctx, {
    countdown: 'retry',
    state,
    hideKeyboard: true,
    mobile: () => state.mobile,
    fields: () => ({ type: '4', user_id: ctx.store.userInfo.id }),
    emptyText: '请输入手机号',
    formatText: '请填写正确手机号码',
  });

  async function next(): Promise<void> {
    if (!state.code_id) return ctx.message.info('请先获取验证码');
    if (!state.password) return ctx.message.info('请输入验证码');
    if (checking) return;
    checking = true;
    // Taken once before the request: the digits can still be edited while it runs, and the next
    // screen must get the code that was checked.
    const code = state.password;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.PostUserCheckVerifyCode, {
        mobile: state.mobile,
        code,
        type: 4,
      });
      const env = res.data;
      if (isOk(env)) {
        // An empty or unknown type matches no branch: the message is shown and the screen stays.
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
    // Reached after a reply and after a failure alike, since the catch swallows the error.
    checking = false;
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? '';
      // An empty type gives 0 and a non-numeric one NaN; neither has an entry, so both get the
      // fallback title.
      ctx.host.setTitle(TITLES[Number(state.type)] ?? '修改密码');
      void getUserPhone();
    },
    onBackPress() {
      ctx.ui.hideKeyboard();
      // False leaves the back press to the platform's normal handling.
      return false;
    },
    getCode: sender.send,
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
      // Takes exactly one digit per call and ignores input beyond boxNum: with "1234" entered, a
      // "5" changes nothing.
      if (!/^\d$/.test(digit) || state.password.length >= state.boxNum) return;
      state.password += digit;
      if (state.password.length >= state.boxNum) state.show = false;
    },
    deleteKey() {
      // Deleting the last digit leaves the keypad open; only a delete on an empty entry closes it.
      if (!state.password) {
        state.show = false;
        return;
      }
      state.password = state.password.slice(0, -1);
    },
  };
}

export type VerifyPhoneLogic = ReturnType<typeof createVerifyPhoneLogic>;
