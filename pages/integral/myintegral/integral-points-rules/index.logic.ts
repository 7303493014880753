// The points rules as the server states them.
import type { ScreenContext } from '../../../../services/context';
import { createRuleLinesLogic } from '../../../../services/ruleLines';

export const createPointsRulesLogic = (ctx: ScreenContext) => createRuleLinesLogic(ctx, 'postIntegralRule', 'post');
