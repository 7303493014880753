/*
 * Plays the server's side of a customer service conversation against the real screen logic and
 * checks what the user would see and what goes out on the wire. Most cases begin with `openChat`,
 * which opens the screen and walks a fake socket through accept, welcome and history. From there a
 * case pushes frames with `sock.receive`, lets pending work settle with `h.flush`, and moves the
 * harness clock with `h.advance` for timeouts and backoff. Assertions then read the reactive
 * state, the frames the socket recorded, and the harness's notices, uploads and navigations.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from '../../../../services/testing/harness';
import type { FakeSocket } from '../../../../services/testing/fakeSockets';
import { CLOSE_SIGNED_OUT, type ChatMessage } from '../../../../contract/chat';
import {
  ACK_WAIT_MS,
  CHIP_REPEAT_MS,
  createServiceDetailLogic,
  DEFAULT_AVATAR,
  faceOf,
  isPending,
  isShown,
  rowOf,
  TEXTS,
  type ChatRow,
} from './index.logic';
import { dropLast, richParts } from '../../../../services/emoji';

/**
 * Has no leading slash because `h.open` takes it this way; the signed-out case adds the slash
 * itself for `navigateTo`.
 */
const ROUTE = 'pages/service-message/service/service-detail/index';
/**
 * The same id goes into the signed-in user, `myuid` and the welcome frame. These must agree, since
 * a row counts as the user's own when its `uid` is this one.
 */
const ME = 7;
/**
 * `goods_id` is a number here, while the query and the request carry the string '3'; the link
 * frame is expected with the number.
 */
const CARD = { goods_thumb: '/static/shop/g3.svg', goods_name: '保温杯', goods_price: '59.00', orderStatus: '在售', goods_id: 3 };

/**
 * Shared by the whole module and not reset between cases, so a generated id depends on what ran
 * before. Cases that assert ids pass their own, all below 100, which keeps them clear of generated
 * ones.
 */
let nextId = 100;
/**
 * Builds a text from the staff member by default. `over` is spread last and wins field by field:
 * overriding `content` alone leaves `msg` with the default text.
 */
function msg(over: Partial<ChatMessage> = {}): ChatMessage {
  // Fixed before the object is built, so the id and the default text agree: `msg({ id: 4 })` reads
  // 客服消息4. The counter moves on only when no id was given.
  const id = over.id ?? nextId++;
  return {
    id,
    conversation_id: 5,
    type: 'text',
    uid: 1,
    face: '/static/chat/service.svg',
    name: '客服小美',
    staff: 1,
    content: `客服消息${id}`,
    msg: `客服消息${id}`,
    time: 1_700_000_000,
    ...over,
  };
}

/**
 * Opens the screen and brings it to the point where the history is on view. `info` replaces the
 * whole customer info reply, so a case that wants a card or a refusal passes a complete envelope.
 */
async function openChat(o: { query?: Record<string, string>; history?: ChatMessage[]; hasMore?: boolean; info?: any } = {}) {
  const h = createHarness({
    user: { id: ME, nickname: '小王' },
    replies: {
      postCustomerInfo:
        o.info ?? ok({ service: { name: '官方客服', face: '' }, conversation_id: 5, myuid: ME, unread: 0, card: null, socket_path: '/ws/chat' }),
      getPartnerServiceLabels: ok([
        { id: 1, problem: '什么时候发货？' },
        { id: 2, problem: '如何退款？' },
      ]),
    },
    uploadReply: ok([{ id: 31, path: '/upload/a.webm' }]),
  });
  const sc = h.open(createServiceDetailLogic, { path: ROUTE, query: o.query ?? {} });
  await h.flush();
  // Exists only after the flush above, once the screen has opened its socket. A case in which no
  // socket opens can't use this helper, as `accept` would then be called on undefined.
  const sock = h.sockets[0];
  sock.accept();
  // The order matters: the screen sends its history request in answer to the welcome, and the
  // history frame below plays the reply to it.
  sock.receive({ type: 'welcome', me: { uid: ME, name: '小王', face: '' }, conversation: { id: 5 } });
  await h.flush();
  sock.receive({ type: 'history', conversation_id: 5, messages: o.history ?? [], has_more: !!o.hasMore });
  await h.flush();
  const st = sc.logic.state;
  return { h, sc, s: sc.logic, st, sock };
}

