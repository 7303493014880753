// The desk's logic apart from its page: the chat session in staff mode (sign-in, the conversation list and its
// unread counts, the messages of each opened conversation, sends confirmed by temporary id, the catch-up after a
// reconnect), and the view's rules (which rows show, when to fetch older rows, where the scroll position goes
// when rows arrive and when to offer the "新消息" mark, when to mark rows read).
import { computed, reactive, ref } from 'vue';
import { type ConversationSummary } from '../contract/chat';
import { realClock, type Clock } from '../platform/timers';
import type { Sockets } from '../platform/socket';
import { createChatSession, type ChatRow } from '../services/chatSession';

export type PendingRow = ChatRow;

export interface DeskDeps {
  sockets: Sockets;
  /** The chat socket's address ("ws://host/ws/chat"). */
  url: string;
  clock?: Clock;
}

/** Waits between reconnects: 0.5 s, doubling, at most 10 s. */
const RECONNECT = { minDelay: 500, maxDelay: 10_000 };

type DeskStatus = 'connecting' | 'online' | 'offline' | 'signed-out' | 'not-staff';

const summaries = (v: unknown): ConversationSummary[] =>
  Array.isArray(v) ? v.filter((c) => !!c && typeof c === 'object' && typeof c.id === 'number') : [];

export function createDesk(token: string, deps: DeskDeps) {
  const notStaff = ref(false);
  const conversations = ref<ConversationSummary[]>([]);
  const notice = ref('');
  /** The local pictures greyed rows show until they are stored, by temp id. */
  const previews = new Map<string, string>();

  function upsert(c: ConversationSummary) {
    const list = conversations.value;
    const i = list.findIndex((x) => x.id === c.id);
    if (i >= 0) list.splice(i, 1);
    list.unshift(c);
    list.sort((a, b) => b.last_time - a.last_time || b.id - a.id);
  }

  const session = createChatSession({
    sockets: deps.sockets,
    url: deps.url,
    token: () => token,
    clock: deps.clock ?? realClock,
    mode: 'staff',
    reconnect: RECONNECT,
    onWelcome(f) {
      if (!f.me?.staff) {
        notStaff.value = true;
        return false;
      }
      session.send({ type: 'list' });
    },
    onNotice: (msg) => (notice.value = msg),
    onConfirmed(tempId) {
      const url = previews.get(tempId);
      previews.delete(tempId);
      if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
    },
    onOther(f) {
      if (f.type === 'list') conversations.value = summaries(f.conversations);
      else if (f.type === 'conversation') {
        const [c] = summaries([f.conversation]);
        if (c) upsert(c);
      }
    },
  });

  const status = computed<DeskStatus>(() => {
    if (notStaff.value) return 'not-staff';
    switch (session.state.status) {
      case 'online':
        return 'online';
      case 'offline':
      case 'closed':
        return 'offline';
      case 'signed-out':
        return 'signed-out';
      case 'forbidden':
        return 'not-staff';
      default:
        return 'connecting';
    }
  });
  const logs = () => Object.entries(session.state.logs);
  const state = reactive({
    status,
    me: computed(() =>
      session.state.me ? { uid: session.state.me.uid, name: session.state.me.name } : null,
    ),
    conversations,
    /** Stored messages per opened conversation, in id order. */
    messages: computed(
      () => Object.fromEntries(logs().map(([id, l]) => [id, l.rows])) as Record<number, ChatRow[]>,
    ),
    /** Older rows exist, per conversation. */
    more: computed(
      () => Object.fromEntries(logs().map(([id, l]) => [id, l.hasMore])) as Record<number, boolean>,
    ),
    /** Sends not yet confirmed, by temp id: shown greyed; refused ones carry `failed` and the reason. */
    pending: computed(
      () =>
        Object.fromEntries(logs().flatMap(([, l]) => l.pending.map((p) => [p.temp_id!, p]))) as Record<
          string,
          ChatRow
        >,
    ),
    notice,
  });

  return {
    state,
    session,
    connect: () => session.connect(),
    stop: () => session.close(),
    open: (conversationId: number) => session.open(conversationId),
    /** The page before the oldest row held; one request at a time per conversation. */
    older: (conversationId: number) => session.older(conversationId),
    /** Marks everything held of a conversation read, once per newest id. */
    read: (conversationId: number) => session.read(conversationId),
    text(conversationId: number, content: string) {
      session.queue({ conversationId, type: 'text', content, msg: content, body: { kind: 'text', content } });
    },
    /** A picture already uploaded; `preview` is what the greyed row shows until it is stored. */
    picture(conversationId: number, fileId: number, preview = '') {
      const tempId = session.queue({
        conversationId,
        type: 'img',
        content: '[图片]',
        msg: preview,
        body: { kind: 'img', file_id: fileId },
      });
      if (preview) previews.set(tempId, preview);
    },
    retry: (tempId: string) => void session.retry(tempId),
    end(conversationId: number) {
      session.send({ type: 'end', conversation_id: conversationId });
    },
  };
}

export type Desk = ReturnType<typeof createDesk>;

// ---------------------------------------------------------------------------------------------------------------
// The view

/** The unread badge of a conversation: none at 0, "99+" above 99. */
export function unreadText(n: unknown): string {
  const v = Number(n);
  if (!Number.isFinite(v) || v <= 0) return '';
  return v > 99 ? '99+' : String(Math.floor(v));
}

