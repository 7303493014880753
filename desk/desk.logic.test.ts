/*
 * Drives the desk's connection and its view against fake sockets and a virtual clock, checking the
 * frames sent and the state and rows kept. The socket and view tests begin with a fresh desk from
 * the shared setup, then play the server by hand: accept the newest socket, deliver a welcome,
 * then feed in history, messages and acks. Waits pass when a test advances the clock, so reconnect
 * delays are checked to the millisecond. Scroll placement is tested with plain numbers for
 * position and height, without a page being rendered.
 */
import { describe, expect, it } from 'vitest';
import { CLOSE_SIGNED_OUT, type ChatMessage, type ConversationSummary } from '../contract/chat';
import { VirtualClock } from '../platform/timers';
import { fakeSockets } from '../services/testing/fakeSockets';
import { createDesk, createDeskView, createScrollKeeper, unreadText } from './desk.logic';

const URL = 'ws://127.0.0.1/ws/chat';
/**
 * `staff: 1` is what lets a welcome bring the desk online; the same record with 0 stops it for
 * good.
 */
const STAFF = { uid: 99, name: '客服小安', face: '', staff: 1 as const };

/**
 * Builds a text message from the customer's side, in conversation 7 unless told otherwise. `time`
 * rises with `id`, so both give the same order, and `extra` is spread last so that it can override
 * any default, such as `staff: 1` for a staff reply.
 */
const msg = (id: number, conversation_id = 7, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  conversation_id,
  type: 'text',
  uid: 1,
  face: '',
  name: '安',
  staff: 0,
  content: `m${id}`,
  msg: `m${id}`,
  time: 1000 + id,
  ...extra,
});
/**
 * `last_time` is the value that decides a summary's place in the list, so tests pass it explicitly
 * next to the unread count.
 */
const conv = (id: number, last_time: number, staff_unread = 0): ConversationSummary => ({
  id,
  user_id: id,
  user_name: `u${id}`,
  user_face: '',
  user_mobile: '',
  state: 'open',
  staff_unread,
  user_unread: 0,
  last_content: '',
  last_time,
  last_id: 0,
});

function setup() {
  const clock = new VirtualClock();
  const { sockets, all } = fakeSockets(clock);
  const desk = createDesk('tok', { sockets, url: URL, clock });
  const view = createDeskView(desk);
  desk.connect();
  // Looked up on each call, because a reconnect appends a new socket to `all`; a socket kept from
  // earlier would be the dropped one.
  const last = () => all[all.length - 1];
  /** Accepts the newest socket and answers its hello as the staff member. */
  const online = () => {
    last().accept();
    last().receive({ type: 'welcome', me: STAFF, conversation: null });
    return last();
  };
  return { clock, all, desk, view, last, online };
}

describe('desk: signing in and the conversation list', () => {
  it('says hello with the token first, asks for the list, and keeps it newest first with unread badges', () => {
    const { desk, all, last } = setup();
    expect(all.map((s) => s.url)).toEqual([URL]);
    last().accept();
    expect(last().sent).toEqual([{ type: 'hello', token: 'tok' }]);
    last().receive({ type: 'welcome', me: STAFF, conversation: null });
    expect(desk.state).toMatchObject({ status: 'online', me: { uid: 99, name: '客服小安' } });
    expect(last().sentOf('list')).toHaveLength(1);

    // The list starts as 1 (at 50) and 2 (at 40). The update moves 2 to 60 and the unknown 3 is
    // inserted at 55, giving 2, 3, 1. Of the unread counts, 120 is capped to "99+" and 0 gives an
    // empty badge.
    last().receive({ type: 'list', conversations: [conv(1, 50), conv(2, 40, 3)] });
    last().receive({ type: 'conversation', conversation: conv(2, 60, 120) });
    last().receive({ type: 'conversation', conversation: conv(3, 55, 1) });
    expect(desk.state.conversations.map((c) => [c.id, unreadText(c.staff_unread)])).toEqual([
      [2, '99+'],
      [3, '1'],
      [1, ''],
    ]);
    // Frames of an unexpected shape change nothing.
    last().receive('not json');
    last().receive({ type: 'list', conversations: 'x' });
    // The three summaries held before these two frames are gone: a `conversations` value that is
    // not an array leaves an empty list.
    expect(desk.state.conversations).toEqual([]);
  });

  it.each([
    ['a non-staff account', 'not-staff'],
    ['a session that ended', 'signed-out'],
  ] as const)('stops for good after %s', (_n, status) => {
    const { desk, all, clock, last } = setup();
    last().accept();
    if (status === 'not-staff')
      last().receive({ type: 'welcome', me: { ...STAFF, staff: 0 }, conversation: null });
    else last().drop(CLOSE_SIGNED_OUT);
    expect(desk.state.status).toBe(status);
    // A minute is far longer than the first reconnect waits (500 ms, then 1000 ms), so a scheduled
    // retry would have shown up as a second socket.
    clock.advance(60_000);
    expect(all).toHaveLength(1);
  });
});