/**
 * Gives undefined when no frame of that type was sent, so reading `temp_id` from it fails the case
 * at that point.
 */
const lastSent = (sock: FakeSocket, type = 'send') => sock.sentOf(type).at(-1);
const texts = (rows: ChatRow[]) => rows.map((r) => r.content);

describe('what a row shows', () => {
  it.each([
    ['a card from the other party is not shown', msg({ type: 'link', uid: 1, msg: CARD }), false],
    ['an own card is shown', msg({ type: 'link', uid: ME, msg: CARD }), true],
    ['other kinds are shown whoever sent them', msg({ type: 'img', uid: 1, msg: '/upload/p.png' }), true],
  ])('%s', (_, row, shown) => {
    expect(isShown(rowOf(row)!, ME)).toBe(shown);
  });

  it('greys a text without id (the other party’s too) and shows the default avatar for an empty face', async () => {
    const { st } = await openChat({ history: [msg({ id: 1, face: '' }), msg({ id: 2 })] });
    const otherWithoutId: ChatRow = { ...st.msgList[1], id: undefined };
    // The copy keeps `uid` 1 and loses only its id, which shows that greying depends on the
    // missing id and not on who wrote the row.
    expect([isPending(st.msgList[1]), isPending(otherWithoutId)]).toEqual([false, true]);
    expect(faceOf(st.msgList[0])).toBe(DEFAULT_AVATAR);
    expect(faceOf(st.msgList[1])).toBe('/static/chat/service.svg');
  });

  it('drops or repairs rows of an unexpected shape instead of failing', async () => {
    const { h, st, sock } = await openChat();
    // Six frames that must leave no row: a bare string, a message frame without a message, an id
    // that is no number, an unknown kind, a link without its card, and a bare number.
    for (const bad of ['not json', { type: 'message' }, { type: 'message', message: { id: 'x', type: 'text' } }, { type: 'message', message: { id: 9, type: 'video' } }, { type: 'message', message: { id: 10, type: 'link', msg: null } }, 42])
      sock.receive(bad);
    // A voice row without its payload is kept, unlike the link above: it is repaired to an empty
    // url and length 0, so code that reads `msg.url` still finds an object.
    sock.receive({ type: 'message', message: { id: 11, type: 'voice', uid: 1, msg: null } });
    await h.flush();
    expect(st.msgList.map((r) => [r.id, r.msg])).toEqual([[11, { url: '', length: 0 }]]);
  });
});