/** The parts of the message list's box that the scroll rules read. */
export interface ScrollBox {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** Nearer the top than this, the older page is fetched. */
export const OLDER_AT = 40;
/** Nearer the bottom than this, the reader is at the bottom: new rows keep the view there. */
export const STICK_AT = 80;

const fromBottom = (b: ScrollBox) => b.scrollHeight - b.scrollTop - b.clientHeight;
/** Rows by what stays the same when an own send is stored: its temp id, else the stored id. */
const keyOf = (r: { id?: number; temp_id?: string } | undefined) => r?.temp_id ?? r?.id;

/**
 * Where the view goes when its rows change. Rows added above (an older page) keep the rows in view where they
 * were. A reader at the bottom follows new rows, and so does one who just sent something; a reader who scrolled
 * up stays put and gets the "新消息" mark (`unseen`) until they are back at the bottom or tap it. Only scrolling
 * up takes a reader off the bottom: content that grows below them (a picture loading after the view moved down)
 * does not.
 */
export function createScrollKeeper() {
  let count = 0;
  let firstKey: number | string | undefined;
  let lastKey: number | string | undefined;
  /** The reader is at the bottom (as far as their own scrolling goes). */
  let pinned = true;
  /** Where the list last stood, to tell scrolling up from content growing. */
  let lastTop = 0;
  const unseen = ref(false);
  /** A scrollTop the view is about to set, as the browser will clamp it. */
  const moveTo = (top: number, box: ScrollBox) => {
    lastTop = Math.max(0, Math.min(top, box.scrollHeight - box.clientHeight));
    return top;
  };
  return {
    /** New rows came in below while the reader was scrolled up. */
    unseen,
    /** A new conversation: its first rows go to the bottom. */
    reset() {
      count = 0;
      firstKey = lastKey = undefined;
      pinned = true;
      lastTop = 0;
      unseen.value = false;
    },
    /** The list was scrolled (by the reader or the page): at the bottom the mark goes; scrolled up, it unpins. */
    scrolled(box: ScrollBox) {
      const up = box.scrollTop < lastTop - 1;
      lastTop = box.scrollTop;
      if (fromBottom(box) < STICK_AT) {
        pinned = true;
        unseen.value = false;
      } else if (up) pinned = false;
    },
    /** The mark was tapped: the view goes to the bottom. */
    jump(box: ScrollBox): number {
      pinned = true;
      unseen.value = false;
      return moveTo(box.scrollHeight, box);
    },
    /** Content grew without new rows (a picture loaded): the scrollTop to set, or null. */
    grew(after: ScrollBox): number | null {
      return pinned && fromBottom(after) > 0 ? moveTo(after.scrollHeight, after) : null;
    },
    /**
     * Called with the rows about to show and the box before the page updates; answers what to do with the
     * box after the update: the scrollTop to set, or null to leave it.
     */
    update(
      rows: readonly { id?: number; temp_id?: string }[],
      before: ScrollBox,
    ): (after: ScrollBox) => number | null {
      const first = count === 0;
      const grewAtTop = !first && firstKey !== undefined && keyOf(rows[0]) !== firstKey;
      const last = rows[rows.length - 1];
      const newBelow = !first && rows.length > count && keyOf(last) !== lastKey;
      const ownSend = newBelow && last?.id === undefined;
      const follow = first || pinned || fromBottom(before) < STICK_AT || ownSend;
      count = rows.length;
      firstKey = keyOf(rows[0]);
      lastKey = keyOf(last);
      if (grewAtTop)
        return (after) => moveTo(after.scrollHeight - before.scrollHeight + after.scrollTop, after);
      if (follow) {
        pinned = true;
        unseen.value = false;
        return (after) => moveTo(after.scrollHeight, after);
      }
      if (newBelow) unseen.value = true;
      return () => null;
    },
  };
}

/** The page's state over a desk: the chosen conversation, its rows with the greyed sends, and its actions. */
export function createDeskView(desk: Desk) {
  const current = ref<number | null>(null);
  const conversation = computed(() => desk.state.conversations.find((c) => c.id === current.value) ?? null);
  const rows = computed<PendingRow[]>(() => {
    const id = current.value;
    if (id === null) return [];
    return desk.session.rowsOf(id);
  });
  const scroll = createScrollKeeper();

  function seen() {
    if (current.value !== null && !scroll.unseen.value) desk.read(current.value);
  }

  return {
    current,
    conversation,
    rows,
    scroll,
    /** The "新消息" mark is shown. */
    unseen: scroll.unseen,
    choose(id: number) {
      if (current.value !== id) scroll.reset();
      current.value = id;
      desk.open(id);
    },
    /** Back to the list alone (a narrow screen shows one pane at a time). */
    back() {
      current.value = null;
      scroll.reset();
    },
    /** The list was scrolled: near the top, the older page (when there is one); at the bottom, all is seen. */
    onScroll(box: Pick<ScrollBox, 'scrollTop'> & Partial<ScrollBox>) {
      const id = current.value;
      if (box.scrollHeight !== undefined && box.clientHeight !== undefined) {
        const was = scroll.unseen.value;
        scroll.scrolled(box as ScrollBox);
        if (was && !scroll.unseen.value) seen();
      }
      if (id !== null && box.scrollTop < OLDER_AT && desk.state.more[id]) desk.older(id);
    },
    /** The "新消息" mark was tapped: the scrollTop that shows the newest rows; they are read. */
    jump(box: ScrollBox): number {
      const top = scroll.jump(box);
      seen();
      return top;
    },
    /** The rows changed while the page is seen: they are read, unless the reader is scrolled up above new ones. */
    seen,
    /** Sends the draft; answers whether it went (the page then clears it). */
    sendText(draft: string): boolean {
      const text = draft.trim();
      if (!text || current.value === null) return false;
      desk.text(current.value, text);
      return true;
    },
  };
}

export type DeskView = ReturnType<typeof createDeskView>;
