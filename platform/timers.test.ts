/*
 * Covers the three ways of waiting: the virtual clock, the per-screen timer set and the
 * after-paint helper. The first two run synchronously, because time moves only inside advance().
 * The after-paint tests replace requestAnimationFrame and use either real time, so that channel
 * messages can arrive, or fake timers for the exact fallback moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, ScreenTimers, VirtualClock } from './timers';

describe('virtual clock', () => {
  it('runs timers in time order as time moves, repeating ones every period', () => {
    const clock = new VirtualClock(0);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`late@${clock.now()}`), 300);
    const every = clock.setInterval(() => log.push(`tick@${clock.now()}`), 100);
    clock.setTimeout(() => {
      log.push(`chained@${clock.now()}`);
      clock.setTimeout(() => log.push(`inner@${clock.now()}`), 50);
    }, 150);
    clock.advance(250);
    // At 200 both the tick and the inner timer (150 + 50) are due. The tick runs first because
    // equal times go to the timer registered earlier, and a repeating timer keeps its place. The
    // one due at 300 lies beyond 250 and waits.
    expect(log).toEqual(['tick@100', 'chained@150', 'tick@200', 'inner@200']);
    clock.clearInterval(every);
    clock.advance(100);
    expect(log.slice(4)).toEqual(['late@300']);
    expect([clock.now(), clock.pending]).toEqual([350, 0]);
  });
});

describe('screen timers', () => {
  it('stop at unload and start nothing afterwards', () => {
    const clock = new VirtualClock(0);
    const timers = new ScreenTimers(clock);
    let ticks = 0;
    let fired = false;
    timers.setInterval(() => ticks++, 1000);
    timers.setTimeout(() => (fired = true), 5000);
    clock.advance(3000);
    timers.stopAll();
    clock.advance(10000);
    expect([ticks, fired, clock.pending]).toEqual([3, false, 0]);
    // After stopAll() no timer reaches the clock; -1 is an id that clear() ignores.
    expect(timers.setTimeout(() => (fired = true), 1)).toBe(-1);
    clock.advance(10);
    expect(fired).toBe(false);
  });

  it.each([
    ['a timeout', (t: ScreenTimers, fn: () => void) => t.setTimeout(fn, 100)],
    ['an interval', (t: ScreenTimers, fn: () => void) => t.setInterval(fn, 100)],
  ])('clear cancels %s; clearing nothing is harmless', (_name, start) => {
    const clock = new VirtualClock(0);
    const timers = new ScreenTimers(clock);
    let n = 0;
    const id = start(timers, () => n++);
    timers.clear(id);
    timers.clear(null);
    timers.clear(undefined);
    clock.advance(1000);
    expect([n, clock.pending]).toEqual([0, 0]);
  });
});

describe('afterNextPaint', () => {
  afterEach(() => {
    // Globals and timers are shared by the tests in this file, so both are put back after each
    // one.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs once the frame has been drawn, and only once when the fallback time passes as well', async () => {
    const frames: (() => void)[] = [];
    // Holds the frame callback until the test calls it, which separates "frame requested" from
    // "frame drawn".
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));
    let runs = 0;
    afterNextPaint(() => runs++, 40);
    await tick(0);
    expect(runs).toBe(0);
    frames.shift()!();
    // The message queued in the frame arrives as a task of its own, well before the fallback.
    await tick(5);
    expect(runs).toBe(1);
    await tick(60);
    expect(runs).toBe(1);
  });

  it('runs after the fallback time on a page that draws no frames (hidden)', () => {
    vi.useFakeTimers();
    // Accepts the callback but never calls it, so only the fallback timer can trigger the run.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    let runs = 0;
    afterNextPaint(() => runs++, 200);
    vi.advanceTimersByTime(199);
    expect(runs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(runs).toBe(1);
  });
});
