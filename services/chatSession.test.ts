/*
 * Drives a chat session through fake sockets and a virtual clock, checking what happens to queued
 * sends when the link drops, a send is refused or no answer comes. The setup connects straight
 * away, so a socket exists before a test acts. A test then delivers the welcome, feeds server
 * frames into the current socket, and compares the frames sent with the rows the session holds.
 * The first group runs once as a customer and once as staff; the rest cover closing codes, the
 * wait for an ack and the choice of staff name.
 */
import { describe, expect, it } from 'vitest';
import { CLOSE_SERVICE_RESTART, type ChatMessage } from '../contract/chat';
import { VirtualClock } from '../platform/timers';
import { createChatSession, staffNameOf, type ChatSessionOptions } from './chatSession';
import { fakeSockets } from './testing/fakeSockets';

const ME = 7;
/**
 * The extra fields are spread last and replace single defaults only: overriding content leaves msg
 * at its generated value, so row 12 with other content still has msg "m12". Time rises with the
 * id, 1010 for row 10 and 1011 for row 11.
 */
const row = (id: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  conversation_id: 5,
  type: 'text',
  uid: 1,
  face: '',
  name: '客服小安',
  staff: 1,
  content: `m${id}`,
  msg: `m${id}`,
  time: 1000 + id,
  ...extra,
});

function setup(mode: ChatSessionOptions['mode'], extra: Partial<ChatSessionOptions> = {}) {
  const clock = new VirtualClock();
  const { sockets, all } = fakeSockets(clock);
  const notices: string[] = [];
  const ended: string[] = [];
  const session = createChatSession({
    sockets,
    url: 'ws://h/ws/chat',
    token: () => 'tok',
    clock,
    mode,
    onNotice: (m) => notices.push(m),
    onEnded: (s) => ended.push(s),
    ...extra,
  });
  session.connect();
  // Looked up on each call, so after a reconnect it gives the new socket, while a socket a test
  // kept earlier remains the dropped one.
  const last = () => all[all.length - 1];
  const welcome = () => {
    // A test may already have accepted the connection by hand to act before the welcome, so
    // accepting is skipped then.
    if (last().state === 'connecting') last().accept();
    last().receive({
      type: 'welcome',
      me: { uid: ME, name: '小王', face: '', staff: mode === 'staff' ? 1 : 0 },
      conversation: mode === 'user' ? { id: 5 } : null,
    });
    return last();
  };
  // Frames name the conversation only for staff.
  const scope = mode === 'staff' ? { conversation_id: 5 } : {};
  const id = mode === 'staff' ? 5 : undefined;
  // The staff welcome carries no conversation, so conversation 5 is opened here, before any
  // welcome has arrived.
  if (mode === 'staff') session.open(5);
  /** A text of the caller's, queued: its temp id. */
  const say = (text: string) =>
    session.queue({
      conversationId: id,
      type: 'text',
      content: text,
      msg: text,
      body: { kind: 'text', content: text },
    });
  return { clock, all, session, notices, ended, last, welcome, scope, id, say };
}

