// ListF: period totals by department on the region screen; a row opens the next screen like ListB's rows do.
import type { ScreenContext } from '../services/context';
import { summaryRoute } from './ListB.logic';

export function createListFLogic(ctx: ScreenContext, kind: () => string) {
  return {
    look(id: unknown, level: unknown, type: unknown, start_time: unknown, end_time: unknown) {
      void ctx.urouter.navigateTo(summaryRoute(kind(), { id, level, type, start_time, end_time }));
    },
  };
}
