// The service conversation: history in pages, live messages over the chat socket, own messages greyed until
// the server confirms them, a retry mark when a send fails, text with emoji, pictures, voice clips, goods and
// order cards, and the quick questions.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import { UploadImage } from '../../../../services/uploader';
import { socketUrl } from '../../../../platform/socket';
import {
  cardOf,
  createChatSession,
  isPending,
  PING_EVERY_MS,
  rowOf,
  staffNameOf,
  type ChatRow,
} from '../../../../services/chatSession';
import {
  CHAT_SOCKET_PATH,
  TEXT_MAX,
  VOICE_MAX_SECONDS,
  type ChatCard,
  type ChatKind,
  type SendBody,
  type ServiceLabel,
  type VoiceClip,
} from '../../../../contract/chat';
import { EMOJI_BASE, dropLast, emojiPages, type EmojiItem } from '../../../../services/emoji';

export const GOODS_DETAIL_PAGE = '/pages/goods/goodsdetail/goods-detail/index';
export const ORDER_DETAIL_PAGE = '/pages/order/orderdetail/order-detail/index';
export const DEFAULT_AVATAR = '/static/chat/avatar.svg';
export { EMOJI_BASE, cardOf, isPending, PING_EVERY_MS, rowOf, type ChatRow };

/** A send not confirmed within this time gets the retry mark (it is still resent after a reconnect). */
export const ACK_WAIT_MS = 10_000;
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

export const anchorOf = (row: ChatRow): string => `msg${row.id ?? row.temp_id ?? ''}`;
export const faceOf = (row: ChatRow): string => row.face || DEFAULT_AVATAR;
export const isOwn = (row: ChatRow, myuid: number): boolean => row.uid === myuid && row.type !== 'system';
/** A card from the other party is not shown: cards are what the user hands to the service. */
export const isShown = (row: ChatRow, myuid: number): boolean => row.type !== 'link' || row.uid === myuid;

const record = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

interface VoiceGesture {
  startY: number;
  startedAt: number;
  recorder: { stop(): Promise<import('../../../../platform/device').PickedFile | null> } | null;
  /** Finished (released, cancelled or at the limit) before the recorder was ready. */
  over: boolean;
  tick?: number;
}

