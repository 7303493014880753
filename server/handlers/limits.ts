// Request limits per endpoint key, per client address: sign-in, verification codes and payments.
// A path shared by several keys takes the strictest limit of its keys. `rateLimit: false` in the server
// configuration turns every limit off (benchmarks).
import type { ApiKey } from '../../contract/apiUrls';

export interface RouteLimit {
  max: number;
  /** "1 minute", "10 seconds", ... */
  timeWindow: string;
}

export const pathLimits: Partial<Record<ApiKey, RouteLimit>> = {
  postloginByAccount: { max: 20, timeWindow: '1 minute' },
  postUserMobileLogin: { max: 20, timeWindow: '1 minute' },
  postUserSocialLogin: { max: 20, timeWindow: '1 minute' },
  postLoginByWechat: { max: 10, timeWindow: '1 minute' },
  postRegisterByMobile: { max: 10, timeWindow: '1 minute' },
  GetVerifyCode: { max: 10, timeWindow: '1 minute' },
  PostUserCheckVerifyCode: { max: 20, timeWindow: '1 minute' },
  postForgetPassword: { max: 10, timeWindow: '1 minute' },
  postForgetPasswordCode: { max: 10, timeWindow: '1 minute' },
  PostUserUpdateMobile: { max: 10, timeWindow: '1 minute' },
  postUserSet_pay_password: { max: 10, timeWindow: '1 minute' },
  postUserUpdate_old_password: { max: 20, timeWindow: '1 minute' },
  postUserUpdate_pay_password: { max: 10, timeWindow: '1 minute' },
  // Money leaving an account: the payment-password lock bounds guessing; these bound the load.
  balancepayOrder: { max: 20, timeWindow: '1 minute' },
  wxpayOrder: { max: 20, timeWindow: '1 minute' },
  alipayOrder: { max: 20, timeWindow: '1 minute' },
  mixinpayOrder: { max: 20, timeWindow: '1 minute' },
  withdraw: { max: 10, timeWindow: '1 minute' },
};
