// Department and group rows: a tap opens the next step of the walk-down for that unit.
import type { ScreenContext } from '../services/context';

export interface ListERow {
  id?: number | string;
  depart_name?: string;
  count?: number | string;
}

export function createListELogic(ctx: ScreenContext, props: () => { type?: string }) {
  /** Opens /pages/tab/my/my/<type>?id=<row id> through the router. */
  function openRow(row: ListERow): void {
    const id = row?.id;
    const shown = typeof id === 'number' || typeof id === 'string' ? String(id) : '';
    void ctx.urouter.navigateTo(`/pages/tab/my/my/${props().type ?? 'staff'}?id=${shown}`);
  }
  return { openRow };
}
