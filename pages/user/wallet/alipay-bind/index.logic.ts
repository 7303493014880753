// Binding the Alipay payout account: the shared binding logic with this channel's differences.
import type { ScreenContext } from '../../../../services/context';
import { createPayoutBindingLogic, ALIPAY_TWIN } from '../../../../services/payoutBinding';

export function createAlipayBindLogic(ctx: ScreenContext) {
  return createPayoutBindingLogic(ctx, ALIPAY_TWIN);
}
