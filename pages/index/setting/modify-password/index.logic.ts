// The way into a change of the sign-in password: the phone check comes first.
import type { ScreenContext } from '../../../../services/context';
import { VERIFY_PHONE_ROUTE } from '../routes';

export function createModifyPasswordLogic(ctx: ScreenContext) {
  return {
    state: {},
    toVerifyPhone() {
      void ctx.urouter.navigateTo({ url: VERIFY_PHONE_ROUTE, params: { type: 2 } });
    },
  };
}