describe('opening the conversation', () => {
  it('asks for the card of the goods, shows it, and "发送链接" sends it greyed until confirmed', async () => {
    const info = ok({ service: { name: '官方客服', face: '' }, conversation_id: 5, myuid: ME, unread: 0, card: CARD, socket_path: '/ws/chat' });
    const { h, s, st, sock, sc } = await openChat({ query: { goods_id: '3', sku_id: '101' }, info });
    // Only `goods_id` is passed on; the `sku_id` of the query stays out of the request.
    expect(h.requestsOf('postCustomerInfo')[0].params).toEqual({ goods_id: '3' });
    expect(sock.url).toBe('ws://localhost:32321/ws/chat');
    // The token travels in the first frame after the socket is accepted; the url checked above
    // carries only the path from the customer info reply.
    expect(sock.sentOf('hello')).toEqual([{ type: 'hello', token: 'test-token' }]);
    expect([st.isShowLink, st.goodsInfo.data]).toEqual([true, CARD]);
    expect(sc.entry.title).toBe('官方客服');

    s.sendLink();
    await h.flush();
    const sent = lastSent(sock);
    expect(sent).toMatchObject({ type: 'send', kind: 'link', goods_id: 3 });
    expect(st.isShowLink).toBe(false);
    // The row is on view before the server has answered. It has no id yet, and that is what makes
    // it pending.
    expect(st.msgList.map((r) => [r.type, isPending(r), r.msg])).toEqual([['link', true, CARD]]);

    // The ack repeats the `temp_id` of the sent frame, which ties it to the waiting row. The list
    // must still hold one row afterwards, now with id 40.
    sock.receive({ type: 'ack', temp_id: sent.temp_id, message: msg({ id: 40, type: 'link', uid: ME, msg: CARD, content: '[商品]', temp_id: sent.temp_id }) });
    await h.flush();
    expect(st.msgList.map((r) => [r.id, isShown(r, ME)])).toEqual([[40, true]]);
  });

  it.each([
    [{ order_sn: 'SN1' }, { order_sn: 'SN1' }],
    [{}, {}],
  ])('query %j asks postCustomerInfo with %j', async (query, params) => {
    const { h, st } = await openChat({ query });
    expect(h.requestsOf('postCustomerInfo')[0].params).toEqual(params);
    expect(st.isShowLink).toBe(false);
  });

  // The refusal does not stop the conversation: `openChat` still finds a socket and completes the
  // handshake, and only the card is left out.
  it('an unknown goods shows the refusal and no card', async () => {
    const { h, st } = await openChat({ query: { goods_id: '999' }, info: fail('商品不存在') });
    expect(h.noticeTexts).toContain('商品不存在');
    expect(st.isShowLink).toBe(false);
  });

  it('a signed-out user is sent to sign in and no socket opens', async () => {
    // Builds the harness directly because `openChat` needs a socket. The case checks two things
    // apart: the router turns the navigation towards the sign-in page, and the logic, opened
    // anyway, creates no socket.
    const h = createHarness({ user: null });
    await h.services.urouter.navigateTo(`/${ROUTE}?goods_id=3`);
    expect(h.lastNavigation?.path).toBe('pages/user/login/login-password/index');
    h.open(createServiceDetailLogic, { path: ROUTE });
    await h.flush();
    expect(h.sockets).toEqual([]);
  });

  it('quick questions come from getPartnerServiceLabels and a tap sends the question', async () => {
    const { h, s, st, sock } = await openChat();
    expect(st.partnerServiceList.map((l) => l.problem)).toEqual(['什么时候发货？', '如何退款？']);
    s.goService(st.partnerServiceList[1]);
    await h.flush();
    expect(lastSent(sock)).toMatchObject({ kind: 'text', content: '如何退款？' });
  });

  // The guard works per question: the second tap on `ship` is dropped, while `refund` goes out in
  // the same instant. After `CHIP_REPEAT_MS` the first question is accepted again, which gives
  // three frames from four taps.
  it('a double tap on a quick question sends it once; the same question later is sent again', async () => {
    const { h, s, st, sock } = await openChat();
    const [ship, refund] = st.partnerServiceList;
    s.goService(ship);
    s.goService(ship);
    s.goService(refund);
    await h.flush();
    await h.advance(CHIP_REPEAT_MS);
    s.goService(ship);
    await h.flush();
    expect(sock.sentOf('send').map((f) => f.content)).toEqual(['什么时候发货？', '如何退款？', '什么时候发货？']);
  });
});

