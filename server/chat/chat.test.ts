/*
 * Drives the chat over real sockets and HTTP against a listening server, then checks both the
 * frames that come back and the rows behind them. All groups but the last share one seeded server,
 * so rows left by one test are still there for the next. Tests mostly alternate sending a frame
 * with awaiting its answer, so that a row is stored before the next step relies on it. Taking a
 * frame with next removes it from the socket's frames, which is how a test can check that nothing
 * more arrived. The last group runs only with a PostgreSQL URL and builds two apps on one
 * database, because rows travel between instances through its notifications.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLOSE_BAD_FRAME,
  CLOSE_FORBIDDEN,
  CLOSE_SIGNED_OUT,
  SYSTEM_ENDED,
  SYSTEM_JOINED,
  type ChatMessage,
} from '../../contract/chat';
import { buildApp } from '../app';
import { createSession, revokeSession } from '../lib/sessions';
import { TEST_NOW, TEST_PG_URL, testServer, testStore, type TestServer } from '../testing';
import { AGENT_DELAY_MS, QUICK_QUESTIONS } from './agent';
import { addStaff, storeMessage } from './data';
import { seedChatStaff } from '../seed/chat';
import { openChatSocket, signedInSocket, type ChatSocket } from './testClient';

let t: TestServer;
let base: string;
/**
 * Sockets opened through the two helpers below, kept so that afterAll can close them even when a
 * test fails halfway.
 */
const open: ChatSocket[] = [];

/**
 * Opens a new socket on each call, so calling it twice for one user gives two tabs on the same
 * conversation.
 */
async function as(user: string, conversationId?: number) {
  const r = await signedInSocket(base, await t.tokenFor(user), conversationId);
  open.push(r.socket);
  return r;
}

