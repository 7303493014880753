// ListG: a person's records as ListA shows them; operators' and anchors' records open the form to edit them.
import type { ScreenContext } from '../services/context';
import { buildQuery } from '../platform/query';

/** Records of operators and anchors can be edited. */
export function isEditable(row: Record<string, any>): boolean {
  const t = Number(row?.user_type);
  return row?.user_type !== '' && row?.user_type !== null && (t === 1 || t === 2);
}

export function createListGLogic(ctx: ScreenContext) {
  return {
    openEditorialAchievements(
      _user_level: unknown,
      user_type: unknown,
      id: unknown,
      to_name: unknown,
      add_time: unknown,
      money: unknown,
      hours: unknown,
      to_id: unknown,
      _user_id: unknown,
    ) {
      // Names may hold characters that would break the query; buildQuery escapes only those.
      const query = buildQuery({
        type: 1,
        yeji_id: id as any,
        user_type: user_type as any,
        nicknames: to_name as any,
        to_id: to_id as any,
        add_time: add_time as any,
        achievement: money as any,
        hours: hours as any,
      });
      void ctx.host.navigateTo(`pages/tab/post/index/add?${query}`);
    },
  };
}
