// The chat socket's client, shared by the conversation screen and the staff desk: sign-in with the session token,
// the rows of each conversation held once by id, own sends shown greyed under a temporary id until the server
// confirms them, older pages on request, and after every (re)connect a catch-up from the newest id held followed
// by a resend of whatever was never confirmed (the server stores a temp id once, so nothing shows twice).
import { reactive } from 'vue';
import {
  CLOSE_FORBIDDEN,
  CLOSE_SERVICE_RESTART,
  CLOSE_SIGNED_OUT,
  HISTORY_PAGE,
  type ChatCard,
  type ChatKind,
  type ChatMessage,
  type ClientFrame,
  type SendBody,
  type WelcomeFrame,
} from '../contract/chat';
import type { LiveSocket, SocketOptions, Sockets } from '../platform/socket';
import type { Clock, TimerId } from '../platform/timers';

/** A row as the views show it; own unconfirmed rows have no `id` and may carry the retry mark. */
export type ChatRow = ChatMessage & {
  /** The send was refused or not confirmed in time. */
  failed?: boolean;
  /** The server's reason, when it refused the send. */
  refusal?: string;
};

/** What is held of one conversation. */
export interface ConversationLog {
  /** Stored rows, in id order. */
  rows: ChatRow[];
  /** Own sends not confirmed yet, in the order they were made (shown below the stored rows). */
  pending: ChatRow[];
  /** Older rows exist on the server. */
  hasMore: boolean;
  /** The newest page has arrived at least once. */
  loaded: boolean;
  /** A history page asked for and not answered yet. */
  asking: 'first' | 'older' | null;
}

export type SessionStatus =
  'idle' | 'connecting' | 'online' | 'offline' | 'signed-out' | 'forbidden' | 'closed';

/** Where new rows came from: the newest page, an older page, a catch-up, or a live message. */
export type RowsSource = 'first' | 'older' | 'sync' | 'live';

export interface ChatSessionOptions {
  sockets: Sockets;
  /** The socket's address ("ws://host/ws/chat"). */
  url: string;
  /** Read at every connect, so a sign-in in between is used. */
  token: () => string;
  clock: Clock;
  /** 'user': the caller's own conversation, never named in frames; 'staff': any conversation, by id. */
  mode: 'user' | 'staff';
  reconnect?: SocketOptions;
  /** A send not confirmed within this time gets the retry mark (it is still resent after a reconnect). */
  ackWaitMs?: number;
  /** Keeps idle connections from being cut by proxies. */
  pingEveryMs?: number;
  /** The welcome arrived; false ends the session (a desk signed in with an account that is not staff). */
  onWelcome?(frame: WelcomeFrame): boolean | void;
  /** `added` new stored rows came in. */
  onRows?(conversationId: number, source: RowsSource, added: number): void;
  /** The conversation is caught up (the newest page, or the last page of a catch-up, arrived). */
  onCaughtUp?(conversationId: number): void;
  /** An own send was stored: its greyed row gave way to the stored one. */
  onConfirmed?(tempId: string, row: ChatRow): void;
  /** A text for the user: a refused send, an error. */
  onNotice?(msg: string): void;
  /** The server ended the session for good (signed out, or not allowed). */
  onEnded?(status: 'signed-out' | 'forbidden'): void;
  /** Frames not handled here (the desk's conversation list and summaries, read marks). */
  onOther?(frame: Record<string, unknown>): void;
}

export const PING_EVERY_MS = 25_000;
/** The key of the caller's own conversation in user mode. */
const OWN = 0;

const KINDS: readonly ChatKind[] = ['system', 'text', 'voice', 'img', 'link'];

const record = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export const isPending = (row: ChatRow): boolean => row.id === undefined;

export function cardOf(v: unknown): ChatCard | null {
  const r = record(v);
  if (!r) return null;
  const card: ChatCard = {
    goods_thumb: text(r.goods_thumb),
    goods_name: text(r.goods_name),
    goods_price: text(r.goods_price),
    orderStatus: text(r.orderStatus),
  };
  if (text(r.order_sn)) card.order_sn = text(r.order_sn);
  if (text(r.createTime)) card.createTime = text(r.createTime);
  const gid = Number(r.goods_id);
  if (Number.isSafeInteger(gid) && gid > 0) card.goods_id = gid;
  return card;
}