/** A user without a conversation yet, signed in on a socket (the demo agent greets them). */
async function newcomer(mobile: string, user_name: string) {
  const { id } = await t.ctx.store.db
    .insertInto('users')
    .values({ mobile, user_name, created_at: 1 } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  // The session is made by hand because the user was not seeded; the token is also returned, for
  // tests that call the HTTP side as the same user.
  const token = await createSession(t.ctx.store.db, id, TEST_NOW);
  const r = await signedInSocket(base, token);
  open.push(r.socket);
  return { ...r, token };
}

beforeAll(async () => {
  t = await testServer({ seed: true });
  // Must run before any test signs in at the desk: a user counts as staff only through a row in
  // chat_staff.
  await seedChatStaff(t.ctx.store, TEST_NOW);
  // Port 0 lets the system pick a free port, and listen answers the address that the sockets
  // connect to.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // Clients go first, so the server does not shut down with sockets still attached.
  for (const s of open) s.close();
  await t.close();
});

describe('sending', () => {
  it('stores a message and delivers it to every socket of both parties, the sender getting its ack', async () => {
    const { socket: tab1, welcome } = await as('13800000001');
    const { socket: tab2 } = await as('13800000001');
    const { socket: desk, welcome: deskWelcome } = await as('13800000099');
    expect(welcome.me.staff).toBe(0);
    expect(deskWelcome.me).toMatchObject({ staff: 1, name: '客服小安' });
    const conversationId = welcome.conversation!.id;

    // The spaces around the text are there to show trimming: the ack, the stored row and the
    // desk's last line all hold the bare two characters. The text matches no quick question and no
    // keyword, so the agent adds no answer that would move the unread counts checked below.
    tab1.send({ type: 'send', temp_id: 'a-1', kind: 'text', content: '  你好  ' });
    const ack = await tab1.next('ack');
    expect(ack.temp_id).toBe('a-1');
    expect(ack.message).toMatchObject({
      type: 'text',
      content: '你好',
      msg: '你好',
      uid: welcome.me.uid,
      staff: 0,
    });
    expect(ack.message.id).toBeGreaterThan(0);
    // Matched by id, because other lines such as the agent's greeting may reach these sockets too.
    const seen = [
      await tab2.next('message', (f) => f.message.id === ack.message.id),
      await desk.next('message', (f) => f.message.id === ack.message.id),
    ];
    for (const f of seen) expect(f.message).toEqual(ack.message);
    // One unread for the staff: the user's message counts, while system lines raise neither side's
    // count.
    const row = await desk.next('conversation', (f) => f.conversation.last_id === ack.message.id);
    expect(row.conversation).toMatchObject({ id: conversationId, staff_unread: 1, last_content: '你好' });
    const stored = await t.ctx.store.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('id', '=', ack.message.id!)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      conversation_id: conversationId,
      kind: 'text',
      content: '你好',
      temp_id: 'a-1',
    });

    // The desk has to name the conversation, which the user's own sends above leave out.
    desk.send({
      type: 'send',
      temp_id: 'd-1',
      conversation_id: conversationId,
      kind: 'text',
      content: '您好，请讲',
    });
    const reply = (await desk.next('ack')).message;
    expect(reply).toMatchObject({ staff: 1, name: '客服小安', conversation_id: conversationId });
    for (const s of [tab1, tab2])
      expect((await s.next('message', (f) => f.message.id === reply.id)).message).toEqual(reply);
    // The sender's own socket never gets its message twice.
    await new Promise((r) => setTimeout(r, 50));
    // Frames that next has not taken stay in this list, so an echo of the tab's own message would
    // show up here after the short wait.
    expect(tab1.frames.filter((f) => f.type === 'message' && f.message.id === ack.message.id)).toEqual([]);

    // Read marks move the unread counts and reach the other side.
    tab1.send({ type: 'read', up_to_id: reply.id! });
    expect(await desk.next('read', (f) => f.conversation_id === conversationId)).toMatchObject({
      by: 'user',
      up_to_id: reply.id,
    });
    const conv = await t.ctx.store.db
      .selectFrom('chat_conversations')
      .selectAll()
      .where('id', '=', conversationId)
      .executeTakeFirstOrThrow();
    // The user's mark now stands on the reply with no staff message after it, hence 0. The staff
    // count stays 1, since answering does not move the staff's own read mark.
    expect([conv.user_unread, conv.staff_unread, conv.user_read_id]).toEqual([0, 1, reply.id]);
  });

  it('stores a resend with the same temporary id once and answers the stored row again', async () => {
    const { socket: first } = await as('13800000002');
    first.send({ type: 'send', temp_id: 'same', kind: 'text', content: '一次' });
    const a = (await first.next('ack')).message;
    // Closed after the row is stored, which stands in for a connection lost before the screen saw
    // its ack.
    first.close();
    // The reconnected screen resends what it never saw confirmed.
    const { socket: again } = await as('13800000002');
    again.send({ type: 'send', temp_id: 'same', kind: 'text', content: '一次' });
    const b = (await again.next('ack')).message;
    // The same id and time come back, because storeMessage finds the row by conversation, sender
    // and temporary id before it inserts anything.
    expect(b).toEqual(a);
    const n = await t.ctx.store.db
      .selectFrom('chat_messages')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('temp_id', '=', 'same')
      .executeTakeFirstOrThrow();
    // A count can arrive as a string from a PostgreSQL driver, hence Number. The query spans all
    // conversations, so no other test may use this temporary id.
    expect(Number(n.n)).toBe(1);
  });

  it('refuses bad sends with a message the sender sees, storing nothing', async () => {
    const { socket, welcome } = await as('13800000003');
    const other = await t.ctx.store.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000004')
      .executeTakeFirstOrThrow();
    const files = await t.ctx.store.db
      .insertInto('files')
      .values([
        {
          path: '/upload/own.png',
          kind: 'image',
          mime: 'image/png',
          size: 10,
          user_id: welcome.me.uid,
          created_at: 1,
        },
        {
          path: '/upload/theirs.png',
          kind: 'image',
          mime: 'image/png',
          size: 10,
          user_id: other.id,
          created_at: 1,
        },
        {
          path: '/upload/clip.webm',
          kind: 'video',
          mime: 'video/webm',
          size: 10,
          user_id: welcome.me.uid,
          created_at: 1,
        },
      ])
      .returning('id')
      .execute();
    // Relies on the ids coming back in the order the three rows were inserted.
    const [own, theirs, clip] = files.map((f) => f.id);
    // Each body breaks one rule and is otherwise as good as possible: 2001 characters is one over
    // the limit, and 61 seconds is one over on a clip that is accepted at 5 seconds below. The
    // files cover both ways to fail, another user's picture and a file of the wrong kind.
    const cases: [Record<string, unknown>, string][] = [
      [{ kind: 'text', content: '   ' }, '请输入消息内容'],
      [{ kind: 'text', content: 'x'.repeat(2001) }, '消息不能超过2000个字'],
      [{ kind: 'img', file_id: theirs }, '图片不存在，请重新选择'],
      [{ kind: 'img', file_id: clip }, '图片不存在，请重新选择'],
      [{ kind: 'voice', file_id: clip, length: 61 }, '语音时长需在1到60秒之间'],
      [{ kind: 'voice', file_id: own, length: 3 }, '语音不存在，请重新录制'],
      [{ kind: 'link', goods_id: 999999 }, '商品不存在'],
      [{ kind: 'link', order_sn: 'SN1' }, '订单不存在'],
      [{ kind: 'link' }, '请选择要发送的商品或订单'],
      [{ kind: 'video' }, '不支持的消息类型'],
    ];
    // One send at a time, so each nack is matched to its own case; the body is passed as the
    // failure message to name the case that broke.
    for (const [i, [body, msg]] of cases.entries()) {
      socket.send({ type: 'send', temp_id: `bad-${i}`, ...body });
      expect(await socket.next('nack'), JSON.stringify(body)).toEqual({
        type: 'nack',
        temp_id: `bad-${i}`,
        msg,
      });
    }
    // System lines are left out because the agent's greeting is stored in this conversation as
    // well.
    const stored = await t.ctx.store.db
      .selectFrom('chat_messages')
      .select('id')
      .where('conversation_id', '=', welcome.conversation!.id)
      .where('kind', '<>', 'system')
      .execute();
    expect(stored).toEqual([]);

    // The good forms: own picture, own clip, a goods card built from the shop's row.
    socket.send({ type: 'send', temp_id: 'img', kind: 'img', file_id: own });
    // For a picture, msg carries the path to show, while content is the short placeholder that
    // becomes the conversation's last line.
    expect((await socket.next('ack')).message).toMatchObject({
      type: 'img',
      msg: '/upload/own.png',
      content: '[图片]',
    });
    socket.send({ type: 'send', temp_id: 'voice', kind: 'voice', file_id: clip, length: 5 });
    // The clip's file row has the kind video, yet it is accepted as a voice message; msg is an
    // object parsed back from the JSON body.
    expect((await socket.next('ack')).message.msg).toEqual({ url: '/upload/clip.webm', length: 5 });
    const goods = await t.ctx.store.db
      .selectFrom('shop_goods')
      .select(['id', 'name'])
      .limit(1)
      .executeTakeFirstOrThrow();
    socket.send({ type: 'send', temp_id: 'card', kind: 'link', goods_id: goods.id });
    const card = (await socket.next('ack')).message;
    expect(card).toMatchObject({ type: 'link', content: '[商品]' });
    // The client sent only the goods id, so the name and the price with two decimals can only come
    // from the shop's row.
    expect(card.msg).toMatchObject({
      goods_id: goods.id,
      goods_name: goods.name,
      goods_price: expect.stringMatching(/^\d+\.\d\d$/),
    });
  });
});

