// The desk's logic apart from its page: the socket (sign-in, the conversation list and its unread counts, the
// messages of each opened conversation, sends confirmed by temporary id), reconnecting by itself after a dropped
// connection and catching up by id so that nothing is lost or shown twice; and the view's rules (which rows show,
// when to fetch older rows, where the scroll position goes when rows arrive, when to mark rows read).
import { computed, reactive, ref } from 'vue';
import {
  CLOSE_SIGNED_OUT,
  type ChatMessage,
  type ClientFrame,
  type ConversationSummary,
  type SendFrame,
  type ServerFrame,
} from '../contract/chat';
import type { LiveSocket, Sockets } from '../platform/socket';

export interface DeskState {
  status: 'connecting' | 'online' | 'offline' | 'signed-out' | 'not-staff';
  me: { uid: number; name: string } | null;
  conversations: ConversationSummary[];
  /** Messages per conversation, by id order. */
  messages: Record<number, ChatMessage[]>;
  /** Older rows exist, per conversation. */
  more: Record<number, boolean>;
  /** Sends not yet confirmed: temp id → the row shown greyed; failed ones carry `failed`. */
  pending: Record<string, ChatMessage & { failed?: string }>;
  notice: string;
}

export type PendingRow = ChatMessage & { failed?: string };

export interface DeskDeps {
  sockets: Sockets;
  /** The chat socket's address ("ws://host/ws/chat"). */
  url: string;
  now?: () => number;
}

/** Waits between reconnects: 0.5 s, doubling, at most 10 s. */
const RECONNECT = { minDelay: 500, maxDelay: 10_000 };

function isFrame(v: unknown): v is ServerFrame {
  return !!v && typeof v === 'object' && typeof (v as { type?: unknown }).type === 'string';
}

const isRow = (r: unknown): r is ChatMessage =>
  !!r && typeof r === 'object' && typeof (r as ChatMessage).id === 'number';

const rowsOf = (v: unknown): ChatMessage[] => (Array.isArray(v) ? v.filter(isRow) : []);

