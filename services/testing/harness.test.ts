/*
 * Exercises the screen test harness through a small probe screen, whose hooks log their calls and
 * whose one request travels through the real client to the fake server. The 401 tests hold the
 * reply, may change the sign-in while it waits, then answer it. Each test builds its own harness,
 * so sign-ins and replies don't carry over.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok } from './harness';
import type { ScreenContext } from '../context';

const probe = (ctx: ScreenContext) => ({
  seen: [] as string[],
  onLoad(q: Record<string, string>) {
    this.seen.push(`load ${JSON.stringify(q)}`);
  },
  onShow() {
    this.seen.push('show');
  },
  onHide() {
    this.seen.push('hide');
  },
  ask() {
    return ctx.api.post(ctx.globals.apiUrls.postUserType);
  },
});

describe('screen logic harness', () => {
  it('opens screens on the screen host: load with the query, show, and the covered one hides', () => {
    const h = createHarness();
    // The query passes through a route string, so the "&" in 'x&y' must come back as part of q,
    // not as a separator.
    const a = h.open(probe, { query: { id: '7', q: 'x&y' } });
    const b = h.open(probe);
    expect(a.logic.seen).toEqual(['load {"id":"7","q":"x&y"}', 'show', 'hide']);
    expect(b.logic.seen).toEqual(['load {}', 'show']);
    expect(h.host.routes()).toEqual(['test/screen', 'test/screen']);
  });

  it('a handler that throws fails the test', () => {
    const h = createHarness();
    expect(() =>
      h.open(() => ({
        onLoad() {
          throw new Error('broken');
        },
      })),
    ).toThrow('broken');
  });

  it.each([
    ['a 401 to the token sent signs the user out', false, false],
    ['a 401 that arrives after a new sign-in leaves it be', true, true],
  ])('%s', async (_name, signInMeanwhile, signedIn) => {
    const h = createHarness({ user: { id: 1 } });
    const held = h.hold('postUserType');
    const sc = h.open(probe);
    const asked = sc.logic.ask();
    // Lets the request reach the hold; with nothing waiting there, held.resolve would throw.
    await h.flush();
    // The request left with 'test-token', the harness default, so its 401 no longer concerns the
    // current user.
    if (signInMeanwhile) h.store.updateUserInfo({ id: 1, token: 'new-token' });
    await held.resolve(fail('登录已过期', 401));
    expect((await asked).data.code).toBe(401);
    expect(h.store.isLogin).toBe(signedIn);
  });

  it('a 401 to a request sent without a token signs nobody out', async () => {
    const h = createHarness({ user: null });
    const held = h.hold('postUserType');
    const asked = h.open(probe).logic.ask();
    await h.flush();
    h.store.updateUserInfo({ id: 2, token: 't2' });
    await held.resolve(fail('', 401));
    await asked;
    expect(h.store.isLogin).toBe(true);
  });

  it('a reply that is not an envelope is a transport failure', async () => {
    const h = createHarness({ replies: { postUserType: (() => ({ nothing: 1 })) as never } });
    // The fake server delivers this object normally; the rejection comes from the client's
    // envelope check.
    await expect(h.open(probe).logic.ask()).rejects.toMatchObject({ reason: 'not-envelope' });
    h.reply('postUserType', ok(1));
    await expect(h.open(probe).logic.ask()).resolves.toMatchObject({ data: { code: 1 } });
  });
});
