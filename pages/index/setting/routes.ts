// Routes of the account security screens.
export const VERIFY_PHONE_ROUTE = '/pages/index/setting/modify-password-verify-phone/index';
/**
 * Opened as a bare string, whereas the phone check is opened with a params object carrying its
 * type.
 */
export const PAY_PASSWORD_ROUTE = '/pages/index/setting/change-pay-password/index';
export const NEW_PASSWORD_ROUTE = '/pages/index/setting/modify-change-password/index';
export const NEW_PHONE_ROUTE = '/pages/index/setting/change-newphone/index';
export const MODIFY_PASSWORD_ROUTE = '/pages/index/setting/modify-password/index';
