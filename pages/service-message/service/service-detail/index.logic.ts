// The service conversation: history in pages, live messages over the chat socket, own messages greyed until
// the server confirms them, a retry mark when a send fails, text with emoji, pictures, voice clips, goods and
// order cards, and the quick questions.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import { UploadImage } from '../../../../services/uploader';
import { socketUrl, type LiveSocket } from '../../../../platform/socket';
import {
  CHAT_SOCKET_PATH,
  CLOSE_FORBIDDEN,
  CLOSE_SIGNED_OUT,
  HISTORY_PAGE,
  TEXT_MAX,
  VOICE_MAX_SECONDS,
  type ChatCard,
  type ChatKind,
  type ChatMessage,
  type ClientFrame,
  type SendBody,
  type ServiceLabel,
  type VoiceClip,
} from '../../../../contract/chat';
import { EMOJI_BASE, dropLast, emojiPages, type EmojiItem } from './emoji';

export const GOODS_DETAIL_PAGE = '/pages/goods/goodsdetail/goods-detail/index';
export const ORDER_DETAIL_PAGE = '/pages/order/orderdetail/order-detail/index';
export const DEFAULT_AVATAR = '/static/chat/avatar.svg';
export { EMOJI_BASE };

/** A send not confirmed within this time gets the retry mark (it is still resent after a reconnect). */
export const ACK_WAIT_MS = 10_000;
/** Keeps idle connections from being cut by proxies. */
export const PING_EVERY_MS = 25_000;
/** Shortest voice clip. */
export const VOICE_MIN_MS = 1000;
/** A finger this far above where it went down (px) cancels the recording. */
export const CANCEL_DISTANCE = 50;
/** A second tap on the same quick question within this time is the same tap (a double tap), not a new question. */
export const CHIP_REPEAT_MS = 1000;

export const TEXTS = {
  holdToTalk: '按住 说话',
  releaseToSend: '松开 结束',
  slideToCancel: '手指上滑，取消发送',
  releaseToCancel: '松开手指，取消发送',
  tooShort: '说话时间太短',
  cannotRecord: '当前浏览器无法录音，请检查麦克风权限',
  recordFailed: '录音失败，请重试',
  empty: '请输入消息内容',
  tooLong: `消息不能超过${TEXT_MAX}字`,
  signedOut: '登录已失效，请重新登录',
  forbidden: '无权访问该会话',
  uploadFailed: '上传失败，点击重试',
  noAck: '发送失败，点击重试',
} as const;

/** A row of the list: a message, and for the own unconfirmed ones their send state. */
export type ChatRow = ChatMessage & {
  /** The send was refused or not confirmed in time: the row carries the retry mark. */
  failed?: boolean;
};

const KINDS: readonly ChatKind[] = ['system', 'text', 'voice', 'img', 'link'];

export const isPending = (row: ChatRow): boolean => row.id === undefined;
export const anchorOf = (row: ChatRow): string => `msg${row.id ?? row.temp_id ?? ''}`;
export const faceOf = (row: ChatRow): string => row.face || DEFAULT_AVATAR;
export const isOwn = (row: ChatRow, myuid: number): boolean => row.uid === myuid && row.type !== 'system';
/** A card from the other party is not shown: cards are what the user hands to the service. */
export const isShown = (row: ChatRow, myuid: number): boolean => row.type !== 'link' || row.uid === myuid;

const record = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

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

/** A message from the server in the shape the view relies on, or null when it cannot be shown. */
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

interface Outgoing {
  /** What goes out; absent while the file is still to be uploaded. */
  body?: SendBody;
  /** The local file a picture or clip is uploaded from. */
  upload?: { path: string; kind: 'img' | 'voice'; length?: number };
  /** Refused by the server: sent again only when the user taps the retry mark. */
  refused: boolean;
  timer?: number;
}

interface VoiceGesture {
  startY: number;
  startedAt: number;
  recorder: { stop(): Promise<import('../../../../platform/device').PickedFile | null> } | null;
  /** Finished (released, cancelled or at the limit) before the recorder was ready. */
  over: boolean;
  tick?: number;
}