describe('history', () => {
  it('pages by id upwards and catches up after a given id', async () => {
    const { socket, welcome } = await as('13800000011');
    const conversationId = welcome.conversation!.id;
    const user = { id: welcome.me.uid, staff: false, name: '' };
    // The demo agent greets a conversation as it opens; let that line land first, so the rows below follow it.
    await socket.next('message', (f) => f.message.type === 'system');
    // Rows are stored directly, without a socket. The temporary id is null, so none is taken for a
    // resend, and the ids rise in the order m0 to m44.
    const ids: number[] = [];
    for (let i = 0; i < 45; i++) {
      const s = await storeMessage(
        t.ctx.store,
        conversationId,
        user,
        { kind: 'text', content: `m${i}`, msg: `m${i}` },
        null,
        TEST_NOW,
        'x',
      );
      ids.push(s.message.id!);
    }
    const pages: ChatMessage[][] = [];
    // Undefined on the first round, which asks for the newest page; each later round asks for the
    // rows before the oldest one seen.
    let before: number | undefined;
    for (;;) {
      socket.send({ type: 'history', limit: 20, ...(before ? { before_id: before } : {}) });
      const page = await socket.next('history');
      pages.push(page.messages);
      if (!page.has_more) break;
      // A page runs oldest first, so its first row has the smallest id. The server compares
      // strictly below it, so neighbouring pages share no row.
      before = page.messages[0].id;
    }
    // The 45 rows, after the agent's greeting.
    const all = await t.ctx.store.db
      .selectFrom('chat_messages')
      .select('id')
      .where('conversation_id', '=', conversationId)
      .orderBy('id')
      .execute();
    expect(all.map((r) => r.id).slice(-45)).toEqual(ids);
    // With the greeting as the only other row there are 46: pages of 20, 20 and 6. The server
    // reads one row beyond the limit to tell whether more follow, so the last page says no and
    // ends the loop.
    expect(pages.map((p) => p.length)).toEqual([20, 20, all.length - 40]);
    // Pages were collected newest first while each is oldest first inside, so reversing only the
    // order of the pages gives the whole history by rising id.
    expect(
      pages
        .reverse()
        .flat()
        .map((m) => m.id),
    ).toEqual(all.map((r) => r.id));

    // The row at index 39 is m39 and the comparison is strict, so the catch-up starts at m40 and
    // brings five rows.
    socket.send({ type: 'sync', after_id: ids[39] });
    const sync = await socket.next('sync');
    expect(sync.messages.map((m) => m.content)).toEqual(['m40', 'm41', 'm42', 'm43', 'm44']);
    expect(sync.has_more).toBe(false);

    // A bad limit is answered with an error frame, unlike the forbidden requests in the next
    // group, which close the socket.
    socket.send({ type: 'history', limit: 0 });
    expect((await socket.next('error')).msg).toBe('条数不正确');
  });
});