describe('desk: history and paging upwards', () => {
  it('loads the newest page on opening, then older pages one request at a time while more exist', () => {
    const { view, last, online } = setup();
    const s = online();
    view.choose(7);
    // Choosing the same conversation again while its first page is still awaited must not ask
    // twice.
    view.choose(7);
    expect(s.sentOf('history')).toEqual([{ type: 'history', conversation_id: 7, limit: 20 }]);
    s.receive({ type: 'history', conversation_id: 7, messages: [msg(30), msg(31)], has_more: true });

    // Three scroll events arrive before any reply, yet one request goes out. Its `before_id` is
    // 30, the oldest id held.
    view.onScroll({ scrollTop: 100 });
    view.onScroll({ scrollTop: 10 });
    view.onScroll({ scrollTop: 0 });
    expect(s.sentOf('history').slice(1)).toEqual([
      { type: 'history', conversation_id: 7, before_id: 30, limit: 20 },
    ]);
    // The older page, with one row already held, lands in id order without a duplicate.
    s.receive({
      type: 'history',
      conversation_id: 7,
      messages: [msg(28), msg(29), msg(30)],
      has_more: false,
    });
    expect(view.rows.value.map((r) => r.id)).toEqual([28, 29, 30, 31]);
    // The last page said `has_more: false`, so reaching the top again asks for nothing.
    view.onScroll({ scrollTop: 0 });
    expect(s.sentOf('history')).toHaveLength(2);
    expect(last()).toBe(s);
  });

  type Box = { top: number; height: number };
  const box = (b: Box) => ({ scrollTop: b.top, scrollHeight: b.height, clientHeight: 400 });
  // Exactly at the bottom: 500 scrolled plus the 400 visible makes 900.
  const bottom = { top: 500, height: 900 };
  // The picture and scrolled-up cases differ in how the position changed. With the picture, the
  // top stays at 500 while the height grows to 1373, and the view still follows new rows. In the
  // other, the top falls from 500 to 100 at an unchanged height, so the reader is left alone. For
  // an older page, the 600 added above (1500 less 900) is put on top of the old 10, giving 610.
  it.each([
    // name, rows before, rows now, where the reader scrolled to in turn, box before, height after, the scrollTop
    // to set, the "新消息" mark
    ['first rows of a conversation go to the bottom', [], [1, 2], [], { top: 0, height: 0 }, 900, 900, false],
    ['a new row keeps a view at the bottom there', [1, 2], [1, 2, 3], [], bottom, 1000, 1000, false],
    [
      'a new row follows a reader at the bottom whose content grew below them (a picture loaded)',
      [1, 2],
      [1, 2, 3],
      // the scroll event after the view moved down comes once the picture is in
      [bottom, { top: 500, height: 1373 }],
      { top: 500, height: 1373 },
      1473,
      1473,
      false,
    ],
    [
      'a new row leaves a reader who scrolled up alone, with the mark',
      [1, 2],
      [1, 2, 3],
      [bottom, { top: 100, height: 900 }],
      { top: 100, height: 900 },
      1000,
      null,
      true,
    ],
    [
      'an own send brings a reader who scrolled up down',
      [1, 2],
      [1, 2, 'own'],
      [bottom, { top: 100, height: 900 }],
      { top: 100, height: 900 },
      1000,
      1000,
      false,
    ],
    [
      'an older page keeps the rows in view in place',
      [5, 6],
      [3, 4, 5, 6],
      [bottom, { top: 10, height: 900 }],
      { top: 10, height: 900 },
      1500,
      610,
      false,
    ],
  ] as const)('%s', (_n, had, now, scrolls, before, afterHeight, expected, unseen) => {
    const keeper = createScrollKeeper();
    // A string stands for an own message not yet confirmed, which has a `temp_id` and no `id`.
    const rowsOf = (ids: readonly (number | string)[]) =>
      ids.map((id) => (typeof id === 'number' ? { id } : { temp_id: id }));
    if (had.length) keeper.update(rowsOf(had), box({ top: 0, height: 0 }));
    for (const at of scrolls) keeper.scrolled(box(at));
    // Placement takes two steps: `update` sees the box before the new rows are laid out, and the
    // function it returns is given the box afterwards. It answers the `scrollTop` to set, or null
    // to leave the position alone.
    const place = keeper.update(rowsOf(now), box(before));
    expect([place(box({ top: before.top, height: afterHeight })), keeper.unseen.value]).toEqual([
      expected,
      unseen,
    ]);
  });

  it('the mark goes when the reader is back at the bottom or taps it; rows are read only then', () => {
    const { view, online } = setup();
    const s = online();
    view.choose(7);
    view.scroll.update([], box({ top: 0, height: 0 }));
    s.receive({ type: 'history', conversation_id: 7, messages: [msg(1), msg(2)], has_more: false });
    // The first page lands at the bottom, so the `seen` that follows may report id 2 as read.
    view.scroll.update(view.rows.value, box({ top: 0, height: 400 }))(box({ top: 0, height: 900 }));
    view.seen();
    view.onScroll(box({ top: 100, height: 900 }));
    s.receive({ type: 'message', message: msg(3) });
    view.scroll.update(view.rows.value, box({ top: 100, height: 900 }));
    // The reader is 400 above the bottom (900 less 100 less 400), so message 3 raises the mark and
    // this call sends no read frame.
    view.seen();
    expect([view.unseen.value, s.sentOf('read').map((f) => f.up_to_id)]).toEqual([true, [2]]);
    // 560 plus 400 is 960, 40 short of the height, and still counts as the bottom. The scroll
    // itself clears the mark and reports id 3; no further `seen` is needed.
    view.onScroll(box({ top: 560, height: 1000 }));
    expect([view.unseen.value, s.sentOf('read').map((f) => f.up_to_id)]).toEqual([false, [2, 3]]);

    view.onScroll(box({ top: 100, height: 1000 }));
    s.receive({ type: 'message', message: msg(4) });
    view.scroll.update(view.rows.value, box({ top: 100, height: 1000 }));
    expect(view.unseen.value).toBe(true);
    // The jump answers the full height as the new `scrollTop`, clears the mark and reports id 4 as
    // read.
    expect(view.jump(box({ top: 100, height: 1100 }))).toBe(1100);
    expect([view.unseen.value, s.sentOf('read').map((f) => f.up_to_id)]).toEqual([false, [2, 3, 4]]);
    // Pinned again: a picture that loads below moves the view down with it.
    expect(view.scroll.grew(box({ top: 700, height: 1400 }))).toBe(1400);
  });

  it('starts again at the bottom when another conversation is chosen', () => {
    const { view, online } = setup();
    online();
    view.choose(7);
    view.scroll.update([{ id: 5 }], { scrollTop: 0, scrollHeight: 0, clientHeight: 400 });
    // Choosing another conversation has to reset the scroll keeper, or row 1 would be compared
    // with row 5 of the previous conversation instead of being placed as a first row.
    view.choose(8);
    const place = view.scroll.update([{ id: 1 }], { scrollTop: 0, scrollHeight: 0, clientHeight: 400 });
    expect(place({ scrollTop: 0, scrollHeight: 800, clientHeight: 400 })).toBe(800);
  });
});

