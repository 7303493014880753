// Anchor assignment, first step: where the walk-down starts depends on the caller's role level.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import { AGENT_LAYER } from '../../../../services/role';
import { toNumber } from '../../../../services/read';

/** The layer of getUserList a role level starts at: a region manager sees departments, and so on down. */
export function layerOf(userLevel: unknown): number | undefined {
  const n = toNumber(userLevel);
  return n === '' ? undefined : AGENT_LAYER[n];
}

/** What the screen shows for a role level. */
export function agentView(userLevel: unknown): 'staff' | 'groups' | 'departments' | 'none' {
  const layer = layerOf(userLevel);
  return layer === 3 ? 'staff' : layer === 2 ? 'groups' : layer === 1 ? 'departments' : 'none';
}

export function createAgentLogic(ctx: ScreenContext) {
  const state = reactive({
    user_level: '' as string | number,
    level: '' as string | number,
    list: [] as any[],
    /** The search text (staff name). */
    user_name: '',
  });

  async function getUserList(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getUserList, {
        level: state.level,
        dept_id: '',
        grade_id: '',
        search: state.user_name,
      });
      if (isOk(res.data)) state.list = Array.isArray(res.data.data) ? res.data.data : [];
    } catch {
      // No reply: the list stays as it was.
    }
  }

  async function getUserType(): Promise<void> {
    let data: any;
    try {
      data = (await ctx.api.post(ctx.globals.apiUrls.postUserType)).data?.data;
    } catch {
      return;
    }
    // Without a role there is nothing to list.
    if (!data || typeof data !== 'object') return;
    const level = data.user_level;
    state.user_level = typeof level === 'number' || typeof level === 'string' ? level : '';
    const layer = layerOf(state.user_level);
    if (layer !== undefined) state.level = layer;
    await getUserList();
  }

  /** The magnifier: lists the staff again with the typed name. */
  function search(): void {
    void getUserList();
  }

  return {
    state,
    getUserType,
    getUserList,
    search,
    onShow() {
      void getUserType();
    },
  };
}
