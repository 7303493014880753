// Exchange success: no state; "返回" goes back two screens, past the cashier that it replaced.
import type { ScreenContext } from '../../../../services/context';

export function createExchangeSuccessLogic(ctx: ScreenContext) {
  return {
    navTo() {
      void ctx.nav.navigateBack(2);
    },
  };
}
