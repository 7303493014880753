/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
// The service conversation's entry in the message centre: its unread count and newest line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ENTRY_NAME, SERVICE_MSG_TYPE } from '../../contract/chat';
import { conversationOfUser, markRead, storeMessage, type Participant } from '../chat/data';
import { testServer, type TestServer } from '../testing';

/**
 * Months count from 0, so 4 is May.
 */
const NOW = Date.UTC(2024, 4, 1, 4, 0); // 12:00 in Shanghai
const MIN = 60_000;
/**
 * The agent has no user id and is marked as staff. ANN's id 1 is the user who owns `conv`, so her
 * lines count as the user's own.
 */
const AGENT: Participant = { id: null, staff: true, name: '客服小美' };
const ANN: Participant = { id: 1, staff: false, name: '安' };

let t: TestServer;
/**
 * Keyed by user id; the numeric ids become string keys, which is why the table below can look up
 * '2' and '3'.
 */
const tokens: Record<string, string> = {};
let conv: number;

/**
 * Without a token the call is made as a visitor.
 */
const types = async (token?: string) =>
  (await t.call('getOperationGetSystemMsgType', {}, { token, method: 'GET' })).data as any[];
/**
 * Stores one line in `conv` at a chosen time. System lines carry a null `msg`, text lines repeat
 * their content there.
 */
const say = (from: Participant, content: string, at: number, kind: 'text' | 'system' = 'text') =>
  storeMessage(
    t.ctx.store,
    conv,
    from,
    { kind, content, msg: kind === 'text' ? content : null },
    null,
    at,
    't',
  );

beforeAll(async () => {
  t = await testServer({ now: () => NOW });
  await t.ctx.store.db
    .insertInto('users')
    .values([1, 2, 3].map((id) => ({ id, mobile: `1390000000${id}`, user_name: `u${id}`, created_at: 0 })))
    .execute();
  for (const id of [1, 2, 3]) tokens[id] = await t.tokenFor(id);
  // User 2 gets no conversation at all, which is one of the absent cases below.
  conv = (await conversationOfUser(t.ctx.store, 1, NOW)).id;
  // User 3 has a conversation that holds nothing yet.
  await conversationOfUser(t.ctx.store, 3, NOW);
});
afterAll(() => t.close());

describe('the service entry of the message centre', () => {
  it("comes first with the user's unread service replies and the newest line, and falls once read", async () => {
    // Four lines at rising times: a system line, the user's own, then two agent texts. Just the
    // last two are unread, hence `num` 2, and the one at NOW supplies `new_msg`.
    await say(AGENT, '客服已接入', NOW - 2 * MIN, 'system');
    await say(ANN, '你好', NOW - 1.5 * MIN);
    await say(AGENT, '您好，请问有什么可以帮您', NOW - MIN);
    const last = await say(AGENT, '还在吗', NOW);

    const rows = await types(tokens[1]);
    // System lines and the user's own messages are nobody's unread.
    expect(rows[0]).toEqual({
      msg_type: SERVICE_MSG_TYPE,
      name: SERVICE_ENTRY_NAME,
      num: 2,
      new_msg: { create_time: '2024-05-01 12:00', content: '还在吗' },
    });
    // The categories follow unchanged.
    expect(rows.slice(1).map((r) => r.msg_type)).toEqual([1, 2, 3, 4]);

    // Reading up to the newest message brings the count from 2 to 0, but the entry itself stays in
    // first place.
    await markRead(t.ctx.store, conv, 'user', last.message.id!, 't');
    expect((await types(tokens[1]))[0]).toMatchObject({ msg_type: SERVICE_MSG_TYPE, num: 0 });
  });

  it.each([
    ['a visitor', undefined],
    ['a user without a conversation', '2'],
    ['a user whose conversation holds nothing', '3'],
  ])('is absent for %s, leaving the categories as they are', async (_who, user) => {
    // The table is built before beforeAll has filled `tokens`, so it holds user ids and the token
    // is looked up here. For the visitor, undefined passes straight through.
    const rows = await types(user && tokens[user]);
    expect(rows.map((r) => r.msg_type)).toEqual([1, 2, 3, 4]);
  });
});
