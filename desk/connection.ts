// The desk's socket: signs in, keeps the conversations and their messages, reconnects by itself after a
// dropped connection and catches up by id, so nothing is lost or shown twice.
import { reactive } from 'vue';
import {
  CHAT_SOCKET_PATH,
  CLOSE_SIGNED_OUT,
  type ChatMessage,
  type ClientFrame,
  type ConversationSummary,
  type ServerFrame,
} from '../contract/chat';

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

function isFrame(v: unknown): v is ServerFrame {
  return !!v && typeof v === 'object' && typeof (v as { type?: unknown }).type === 'string';
}

export function createDesk(token: string) {
  const state = reactive<DeskState>({
    status: 'connecting',
    me: null,
    conversations: [],
    messages: {},
    more: {},
    pending: {},
    notice: '',
  });
  let ws: WebSocket | null = null;
  // Counts tries since the last welcome and so sets the next wait: the fifth drop in a row waits
  // 500 * 2^4 = 8000 ms, the sixth would give 16000 and is held at 10000.
  let retry = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outbox: Record<string, ClientFrame> = {};

  // Drops the frame silently when the socket is not open. Text and picture sends survive that
  // through `outbox`; a read, end or older-page request does not and has to be made again.
  const send = (frame: ClientFrame) => {
    if (ws?.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  };

  function merge(conversationId: number, rows: ChatMessage[]) {
    const list = state.messages[conversationId] ?? [];
    // A row can arrive twice, for instance in an ack and again in a sync page. An id already held
    // is skipped, so the held copy stays, and rows without a numeric id are left out.
    const have = new Set(list.map((m) => m.id));
    for (const r of rows) if (typeof r?.id === 'number' && !have.has(r.id)) list.push(r);
    // `older`, `read` and the catch-up take the first and last elements as the lowest and highest
    // id, so the order must hold after each merge.
    list.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    state.messages[conversationId] = list;
  }

  function upsert(c: ConversationSummary) {
    const i = state.conversations.findIndex((x) => x.id === c.id);
    if (i >= 0) state.conversations.splice(i, 1);
    state.conversations.unshift(c);
    state.conversations.sort((a, b) => b.last_time - a.last_time || b.id - a.id);
  }

  function onFrame(f: ServerFrame) {
    switch (f.type) {
      case 'welcome':
        if (!f.me.staff) {
          // Set before `stop`, which clears `ws`: the close event that follows then no longer
          // matches and cannot turn 'not-staff' into 'offline'.
          state.status = 'not-staff';
          stop();
          return;
        }
        state.me = { uid: f.me.uid, name: f.me.name };
        state.status = 'online';
        // Reset on the welcome and not when the socket opens, so a server that accepts and then
        // drops before welcoming still meets growing waits.
        retry = 0;
        send({ type: 'list' });
        // Catch up on every conversation already open here, then resend what was never confirmed.
        for (const id of Object.keys(state.messages).map(Number)) {
          const list = state.messages[id];
          send({ type: 'sync', conversation_id: id, after_id: list.length ? list[list.length - 1].id! : 0 });
        }
        for (const frame of Object.values(outbox)) send(frame);
        return;
      case 'list':
        state.conversations = Array.isArray(f.conversations) ? f.conversations : [];
        return;
      case 'conversation':
        upsert(f.conversation);
        return;
      case 'message':
        // Creating a list here for an unopened conversation would make `open` skip its history
        // request.
        if (state.messages[f.message.conversation_id]) merge(f.message.conversation_id, [f.message]);
        return;
      case 'ack':
        delete outbox[f.temp_id];
        delete state.pending[f.temp_id];
        merge(f.message.conversation_id, [f.message]);
        return;
      case 'nack':
        // Leaves the outbox so that a reconnect does not resend a refused frame; the pending row
        // stays for `retry`. A picture has no such row, so its refusal shows only in `notice`.
        delete outbox[f.temp_id];
        if (state.pending[f.temp_id]) state.pending[f.temp_id].failed = f.msg;
        state.notice = f.msg;
        return;
      case 'history':
        merge(f.conversation_id, f.messages);
        state.more[f.conversation_id] = f.has_more;
        return;
      case 'sync':
        merge(f.conversation_id, f.messages);
        // The next page starts after the last id of this one. An empty page ends the catch-up even
        // with `has_more` set, as it gives no id to go on from.
        if (f.has_more && f.messages.length)
          send({ type: 'sync', conversation_id: f.conversation_id, after_id: f.messages[f.messages.length - 1].id! });
        return;
      case 'error':
        state.notice = f.msg;
        return;
      default:
    }
  }

  function connect() {
    if (stopped) return;
    state.status = 'connecting';
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(`${scheme}//${location.host}${CHAT_SOCKET_PATH}`);
    ws = socket;
    socket.onopen = () => socket.send(JSON.stringify({ type: 'hello', token }));
    socket.onmessage = (e) => {
      let f: unknown;
      try {
        f = JSON.parse(String(e.data));
      } catch {
        return;
      }
      if (isFrame(f)) onFrame(f);
    };
    socket.onclose = (e) => {
      // After `stop`, or once another socket has taken over, the close of an old socket must not
      // change the status or start a timer.
      if (ws !== socket) return;
      ws = null;
      if (e.code === CLOSE_SIGNED_OUT) {
        state.status = 'signed-out';
        return;
      }
      if (stopped) return;
      state.status = 'offline';
      // 0.5 s, 1 s, 2 s ... up to 10 s between tries.
      timer = setTimeout(connect, Math.min(10_000, 500 * 2 ** retry++));
    };
  }

  function stop() {
    stopped = true;
    clearTimeout(timer);
    ws?.close();
    ws = null;
  }

  let seq = 0;
  function post(conversationId: number, body: ClientFrame & { type: 'send' }) {
    // Stored before sending, so a frame written while offline goes out after the next welcome.
    outbox[body.temp_id] = body;
    send(body);
    void conversationId;
  }

  return {
    state,
    connect,
    stop,
    open(conversationId: number) {
      if (!state.messages[conversationId]) {
        // The empty list marks the conversation as open before the reply is in: a second call asks
        // nothing, and live messages are merged from now on.
        state.messages[conversationId] = [];
        send({ type: 'history', conversation_id: conversationId });
      }
    },
    older(conversationId: number) {
      const first = state.messages[conversationId]?.[0];
      if (first?.id) send({ type: 'history', conversation_id: conversationId, before_id: first.id });
    },
    read(conversationId: number) {
      const list = state.messages[conversationId];
      const last = list?.[list.length - 1];
      if (last?.id) send({ type: 'read', conversation_id: conversationId, up_to_id: last.id });
    },
    text(conversationId: number, content: string) {
      // `seq` keeps two sends within the same millisecond apart.
      const temp_id = `d${Date.now().toString(36)}${(seq++).toString(36)}`;
      state.pending[temp_id] = {
        conversation_id: conversationId,
        type: 'text',
        uid: state.me?.uid ?? 0,
        face: '',
        name: state.me?.name ?? '',
        staff: 1,
        content,
        msg: content,
        time: Math.floor(Date.now() / 1000),
        temp_id,
      };
      post(conversationId, { type: 'send', temp_id, conversation_id: conversationId, kind: 'text', content });
    },
    picture(conversationId: number, fileId: number) {
      const temp_id = `d${Date.now().toString(36)}${(seq++).toString(36)}`;
      post(conversationId, { type: 'send', temp_id, conversation_id: conversationId, kind: 'img', file_id: fileId });
    },
    retry(tempId: string) {
      const row = state.pending[tempId];
      if (!row) return;
      delete row.failed;
      // The nack removed the frame from the outbox, so it is built anew from the row under the
      // same temp id. Only `text` makes pending rows, hence the fixed kind.
      const body: ClientFrame = { type: 'send', temp_id: tempId, conversation_id: row.conversation_id, kind: 'text', content: row.content };
      post(row.conversation_id, body);
    },
    end(conversationId: number) {
      send({ type: 'end', conversation_id: conversationId });
    },
  };
}

export type Desk = ReturnType<typeof createDesk>;
