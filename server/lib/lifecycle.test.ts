/*
 * Runs the liveness and readiness routes and the drain against an app from testServer. The first
 * test holds a request open with promises it resolves by hand, and checks that the drain ends only
 * after that request is answered. The second closes the store under the app. Both keep the server
 * in `t`, which the hook closes after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiUrls } from '../../contract/apiUrls';
import { ok } from './envelope';
import { drain, HEALTH_PATH, READY_PATH } from './lifecycle';
import { testServer, type TestServer } from '../testing';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close().catch(() => undefined);
  t = undefined;
});

describe('health and readiness for a load balancer', () => {
  it('answers live and ready, then 503 for readiness while a drain waits for a request in flight', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let started!: () => void;
    const running = new Promise<void>((r) => (started = r));
    t = await testServer(
      {},
      {
        postJgDetail: async () => {
          started();
          await gate;
          return ok('done');
        },
      },
    );
    const { app, ctx } = t;
    expect((await app.inject({ method: 'GET', url: HEALTH_PATH })).json()).toMatchObject({ status: 'ok' });
    const ready = await app.inject({ method: 'GET', url: READY_PATH });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);

    // A real socket is needed here, since inject opens no connection for the drain to wait on.
    // Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const slow = fetch(`http://127.0.0.1:${port}/api${apiUrls.postJgDetail}`, { method: 'POST' });
    // Without this wait the drain could close the listener before the request reached its handler.
    await running;
    const drained = drain(app, ctx, 5000);
    const during = await app.inject({ method: 'GET', url: READY_PATH });
    expect(during.statusCode).toBe(503);
    // The request in flight gets its own answer, and only then does the drain end.
    let over = false;
    void drained.then(() => (over = true));
    // Long enough for a drain that ignored the request to end, and far below the 5000 ms after
    // which connections are cut.
    await new Promise((r) => setTimeout(r, 50));
    expect(over).toBe(false);
    release();
    expect(await (await slow).json()).toMatchObject({ code: 1, data: 'done' });
    await drained;
    // The drain has already closed the app, so the hook must not close it again.
    t = undefined;
  });

  it('is not ready while the database does not answer, and live all the same', async () => {
    t = await testServer();
    await t.ctx.store.close();
    const ready = await t.app.inject({ method: 'GET', url: READY_PATH });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'unavailable', reason: 'database unreachable' },
    ]);
    expect((await t.app.inject({ method: 'GET', url: HEALTH_PATH })).statusCode).toBe(200);
  });
});