export function createDesk(token: string, deps: DeskDeps) {
  const now = deps.now ?? Date.now;
  const state = reactive<DeskState>({
    status: 'connecting',
    me: null,
    conversations: [],
    messages: {},
    more: {},
    pending: {},
    notice: '',
  });
  let live: LiveSocket | null = null;
  let stopped = false;
  const outbox: Record<string, SendFrame> = {};
  /** Conversations whose older page has been asked for and not yet answered. */
  const fetchingOlder = new Set<number>();
  /** The read mark last sent per conversation. */
  const readSent: Record<number, number> = {};

  const send = (frame: ClientFrame): boolean => !!live?.send(JSON.stringify(frame));

  function merge(conversationId: number, rows: ChatMessage[]) {
    const list = state.messages[conversationId] ?? [];
    const have = new Set(list.map((m) => m.id));
    for (const r of rows) if (!have.has(r.id)) list.push(r);
    list.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    state.messages[conversationId] = list;
  }

  function upsert(c: ConversationSummary) {
    const i = state.conversations.findIndex((x) => x.id === c.id);
    if (i >= 0) state.conversations.splice(i, 1);
    state.conversations.unshift(c);
    state.conversations.sort((a, b) => b.last_time - a.last_time || b.id - a.id);
  }

  const lastId = (conversationId: number) => {
    const list = state.messages[conversationId] ?? [];
    return list.length ? list[list.length - 1].id! : 0;
  };

  function onWelcome(f: Extract<ServerFrame, { type: 'welcome' }>) {
    if (!f.me?.staff) {
      state.status = 'not-staff';
      stop();
      return;
    }
    state.me = { uid: f.me.uid, name: f.me.name };
    state.status = 'online';
    send({ type: 'list' });
    // Catch up on every conversation already open here (one never loaded gets its newest page, not its whole
    // history), then resend what was never confirmed: the same temp ids land on the rows already stored.
    fetchingOlder.clear();
    for (const id of Object.keys(state.messages).map(Number)) {
      const after = lastId(id);
      send(
        after
          ? { type: 'sync', conversation_id: id, after_id: after }
          : { type: 'history', conversation_id: id },
      );
    }
    for (const frame of Object.values(outbox)) send(frame);
  }

  function onFrame(f: ServerFrame) {
    switch (f.type) {
      case 'welcome':
        return onWelcome(f);
      case 'list':
        state.conversations = Array.isArray(f.conversations) ? f.conversations : [];
        return;
      case 'conversation':
        if (f.conversation && typeof f.conversation.id === 'number') upsert(f.conversation);
        return;
      case 'message':
        if (isRow(f.message) && state.messages[f.message.conversation_id])
          merge(f.message.conversation_id, [f.message]);
        return;
      case 'ack':
        delete outbox[f.temp_id];
        delete state.pending[f.temp_id];
        if (isRow(f.message)) merge(f.message.conversation_id, [f.message]);
        return;
      case 'nack':
        delete outbox[f.temp_id];
        if (state.pending[f.temp_id]) state.pending[f.temp_id].failed = f.msg;
        state.notice = f.msg;
        return;
      case 'history':
        fetchingOlder.delete(f.conversation_id);
        merge(f.conversation_id, rowsOf(f.messages));
        state.more[f.conversation_id] = !!f.has_more;
        return;
      case 'sync': {
        const rows = rowsOf(f.messages);
        merge(f.conversation_id, rows);
        if (f.has_more && rows.length)
          send({ type: 'sync', conversation_id: f.conversation_id, after_id: rows[rows.length - 1].id! });
        return;
      }
      case 'error':
        state.notice = f.msg;
        return;
      default:
    }
  }

  function connect() {
    if (stopped || live) return;
    state.status = 'connecting';
    live = deps.sockets.connect(
      deps.url,
      {
        onOpen: () => send({ type: 'hello', token }),
        onMessage: (data) => {
          let f: unknown;
          try {
            f = JSON.parse(data);
          } catch {
            return;
          }
          if (isFrame(f)) onFrame(f);
        },
        onClose: (code) => {
          fetchingOlder.clear();
          if (code === CLOSE_SIGNED_OUT) {
            state.status = 'signed-out';
            live = null;
            return false;
          }
          if (stopped) return false;
          state.status = 'offline';
        },
      },
      RECONNECT,
    );
  }

  function stop() {
    stopped = true;
    live?.close();
    live = null;
  }

  let seq = 0;
  const tempId = () => `d${now().toString(36)}${(seq++).toString(36)}`;
  function post(frame: SendFrame) {
    outbox[frame.temp_id] = frame;
    send(frame);
  }

  return {
    state,
    connect,
    stop,
    open(conversationId: number) {
      if (!state.messages[conversationId]) {
        state.messages[conversationId] = [];
        send({ type: 'history', conversation_id: conversationId });
      }
    },
    /** The page before the oldest row held; one request at a time per conversation. */
    older(conversationId: number) {
      if (fetchingOlder.has(conversationId)) return;
      const first = state.messages[conversationId]?.[0];
      if (first?.id && send({ type: 'history', conversation_id: conversationId, before_id: first.id }))
        fetchingOlder.add(conversationId);
    },
    /** Marks everything held of a conversation read, once per newest id. */
    read(conversationId: number) {
      const last = lastId(conversationId);
      if (!last || last <= (readSent[conversationId] ?? 0)) return;
      if (send({ type: 'read', conversation_id: conversationId, up_to_id: last }))
        readSent[conversationId] = last;
    },
    text(conversationId: number, content: string) {
      const temp_id = tempId();
      state.pending[temp_id] = {
        conversation_id: conversationId,
        type: 'text',
        uid: state.me?.uid ?? 0,
        face: '',
        name: state.me?.name ?? '',
        staff: 1,
        content,
        msg: content,
        time: Math.floor(now() / 1000),
        temp_id,
      };
      post({ type: 'send', temp_id, conversation_id: conversationId, kind: 'text', content });
    },
    picture(conversationId: number, fileId: number) {
      post({
        type: 'send',
        temp_id: tempId(),
        conversation_id: conversationId,
        kind: 'img',
        file_id: fileId,
      });
    },
    retry(tempId: string) {
      const row = state.pending[tempId];
      if (!row) return;
      delete row.failed;
      post({
        type: 'send',
        temp_id: tempId,
        conversation_id: row.conversation_id,
        kind: 'text',
        content: row.content,
      });
    },
    end(conversationId: number) {
      send({ type: 'end', conversation_id: conversationId });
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
/** Nearer the bottom than this, new rows keep the view at the bottom. */
export const STICK_AT = 80;

/**
 * Where the view goes when its rows change: rows added above (an older page) keep the rows in view where they
 * were; otherwise a view at (or near) the bottom stays at the bottom, and one scrolled up stays put.
 */
export function createScrollKeeper() {
  let count = 0;
  let firstId: number | undefined;
  return {
    /** A new conversation: its first rows go to the bottom. */
    reset() {
      count = 0;
      firstId = undefined;
    },
    /**
     * Called with the rows about to show and the box before the page updates; answers what to do with the
     * box after the update: the scrollTop to set, or null to leave it.
     */
    update(rows: readonly { id?: number }[], before: ScrollBox): (after: ScrollBox) => number | null {
      const grewAtTop = count > 0 && firstId !== undefined && rows[0]?.id !== firstId;
      const fromBottom = before.scrollHeight - before.scrollTop - before.clientHeight;
      count = rows.length;
      firstId = rows[0]?.id;
      return (after) => {
        if (grewAtTop) return after.scrollHeight - before.scrollHeight + after.scrollTop;
        if (fromBottom < STICK_AT) return after.scrollHeight;
        return null;
      };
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
    const pending = Object.values(desk.state.pending).filter((p) => p.conversation_id === id);
    return [...(desk.state.messages[id] ?? []), ...pending];
  });
  const scroll = createScrollKeeper();

  return {
    current,
    conversation,
    rows,
    scroll,
    choose(id: number) {
      if (current.value !== id) scroll.reset();
      current.value = id;
      desk.open(id);
    },
    /** The list was scrolled: near the top, the older page (when there is one). */
    onScroll(box: Pick<ScrollBox, 'scrollTop'>) {
      const id = current.value;
      if (id !== null && box.scrollTop < OLDER_AT && desk.state.more[id]) desk.older(id);
    },
    /** The rows changed while the page is seen: they are read. */
    seen() {
      if (current.value !== null) desk.read(current.value);
    },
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
