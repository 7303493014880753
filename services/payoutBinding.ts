// The two payout binding screens (Alipay and WeChat) share this logic; what differs between them is data.
// A binding proves the user's presence with a code sent to the bound phone, takes the payment QR picture and the
// holder's legal name, and binds (or replaces) the channel's payout account.
import { reactive } from 'vue';
import {
  CHANNEL_ALIPAY,
  CHANNEL_WECHAT,
  isLegalName,
  isPayoutAccount,
  type PayoutChannel,
} from '../contract/wallet';
import type { ScreenContext } from './context';
import { GET_CODE_TEXT, useCodeSender } from './codeSender';
import { codeOf, isOk, msgOf } from './envelope';
import { filterMobile } from './filters';
import { recordOf, textOf } from './read';
import { UploadImage } from './uploader';

export interface PayoutTwin {
  account_type: PayoutChannel;
  secondHeading: string;
  thirdHeading: string;
  /** The upload slot's picture while there is no QR picture. */
  placeholder: string;
  /**
   * A stored account without a QR picture: the placeholder is shown as if it were the QR picture, with the delete
   * mark (it never counts as one on submission).
   */
  placeholderAsQr: boolean;
  /** `account_id` sent on binding, from the bound phone number. */
  accountId(mobile: string): string;
}

export const ALIPAY_TWIN: PayoutTwin = {
  account_type: CHANNEL_ALIPAY,
  secondHeading: '第二步：上传支付宝收款二维码',
  thirdHeading: '第三步：填写支付宝真实姓名',
  placeholder: '/static/wallet/qr-upload.svg',
  placeholderAsQr: false,
  accountId: (mobile) => mobile,
};

export const WECHAT_TWIN: PayoutTwin = {
  account_type: CHANNEL_WECHAT,
  secondHeading: '第二步：上传微信收款二维码',
  thirdHeading: '第三步：填写微信真实姓名',
  placeholder: '/static/wallet/qr-upload.svg',
  placeholderAsQr: true,
  accountId: () => '1',
};

// The legal-name and payout account rules are the server's too.
export { isLegalName, isPayoutAccount };

export function createPayoutBindingLogic(ctx: ScreenContext, twin: PayoutTwin) {
  const state = reactive({
    name: '',
    qrcode: '',
    logo: twin.placeholder,
    mobile: '',
    mobileX: '',
    code: '',
    code_id: 0,
    getCodeText: GET_CODE_TEXT,
    getCodeisWaiting: false,
    loading: true,
    is_click: false,
  });

  const sender = useCodeSender(ctx, {
    countdown: 'retry',
    state,
    hideKeyboard: true,
    mobile: () => state.mobile,
    fields: () => ({ type: '6', user_id: ctx.store.userInfo?.id }),
    emptyText: '请输入手机号',
    formatText: '请填写正确手机号码',
  });

  /** A real QR picture is there: loaded or uploaded, never the placeholder. */
  const hasQr = () => !!state.qrcode && state.qrcode !== twin.placeholder;

  async function loadPhone(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postUserGet_user_phone);
      const phone = textOf(res.data.data);
      if (!isOk(res.data) || !phone) return;
      state.mobile = phone;
      state.mobileX = filterMobile(phone);
    } catch {
      // No number: the send control asks for one.
    }
  }

  async function loadAccount(): Promise<void> {
    try {
      const res = await ctx.api.get(ctx.globals.apiUrls.getWithdrawAccount, { account_type: twin.account_type });
      const env = res.data;
      if (isOk(env)) {
        const acc = recordOf(env.data);
        state.name = textOf(acc.true_name);
        const qr = textOf(acc.qrcode);
        state.qrcode = qr || (twin.placeholderAsQr ? twin.placeholder : '');
        state.loading = false;
      } else if (codeOf(env) === 0) {
        // Nothing bound yet: an empty form.
        state.loading = false;
      }
    } catch {
      // No reply: the overlay stays up.
    }
  }

  async function chooseImage(): Promise<void> {
    const picked = await ctx.media.chooseImage({ count: 1, sourceType: ['camera', 'album'] });
    if (!picked.length) return;
    await UploadImage(
      ctx,
      picked.slice(0, 1).map((p) => p.path),
      (images) => {
        const first = images[0];
        if (!first) return;
        state.qrcode = first.path;
        state.logo = first.path;
      },
    );
  }

  function deleteImage(): void {
    state.qrcode = '';
    state.logo = twin.placeholder;
  }

  async function submit(): Promise<void> {
    if (!state.code_id) return ctx.message.info('请先获取验证码');
    if (!state.code) return ctx.message.info('请输入验证码');
    if (!hasQr()) return ctx.message.info('收款码未上传');
    if (!isLegalName(state.name)) {
      ctx.message.info('姓名输入有误');
      return ctx.message.info(state.name ? '真实姓名输入有误' : '请输入真实姓名');
    }
    if (!isPayoutAccount(state.mobile))
      return ctx.message.info(state.mobile ? '请填写正确手机号码' : '请正确输入手机号');
    if (state.is_click) return;
    // Busy from the code check on: a second tap would check (and use up) the code again.
    state.is_click = true;
    try {
      const check = await ctx.api.post(ctx.globals.apiUrls.PostUserCheckVerifyCode, {
        mobile: state.mobile,
        code: state.code,
        type: 6,
      });
      if (!isOk(check.data)) {
        ctx.message.info(msgOf(check.data));
        return;
      }
      const res = await ctx.api.post(ctx.globals.apiUrls.postBindWithdrawAccount, {
        true_name: state.name,
        qrcode: state.qrcode,
        account_type: twin.account_type,
        is_default: 0,
        account_id: twin.accountId(state.mobile),
      });
      ctx.message.info(msgOf(res.data));
      if (isOk(res.data)) void ctx.host.navigateBack();
    } catch {
      // No reply: the form stays filled for another try.
    } finally {
      state.is_click = false;
    }
  }

  return {
    state,
    twin,
    hasQr,
    onLoad() {
      void loadPhone();
      void loadAccount();
    },
    getCode: sender.send,
    chooseImage,
    deleteImage,
    submit,
  };
}

export type PayoutBindingLogic = ReturnType<typeof createPayoutBindingLogic>;
