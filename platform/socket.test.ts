/*
 * Drives the reconnect logic with fake sockets on a virtual clock, so waits pass without real
 * time. Sockets are collected in order in one list, whose length therefore counts the dials made.
 */
import { describe, expect, it } from 'vitest';
import { backoffDelay } from './socket';
import { fakeSockets } from '../services/testing/fakeSockets';
import { VirtualClock } from './timers';

describe('reconnecting socket', () => {
  // Attempt 3 gives 500 * 2^3 = 4000; attempt 10 would give 512000 and is capped at 15000. Random
  // 0 and 1 scale by 0.8 and 1.2, hence 400 and 600.
  it.each([
    [0, 0.5, 500],
    [3, 0.5, 4000],
    [10, 0.5, 15000],
    [0, 0, 400],
    [0, 1, 600],
  ])('waits before attempt %i (random %d) %i ms', (n, r, ms) => {
    expect(backoffDelay(n, 500, 15_000, () => r)).toBe(ms);
  });

  it('retries an attempt that never opens, resets the backoff once open, and stops when told or closed', () => {
    const clock = new VirtualClock();
    const { sockets, all } = fakeSockets(clock);
    const events: string[] = [];
    let refuse = false;
    const live = sockets.connect('ws://h/ws', {
      onOpen: () => events.push('open'),
      onMessage: (d) => events.push(`msg ${d}`),
      // The comma expression logs the close, then returns !refuse, so setting refuse later makes
      // the handler return false and ends the retries.
      onClose: (code) => (events.push(`close ${code}`), !refuse),
    }, { connectTimeout: 1000 });
    clock.advance(1000); // no answer: given up
    expect(all[0].state).toBe('closed');
    clock.advance(500);
    all[1].accept();
    expect(live.send('x')).toBe(true);
    all[1].receive('hi');
    all[1].drop(1006);
    expect(live.send('lost')).toBe(false);
    // Without the reset the base would be 1000 ms, at least 800 after jitter, and no third socket
    // would exist yet.
    clock.advance(500); // the backoff starts over after a connection that opened
    expect(all).toHaveLength(3);
    refuse = true;
    all[2].drop(4401);
    clock.advance(60_000);
    expect(all).toHaveLength(3);
    expect(events).toEqual(['close 1006', 'open', 'msg hi', 'close 1006', 'close 4401']);
    expect(all[1].sent).toEqual(['x']);

    // void makes the handler return undefined, which still allows a retry; only an exact false
    // stops it.
    const other = sockets.connect('ws://h/ws', { onClose: () => void events.push('late') });
    all[3].drop();
    other.reconnectNow(); // skips the wait
    expect(all).toHaveLength(5);
    other.close();
    clock.advance(60_000);
    expect([all.length, all[4].closedByClient?.code]).toEqual([5, 1000]);
  });
});
