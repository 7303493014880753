// The posts of one home grid entry: one reply, no paging.
import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { anyList, isOk } from '../../services/envelope';

/** The detail screen sits beside the list: "./duanZiDetial" resolved against this route. */
export const DETAIL_ROUTE = 'pages/DuanZI/duanZiDetial';

export interface PostRow {
  id: number | string;
  img?: string;
  title?: string;
}

export function createDuanZILogic(ctx: ScreenContext) {
  const state = reactive({
    jg_id: '',
    name: '',
    list: [] as PostRow[],
  });

  async function getList(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postJgDetail, { jg_id: state.jg_id });
      if (isOk(res.data)) state.list = anyList<PostRow>(res.data).filter((r) => r && typeof r === 'object');
    } catch {
      // Nothing is shown for a list that cannot be had: the empty picture stays.
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.jg_id = query.jg_id ?? '';
      state.name = query.name ?? '';
      void getList();
    },
    back() {
      void ctx.host.navigateBack(1);
    },
    toDetail(row: PostRow) {
      void ctx.host.navigateTo(`${DETAIL_ROUTE}?cont_id=${row.id}`);
    },
  };
}