describe('who may join', () => {
  it('refuses a user or a stranger for a conversation that is not theirs', async () => {
    const { welcome: a } = await as('13800000004');
    const mine = a.conversation!.id;

    // A bare socket with a handwritten hello, because the server closes it instead of sending the
    // welcome that signedInSocket returns.
    const other = await openChatSocket(base);
    other.send({ type: 'hello', token: await t.tokenFor('13800000005'), conversation_id: mine });
    expect((await other.closed).code).toBe(CLOSE_FORBIDDEN);

    const { socket: b, welcome: bw } = await as('13800000005');
    expect(bw.conversation!.id).not.toBe(mine);
    // Signing in properly is not enough: naming another user's conversation later closes the
    // socket as well.
    b.send({ type: 'history', conversation_id: mine });
    expect((await b.closed).code).toBe(CLOSE_FORBIDDEN);

    // A new socket is needed, since the previous one has just been closed. Listing conversations
    // is for the desk only.
    const { socket: c } = await as('13800000005');
    c.send({ type: 'list' });
    expect((await c.closed).code).toBe(CLOSE_FORBIDDEN);

    // An unknown token, a hello without a token and a frame sent before any hello all count as
    // signed out.
    for (const hello of [{ type: 'hello', token: 'f'.repeat(64) }, { type: 'hello' }, { type: 'history' }]) {
      const stranger = await openChatSocket(base);
      stranger.send(hello);
      expect((await stranger.closed).code, JSON.stringify(hello)).toBe(CLOSE_SIGNED_OUT);
    }
    const garbled = await openChatSocket(base);
    // Goes through the raw socket, because the helper's send takes a frame object and could not
    // produce text that is not JSON.
    garbled.ws.send('not json');
    expect((await garbled.closed).code).toBe(CLOSE_BAD_FRAME);
  });

  it('closes the socket of a session that was signed out', async () => {
    const token = await t.tokenFor('13800000000');
    const { socket } = await signedInSocket(base, token);
    // The first ping proves that the session was good, so the later close can only come from the
    // sign-out.
    socket.send({ type: 'ping' });
    await socket.next('pong');
    // Revoking touches only the database and sends nothing to the socket; the session is found
    // gone when the next frame arrives.
    await revokeSession(t.ctx.store.db, token);
    socket.send({ type: 'ping' });
    expect((await socket.closed).code).toBe(CLOSE_SIGNED_OUT);
    // The first pong was already taken by next, so any pong left here would answer the second
    // ping.
    expect(socket.frames.some((f) => f.type === 'pong')).toBe(false);
  });
});

