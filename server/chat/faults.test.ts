// The conversation's socket when the database fails under it: a send is refused as busy and kept by the screen,
// a sign-in that cannot be checked is closed with "try again later", never as signed out.
import { afterEach, describe, expect, it } from 'vitest';
import { BUSY_MSG } from '../lib/errors';
import { testServer, type TestServer } from '../testing';
import { seedChatStaff } from '../seed/chat';
import { TEST_NOW } from '../testing';
import { openChatSocket, signedInSocket } from './testClient';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close().catch(() => undefined);
  t = undefined;
});

describe('a socket while the database fails', () => {
  it('answers a send with a busy nack and keeps the socket; a hello then closes with 1013', async () => {
    t = await testServer({ seed: true });
    await seedChatStaff(t.ctx.store, TEST_NOW);
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const token = await t.tokenFor('13800000001');
    const { socket } = await signedInSocket(base, token);
    const fresh = await openChatSocket(base);
    await t.ctx.store.close();
    socket.send({ type: 'send', temp_id: 'x-1', kind: 'text', content: '还在吗' });
    expect(await socket.next('nack')).toEqual({ type: 'nack', temp_id: 'x-1', msg: BUSY_MSG });
    expect(socket.ws.readyState).toBe(socket.ws.OPEN);
    fresh.send({ type: 'hello', token });
    expect((await fresh.closed).code).toBe(1013);
    socket.close();
  });
});
