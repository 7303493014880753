// The start's largest paint (the home's banner picture) goes first: the pictures and requests that can wait (the
// grid's icons, the leaderboard's pictures, the follow-up requests, the table of later screens) start once it has
// been drawn, so that on a slow network they do not share its connections. A start that never draws it (no
// banner, a picture that fails) lets them go after its reply, or after LARGEST_PAINT_WAIT_MS at the latest.
import { reactive } from 'vue';

export const LARGEST_PAINT_WAIT_MS = 2500;
export const LARGEST_PAINT_MARK = 'qm-largest-paint';

export const largestPaint = reactive({ done: false });
const waiting: (() => void)[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

/** The largest paint is on screen, or will not come: what waited for it goes now. */
export function markLargestPaint(): void {
  if (largestPaint.done) return;
  largestPaint.done = true;
  // For the profiler and the bench: what the start fetched for its first screen, and what after.
  if (typeof performance !== 'undefined') performance.mark?.(LARGEST_PAINT_MARK);
  if (timer !== undefined) clearTimeout(timer);
  for (const fn of waiting.splice(0)) {
    try {
      fn();
    } catch (err) {
      console.error(err);
    }
  }
}

/** Runs `fn` once the largest paint is drawn (at once when it has been); the wait is bounded. */
export function afterLargestPaint(fn: () => void): void {
  if (largestPaint.done) return fn();
  waiting.push(fn);
  timer ??= setTimeout(markLargestPaint, LARGEST_PAINT_WAIT_MS);
}
