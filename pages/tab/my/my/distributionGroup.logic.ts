// The groups of one department, loaded once when the screen opens.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import type { Query } from '../../../../platform/query';

export function createDistributionGroupLogic(ctx: ScreenContext) {
  const state = reactive({
    /** The department. */
    id: '',
    List: [] as any[],
  });

  async function getList(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getUserList, {
        level: 2,
        dept_id: state.id,
        grade_id: '',
      });
      if (isOk(res.data)) state.List = Array.isArray(res.data.data) ? res.data.data : [];
    } catch {
      // No reply: nothing changes.
    }
  }

  return {
    state,
    getList,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      void getList();
    },
  };
}
