/*
 * Opens a small screen through the harness and checks that what arrives after its unload leaves
 * its state alone, while a screen still open keeps receiving.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, ok } from './testing/harness';
import type { ScreenContext } from './context';

function screen(ctx: ScreenContext) {
  const state = { reply: '', failed: false, ticks: 0, events: 0 };
  return {
    state,
    onLoad() {
      ctx.api.post(ctx.globals.apiUrls.postUserType).then(
        (r) => (state.reply = r.data.msg),
        () => (state.failed = true),
      );
      ctx.timers.setInterval(() => state.ticks++, 1000);
      ctx.events.on('updateCurrent', () => state.events++);
    },
  };
}

describe('screen context', () => {
  it('drops a reply, a failure, a timer and an event that come after the screen unloaded', async () => {
    const h = createHarness();
    const held = h.hold('postUserType');
    const a = h.open(screen);
    const b = h.open(screen);
    await h.flush();
    await h.advance(2000);
    a.unload();
    // The reply settles the request of a, opened first, and the failure below settles that of b,
    // which is why b ends with failed true and an empty reply.
    await held.resolve(ok(null, 'late'));
    await held.fail();
    await h.advance(2000);
    h.events.emit('updateCurrent');
    expect(a.logic.state).toEqual({ reply: '', failed: false, ticks: 2, events: 0 });
    // One tick per 1000 ms: b counts through both 2000 ms advances and reaches 4, while a stopped
    // at 2 when it unloaded.
    expect(b.logic.state).toEqual({ reply: '', failed: true, ticks: 4, events: 1 });
    expect(a.ctx.closed).toBe(true);
  });

  it('delivers to an open screen', async () => {
    const h = createHarness({ replies: { postUserType: ok({ user_level: 1 }, 'fine') } });
    const sc = h.open(screen);
    await h.flush();
    expect(sc.logic.state.reply).toBe('fine');
  });
});
