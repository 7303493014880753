// The payment password's two ways to change it: with the old one, or reset after a phone check.
import type { ScreenContext } from '../../../../services/context';
import { PAY_PASSWORD_ROUTE, VERIFY_PHONE_ROUTE } from '../routes';

export function createModifyPayPasswordLogic(ctx: ScreenContext) {
  return {
    state: {},
    /** Change with the current payment password. */
    withOldPassword() {
      void ctx.urouter.navigateTo(PAY_PASSWORD_ROUTE);
    },
    /** Forgotten: the phone check with purpose 1 hands over to the reset. */
    resetByPhone() {
      void ctx.urouter.navigateTo({ url: VERIFY_PHONE_ROUTE, params: { type: 1 } });
    },
  };
}
