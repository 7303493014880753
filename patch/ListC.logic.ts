// Team member rows: in "agent" mode staff rows that lead to anchor assignment and unbinding, in "anchor" mode
// anchor rows that are bound to or released from one operator after a confirmation.
import type { ScreenContext } from '../services/context';
import { msgOf, type Envelope } from '../services/envelope';

export type ListCMode = 'agent' | 'anchor' | string;

export interface ListCRow {
  id?: number | string;
  user_name?: string;
  bind_user?: string;
  type_falg?: number | string;
}

export interface ListCProps {
  type?: ListCMode;
  /** The operator the anchors are bound to or released from (anchor mode). */
  user_id?: string | number;
}

export const UNBIND_ROUTE = '/pages/tab/my/my/unbind';
export const ANCHOR_ROUTE = '/pages/tab/my/my/anchor';
const BACK_DELAY = 800;

/** A row of an anchor already bound offers "解绑", every other row "选定". */
export function isBound(row: ListCRow | null | undefined): boolean {
  return row?.type_falg === 1 || row?.type_falg === '1';
}

// The bind and unbind endpoints answer code 0 with a message for every outcome.
function isDone(env: Envelope | null | undefined): boolean {
  return !!env && (env.code === 0 || env.code === '0');
}

function idOf(row: ListCRow | null | undefined): string {
  const id = row?.id;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

export function createListCLogic(ctx: ScreenContext, props: () => ListCProps) {
  // Once a reply has sent the screen back, further taps must not queue a second return.
  let leaving = false;
  let sending = false;

  function operatorId(): string {
    const u = props().user_id;
    return u === undefined || u === null ? '' : String(u);
  }

  /** "负责主播": the anchors this staff member is responsible for, to release them. */
  function openUnbind(row: ListCRow): void {
    void ctx.urouter.navigateTo(`${UNBIND_ROUTE}?id=${idOf(row)}`);
  }

  /** "分派主播": the anchors to choose from for this staff member. */
  function openAnchor(row: ListCRow): void {
    void ctx.urouter.navigateTo(`${ANCHOR_ROUTE}?id=${idOf(row)}`);
  }

  async function send(path: string, row: ListCRow): Promise<void> {
    if (leaving || sending) return;
    sending = true;
    try {
      const res = await ctx.api.post(path, { user_id: operatorId(), zb_id: row?.id ?? '' });
      if (!isDone(res.data) || leaving) return;
      ctx.message.info(msgOf(res.data));
      leaving = true;
      ctx.timers.setTimeout(() => void ctx.host.navigateBack(1), BACK_DELAY);
    } catch {
      // No reply: the list stays as it is.
    } finally {
      sending = false;
    }
  }

  function confirmThen(title: string, content: string, path: string, row: ListCRow): void {
    if (leaving) return;
    void ctx.util.showModal({
      title,
      content,
      success: (res) => {
        if (res.confirm) void send(path, row);
      },
    });
  }

  /** "选定": binds the anchor to the operator. */
  function bindAnchor(row: ListCRow): void {
    confirmThen('绑定主播', '是否绑定此主播?', ctx.globals.apiUrls.getBindUser, row);
  }

  /** "解绑": releases the anchor from the operator. */
  function unbindAnchor(row: ListCRow): void {
    confirmThen('解绑主播', '是否解绑此主播?', ctx.globals.apiUrls.unbindUsers, row);
  }

  return { openUnbind, openAnchor, bindAnchor, unbindAnchor };
}