describe('the demo agent and the desk', () => {
  it('greets a new conversation, answers a quick question, and ends with a closing line that the user can reopen', async () => {
    // A user without a conversation is needed: signing in creates it, and that opening brings the
    // greeting.
    const { socket, welcome } = await newcomer('13700000001', '新用户');
    expect((await socket.next('message')).message).toMatchObject({ type: 'system', content: SYSTEM_JOINED });

    socket.send({ type: 'send', temp_id: 'q', kind: 'text', content: QUICK_QUESTIONS[1].problem });
    await socket.next('ack');
    const answer = (await socket.next('message', (f) => f.message.type === 'text')).message;
    // The agent has no user row, so its sender id is null and reaches the screen as uid 0, though
    // it still counts as staff.
    expect(answer).toMatchObject({ type: 'text', staff: 1, content: QUICK_QUESTIONS[1].answer, uid: 0 });

    const { socket: desk } = await as('13800000099');
    desk.send({ type: 'list' });
    const list = await desk.next('list');
    // Only the user's question counts here; the agent's answer went to the user's unread count.
    expect(list.conversations.find((c) => c.id === welcome.conversation!.id)).toMatchObject({
      user_name: '新用户',
      staff_unread: 1,
    });
    desk.send({ type: 'end', conversation_id: welcome.conversation!.id });
    expect((await socket.next('message')).message).toMatchObject({ type: 'system', content: SYSTEM_ENDED });
    // This text has no canned answer, so the next message after the ack is the joining line
    // brought by the reopening.
    socket.send({ type: 'send', temp_id: 'back', kind: 'text', content: '还在吗' });
    await socket.next('ack');
    expect((await socket.next('message')).message.content).toBe(SYSTEM_JOINED);
  });

  it('keeps the agent out once a person at the desk answers (until the conversation ends), and names the screen after who answers', async () => {
    const { socket, welcome, token } = await newcomer('13700000002', '另一位');
    const conversationId = welcome.conversation!.id;
    const { socket: desk } = await as('13800000099');
    // Asked over HTTP each time, because the name follows whoever on the staff side wrote last,
    // the agent included.
    const title = async () => (await t.call('postCustomerInfo', {}, { token })).data.service.name;
    // System lines have no sender either, so the kind is needed to leave only the agent's answers.
    const agentAnswers = async () =>
      (
        await t.ctx.store.db
          .selectFrom('chat_messages')
          .select('content')
          .where('conversation_id', '=', conversationId)
          .where('sender_id', 'is', null)
          .where('kind', '=', 'text')
          .orderBy('id')
          .execute()
      ).map((r) => r.content);
    // Waits for the ack of this very question, so its row is stored before the next step begins.
    const ask = async (n: number) => {
      socket.send({ type: 'send', temp_id: `q${n}`, kind: 'text', content: QUICK_QUESTIONS[n].problem });
      await socket.next('ack', (f) => f.temp_id === `q${n}`);
    };
    // 800 + 300 = 1100 ms, long enough for an answer that was going to come to have been posted.
    const pause = () => new Promise((r) => setTimeout(r, AGENT_DELAY_MS + 300));

    await ask(0);
    await socket.next('message', (f) => f.message.content === QUICK_QUESTIONS[0].answer);
    expect(await title()).toBe('客服小美');

    // A person answers within the agent's pause: the agent keeps quiet, then and afterwards.
    await ask(1);
    // Has to be stored before the agent's answer to the question above falls due: the agent looks
    // for a person's message at that moment, not when the question arrives.
    desk.send({
      type: 'send',
      temp_id: 'd',
      conversation_id: conversationId,
      kind: 'text',
      content: '我来帮您',
    });
    await desk.next('ack', (f) => f.temp_id === 'd');
    await ask(2);
    await pause();
    // Neither the second nor the third question was answered: the one was overtaken during the
    // pause, the other asked after a person had written.
    expect(await agentAnswers()).toEqual([QUICK_QUESTIONS[0].answer]);
    expect(await title()).toBe('客服小安');

    // Ended and taken up again later: nobody may be at the desk now, so the agent answers again.
    desk.send({ type: 'end', conversation_id: conversationId });
    // The closing line is the boundary: personAnswered looks only at rows with a higher id, so the
    // desk's earlier message stops counting once this line is stored.
    await socket.next('message', (f) => f.message.content === SYSTEM_ENDED);
    await ask(3);
    await socket.next('message', (f) => f.message.content === QUICK_QUESTIONS[3].answer);
    expect(await title()).toBe('客服小美');
  });

  it('answers the HTTP keys: quick questions and what the screen opens with', async () => {
    const labels = await t.call('getPartnerServiceLabels', {}, { method: 'GET' });
    // The labels carry only id and question; the answers stay on the server.
    expect(labels.data).toEqual(QUICK_QUESTIONS.map(({ id, problem }) => ({ id, problem })));
    const token = await t.tokenFor('13800000001');
    const goods = await t.ctx.store.db
      .selectFrom('shop_goods')
      .select(['id', 'name'])
      .limit(1)
      .executeTakeFirstOrThrow();
    const info = await t.call('postCustomerInfo', { goods_id: goods.id }, { token });
    expect(info.code).toBe(1);
    expect(info.data).toMatchObject({
      card: { goods_id: goods.id, goods_name: goods.name },
      socket_path: '/ws/chat',
    });
    // A card that cannot be built fails the whole call, while asking for no card at all is fine.
    const cases: [Record<string, unknown>, string | null, number][] = [
      [{ goods_id: 99999999 }, '商品不存在', 0],
      [{ order_sn: '202401010001' }, '订单不存在', 0],
      [{}, null, 1],
    ];
    for (const [params, msg, code] of cases) {
      const env = await t.call('postCustomerInfo', params, { token });
      // The message is compared only for refusals, since the successful call has no text to check.
      expect([env.code, code === 0 ? env.msg : null]).toEqual([code, msg]);
    }
    expect((await t.call('postCustomerInfo', {})).code).toBe(401);
  });
});

