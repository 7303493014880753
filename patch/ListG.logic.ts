// ListG: a person's records as ListA shows them; operators' and anchors' records open the form to edit them.
import { displayText, type Row } from '../services/read';
import type { ScreenContext } from '../services/context';
import { buildQuery } from '../platform/query';

/** Records of operators and anchors can be edited. */
export function isEditable(row: Row): boolean {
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
        yeji_id: displayText(id),
        user_type: displayText(user_type),
        nicknames: displayText(to_name),
        to_id: displayText(to_id),
        add_time: displayText(add_time),
        achievement: displayText(money),
        hours: displayText(hours),
      });
      void ctx.host.navigateTo(`pages/tab/post/index/add?${query}`);
    },
  };
}
