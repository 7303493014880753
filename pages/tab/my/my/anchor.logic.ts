// The anchors to choose from for one staff member: the first page only, loaded once.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { pageList } from '../../../../services/envelope';
import type { Query } from '../../../../platform/query';

export function createAnchorLogic(ctx: ScreenContext) {
  const state = reactive({
    /** The staff member the anchors are assigned to. */
    user_id: '',
    list: [] as any[],
  });

  async function getList(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getZbList, { page: 1 });
      state.list = pageList(res.data);
    } catch {
      // No reply: no rows.
    }
  }

  return {
    state,
    getList,
    onLoad(query: Query) {
      state.user_id = query.id ?? '';
      void getList();
    },
  };
}
