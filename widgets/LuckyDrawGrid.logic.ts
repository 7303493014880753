// The lucky draw: eight prize cells around a 3×3 grid with the start button in the middle. A start lights the
// cells in turn round the ring, fast and then slowing, at least three full rounds, and stops on the cell of the
// winning prize, which it then reports. One draw per grid: the server has already decided the prize.
import { reactive } from 'vue';

export const RING_SIZE = 8;
/** Grid positions (row by row, 0 to 8) of the ring's cells, clockwise from the top left; 4 is the button. */
export const RING_POSITIONS = [0, 1, 2, 5, 8, 7, 6, 3] as const;
export const MIN_ROUNDS = 3;
export const NO_PRIZE_NAME = '谢谢参与';

export interface Prize {
  id: number;
  name: string;
  img: string;
  type: number;
  [k: string]: unknown;
}

export interface DrawTimers {
  setTimeout(fn: () => void, ms: number): number;
  clear(id: number | null): void;
}

/** The prizes on the ring's eight cells: a shorter list repeats, a longer one is cut. */
export function ringPrizes<T>(list: readonly T[]): T[] {
  if (!list.length) return [];
  return Array.from({ length: RING_SIZE }, (_, i) => list[i % list.length]);
}

/** The ring cell to stop on: the winning prize's, else a "谢谢参与" cell, else the first. */
export function targetSlot(cells: readonly Pick<Prize, 'id' | 'name'>[], winId: number): number {
  const won = winId ? cells.findIndex((c) => Number(c.id) === Number(winId)) : -1;
  if (won >= 0) return won;
  const none = cells.findIndex((c) => c.name === NO_PRIZE_NAME);
  return none >= 0 ? none : 0;
}

/** Milliseconds before step i (0-based) of a run of `total` steps: speeding up, cruising, then slowing. */
export function stepDelay(i: number, total: number): number {
  const left = total - 1 - i;
  if (i < 5) return 200 - i * 30;
  if (left < 8) return 60 + (8 - left) * 40;
  return 50;
}

export function createLuckyDraw(timers: DrawTimers, hooks: { stopped(slot: number): void }) {
  const state = reactive({ active: -1, running: false, done: false });
  let timer: number | null = null;

  function start(target: number): boolean {
    if (state.running || state.done || target < 0 || target >= RING_SIZE) return false;
    state.running = true;
    const from = state.active < 0 ? 0 : state.active;
    // The first step lights cell `from`; the run ends exactly on `target`.
    const total = MIN_ROUNDS * RING_SIZE + ((target - from + RING_SIZE) % RING_SIZE) + 1;
    let step = 0;
    const next = () => {
      state.active = (from + step) % RING_SIZE;
      step++;
      if (step >= total) {
        timer = null;
        state.running = false;
        state.done = true;
        hooks.stopped(state.active);
        return;
      }
      timer = timers.setTimeout(next, stepDelay(step, total));
    };
    timer = timers.setTimeout(next, stepDelay(0, total));
    return true;
  }

  return {
    state,
    start,
    /** The grid left the screen: no report comes after this. */
    stop() {
      timers.clear(timer);
      timer = null;
      state.running = false;
    },
  };
}