describe('desk: sending, reading and reconnecting', () => {
  it('greys a send until its ack, and marks a refused one for a retry with the same temp id', () => {
    const { desk, view, online } = setup();
    const s = online();
    view.choose(7);
    s.receive({ type: 'history', conversation_id: 7, messages: [msg(1)], has_more: false });
    expect(view.sendText('   ')).toBe(false);
    expect(view.sendText(' 您好 ')).toBe(true);
    // The first send frame is the trimmed "您好", which shows that the blank text before it never
    // reached the socket.
    const [sent] = s.sentOf('send');
    expect(sent).toMatchObject({ conversation_id: 7, kind: 'text', content: '您好' });
    expect(view.rows.value.map((r) => [r.id, r.content])).toEqual([
      [1, 'm1'],
      [undefined, '您好'],
    ]);

    // A refusal keeps the row in place, flagged with its reason, so that it can be retried. The
    // ack is matched by `temp_id`, which is why the retry must not take a new one.
    s.receive({ type: 'nack', temp_id: sent.temp_id, msg: '会话不存在' });
    expect(view.rows.value[1]).toMatchObject({ failed: true, refusal: '会话不存在' });
    expect(desk.state.notice).toBe('会话不存在');
    desk.retry(sent.temp_id);
    expect(s.sentOf('send').map((f) => f.temp_id)).toEqual([sent.temp_id, sent.temp_id]);
    s.receive({ type: 'ack', temp_id: sent.temp_id, message: msg(2, 7, { staff: 1, content: '您好' }) });
    expect(view.rows.value.map((r) => r.id)).toEqual([1, 2]);
    expect(desk.state.pending).toEqual({});
  });

  it('marks rows read once per newest id', () => {
    const { view, online } = setup();
    const s = online();
    view.choose(7);
    s.receive({ type: 'history', conversation_id: 7, messages: [msg(1), msg(2)], has_more: false });
    view.seen();
    view.seen();
    s.receive({ type: 'message', message: msg(3) });
    // Reads go out when the newest id has moved on: 2 once despite two calls, then 3.
    view.seen();
    expect(s.sentOf('read').map((f) => f.up_to_id)).toEqual([2, 3]);
  });

  it('after a drop reconnects with growing waits, catches up after the last id and resends unconfirmed rows', () => {
    const { desk, view, all, clock, last, online } = setup();
    const first = online();
    view.choose(7);
    first.receive({ type: 'history', conversation_id: 7, messages: [msg(10), msg(11)], has_more: false });
    desk.open(8); // asked for, never answered
    view.sendText('还在吗');
    const [lost] = first.sentOf('send');
    // Messages of a conversation not open here only move its summary.
    first.receive({ type: 'message', message: msg(50, 9) });
    expect(desk.state.messages[9]).toBeUndefined();

    first.drop();
    expect(desk.state.status).toBe('offline');
    view.sendText('在的'); // while offline: kept for the resend
    // The first wait is 500 ms and the next, after another failed attempt, 1000 ms. Each is
    // checked one millisecond early and then on time.
    clock.advance(499);
    expect(all).toHaveLength(1);
    clock.advance(1);
    expect(all).toHaveLength(2);
    last().drop(); // the server is still away
    clock.advance(999);
    expect(all).toHaveLength(2);
    clock.advance(1);
    const again = online();
    // Conversation 7 has rows, so it catches up from its highest id, 11. Conversation 8 never got
    // its page, so its first history request is repeated instead.
    expect(again.sent.map((f) => f.type)).toEqual(['hello', 'list', 'sync', 'history']);
    expect(again.sentOf('sync')).toEqual([{ type: 'sync', conversation_id: 7, after_id: 11 }]);
    expect(again.sentOf('history')).toEqual([{ type: 'history', conversation_id: 8, limit: 20 }]);

    // The catch-up comes in pages; once it is through, what was never confirmed goes again under its temp id.
    again.receive({ type: 'sync', conversation_id: 7, messages: [msg(12), msg(13)], has_more: true });
    expect(again.sentOf('sync').at(-1)).toEqual({ type: 'sync', conversation_id: 7, after_id: 13 });
    // Unconfirmed sends wait until the catch-up reports `has_more: false`; the sync after the
    // first page continues from 13, its last id.
    expect(again.sentOf('send')).toEqual([]);
    again.receive({ type: 'sync', conversation_id: 7, messages: [msg(14)], has_more: false });
    expect(again.sentOf('sync')).toHaveLength(2);
    expect(again.sentOf('send').map((f) => f.content)).toEqual(['还在吗', '在的']);
    expect(again.sentOf('send')[0].temp_id).toBe(lost.temp_id);
    // Its ack and the same row arriving live show once.
    const stored = msg(15, 7, { uid: 99, staff: 1, content: '还在吗', temp_id: lost.temp_id });
    again.receive({ type: 'ack', temp_id: lost.temp_id, message: stored });
    again.receive({ type: 'message', message: stored });
    expect(desk.state.messages[7].map((m) => m.id)).toEqual([10, 11, 12, 13, 14, 15]);
    expect(Object.values(desk.state.pending).map((p) => p.content)).toEqual(['在的']);

    // A drop while an older page is asked for does not block paging after the reconnect.
    again.receive({ type: 'history', conversation_id: 8, messages: [msg(40, 8)], has_more: true });
    view.choose(8);
    view.onScroll({ scrollTop: 0 });
    again.drop();
    // 500 ms is enough again here, since the successful connection in between put the wait back to
    // its start.
    clock.advance(500);
    const third = online();
    view.onScroll({ scrollTop: 0 });
    expect(third.sentOf('history')).toEqual([
      { type: 'history', conversation_id: 8, before_id: 40, limit: 20 },
    ]);
  });

  it('stops reconnecting once stopped', () => {
    const { desk, all, clock, online } = setup();
    const s = online();
    desk.stop();
    expect(s.state).toBe('closed');
    // Stopping closes the socket too, and that close must not be taken for a drop that schedules a
    // reconnect.
    clock.advance(60_000);
    expect(all).toHaveLength(1);
  });
});
