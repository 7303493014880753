// The points-order cashier: the order cashier's channels and payments; leaving warns that the order is cancelled,
// and a paid order always ends on the exchange-success screen.
import type { ScreenContext } from '../../../../services/context';
import { createCashierLogic } from '../../../../services/cashier';

export function createIntegralPayOrderLogic(ctx: ScreenContext) {
  return createCashierLogic(ctx, { points: true });
}
