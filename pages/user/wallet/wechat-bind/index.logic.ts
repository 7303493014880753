// Binding the WeChat payout account: the shared binding logic with this channel's differences.
import type { ScreenContext } from '../../../../services/context';
import { createPayoutBindingLogic, WECHAT_TWIN } from '../../../../services/payoutBinding';

export function createWechatBindLogic(ctx: ScreenContext) {
  return createPayoutBindingLogic(ctx, WECHAT_TWIN);
}
