// A user who floods the conversation: the rate per user, the socket closed when they keep on, the daily cap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_TOO_FAST } from '../../contract/chat';
import { seedChatStaff } from '../seed/chat';
import { TEST_NOW, testServer, type TestServer } from '../testing';
import { DAILY_CAP_MSG, USER_MESSAGES_PER_DAY } from './data';
import { SEND_BURST, SEND_RATE_PER_SECOND, SEND_TOO_FAST_MSG } from './rate';
import { signedInSocket, type ChatSocket } from './testClient';

let t: TestServer;
let base: string;
/**
 * Sockets opened through `as` collect here so that `afterAll` can close them before the server,
 * even when a test failed midway.
 */
const open: ChatSocket[] = [];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function as(user: string) {
  const r = await signedInSocket(base, await t.tokenFor(user));
  open.push(r.socket);
  return r;
}

/**
 * Counts rows in the table itself, so the result does not depend on what the socket was told. Each
 * phase uses its own `temp_id` prefix to keep the counts apart.
 */
const storedFrom = async (conversationId: number, prefix: string) =>
  (
    await t.ctx.store.db
      .selectFrom('chat_messages')
      .select('temp_id')
      .where('conversation_id', '=', conversationId)
      .where('temp_id', 'like', `${prefix}%`)
      .execute()
  ).length;

beforeAll(async () => {
  t = await testServer({ seed: true });
  await seedChatStaff(t.ctx.store, TEST_NOW);
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  for (const s of open) s.close();
  await t.close();
});

describe('a user sending flat out', () => {
  it('gets at most the burst and the rate of one second stored, the refusal for the rest, and is closed when it keeps on', async () => {
    const { socket, welcome } = await as('13800000002');
    const { socket: desk } = await as('13800000099');
    const conversationId = welcome.conversation!.id;
    // Frames still arriving from the two sign-ins get time to land before the desk's list is
    // emptied.
    await sleep(100);
    desk.frames.length = 0;

    const started = performance.now();
    for (let i = 0; i < 100; i++) {
      socket.send({ type: 'send', temp_id: `f-${i}`, kind: 'text', content: `刷屏${i}` });
      await sleep(9);
    }
    // Taken before the answers are collected, so time spent waiting for them does not raise the
    // limit below.
    const sentMs = performance.now() - started;
    const answers = new Map<string, string>();
    // Each pass waits for one ack, then sweeps out the nacks that have arrived. The sweep runs
    // backwards because `splice` shifts the later indices.
    while (answers.size < 100) {
      const f = await socket.next('ack', undefined, 5000).catch(() => null);
      if (f) answers.set(f.temp_id, 'ack');
      for (let i = socket.frames.length - 1; i >= 0; i--) {
        const n = socket.frames[i];
        if (n.type === 'nack') {
          answers.set(n.temp_id, n.msg);
          socket.frames.splice(i, 1);
        }
      }
      // No ack came and answers are still missing: stop, so the size check fails instead of the
      // loop running on.
      if (!f && answers.size < 100) break;
    }
    const acked = [...answers.values()].filter((v) => v === 'ack').length;
    // The bucket starts full and refills while the sends go out: 1000 ms gives 20 + 5 = 25.
    const allowed = SEND_BURST + Math.ceil((sentMs / 1000) * SEND_RATE_PER_SECOND);
    console.log(
      `100 sends in ${Math.round(sentMs)} ms: ${acked} stored (at most ${allowed}), ${100 - acked} refused`,
    );
    expect(answers.size).toBe(100);
    expect(acked).toBeGreaterThanOrEqual(SEND_BURST);
    expect(acked).toBeLessThanOrEqual(allowed);
    expect([...answers.values()].filter((v) => v !== 'ack')).toEqual(
      Array(100 - acked).fill(SEND_TOO_FAST_MSG),
    );
    expect(await storedFrom(conversationId, 'f-')).toBe(acked);
    // The desk was told of the stored ones only.
    await sleep(200);
    // Staff sockets also get `conversation` summaries after deliveries, so only `message` frames
    // count.
    const told = desk.frames.filter(
      (f) => f.type === 'message' && f.message.conversation_id === conversationId,
    );
    expect(told).toHaveLength(acked);

    // Still flat out after being told: the socket is closed.
    for (let i = 0; i < 200 && socket.ws.readyState === socket.ws.OPEN; i++) {
      // Refusals from the first phase still count, less 10 a second; these sends push the total
      // past 100, which closes the socket.
      socket.send({ type: 'send', temp_id: `g-${i}`, kind: 'text', content: '还在刷' });
      await sleep(5);
    }
    expect((await socket.closed).code).toBe(CLOSE_TOO_FAST);
    // The burst is already spent, so only refilled tokens let sends through; the bound is two
    // seconds of refill, 10.
    expect(await storedFrom(conversationId, 'g-')).toBeLessThanOrEqual(SEND_RATE_PER_SECOND * 2);
  });

  it('refuses a user past the daily number of messages of one conversation', async () => {
    // A different user from the flood test, so a full bucket lets the send through to the daily
    // cap.
    const { socket, welcome } = await as('13800000003');
    const conversationId = welcome.conversation!.id;
    const me = welcome.me.uid;
    const at = Math.floor(TEST_NOW / 1000);
    // Written straight to the table, since sending this many through the socket would meet the
    // rate limit first.
    const rows = Array.from({ length: USER_MESSAGES_PER_DAY }, (_, i) => ({
      conversation_id: conversationId,
      sender_id: me,
      sender_staff: 0,
      sender_name: '用户',
      kind: 'text' as const,
      content: `旧${i}`,
      body: null,
      temp_id: `old-${i}`,
      created_at: at - 60,
    }));
    for (let i = 0; i < rows.length; i += 100)
      await t.ctx.store.db
        .insertInto('chat_messages')
        .values(rows.slice(i, i + 100))
        .execute();
    socket.send({ type: 'send', temp_id: 'over', kind: 'text', content: '再来一条' });
    expect(await socket.next('nack')).toMatchObject({ temp_id: 'over', msg: DAILY_CAP_MSG });
  });
});