export function createServiceDetailLogic(ctx: ScreenContext) {
  const session = createChatSession({
    sockets: ctx.sockets,
    url: socketUrl(ctx.config.WEBSOCKET, CHAT_SOCKET_PATH),
    token: () => ctx.globals.token,
    clock: ctx.timers,
    mode: 'user',
    ackWaitMs: ACK_WAIT_MS,
    onWelcome(f) {
      const me = record(f.me);
      state.myuid = Number(me?.uid) || state.myuid;
      myFace = text(me?.face) || myFace;
      myName = text(me?.name) || myName;
      const conv = record(f.conversation);
      if (conv && Number(conv.id)) state.conversationId = Number(conv.id);
    },
    onRows(_id, source, added) {
      showStaff();
      if (source === 'first') scrollToBottom(false);
      else if (source === 'older') {
        if (!added) return;
        // The row that was at the top stays where it was: the view holds it in place without animating.
        state.scrollAnimation = false;
        state.scrollToView = olderAnchor;
      } else {
        scrollToBottom(true);
        if (source === 'live') markRead();
      }
    },
    onCaughtUp: () => markRead(),
    onConfirmed(tempId, row) {
      uploads.delete(tempId);
      if (state.playMsgid === tempId && row.id !== undefined) state.playMsgid = row.id;
    },
    onNotice: (msg) => ctx.message.info(msg),
    onEnded(status) {
      if (status === 'signed-out') {
        ctx.message.info(TEXTS.signedOut);
        ctx.store.logout();
        void ctx.nav.redirectTo(ctx.config.LOGIN_PAGE_URL);
      } else ctx.message.info(TEXTS.forbidden);
    },
  });
  const own = session.log()!;

  const state = reactive({
    // the pending card
    isShowLink: false,
    goodsInfo: { data: null as ChatCard | null },
    // messages: the stored rows, then the own ones still unconfirmed
    msgList: computed(() => [...own.rows, ...own.pending]),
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
    hasMore: computed(() => own.hasMore),
    loadingHistory: computed(() => own.asking !== null),
    /** The first page has arrived. */
    historyLoaded: computed(() => own.loaded),
    connected: computed(() => session.state.status === 'online'),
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
  let visible = false;
  let olderAnchor = '';
  /** Pictures and clips still to be uploaded (or whose upload failed), by temp id. */
  const uploads = new Map<string, { path: string; kind: 'img' | 'voice'; length?: number }>();
  let voice: VoiceGesture | null = null;
  let lastChip: { problem: string; at: number } | null = null;
  let query: { goods_id?: string; order_sn?: string } = {};

  /** The title names the staff member who answers (the newest one who wrote), once someone has. */
  function showStaff() {
    const name = staffNameOf(own.rows);
    if (!name || name === state.serviceName) return;
    state.serviceName = name;
    ctx.host.setTitle(name);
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
    if (visible) session.read();
  }

  // ---- sending ----

  function queue(type: ChatKind, content: string, msg: ChatRow['msg'], body?: SendBody): string {
    const tempId = session.queue({
      conversationId: state.conversationId,
      type,
      content,
      msg,
      body,
      from: { uid: state.myuid, face: myFace, name: myName },
    });
    scrollToBottom(true);
    return tempId;
  }

  /** Uploads a picture or clip, then hands what to send to the session. */
  async function upload(tempId: string) {
    const up = uploads.get(tempId);
    if (!up) return;
    const stored = await UploadImage(ctx, [up.path], () => undefined, {
      url: up.kind === 'img' ? ctx.config.UPLOAD_IMAGE_URL : ctx.config.UPLOAD_VIDEO_URL,
      showLoading: false,
    });
    if (ctx.closed || !session.has(tempId)) return;
    const fileId = Number(stored[0]?.id);
    if (!Number.isSafeInteger(fileId) || fileId < 1) {
      session.fail(tempId);
      return;
    }
    uploads.delete(tempId);
    session.provide(
      tempId,
      up.kind === 'img' ? { kind: 'img', file_id: fileId } : { kind: 'voice', file_id: fileId, length: up.length ?? 1 },
    );
  }

  function queueUpload(type: 'img' | 'voice', content: string, msg: ChatRow['msg'], path: string, length?: number) {
    const tempId = queue(type, content, msg);
    uploads.set(tempId, { path, kind: type, length });
    void upload(tempId);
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
    queue('text', t, t, { kind: 'text', content: t });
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
      state.serviceFace = text(service?.face);
      if (Number(d?.myuid) && !state.myuid) state.myuid = Number(d?.myuid);
      if (Number(d?.conversation_id) && !state.conversationId) state.conversationId = Number(d?.conversation_id);
      // A staff member who already wrote on the socket names the conversation; otherwise the server's name.
      const name = staffNameOf(own.rows) || text(service?.name);
      if (name) {
        state.serviceName = name;
        ctx.host.setTitle(name);
      }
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
    session.connect();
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
          queueUpload('voice', '[语音]', clip, file.path, length);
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
    },
    onShow() {
      visible = true;
      // Back from the sign-in screen, or a connection waiting to reconnect: go now.
      if (!session.connected) begin();
      else session.reconnectNow();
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
      session.close();
    },

    // ---- the pending card ----
    sendLink() {
      const card = state.goodsInfo.data;
      if (!card) return;
      const body: SendBody = card.order_sn
        ? { kind: 'link', order_sn: card.order_sn }
        : { kind: 'link', goods_id: card.goods_id ?? (Number(query.goods_id) || undefined) };
      state.isShowLink = false;
      queue('link', card.order_sn ? '[订单]' : '[商品]', { ...card }, body);
    },
    navToDetail(card: ChatCard | null | undefined) {
      if (!card) return;
      if (card.order_sn) void ctx.urouter.navigateTo({ url: ORDER_DETAIL_PAGE, params: { order_sn: card.order_sn } });
      else if (card.goods_id) void ctx.urouter.navigateTo({ url: GOODS_DETAIL_PAGE, params: { goods_id: card.goods_id } });
    },

    // ---- the list ----
    /** The list was scrolled to its top: the next older page. */
    loadMore() {
      const top = state.msgList.find((r) => !isPending(r) && isShown(r, state.myuid));
      const anchor = top ? anchorOf(top) : '';
      if (session.older()) olderAnchor = anchor;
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
      // A picture or clip whose upload failed is uploaded again first.
      if (!session.retry(row.temp_id)) void upload(row.temp_id);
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
      for (const p of picked) queueUpload('img', '[图片]', p.path, p.path);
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