describe('sending a text', () => {
  it('is greyed until the ack, then confirmed; a refusal marks it for retry, and the retry keeps its temp id', async () => {
    const { h, s, st, sock } = await openChat();
    st.textMsg = '  你好[微笑]  ';
    s.sendText();
    await h.flush();
    const first = lastSent(sock);
    // The surrounding blanks are trimmed, and the emoji stays in the text as its bracketed name.
    expect(first).toMatchObject({ kind: 'text', content: '你好[微笑]' });
    expect([st.textMsg, isPending(st.msgList[0]), st.msgList[0].failed]).toEqual(['', true, undefined]);

    sock.receive({ type: 'nack', temp_id: first.temp_id, msg: '发送太频繁' });
    await h.flush();
    expect(st.msgList[0].failed).toBe(true);
    expect(h.lastNotice).toBe('发送太频繁');

    s.retry(st.msgList[0]);
    await h.flush();
    // The same temp id lets a later ack find the row already on view, so a retry does not add a
    // second one.
    expect(lastSent(sock).temp_id).toBe(first.temp_id);
    expect(st.msgList[0].failed).toBe(false);
    sock.receive({ type: 'ack', temp_id: first.temp_id, message: msg({ id: 50, uid: ME, content: '你好[微笑]', temp_id: first.temp_id }) });
    await h.flush();
    // `failed` was false after the retry and is undefined now: the confirmed row carries the
    // server's fields and no retry mark.
    expect(st.msgList.map((r) => [r.id, r.failed])).toEqual([[50, undefined]]);
  });

  it('gets the retry mark when no confirmation comes in time', async () => {
    const { h, s, st } = await openChat();
    st.textMsg = '在吗';
    s.sendText();
    // Stops one millisecond short of the limit, so the two checks pin the timeout to exactly
    // `ACK_WAIT_MS`.
    await h.advance(ACK_WAIT_MS - 1);
    expect(st.msgList[0].failed).toBeUndefined();
    await h.advance(1);
    expect(st.msgList[0].failed).toBe(true);
  });

  // Blanks alone count as empty, and 2001 is the first length over the limit. The draft stays in
  // the field in both cases, so the user can correct it.
  it.each([
    ['an empty text', '   ', TEXTS.empty],
    ['a text over 2000 characters', '字'.repeat(2001), TEXTS.tooLong],
  ])('refuses %s with a notice and keeps the text', async (_, text, notice) => {
    const { h, s, st, sock } = await openChat();
    st.textMsg = text;
    s.sendText();
    await h.flush();
    expect([h.lastNotice, st.textMsg, sock.sentOf('send').length, st.msgList.length]).toEqual([notice, text, 0, 0]);
  });
});

describe('who answers', () => {
  it('the title is the staff member who wrote last, from the history or live, not the name the screen opened with', async () => {
    // The system row is the newest but has no name, so the title must skip it and take 客服小安 from
    // id 2.
    const { h, sc, sock } = await openChat({ history: [msg({ id: 1, name: '客服小美' }), msg({ id: 2, name: '客服小安' }), msg({ id: 3, type: 'system', name: '', content: '客服已接入' })] });
    expect(sc.entry.title).toBe('客服小安');
    sock.receive({ type: 'message', message: msg({ id: 4, name: '客服小乐' }) });
    await h.flush();
    expect(sc.entry.title).toBe('客服小乐');
  });

  it('without a staff message yet the title is the service’s name', async () => {
    // The only row is the user's own, with `staff` 0, so it must not lend its name to the title.
    const { sc } = await openChat({ history: [msg({ id: 1, uid: ME, staff: 0, name: '小王' })] });
    expect(sc.entry.title).toBe('官方客服');
  });
});

describe('history', () => {
  it('loads older pages upwards, keeping the former top row in place', async () => {
    const { h, s, st, sock } = await openChat({ history: [msg({ id: 21 }), msg({ id: 22 })], hasMore: true });
    // The first request names no `before_id` and so asks for the newest rows; the older page below
    // is asked for with the top row's id, 21.
    expect(sock.sentOf('history')[0]).toEqual({ type: 'history', limit: 20 });
    expect(st.scrollToView).toBe('msg22');

    s.loadMore();
    s.loadMore(); // a second scroll to the top while the page is on its way asks nothing more
    expect(sock.sentOf('history').slice(1)).toEqual([{ type: 'history', before_id: 21, limit: 20 }]);
    sock.receive({ type: 'history', conversation_id: 5, messages: [msg({ id: 19 }), msg({ id: 20 })], has_more: false });
    await h.flush();
    expect(st.msgList.map((r) => r.id)).toEqual([19, 20, 21, 22]);
    // The view is pinned to the row that was on top before the two older ones were put above it,
    // without animation, so the reader's place does not move.
    expect([st.scrollToView, st.scrollAnimation]).toEqual(['msg21', false]);

    // The last page said `has_more: false`, so the count stays at the two requests already made.
    s.loadMore();
    expect(sock.sentOf('history')).toHaveLength(2);
  });

  it('marks what it shows as read', async () => {
    const { h, sock } = await openChat({ history: [msg({ id: 21 })] });
    sock.receive({ type: 'message', message: msg({ id: 22 }) });
    await h.flush();
    // One receipt follows the history and one the live message, each naming the newest id shown at
    // that moment.
    expect(sock.sentOf('read').map((f) => f.up_to_id)).toEqual([21, 22]);
  });
});

