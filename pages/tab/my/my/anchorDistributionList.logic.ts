// The staff of one group, reloaded on every show so that returning from binding shows their anchors as they are.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import type { Query } from '../../../../platform/query';

export function createAnchorDistributionListLogic(ctx: ScreenContext) {
  const state = reactive({
    /** The group. */
    grade_id: '',
    List: [] as any[],
  });

  async function getList(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getUserList, {
        level: 3,
        dept_id: '',
        grade_id: state.grade_id,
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
      state.grade_id = query.id ?? '';
    },
    onShow() {
      void getList();
    },
  };
}