let tempSeq = 0;
function newTempId(now: number): string {
  tempSeq = (tempSeq + 1) % 1e9;
  return `t${now.toString(36)}${tempSeq.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

export function createServiceDetailLogic(ctx: ScreenContext) {
  const state = reactive({
    // the pending card
    isShowLink: false,
    goodsInfo: { data: null as ChatCard | null },
    // messages
    msgList: [] as ChatRow[],
    myuid: 0,
    playMsgid: '' as string | number,
    /** The clip the view plays (empty: none). */
    playUrl: '',
    scrollTop: 0,
    scrollToView: '',
    scrollAnimation: false,
    scrollHeight: 0,
    marginBottom: 0,
    /** Older rows exist; set by each history reply. */
    hasMore: false,
    loadingHistory: false,
    /** The first page has arrived. */
    historyLoaded: false,
    connected: false,
    // quick questions and emoji
    partnerServiceList: [] as ServiceLabel[],
    emojiList: emojiPages(),
    showEmji: false,
    // the input bar
    isVoice: false,
    recording: false,
    willStop: false,
    voiceTis: TEXTS.holdToTalk as string,
    recordTis: TEXTS.slideToCancel as string,
    /** Seconds recorded so far. */
    recordSeconds: 0,
    textMsg: '',
    onKeyboard: false,
    // who is talking
    serviceName: '',
    serviceFace: '',
    conversationId: 0,
  });

  let myFace = '';
  let myName = '';
  let live: LiveSocket | null = null;
  /** Signed in on the current connection (the welcome arrived). */
  let authed = false;
  let visible = false;
  let lastRead = 0;
  let historyWanted: 'first' | 'older' | null = null;
  let olderAnchor = '';
  const ids = new Set<number>();
  const outbox = new Map<string, Outgoing>();
  let voice: VoiceGesture | null = null;
  let lastChip: { problem: string; at: number } | null = null;
  let query: { goods_id?: string; order_sn?: string } = {};

  // ---- the wire ----

  function frame(f: ClientFrame): boolean {
    return !!live && live.send(JSON.stringify(f));
  }

  function newestId(): number {
    let max = 0;
    for (const id of ids) if (id > max) max = id;
    return max;
  }

  function oldestId(): number {
    let min = 0;
    for (const id of ids) if (!min || id < min) min = id;
    return min;
  }

  function connect() {
    if (live || ctx.closed) return;
    const url = socketUrl(ctx.config.WEBSOCKET, CHAT_SOCKET_PATH);
    live = ctx.sockets.connect(url, {
      onOpen() {
        authed = false;
        frame({ type: 'hello', token: ctx.globals.token });
      },
      onMessage: (data) => {
        let f: unknown;
        try {
          f = JSON.parse(data);
        } catch {
          return;
        }
        handle(record(f));
      },
      onClose(code) {
        authed = false;
        state.connected = false;
        if (historyWanted) state.loadingHistory = false;
        historyWanted = null;
        if (code === CLOSE_SIGNED_OUT) {
          live = null;
          ctx.message.info(TEXTS.signedOut);
          ctx.store.logout();
          void ctx.nav.redirectTo(ctx.config.LOGIN_PAGE_URL);
          return false;
        }
        if (code === CLOSE_FORBIDDEN) {
          live = null;
          ctx.message.info(TEXTS.forbidden);
          return false;
        }
        return true;
      },
    });
  }

  function handle(f: Record<string, unknown> | null) {
    if (!f || ctx.closed) return;
    switch (f.type) {
      case 'welcome': {
        const me = record(f.me);
        state.myuid = Number(me?.uid) || state.myuid;
        myFace = text(me?.face) || myFace;
        myName = text(me?.name) || myName;
        const conv = record(f.conversation);
        if (conv && Number(conv.id)) state.conversationId = Number(conv.id);
        authed = true;
        state.connected = true;
        if (!state.historyLoaded) requestFirstPage();
        else frame({ type: 'sync', after_id: newestId() });
        return;
      }
      case 'history': {
        const rows = (Array.isArray(f.messages) ? f.messages : []).map(rowOf).filter((r): r is ChatRow => !!r);
        const wanted = historyWanted;
        historyWanted = null;
        state.loadingHistory = false;
        state.hasMore = f.has_more === true;
        if (wanted === 'older') prependOlder(rows);
        else {
          // The first page: what we hold (rows sent before it came) stays below it.
          const fresh = rows.filter((r) => !ids.has(r.id!));
          for (const r of fresh) ids.add(r.id!);
          state.msgList = [...fresh, ...state.msgList];
          state.historyLoaded = true;
          scrollToBottom(false);
          markRead();
          flushOutbox();
        }
        return;
      }
      case 'sync': {
        const rows = (Array.isArray(f.messages) ? f.messages : []).map(rowOf).filter((r): r is ChatRow => !!r);
        rows.forEach(absorb);
        if (rows.length) scrollToBottom(true);
        const last = rows.length ? Math.max(...rows.map((r) => r.id!)) : 0;
        if (f.has_more === true && last) frame({ type: 'sync', after_id: last });
        else {
          markRead();
          flushOutbox();
        }
        return;
      }
      case 'message': {
        const row = rowOf(f.message);
        if (!row || (state.conversationId && row.conversation_id && row.conversation_id !== state.conversationId)) return;
        if (absorb(row)) {
          scrollToBottom(true);
          markRead();
        }
        return;
      }
      case 'ack': {
        const row = rowOf(f.message);
        if (row) absorb({ ...row, temp_id: text(f.temp_id) || row.temp_id });
        return;
      }
      case 'nack': {
        const tempId = text(f.temp_id);
        const out = outbox.get(tempId);
        if (out) {
          out.refused = true;
          settle(tempId, true);
        }
        if (text(f.msg)) ctx.message.info(text(f.msg));
        return;
      }
      case 'error':
        if (text(f.msg)) ctx.message.info(text(f.msg));
        return;
      default:
        return;
    }
  }

  /** Takes a stored row in: confirms the own row it answers, drops one already held. True when something changed. */
  function absorb(row: ChatRow): boolean {
    if (row.id === undefined) return false;
    if (ids.has(row.id)) {
      // Held already (a catch-up brought it first): a greyed copy of it goes.
      const dup = row.temp_id ? state.msgList.findIndex((r) => isPending(r) && r.temp_id === row.temp_id) : -1;
      if (dup < 0) return false;
      settle(row.temp_id!, false);
      outbox.delete(row.temp_id!);
      state.msgList.splice(dup, 1);
      return true;
    }
    ids.add(row.id);
    if (row.temp_id && row.uid === state.myuid) {
      const i = state.msgList.findIndex((r) => isPending(r) && r.temp_id === row.temp_id);
      if (i >= 0) {
        settle(row.temp_id, false);
        outbox.delete(row.temp_id);
        if (state.playMsgid === row.temp_id) state.playMsgid = row.id;
        state.msgList.splice(i, 1);
      }
    }
    insertStored(row);
    return true;
  }

  /** Stored rows stand in the order the server stored them; unconfirmed own rows stay below them. */
  function insertStored(row: ChatRow) {
    const list = state.msgList;
    let i = list.length;
    while (i > 0 && (isPending(list[i - 1]) || list[i - 1].id! > row.id!)) i--;
    list.splice(i, 0, row);
  }

  function settle(tempId: string, failed: boolean) {
    const out = outbox.get(tempId);
    if (out?.timer !== undefined) ctx.timers.clearTimeout(out.timer);
    if (out) out.timer = undefined;
    const row = state.msgList.find((r) => isPending(r) && r.temp_id === tempId);
    if (row) row.failed = failed;
  }

  function requestFirstPage() {
    historyWanted = 'first';
    state.loadingHistory = true;
    frame({ type: 'history', limit: HISTORY_PAGE });
  }

  function prependOlder(rows: ChatRow[]) {
    const fresh = rows.filter((r) => !ids.has(r.id!));
    for (const r of fresh) ids.add(r.id!);
    if (!fresh.length) return;
    state.msgList = [...fresh, ...state.msgList];
    // The row that was at the top stays where it was: the view holds it in place without animating.
    state.scrollAnimation = false;
    state.scrollToView = olderAnchor;
  }

  function scrollToBottom(animated: boolean) {
    const last = state.msgList[state.msgList.length - 1];
    if (!last) return;
    state.scrollAnimation = animated;
    // A new value each time, so that the view scrolls even when the last row is the same.
    state.scrollToView = '';
    state.scrollToView = anchorOf(last);
  }

  function markRead() {
    if (!visible || !authed) return;
    const newest = newestId();
    if (newest > lastRead && frame({ type: 'read', up_to_id: newest })) lastRead = newest;
  }

  // ---- sending ----

  function pendingRow(type: ChatKind, content: string, msg: ChatRow['msg']): ChatRow {
    return {
      conversation_id: state.conversationId,
      type,
      uid: state.myuid,
      face: myFace,
      name: myName,
      staff: 0,
      content,
      msg,
      time: Math.floor(ctx.timers.now() / 1000),
      temp_id: newTempId(ctx.timers.now()),
    };
  }

  function queue(row: ChatRow, out: Outgoing) {
    outbox.set(row.temp_id!, out);
    state.msgList.push(row);
    scrollToBottom(true);
    void dispatch(row.temp_id!);
  }

  /** Uploads what still needs it, then sends; arms the wait for the confirmation. */
  async function dispatch(tempId: string) {
    const out = outbox.get(tempId);
    if (!out) return;
    if (out.timer !== undefined) ctx.timers.clearTimeout(out.timer);
    out.timer = ctx.timers.setTimeout(() => {
      out.timer = undefined;
      if (outbox.has(tempId)) settle(tempId, true);
    }, ACK_WAIT_MS);
    if (!out.body && out.upload) {
      const up = out.upload;
      const stored = await UploadImage(ctx, [up.path], () => undefined, {
        url: up.kind === 'img' ? ctx.config.UPLOAD_IMAGE_URL : ctx.config.UPLOAD_VIDEO_URL,
        showLoading: false,
      });
      if (ctx.closed || !outbox.has(tempId)) return;
      const fileId = Number(stored[0]?.id);
      if (!Number.isSafeInteger(fileId) || fileId < 1) {
        settle(tempId, true);
        return;
      }
      out.body =
        up.kind === 'img' ? { kind: 'img', file_id: fileId } : { kind: 'voice', file_id: fileId, length: up.length ?? 1 };
    }
    if (out.body && authed) sendBody(tempId, out.body);
  }

  function sendBody(tempId: string, body: SendBody) {
    frame({ type: 'send', temp_id: tempId, ...body });
  }

  /** After (re)connecting and catching up: everything unconfirmed goes again, under its own temp id. */
  function flushOutbox() {
    for (const [tempId, out] of outbox) if (!out.refused && out.body) sendBody(tempId, out.body);
  }

  function sendTextOf(content: string): boolean {
    const t = content.trim();
    if (!t) {
      ctx.message.info(TEXTS.empty);
      return false;
    }
    if (Array.from(t).length > TEXT_MAX) {
      ctx.message.info(TEXTS.tooLong);
      return false;
    }
    queue(pendingRow('text', t, t), { body: { kind: 'text', content: t }, refused: false });
    return true;
  }

  // ---- loading ----

  async function loadCustomerInfo() {
    const params: Record<string, string> = {};
    if (query.goods_id) params.goods_id = query.goods_id;
    else if (query.order_sn) params.order_sn = query.order_sn;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postCustomerInfo, params);
      if (!isOk(res.data)) {
        if (res.data?.msg) ctx.message.info(res.data.msg);
        return;
      }
      const d = record(res.data.data);
      const service = record(d?.service);
      state.serviceName = text(service?.name);
      state.serviceFace = text(service?.face);
      if (Number(d?.myuid) && !state.myuid) state.myuid = Number(d?.myuid);
      if (Number(d?.conversation_id) && !state.conversationId) state.conversationId = Number(d?.conversation_id);
      if (state.serviceName) ctx.host.setTitle(state.serviceName);
      const card = cardOf(d?.card);
      state.goodsInfo.data = card;
      state.isShowLink = !!card;
    } catch {
      // No reply: the conversation works without the card.
    }
  }

  async function loadLabels() {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getPartnerServiceLabels, {});
      if (!isOk(res.data)) return;
      const list = Array.isArray(res.data.data) ? res.data.data : [];
      state.partnerServiceList = list
        .map((r) => record(r))
        .filter((r): r is Record<string, unknown> => !!r && !!text(r.problem))
        .map((r) => ({ id: Number(r.id) || 0, problem: text(r.problem) }));
    } catch {
      // No quick questions this time.
    }
  }

  function begin() {
    if (!ctx.store.isLogin) {
      void ctx.util.navigateToLogin();
      return;
    }
    connect();
  }

  // ---- voice ----

  function resetVoice() {
    if (voice?.tick !== undefined) ctx.timers.clearInterval(voice.tick);
    voice = null;
    state.recording = false;
    state.willStop = false;
    state.recordSeconds = 0;
    state.voiceTis = TEXTS.holdToTalk;
    state.recordTis = TEXTS.slideToCancel;
  }

  /** Ends the gesture: sends the clip, or drops it when cancelled or too short. */
  function finishVoice(send: boolean) {
    const g = voice;
    if (!g) return;
    const elapsed = ctx.timers.now() - g.startedAt;
    const length = Math.min(VOICE_MAX_SECONDS, Math.max(1, Math.round(elapsed / 1000)));
    const tooShort = send && elapsed < VOICE_MIN_MS;
    resetVoice();
    if (tooShort) ctx.message.info(TEXTS.tooShort);
    const keep = send && !tooShort;
    const stop = (rec: NonNullable<VoiceGesture['recorder']>) =>
      void rec.stop().then(
        (file) => {
          if (!keep || ctx.closed) return;
          if (!file) {
            ctx.message.info(TEXTS.recordFailed);
            return;
          }
          const clip: VoiceClip = { url: file.path, length };
          queue(pendingRow('voice', '[语音]', clip), { upload: { path: file.path, kind: 'voice', length }, refused: false });
        },
        () => keep && ctx.message.info(TEXTS.recordFailed),
      );
    if (g.recorder) stop(g.recorder);
    else {
      // The recorder is still starting: it is stopped (and its clip kept or dropped) once it is there.
      g.over = true;
      pendingStop = keep ? stop : (rec) => void rec.stop().catch(() => undefined);
    }
  }
  let pendingStop: ((rec: NonNullable<VoiceGesture['recorder']>) => void) | null = null;

  return {
    state,

    onLoad(q: Record<string, string>) {
      query = { goods_id: q.goods_id || undefined, order_sn: q.order_sn || undefined };
      void loadCustomerInfo();
      void loadLabels();
      begin();
      ctx.timers.setInterval(() => {
        if (authed) frame({ type: 'ping' });
      }, PING_EVERY_MS);
    },
    onShow() {
      visible = true;
      // Back from the sign-in screen, or a connection waiting to reconnect: go now.
      if (!live) begin();
      else live.reconnectNow();
      markRead();
    },
    onHide() {
      visible = false;
      if (state.recording) finishVoice(false);
      state.playMsgid = '';
      state.playUrl = '';
    },
    onUnload() {
      visible = false;
      if (state.recording) finishVoice(false);
      for (const out of outbox.values()) if (out.timer !== undefined) ctx.timers.clearTimeout(out.timer);
      live?.close();
      live = null;
    },

    // ---- the pending card ----
    sendLink() {
      const card = state.goodsInfo.data;
      if (!card) return;
      const body: SendBody = card.order_sn
        ? { kind: 'link', order_sn: card.order_sn }
        : { kind: 'link', goods_id: card.goods_id ?? (Number(query.goods_id) || undefined) };
      state.isShowLink = false;
      queue(pendingRow('link', card.order_sn ? '[订单]' : '[商品]', { ...card }), { body, refused: false });
    },
    navToDetail(card: ChatCard | null | undefined) {
      if (!card) return;
      if (card.order_sn) void ctx.urouter.navigateTo({ url: ORDER_DETAIL_PAGE, params: { order_sn: card.order_sn } });
      else if (card.goods_id) void ctx.urouter.navigateTo({ url: GOODS_DETAIL_PAGE, params: { goods_id: card.goods_id } });
    },

    // ---- the list ----
    /** The list was scrolled to its top: the next older page. */
    loadMore() {
      if (!state.hasMore || state.loadingHistory || !authed || historyWanted) return;
      const before = oldestId();
      if (!before) return;
      const top = state.msgList.find((r) => !isPending(r) && isShown(r, state.myuid));
      olderAnchor = top ? anchorOf(top) : '';
      historyWanted = 'older';
      state.loadingHistory = true;
      if (!frame({ type: 'history', before_id: before, limit: HISTORY_PAGE })) {
        historyWanted = null;
        state.loadingHistory = false;
      }
    },
    /** The view tells where the list stands. */
    onScroll(scrollTop: number, scrollHeight: number) {
      state.scrollTop = scrollTop;
      state.scrollHeight = scrollHeight;
    },
    playVoice(row: ChatRow) {
      const clip = record(row.msg);
      const key = row.id ?? row.temp_id ?? '';
      if (state.playMsgid === key) {
        state.playMsgid = '';
        state.playUrl = '';
        return;
      }
      if (!clip || !text(clip.url)) return;
      state.playMsgid = key;
      state.playUrl = text(clip.url);
    },
    /** The clip came to its end (or could not be played). */
    onVoiceEnded() {
      state.playMsgid = '';
      state.playUrl = '';
    },
    showPic(row: ChatRow) {
      const pics = state.msgList.filter((r) => r.type === 'img' && typeof r.msg === 'string' && r.msg).map((r) => r.msg as string);
      const at = pics.indexOf(row.msg as string);
      if (at >= 0) ctx.media.previewImage(pics, at);
    },
    /** The retry mark: the same message again, under the same temp id. */
    retry(row: ChatRow) {
      if (!isPending(row) || !row.temp_id) return;
      const out = outbox.get(row.temp_id);
      if (!out) return;
      out.refused = false;
      row.failed = false;
      void dispatch(row.temp_id);
    },

    // ---- quick questions, emoji, input ----
    goService(item: ServiceLabel) {
      if (!item?.problem) return;
      const now = ctx.timers.now();
      if (lastChip && lastChip.problem === item.problem && now - lastChip.at < CHIP_REPEAT_MS) return;
      lastChip = { problem: item.problem, at: now };
      sendTextOf(item.problem);
    },
    hideEmoji() {
      state.showEmji = false;
    },
    chooseEmoji() {
      state.showEmji = !state.showEmji;
      state.isVoice = false;
      if (state.onKeyboard) {
        state.onKeyboard = false;
        ctx.ui.hideKeyboard();
      }
    },
    addEmoji(item: EmojiItem) {
      if (Array.from(state.textMsg).length + item.alt.length + 2 > TEXT_MAX) return;
      state.textMsg += `[${item.alt}]`;
    },
    /** The emoji box's delete key. */
    deleteEmoji() {
      state.textMsg = dropLast(state.textMsg);
    },
    switchVoice() {
      state.isVoice = !state.isVoice;
      state.showEmji = false;
      state.onKeyboard = false;
    },
    onFocus() {
      state.onKeyboard = true;
      state.showEmji = false;
    },
    onBlur() {
      state.onKeyboard = false;
    },
    hideKeyboard() {
      state.onKeyboard = false;
      ctx.ui.hideKeyboard();
    },
    sendText() {
      if (sendTextOf(state.textMsg)) state.textMsg = '';
    },
    async chooseImage() {
      const picked = await ctx.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
      if (ctx.closed) return;
      for (const p of picked) queue(pendingRow('img', '[图片]', p.path), { upload: { path: p.path, kind: 'img' }, refused: false });
    },

    voiceBegin(e: { y: number }) {
      if (voice) return;
      state.showEmji = false;
      const g: VoiceGesture = { startY: e.y, startedAt: ctx.timers.now(), recorder: null, over: false };
      voice = g;
      state.recording = true;
      state.willStop = false;
      state.recordSeconds = 0;
      state.voiceTis = TEXTS.releaseToSend;
      state.recordTis = TEXTS.slideToCancel;
      g.tick = ctx.timers.setInterval(() => {
        if (voice !== g) return;
        state.recordSeconds = Math.floor((ctx.timers.now() - g.startedAt) / 1000);
        // At the limit the clip is sent as if the finger had been lifted.
        if (state.recordSeconds >= VOICE_MAX_SECONDS) finishVoice(true);
      }, 1000);
      void ctx.media.startRecord().then(
        (rec) => {
          if (!rec) {
            if (voice === g || g.over) ctx.message.info(TEXTS.cannotRecord);
            if (voice === g) resetVoice();
            pendingStop = null;
            return;
          }
          if (g.over || ctx.closed) {
            const stop = pendingStop ?? ((r: typeof rec) => void r.stop().catch(() => undefined));
            pendingStop = null;
            stop(rec);
            return;
          }
          g.recorder = rec;
        },
        () => {
          if (voice === g) resetVoice();
          ctx.message.info(TEXTS.cannotRecord);
        },
      );
    },
    voiceIng(e: { y: number }) {
      if (!voice) return;
      state.willStop = voice.startY - e.y > CANCEL_DISTANCE;
      state.recordTis = state.willStop ? TEXTS.releaseToCancel : TEXTS.slideToCancel;
    },
    voiceEnd() {
      if (!voice) return;
      finishVoice(!state.willStop);
    },
    voiceCancel() {
      if (voice) finishVoice(false);
    },
  };
}

export type ServiceDetailLogic = ReturnType<typeof createServiceDetailLogic>;