describe('reconnecting', () => {
  it('after a drop catches up from the newest id, shows each message once and resends what was unconfirmed', async () => {
    const { h, s, st, sock } = await openChat({ history: [msg({ id: 30 })] });
    // The text is written while no socket is open: it has to wait as an unconfirmed row, and
    // writing it must not open a second socket ahead of the backoff.
    sock.drop(1006);
    await h.flush();
    st.textMsg = '掉线时发的';
    s.sendText();
    await h.flush();
    expect(h.sockets).toHaveLength(1);

    await h.advance(500); // the first backoff
    const again = h.sockets[1];
    again.accept();
    expect(again.sentOf('hello')).toHaveLength(1);
    again.receive({ type: 'welcome', me: { uid: ME, name: '小王', face: '' }, conversation: { id: 5 } });
    await h.flush();
    // Catching up asks for what came after id 30 and does not load the history again, so rows on
    // view are kept.
    expect(again.sentOf('sync')).toEqual([{ type: 'sync', after_id: 30 }]);
    // The unconfirmed text is held back until the sync reply has arrived; only then is it sent
    // again.
    expect(again.sentOf('send')).toEqual([]);

    // The other side wrote twice meanwhile; the first of them also arrives live, late.
    again.receive({ type: 'sync', conversation_id: 5, messages: [msg({ id: 31 }), msg({ id: 32 })], has_more: false });
    // Id 31 was already in the sync reply, so this copy must not add a row.
    again.receive({ type: 'message', message: msg({ id: 31 }) });
    await h.flush();
    const resent = again.sentOf('send');
    expect(resent).toMatchObject([{ kind: 'text', content: '掉线时发的' }]);
    again.receive({ type: 'ack', temp_id: resent[0].temp_id, message: msg({ id: 33, uid: ME, content: '掉线时发的', temp_id: resent[0].temp_id }) });
    await h.flush();
    // The user's text ends up last although it was written before the sync: the server gave it id
    // 33, after the two messages that came meanwhile.
    expect(st.msgList.map((r) => r.id)).toEqual([30, 31, 32, 33]);
    expect(texts(st.msgList).filter((t) => t === '掉线时发的')).toHaveLength(1);
  });

  it('backs off longer after each failed attempt', async () => {
    const { h, sock } = await openChat();
    sock.drop();
    await h.advance(500);
    // Dropped without having been accepted, so it counts as a failed attempt. The wait grows from
    // 500 to 1000 ms: after 999 ms there are still two sockets, one millisecond later the third
    // opens.
    h.sockets[1].drop();
    await h.advance(999);
    expect(h.sockets).toHaveLength(2);
    await h.advance(1);
    expect(h.sockets).toHaveLength(3);
  });

  it('a server restart reconnects at once and catches up, without signing out', async () => {
    const { h, st, sock } = await openChat({ history: [msg({ id: 30 })] });
    // An error frame that announces close code 1012, a service restart, must stay silent: its text
    // is not shown, and the reconnect needs no waiting time, hence `advance(0)`.
    sock.receive({ type: 'error', msg: '服务正在重启，正在重新连接', close: 1012 });
    sock.drop(1012, 'restart');
    await h.advance(0);
    expect(h.sockets).toHaveLength(2);
    const again = h.sockets[1];
    again.accept();
    again.receive({ type: 'welcome', me: { uid: ME, name: '小王', face: '' }, conversation: { id: 5 } });
    await h.flush();
    expect(again.sentOf('sync')).toEqual([{ type: 'sync', after_id: 30 }]);
    expect([h.store.isLogin, h.noticeTexts]).toEqual([true, []]);
    again.receive({ type: 'sync', conversation_id: 5, messages: [msg({ id: 31 })], has_more: false });
    await h.flush();
    expect(st.msgList.map((r) => r.id)).toEqual([30, 31]);
  });

  it('a closed session signs the user out and does not reconnect', async () => {
    const { h, sock } = await openChat();
    sock.drop(CLOSE_SIGNED_OUT, 'signed out');
    // A minute is far longer than the first backoffs, so a planned reconnect would have shown up
    // as a second socket.
    await h.advance(60_000);
    expect(h.sockets).toHaveLength(1);
    expect(h.lastNotice).toBe(TEXTS.signedOut);
    expect(h.store.isLogin).toBe(false);
    expect(h.lastNavigation).toMatchObject({ kind: 'redirectTo', path: 'pages/user/login/login-password/index' });
  });

  it('closes the socket when the screen unloads', async () => {
    const { h, sc, sock } = await openChat();
    sc.unload();
    // The screen's own close must not be taken for a dropped connection, which would open a new
    // socket for a screen that is gone.
    await h.advance(60_000);
    expect([sock.state, h.sockets.length]).toEqual(['closed', 1]);
  });
});