// Without PostgreSQL nothing is announced between instances: storeMessage and markRead call
// pg_notify on that engine alone.
describe.skipIf(!TEST_PG_URL)('two instances on one PostgreSQL database', () => {
  it('delivers a message sent on one instance to a socket on the other', async () => {
    const db = await testStore({ seed: false });
    const uploadDir = mkdtempSync(join(tmpdir(), 'qm-chat-'));
    // Demo mode is off, so no greeting or canned answer mixes with the two messages counted below.
    const config = {
      dbFile: ':memory:',
      databaseUrl: db.url,
      uploadDir,
      demo: false,
      seed: false,
      timeZone: 'Asia/Shanghai',
      // The same fixed time is used to create the sessions, so they are judged by the clock they
      // were made with.
      now: () => TEST_NOW,
      logger: false as const,
      rateLimit: false,
    };
    const [a, b] = [await buildApp(config), await buildApp(config)];
    const sockets: ChatSocket[] = [];
    try {
      const ids = await db.store.db
        .insertInto('users')
        .values([
          { mobile: '13900000010', user_name: '甲', created_at: 1 },
          { mobile: '13900000011', user_name: '客服', created_at: 1 },
        ] as never)
        .returning('id')
        .execute();
      // This store is not seeded, so the desk's user has to be made staff here before signing in.
      await addStaff(db.store.db, ids[1].id, '客服乙', TEST_NOW);
      const [baseA, baseB] = [
        await a.app.listen({ port: 0, host: '127.0.0.1' }),
        await b.app.listen({ port: 0, host: '127.0.0.1' }),
      ];
      // The two parties sit on different instances, so each message has to cross through the
      // database to be seen.
      const user = await signedInSocket(baseA, await createSession(db.store.db, ids[0].id, TEST_NOW));
      const desk = await signedInSocket(baseB, await createSession(db.store.db, ids[1].id, TEST_NOW));
      sockets.push(user.socket, desk.socket);
      user.socket.send({ type: 'send', temp_id: 'x', kind: 'text', content: '从A发出' });
      const sent = (await user.socket.next('ack')).message;
      // The longer wait of 5000 ms allows for the trip through the notification. Equality with the
      // sender's ack shows that both instances build the same message from the row.
      expect((await desk.socket.next('message', undefined, 5000)).message).toEqual(sent);
      desk.socket.send({
        type: 'send',
        temp_id: 'y',
        conversation_id: sent.conversation_id,
        kind: 'text',
        content: '从B回复',
      });
      const reply = (await desk.socket.next('ack')).message;
      expect((await user.socket.next('message', undefined, 5000)).message).toEqual(reply);
      // Each row reaches each socket once.
      await new Promise((r) => setTimeout(r, 100));
      // The user's message was already taken above, so a second delivery of it, or an echo of the
      // desk's own reply, would be left here.
      expect(desk.socket.frames.filter((f) => f.type === 'message')).toEqual([]);
    } finally {
      // Runs even after a failed check: sockets first, then the apps, and only then the database
      // and folder they use.
      for (const s of sockets) s.close();
      await a.app.close();
      await b.app.close();
      await db.close();
      rmSync(uploadDir, { recursive: true, force: true });
    }
  });
});