/** A message from the server in the shape the views rely on, or null when it cannot be shown. */
export function rowOf(v: unknown): ChatRow | null {
  const r = record(v);
  if (!r || typeof r.id !== 'number' || !KINDS.includes(r.type as ChatKind)) return null;
  const type = r.type as ChatKind;
  let msg: ChatRow['msg'] = null;
  if (type === 'text') msg = text(r.msg) || text(r.content);
  else if (type === 'img') msg = text(r.msg);
  else if (type === 'voice') {
    const clip = record(r.msg);
    const length = Number(clip?.length);
    msg = { url: text(clip?.url), length: Number.isFinite(length) ? Math.max(0, Math.round(length)) : 0 };
  } else if (type === 'link') {
    msg = cardOf(r.msg);
    if (!msg) return null;
  }
  return {
    id: r.id,
    conversation_id: Number(r.conversation_id) || 0,
    type,
    uid: Number(r.uid) || 0,
    face: text(r.face),
    name: text(r.name),
    staff: r.staff === 1 ? 1 : 0,
    content: text(r.content),
    msg,
    time: Number(r.time) || 0,
    ...(typeof r.temp_id === 'string' ? { temp_id: r.temp_id } : {}),
  };
}

const rowsOf = (v: unknown): ChatRow[] =>
  (Array.isArray(v) ? v : []).map(rowOf).filter((r): r is ChatRow => !!r);

/** The newest staff member who wrote in the rows (not a system line), or '' when none did. */
export function staffNameOf(rows: readonly ChatMessage[]): string {
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i];
    if (r.staff === 1 && r.type !== 'system' && r.name) return r.name;
  }
  return '';
}