describe('pictures and voice', () => {
  const clip = new Blob(['voice'], { type: 'audio/webm' });
  // Replaces the harness's recorder and has to run before `voiceBegin`. The returned array gets
  // the clock time of each `stop`, so a case can tell that the recorder was let go; with
  // `available` false, starting gives null.
  function withRecorder(h: ReturnType<typeof createHarness>, available = true) {
    const stops: number[] = [];
    h.services.media.startRecord = async () =>
      available
        ? {
            stop: async () => {
              stops.push(h.clock.now());
              return { path: 'blob:voice-1', file: clip, name: 'voice.webm', size: clip.size, type: clip.type };
            },
          }
        : null;
    const fileOf = h.services.media.fileOf;
    // Only the clip's path is answered here; other paths still go to the harness's own lookup,
    // which is why the former function is kept.
    h.services.media.fileOf = (p) => (p === 'blob:voice-1' ? clip : fileOf(p));
    return stops;
  }

  it('a picture is shown at once, uploaded, then sent by its file id; a failed upload gets the retry mark', async () => {
    const { h, s, st, sock } = await openChat();
    const file = new Blob(['png'], { type: 'image/png' });
    h.setPickedImages([{ path: 'blob:pic-1', file, name: 'a.png', size: 3, type: 'image/png' }]);
    // Replies are used in order: the first upload is refused, and the one made by the retry
    // succeeds with file id 44.
    h.replyUpload([fail('图片格式不正确'), ok([{ id: 44, path: '/upload/p.png' }])]);
    await s.chooseImage();
    await h.flush();
    expect(st.msgList.map((r) => [r.type, r.msg, r.failed])).toEqual([['img', 'blob:pic-1', true]]);
    expect(h.noticeTexts).toContain('图片格式不正确');
    s.retry(st.msgList[0]);
    await h.flush();
    // Two uploads show that the retry sends the file again, since the refused one gave no file id
    // to send.
    expect(h.uploads.map((u) => u.url)).toEqual(['/api/v1/5d5fa8984f0c2', '/api/v1/5d5fa8984f0c2']);
    expect(lastSent(sock)).toMatchObject({ kind: 'img', file_id: 44 });
  });

  it('hold to talk: begin, slide up to cancel and back, release sends the clip as an upload', async () => {
    const { h, s, st, sock } = await openChat();
    withRecorder(h);
    s.voiceBegin({ y: 600 });
    await h.flush();
    expect([st.recording, st.voiceTis, st.recordTis]).toEqual([true, TEXTS.releaseToSend, TEXTS.slideToCancel]);
    // Distances count from the starting point at 600: 80 px up arms the cancel, and coming back to
    // 10 px up disarms it.
    s.voiceIng({ y: 520 });
    expect([st.willStop, st.recordTis]).toEqual([true, TEXTS.releaseToCancel]);
    s.voiceIng({ y: 590 });
    expect(st.willStop).toBe(false);
    // 3200 ms count as 3 whole seconds, both on the display and in the `length` of the sent frame.
    await h.advance(3200);
    expect(st.recordSeconds).toBe(3);
    s.voiceEnd();
    await h.flush();
    expect([st.recording, st.voiceTis]).toEqual([false, TEXTS.holdToTalk]);
    expect(h.uploads.map((u) => u.url)).toEqual(['/api/v1/5fc615f7da92b']);
    // File id 31 comes from the `uploadReply` set in `openChat`; the user's own row keeps playing
    // the local clip.
    expect(lastSent(sock)).toMatchObject({ kind: 'voice', file_id: 31, length: 3 });
    expect(st.msgList[0].msg).toEqual({ url: 'blob:voice-1', length: 3 });
  });

  it.each([
    ['released in the cancel position', async (s: any, h: any) => (s.voiceIng({ y: 500 }), await h.advance(2000), s.voiceEnd()), null],
    ['released under 1 s', async (s: any, h: any) => (await h.advance(900), s.voiceEnd()), TEXTS.tooShort],
    ['cancelled by the system', async (s: any, h: any) => (await h.advance(2000), s.voiceCancel()), null],
  ])('a clip %s is not sent', async (_, gesture, notice) => {
    const { h, s, st, sock } = await openChat();
    const stops = withRecorder(h);
    s.voiceBegin({ y: 600 });
    await h.flush();
    await gesture(s, h);
    await h.flush();
    // Nothing is shown, uploaded or sent, yet the recorder is stopped exactly once: a discarded
    // clip must release the microphone too.
    expect([st.recording, st.msgList.length, sock.sentOf('send').length, h.uploads.length, stops.length]).toEqual([false, 0, 0, 0, 1]);
    if (notice) expect(h.lastNotice).toBe(notice);
  });

  it('stops by itself at 60 s and sends the clip; a release afterwards does nothing', async () => {
    const { h, s, sock } = await openChat();
    withRecorder(h);
    s.voiceBegin({ y: 600 });
    await h.flush();
    await h.advance(60_000);
    expect(s.state.recording).toBe(false);
    s.voiceEnd();
    await h.flush();
    // An array in `toMatchObject` must match in length, so this also proves that the late release
    // sent no second clip.
    expect(sock.sentOf('send')).toMatchObject([{ kind: 'voice', length: 60 }]);
  });

  it('says so where the browser cannot record', async () => {
    const { h, s, st } = await openChat();
    withRecorder(h, false);
    s.voiceBegin({ y: 600 });
    await h.flush();
    expect([st.recording, h.lastNotice]).toEqual([false, TEXTS.cannotRecord]);
  });

  it('plays one clip at a time and marks it while it plays', async () => {
    const { h, s, st, sock } = await openChat();
    sock.receive({ type: 'message', message: msg({ id: 60, type: 'voice', msg: { url: '/upload/v.webm', length: 4 } }) });
    await h.flush();
    s.playVoice(st.msgList[0]);
    expect([st.playMsgid, st.playUrl]).toEqual([60, '/upload/v.webm']);
    s.onVoiceEnded();
    // An empty string, not null, stands for no clip playing.
    expect(st.playMsgid).toBe('');
  });
});

describe('emoji', () => {
  it('adds names to the text, deletes a whole name, and renders only known names as pictures', async () => {
    const { s, st } = await openChat();
    s.addEmoji(st.emojiList[0][0]);
    // The character in front shows that one delete takes the whole of [微笑] and nothing before it.
    st.textMsg = `好${st.textMsg}`;
    expect(st.textMsg).toBe('好[微笑]');
    s.deleteEmoji();
    expect(st.textMsg).toBe('好');
    // An unknown name is ordinary text, so only its last character, the closing bracket, goes.
    expect(dropLast('[不存在]')).toBe('[不存在');
    // The unknown name and the tag stay plain text and join the preceding letter in one part, so
    // markup typed by a user is not turned into a picture.
    expect(richParts('a[微笑]b[不存在]<img>')).toEqual([
      { text: 'a' },
      { emoji: { alt: '微笑', url: 'smile.svg' } },
      { text: 'b[不存在]<img>' },
    ]);
    expect(st.emojiList.map((p) => p.length)).toEqual([21, 11]);
  });
});
