/*
 * Drives the draw on a virtual clock, so a run of many seconds finishes at once and each lit cell
 * can be recorded. The ring, target and delay functions are also checked on their own, since a run
 * relies on them for its cells and its pace.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../platform/timers';
import { createLuckyDraw, MIN_ROUNDS, ringPrizes, RING_SIZE, stepDelay, targetSlot } from './LuckyDrawGrid.logic';

function draw() {
  const clock = new VirtualClock(0);
  const stops: number[] = [];
  const lit: number[] = [];
  // Each timer callback is wrapped to note the active cell right after its step. `d` can be named
  // before it is assigned because the callbacks run only when the clock advances.
  const d = createLuckyDraw(
    { setTimeout: (fn, ms) => clock.setTimeout(() => (fn(), lit.push(d.state.active)), ms), clear: (id) => id !== null && clock.clearTimeout(id) },
    { stopped: (s) => stops.push(s) },
  );
  return { clock, d, stops, lit };
}

const prizes = ['A', '谢谢参与', 'B'].map((name, i) => ({ id: i + 1, name, img: '', type: 1 }));

describe('lucky draw grid', () => {
  it('fills the ring by repeating a short prize list; no prizes, no cells', () => {
    expect(ringPrizes(prizes).map((p) => p.id)).toEqual([1, 2, 3, 1, 2, 3, 1, 2]);
    expect(ringPrizes([])).toEqual([]);
  });

  // The three prizes repeat round the ring, so id 3 is first found on cell 2 and 谢谢参与 on cell 1.
  it.each([
    ['the winning prize', 3, 2],
    ['no win (id 0) stops on 谢谢参与', 0, 1],
    ['a prize not on the ring stops on 谢谢参与', 99, 1],
  ])('target: %s', (_n, win, slot) => {
    expect(targetSlot(ringPrizes(prizes), win)).toBe(slot);
  });

  it.each([0, 2, 7])('runs round the ring at least three times, in order, and stops on cell %d once', (target) => {
    const { clock, d, stops, lit } = draw();
    expect(d.start(target)).toBe(true);
    expect(d.start(target)).toBe(false);
    clock.advance(60_000);
    expect(stops).toEqual([target]);
    expect(lit.length).toBeGreaterThanOrEqual(MIN_ROUNDS * RING_SIZE + 1);
    // A fresh grid starts from cell 0. For target 2 the run has 3 × 8 + 2 + 1 = 27 steps, and the
    // last, i = 26, lights 26 % 8 = 2.
    lit.forEach((cell, i) => expect(cell).toBe(i % RING_SIZE));
    expect(d.state).toMatchObject({ active: target, running: false, done: true });
    expect(d.start(target)).toBe(false);
  });

  it('speeds up, cruises and slows down before the stop', () => {
    // With 30 steps the delay is 200 ms at step 0, 50 at step 10, 220 at step 25 and 380 at step
    // 29.
    const total = 30;
    const delays = Array.from({ length: total }, (_, i) => stepDelay(i, total));
    expect(delays[0]).toBeGreaterThan(delays[10]);
    expect(delays[total - 1]).toBeGreaterThan(delays[total - 5]);
    expect(delays[total - 5]).toBeGreaterThan(delays[10]);
  });

  it('stopped midway reports nothing', () => {
    const { clock, d, stops } = draw();
    d.start(4);
    // Steps fall at 200, 370 and 510 ms, so two cells have been lit and the third step is pending
    // when `stop` clears it.
    clock.advance(500);
    d.stop();
    clock.advance(60_000);
    expect(stops).toEqual([]);
  });
});
