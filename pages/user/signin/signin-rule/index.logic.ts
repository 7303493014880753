// The sign-in rule as the server keeps it, one line a point.
import type { ScreenContext } from '../../../../services/context';
import { createRuleLinesLogic } from '../../../../services/ruleLines';

export const createSigninRuleLogic = (ctx: ScreenContext) => createRuleLinesLogic(ctx, 'getSigninRule', 'get');
