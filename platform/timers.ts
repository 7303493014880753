// Timers. Screens get their own set, which stops when the screen unloads; tests use a virtual clock.
export type TimerId = number;

export interface Clock {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  now(): number;
}

export const realClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => globalThis.clearInterval(id as unknown as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

interface VirtualTimer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** A clock whose time moves only when a test advances it. */
export class VirtualClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, VirtualTimer>();

  constructor(start = Date.UTC(2026, 0, 15, 4, 0, 0)) {
    this.time = start;
  }
  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), every: null, fn });
    return id;
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.timers.set(id, { id, at: this.time + every, every, fn });
    return id;
  }
  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }
  clearInterval(id: TimerId): void {
    this.timers.delete(id);
  }
  /** Number of timers still waiting. */
  get pending(): number {
    return this.timers.size;
  }
  /** Moves time forward by ms, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: VirtualTimer | undefined;
      for (const t of this.timers.values()) if (t.at <= end && (!next || t.at < next.at)) next = t;
      if (!next) break;
      this.time = next.at;
      if (next.every === null) this.timers.delete(next.id);
      else next.at += next.every;
      next.fn();
    }
    this.time = end;
  }
}

/** The timers of one screen: all of them stop when the screen unloads. */
export class ScreenTimers {
  private live = new Set<TimerId>();
  private stopped = false;
  constructor(private clock: Clock) {}

  setTimeout(fn: () => void, ms: number): TimerId {
    if (this.stopped) return -1;
    const id = this.clock.setTimeout(() => {
      this.live.delete(id);
      fn();
    }, ms);
    this.live.add(id);
    return id;
  }
  setInterval(fn: () => void, ms: number): TimerId {
    if (this.stopped) return -1;
    const id = this.clock.setInterval(fn, ms);
    this.live.add(id);
    return id;
  }
  clear(id: TimerId | null | undefined): void {
    if (id === null || id === undefined || id < 0) return;
    this.clock.clearTimeout(id);
    this.clock.clearInterval(id);
    this.live.delete(id);
  }
  /** Alias names for callers that think in the platform's terms. */
  clearTimeout(id: TimerId | null | undefined): void {
    this.clear(id);
  }
  clearInterval(id: TimerId | null | undefined): void {
    this.clear(id);
  }
  now(): number {
    return this.clock.now();
  }
  stopAll(): void {
    for (const id of this.live) {
      this.clock.clearTimeout(id);
      this.clock.clearInterval(id);
    }
    this.live.clear();
    this.stopped = true;
  }
}

/**
 * Runs fn once the next frame has been drawn: work that must not hold that frame back. A page that draws no frames
 * (hidden) gets it after `fallbackMs`.
 */
export function afterNextPaint(fn: () => void, fallbackMs = 200): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  const timer = globalThis.setTimeout(run, fallbackMs);
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf !== 'function' || typeof MessageChannel !== 'function') return;
  raf(() => {
    // Queued from inside the frame, the message arrives once the frame has been rendered.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      globalThis.clearTimeout(timer);
      run();
    };
    ch.port2.postMessage(0);
  });
}