describe.each(['user', 'staff'] as const)('chat session (%s)', (mode) => {
  it('a server restart (1012) reconnects at once, catches up and neither loses nor doubles a send', () => {
    const { clock, all, session, ended, notices, welcome, scope, id, say } = setup(mode);
    const s = welcome();
    s.receive({ type: 'history', conversation_id: 5, messages: [row(10)], has_more: false });
    // Two sends: the first is stored before the restart but its ack is lost; the second never reached the server.
    const stored = say('第一句');
    const lost = say('第二句');
    expect(s.sentOf('send').map((f) => f.temp_id)).toEqual([stored, lost]);

    s.receive({ type: 'error', msg: '服务正在重启，正在重新连接', close: CLOSE_SERVICE_RESTART });
    s.drop(CLOSE_SERVICE_RESTART, 'restart');
    expect(session.state.status).toBe('offline');
    // Advancing by zero runs only what is already due, so a second socket here proves the restart
    // code brings no delay; the plain drops below are given 500 ms.
    clock.advance(0);
    expect(all).toHaveLength(2);
    const again = welcome();
    // Catching up starts from id 10, the newest row the server has numbered; the two pending sends
    // have no server id to count from.
    expect(again.sentOf('sync')).toEqual([{ type: 'sync', after_id: 10, ...scope }]);
    again.receive({
      type: 'sync',
      conversation_id: 5,
      messages: [
        row(11),
        row(12, { uid: ME, staff: mode === 'staff' ? 1 : 0, content: '第一句', temp_id: stored }),
      ],
      has_more: false,
    });
    // Only the send the server never stored goes again, under its own temp id.
    expect(again.sentOf('send')).toEqual([
      { type: 'send', temp_id: lost, kind: 'text', content: '第二句', ...scope },
    ]);
    const second = row(13, { uid: ME, content: '第二句', temp_id: lost });
    again.receive({ type: 'ack', temp_id: lost, message: second });
    // The same message arrives both as the ack and as a broadcast, and must still end up as one
    // row 13.
    again.receive({ type: 'message', message: second });
    expect(session.rowsOf(id).map((r) => [r.id, r.content])).toEqual([
      [10, 'm10'],
      [11, 'm11'],
      [12, '第一句'],
      [13, '第二句'],
    ]);
    expect([ended, notices, session.state.status]).toEqual([[], [], 'online']);
  });

  it('a refused send keeps its refusal on the row, is not resent after a reconnect, and goes again on retry', () => {
    const { clock, session, notices, welcome, id, say } = setup(mode);
    const s = welcome();
    s.receive({ type: 'history', conversation_id: 5, messages: [], has_more: false });
    const t = say('1');
    s.receive({ type: 'nack', temp_id: t, msg: '发送太频繁，请稍后再试' });
    expect(session.rowsOf(id).map((r) => [r.failed, r.refusal])).toEqual([[true, '发送太频繁，请稍后再试']]);
    expect(notices).toEqual(['发送太频繁，请稍后再试']);

    s.drop();
    clock.advance(500);
    const again = welcome();
    again.receive({ type: 'history', conversation_id: 5, messages: [], has_more: false });
    // A refused send is held back until retry is called, unlike the merely unanswered one further
    // down, which also shows as failed but is resent.
    expect(again.sentOf('send')).toEqual([]);
    expect(session.retry(t)).toBe(true);
    expect(again.sentOf('send').map((f) => f.temp_id)).toEqual([t]);
    expect(session.rowsOf(id).map((r) => [r.failed, r.refusal])).toEqual([[false, undefined]]);
  });

  it('a send made before the welcome waits for it, and rows of an unexpected shape are dropped', () => {
    const { session, last, welcome, id, say } = setup(mode);
    last().accept();
    say('早');
    expect(last().sentOf('send')).toEqual([]);
    const s = welcome();
    s.receive({
      type: 'history',
      conversation_id: 5,
      messages: [row(3), { id: 'x' }, null, row(2), row(3)],
      has_more: false,
    });
    expect(s.sentOf('send').map((f) => f.content)).toEqual(['早']);
    // From 3, two malformed entries, 2 and 3 again, the rows come out as 2 and 3, sorted and
    // without the repeat. The queued text has no id yet and stands last.
    expect(session.rowsOf(id).map((r) => r.id ?? r.content)).toEqual([2, 3, '早']);
  });
});

describe('chat session: ending', () => {
  it.each([
    [4401, 'signed-out'],
    [4403, 'forbidden'],
  ] as const)('close code %i ends it without reconnecting', (code, status) => {
    const { clock, all, ended, session, welcome } = setup('user');
    welcome().drop(code);
    // A full minute passes so that a delayed reconnect would show up as a second socket.
    clock.advance(60_000);
    expect([all.length, ended, session.state.status]).toEqual([1, [status], status]);
  });

  it('an unconfirmed send gets the retry mark after the wait, and is still resent after a reconnect', () => {
    const { clock, session, welcome, say } = setup('user', { ackWaitMs: 10_000 });
    const s = welcome();
    s.receive({ type: 'history', conversation_id: 5, messages: [], has_more: false });
    const t = say('在吗');
    // Exactly the configured wait, so the mark must be there when the limit is reached, not some
    // time after.
    clock.advance(10_000);
    expect(session.rowsOf()[0].failed).toBe(true);
    s.drop();
    clock.advance(500);
    const again = welcome();
    again.receive({ type: 'history', conversation_id: 5, messages: [], has_more: false });
    expect(again.sentOf('send').map((f) => f.temp_id)).toEqual([t]);
  });
});

// Row 4 is newer than row 3 and inherits staff 1 from the defaults, so the staff flag alone would
// pick its empty name; the type has to be checked too.
it('the staff member in a conversation is the newest one who wrote, not a system line', () => {
  expect(
    staffNameOf([
      row(1, { name: '客服小美' }),
      row(2, { name: '小王', staff: 0 }),
      row(3, { name: '客服小安' }),
      row(4, { type: 'system', name: '', content: '会话已结束' }),
      row(5, { name: '小王', staff: 0 }),
    ]),
  ).toBe('客服小安');
  expect(staffNameOf([row(1, { staff: 0 })])).toBe('');
});
