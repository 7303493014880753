// The order cashier: every order kind, with the countdown text in the back dialog and a way to the order detail.
import type { ScreenContext } from '../../../../services/context';
import { createCashierLogic } from '../../../../services/cashier';

export function createPayOrderLogic(ctx: ScreenContext) {
  return createCashierLogic(ctx, { points: false });
}
