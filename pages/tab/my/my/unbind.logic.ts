// The anchors bound to one staff member, each offered for release.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { anyList } from '../../../../services/envelope';
import type { Query } from '../../../../platform/query';

export function createUnbindLogic(ctx: ScreenContext) {
  const state = reactive({
    /** The staff member. */
    user_id: '',
    page: 1,
    list: [] as any[],
  });

  async function getList(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getsBindUser, {
        page: state.page,
        user_id: state.user_id,
      });
      // Every anchor listed here is bound to this staff member, whatever the reply says of it.
      state.list = anyList(res.data)
        .filter((r) => !!r && typeof r === 'object')
        .map((r) => ({ ...r, type_falg: 1 }));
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