let tempSeq = 0;
function newTempId(now: number): string {
  tempSeq = (tempSeq + 1) % 1e9;
  return `t${now.toString(36)}${tempSeq.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

interface Outgoing {
  key: number;
  /** What goes out; absent while a file is still being uploaded. */
  body?: SendBody;
  /** Refused by the server: sent again only on the user's retry. */
  refused: boolean;
  timer?: TimerId;
}

/** What the caller says about a send; the row is completed here. */
export interface NewMessage {
  /** Staff: the conversation. Users: left out (their own). */
  conversationId?: number;
  type: ChatKind;
  content: string;
  msg: ChatRow['msg'];
  /** Absent while an upload is still to finish (then `provide`). */
  body?: SendBody;
  /** Who the row shows as sender, where the welcome has not said it yet. */
  from?: Partial<Pick<ChatMessage, 'uid' | 'face' | 'name'>>;
}

export function createChatSession(opts: ChatSessionOptions) {
  const { clock, mode } = opts;
  const state = reactive({
    status: 'idle' as SessionStatus,
    me: null as WelcomeFrame['me'] | null,
    /** The caller's own conversation (user mode), once the welcome or the caller named it. */
    ownId: 0,
    logs: {} as Record<number, ConversationLog>,
  });
  let live: LiveSocket | null = null;
  /** Signed in on the current connection (the welcome arrived). */
  let authed = false;
  let closed = false;
  let ping: TimerId | null = null;
  const ids = new Map<number, Set<number>>();
  const outbox = new Map<string, Outgoing>();
  const readSent = new Map<number, number>();

  const keyOf = (conversationId: number | undefined): number =>
    mode === 'user' ? OWN : (conversationId ?? 0);
  /** The id a frame names: none for a user. */
  const scope = (key: number): { conversation_id?: number } =>
    mode === 'user' ? {} : { conversation_id: key };
  /** The conversation id a key stands for (what the views show and the hooks get). */
  const idOf = (key: number): number => (mode === 'user' ? state.ownId : key);

  function ensure(key: number): ConversationLog {
    if (!state.logs[key]) {
      state.logs[key] = { rows: [], pending: [], hasMore: false, loaded: false, asking: null };
      ids.set(key, new Set());
    }
    return state.logs[key];
  }
  if (mode === 'user') ensure(OWN);

  function frame(f: ClientFrame): boolean {
    return !!live && live.send(JSON.stringify(f));
  }

  const newestId = (log: ConversationLog): number => log.rows[log.rows.length - 1]?.id ?? 0;

  // ---- rows ----

  /** The greyed row of an own send gives way: its wait ends and it leaves the outbox. */
  function confirm(key: number, tempId: string, row: ChatRow): boolean {
    const log = state.logs[key];
    const out = outbox.get(tempId);
    if (out?.timer !== undefined) clock.clearTimeout(out.timer);
    outbox.delete(tempId);
    const i = log ? log.pending.findIndex((p) => p.temp_id === tempId) : -1;
    if (i < 0) return false;
    log.pending.splice(i, 1);
    opts.onConfirmed?.(tempId, row);
    return true;
  }

  /** Takes a stored row in; true when the view changed. */
  function take(key: number, row: ChatRow): boolean {
    const log = ensure(key);
    const held = ids.get(key)!;
    const mine = !!row.temp_id && row.uid === state.me?.uid && confirm(key, row.temp_id, row);
    if (held.has(row.id!)) return mine;
    held.add(row.id!);
    const list = log.rows;
    let i = list.length;
    while (i > 0 && list[i - 1].id! > row.id!) i--;
    list.splice(i, 0, row);
    return true;
  }

  function takeAll(key: number, rows: ChatRow[]): number {
    let added = 0;
    for (const r of rows) if (take(key, r)) added++;
    return added;
  }

  function settle(tempId: string, failed: boolean, refusal?: string) {
    const out = outbox.get(tempId);
    if (!out) return;
    if (out.timer !== undefined) clock.clearTimeout(out.timer);
    out.timer = undefined;
    const row = state.logs[out.key]?.pending.find((p) => p.temp_id === tempId);
    if (!row) return;
    row.failed = failed;
    if (refusal) row.refusal = refusal;
  }

  function arm(tempId: string) {
    const out = outbox.get(tempId);
    if (!out || !opts.ackWaitMs) return;
    if (out.timer !== undefined) clock.clearTimeout(out.timer);
    out.timer = clock.setTimeout(() => {
      out.timer = undefined;
      if (outbox.has(tempId)) settle(tempId, true);
    }, opts.ackWaitMs);
  }

  function sendOut(tempId: string) {
    const out = outbox.get(tempId);
    if (!out?.body || out.refused || !authed) return;
    frame({ type: 'send', temp_id: tempId, ...scope(out.key), ...out.body });
  }

  /** Caught up after a (re)connect: everything unconfirmed goes again, under its own temp id. */
  function caughtUp(key: number) {
    opts.onCaughtUp?.(idOf(key));
    for (const [tempId, out] of outbox) if (out.key === key) sendOut(tempId);
  }

  function requestFirst(key: number) {
    const log = ensure(key);
    if (frame({ type: 'history', limit: HISTORY_PAGE, ...scope(key) })) log.asking = 'first';
  }

  /** After the welcome: the newest page where nothing is held yet, otherwise what came after the newest id. */
  function catchUp(key: number) {
    const log = ensure(key);
    const after = newestId(log);
    if (after) frame({ type: 'sync', after_id: after, ...scope(key) });
    else requestFirst(key);
  }

  // ---- frames ----

  function handle(f: Record<string, unknown>) {
    switch (f.type) {
      case 'welcome': {
        const me = record(f.me);
        state.me = {
          uid: Number(me?.uid) || 0,
          name: text(me?.name),
          face: text(me?.face),
          staff: me?.staff === 1 ? 1 : 0,
        };
        const conv = record(f.conversation);
        if (mode === 'user' && Number(conv?.id)) state.ownId = Number(conv!.id);
        authed = true;
        state.status = 'online';
        if (opts.onWelcome?.(f as unknown as WelcomeFrame) === false) {
          close();
          return;
        }
        for (const key of Object.keys(state.logs).map(Number)) catchUp(key);
        return;
      }
      case 'history': {
        const key = keyOf(Number(f.conversation_id));
        const log = state.logs[key];
        if (!log) return;
        const wanted = log.asking;
        log.asking = null;
        const added = takeAll(key, rowsOf(f.messages));
        log.hasMore = f.has_more === true;
        if (wanted === 'older') opts.onRows?.(idOf(key), 'older', added);
        else {
          log.loaded = true;
          opts.onRows?.(idOf(key), 'first', added);
          caughtUp(key);
        }
        return;
      }
      case 'sync': {
        const key = keyOf(Number(f.conversation_id));
        if (!state.logs[key]) return;
        const rows = rowsOf(f.messages);
        const added = takeAll(key, rows);
        if (added) opts.onRows?.(idOf(key), 'sync', added);
        const last = rows.length ? Math.max(...rows.map((r) => r.id!)) : 0;
        if (f.has_more === true && last) frame({ type: 'sync', after_id: last, ...scope(key) });
        else caughtUp(key);
        return;
      }
      case 'message': {
        const row = rowOf(f.message);
        if (!row) return;
        if (mode === 'user' && state.ownId && row.conversation_id && row.conversation_id !== state.ownId)
          return;
        const key = keyOf(row.conversation_id);
        // The desk holds only the conversations it opened; the others move their summary only.
        if (!state.logs[key]) return;
        if (take(key, row)) opts.onRows?.(idOf(key), 'live', 1);
        return;
      }
      case 'ack': {
        const row = rowOf(f.message);
        if (!row) return;
        const tempId = text(f.temp_id) || row.temp_id || '';
        const key = outbox.get(tempId)?.key ?? keyOf(row.conversation_id);
        const stored = { ...row, temp_id: tempId || undefined };
        if (!stored.temp_id) delete stored.temp_id;
        if (tempId) confirm(key, tempId, stored);
        if (state.logs[key]) take(key, stored);
        return;
      }
      case 'nack': {
        const tempId = text(f.temp_id);
        const out = outbox.get(tempId);
        const msg = text(f.msg);
        if (out) {
          out.refused = true;
          settle(tempId, true, msg);
        }
        if (msg) opts.onNotice?.(msg);
        return;
      }
      case 'error':
        // A restart's reason is not worth a notice: the session is back at once.
        if (text(f.msg) && f.close !== CLOSE_SERVICE_RESTART) opts.onNotice?.(text(f.msg));
        return;
      default:
        opts.onOther?.(f);
    }
  }

  function connect() {
    if (live || closed) return;
    state.status = 'connecting';
    if (ping === null && opts.pingEveryMs !== 0)
      ping = clock.setInterval(() => {
        if (authed) frame({ type: 'ping' });
      }, opts.pingEveryMs ?? PING_EVERY_MS);
    const socket: LiveSocket = opts.sockets.connect(
      opts.url,
      {
        onOpen() {
          authed = false;
          frame({ type: 'hello', token: opts.token() });
        },
        onMessage(data) {
          let f: unknown;
          try {
            f = JSON.parse(data);
          } catch {
            return;
          }
          const r = record(f);
          if (r && typeof r.type === 'string' && !closed) handle(r);
        },
        onClose(code) {
          authed = false;
          for (const log of Object.values(state.logs)) log.asking = null;
          if (closed) return false;
          if (code === CLOSE_SIGNED_OUT || code === CLOSE_FORBIDDEN) {
            const ended = code === CLOSE_SIGNED_OUT ? 'signed-out' : 'forbidden';
            live = null;
            state.status = ended;
            opts.onEnded?.(ended);
            return false;
          }
          state.status = 'offline';
          // The server is restarting: it will be back at once, so go now rather than after a wait.
          if (code === CLOSE_SERVICE_RESTART)
            clock.setTimeout(() => live === socket && socket.reconnectNow(), 0);
          return true;
        },
      },
      opts.reconnect,
    );
    live = socket;
  }

  function close() {
    if (closed) return;
    closed = true;
    authed = false;
    state.status = 'closed';
    if (ping !== null) clock.clearInterval(ping);
    ping = null;
    for (const out of outbox.values()) if (out.timer !== undefined) clock.clearTimeout(out.timer);
    live?.close();
    live = null;
  }

  return {
    state,
    /** The log of a conversation (user mode: the own one, whatever the id). */
    log(conversationId?: number): ConversationLog | undefined {
      return state.logs[keyOf(conversationId)];
    },
    /** Stored rows, then the greyed ones. */
    rowsOf(conversationId?: number): ChatRow[] {
      const log = state.logs[keyOf(conversationId)];
      return log ? [...log.rows, ...log.pending] : [];
    },
    get authed() {
      return authed;
    },
    get connected() {
      return !!live;
    },
    connect,
    close,
    /** Skips a pending reconnect's wait (the screen is shown again); connects when not connected. */
    reconnectNow() {
      if (live) live.reconnectNow();
      else connect();
    },
    /** A frame this module has no verb for (the desk's list, end). */
    send(f: ClientFrame): boolean {
      return authed && frame(f);
    },
    /** Staff: holds a conversation from now on; its newest page is asked for once. */
    open(conversationId: number) {
      const key = keyOf(conversationId);
      if (state.logs[key]) return;
      ensure(key);
      if (authed) requestFirst(key);
    },
    /** The page before the oldest row held; one request at a time. Answers whether it was asked for. */
    older(conversationId?: number): boolean {
      const key = keyOf(conversationId);
      const log = state.logs[key];
      const before = log?.rows[0]?.id;
      if (!log || !authed || log.asking || !log.hasMore || !before) return false;
      if (!frame({ type: 'history', before_id: before, limit: HISTORY_PAGE, ...scope(key) })) return false;
      log.asking = 'older';
      return true;
    },
    /** Marks everything held read, once per newest id. */
    read(conversationId?: number) {
      const key = keyOf(conversationId);
      const log = state.logs[key];
      if (!log || !authed) return;
      const newest = newestId(log);
      if (newest > (readSent.get(key) ?? 0) && frame({ type: 'read', up_to_id: newest, ...scope(key) }))
        readSent.set(key, newest);
    },
    /** A new own message, shown greyed at once; sent now when it can be, otherwise after the next catch-up. */
    queue(o: NewMessage): string {
      const key = keyOf(o.conversationId);
      const log = ensure(key);
      const temp_id = newTempId(clock.now());
      const row: ChatRow = {
        conversation_id: mode === 'user' ? state.ownId || o.conversationId || 0 : key,
        type: o.type,
        uid: o.from?.uid || state.me?.uid || 0,
        face: o.from?.face ?? state.me?.face ?? '',
        name: o.from?.name ?? state.me?.name ?? '',
        staff: mode === 'staff' ? 1 : 0,
        content: o.content,
        msg: o.msg,
        time: Math.floor(clock.now() / 1000),
        temp_id,
      };
      log.pending.push(row);
      outbox.set(temp_id, { key, body: o.body, refused: false });
      arm(temp_id);
      sendOut(temp_id);
      return temp_id;
    },
    /** The upload of a queued picture or clip finished: what to send for it. */
    provide(tempId: string, body: SendBody) {
      const out = outbox.get(tempId);
      if (!out) return;
      out.body = body;
      sendOut(tempId);
    },
    /** A queued send could not be made ready (its upload failed): it gets the retry mark. */
    fail(tempId: string) {
      settle(tempId, true);
    },
    /** Holds the row for sending (pending): true while it waits for its confirmation. */
    has(tempId: string): boolean {
      return outbox.has(tempId);
    },
    /** The retry mark: the same message again under the same temp id. False when it still needs its upload. */
    retry(tempId: string): boolean {
      const out = outbox.get(tempId);
      if (!out) return false;
      out.refused = false;
      const row = state.logs[out.key]?.pending.find((p) => p.temp_id === tempId);
      if (row) {
        row.failed = false;
        delete row.refusal;
      }
      arm(tempId);
      if (!out.body) return false;
      sendOut(tempId);
      return true;
    },
  };
}

export type ChatSession = ReturnType<typeof createChatSession>;
