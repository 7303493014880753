// A WebSocket that reconnects by itself: after a drop it waits (growing backoff with jitter, capped), then opens
// again, until the owner closes it or says not to (a refusal the server will repeat, such as a sign-out). Text
// frames only. The raw socket and the clock are handed in, so tests drive the same reconnect logic with a fake.
import { realClock, type Clock } from './timers';

/** The part of a WebSocket used here. */
export interface RawSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  onmessage: ((data: string) => void) | null;
  /** Called once, whether the socket never opened or was open. */
  onclose: ((code: number, reason: string) => void) | null;
}

export type RawSocketFactory = (url: string) => RawSocket;

export interface SocketHandlers {
  /** The connection is open (again). */
  onOpen?(): void;
  onMessage?(data: string): void;
  /** The connection dropped or was refused; return false to stop reconnecting. */
  onClose?(code: number, reason: string): boolean | void;
}

export interface SocketOptions {
  /** First wait before reconnecting, ms (default 500). */
  minDelay?: number;
  /** Longest wait, ms (default 15 s). */
  maxDelay?: number;
  /** A connection attempt that has not opened by then is given up and retried, ms (default 60 s). */
  connectTimeout?: number;
}

export interface LiveSocket {
  readonly connected: boolean;
  /** Sends when connected; false when the frame could not go out (the owner keeps it for later). */
  send(data: string): boolean;
  /** Skips the wait of a pending reconnect (the network came back, the screen was shown again). */
  reconnectNow(): void;
  /** Closes for good: no further reconnect, no further handler calls. */
  close(): void;
}

export interface Sockets {
  connect(url: string, handlers: SocketHandlers, opts?: SocketOptions): LiveSocket;
}

/** Wait before the n-th reconnect (n from 0): doubling from minDelay up to maxDelay, then ±20 % jitter. */
export function backoffDelay(n: number, min: number, max: number, random: () => number = Math.random): number {
  const base = Math.min(max, min * 2 ** Math.min(n, 20));
  return Math.round(base * (0.8 + 0.4 * random()));
}

export function reconnectingSockets(factory: RawSocketFactory, clock: Clock = realClock, random: () => number = Math.random): Sockets {
  return {
    connect(url, handlers, opts = {}) {
      const minDelay = opts.minDelay ?? 500;
      const maxDelay = opts.maxDelay ?? 15_000;
      const connectTimeout = opts.connectTimeout ?? 60_000;
      let raw: RawSocket | null = null;
      let open = false;
      let closed = false;
      let failures = 0;
      let retryTimer: number | null = null;
      let openTimer: number | null = null;

      const clearTimers = () => {
        if (retryTimer !== null) clock.clearTimeout(retryTimer);
        if (openTimer !== null) clock.clearTimeout(openTimer);
        retryTimer = openTimer = null;
      };

      const scheduleRetry = () => {
        if (closed || retryTimer !== null) return;
        const wait = backoffDelay(failures++, minDelay, maxDelay, random);
        retryTimer = clock.setTimeout(() => {
          retryTimer = null;
          dial();
        }, wait);
      };

      const dropped = (sock: RawSocket, code: number, reason: string) => {
        if (sock !== raw) return;
        raw = null;
        open = false;
        clearTimers();
        if (closed) return;
        let again: boolean | void = true;
        try {
          again = handlers.onClose?.(code, reason);
        } catch {
          // A failing handler must not stop the reconnecting.
        }
        if (again === false) {
          closed = true;
          return;
        }
        scheduleRetry();
      };

      function dial() {
        if (closed) return;
        let sock: RawSocket;
        try {
          sock = factory(url);
        } catch {
          // A malformed address or a blocked scheme: try again later like any other failure.
          scheduleRetry();
          return;
        }
        raw = sock;
        openTimer = clock.setTimeout(() => {
          openTimer = null;
          if (sock !== raw || open) return;
          // Reported as a failed attempt below, not as the close this causes.
          sock.onopen = sock.onmessage = sock.onclose = null;
          try {
            sock.close();
          } catch {
            // Already gone.
          }
          dropped(sock, 1006, 'connect timeout');
        }, connectTimeout);
        sock.onopen = () => {
          if (sock !== raw || closed) return;
          open = true;
          failures = 0;
          if (openTimer !== null) clock.clearTimeout(openTimer);
          openTimer = null;
          handlers.onOpen?.();
        };
        sock.onmessage = (data) => {
          if (sock === raw && !closed) handlers.onMessage?.(data);
        };
        sock.onclose = (code, reason) => dropped(sock, code, reason);
      }

      dial();
      return {
        get connected() {
          return open && !closed;
        },
        send(data) {
          if (!open || !raw || closed) return false;
          try {
            raw.send(data);
            return true;
          } catch {
            return false;
          }
        },
        reconnectNow() {
          if (closed || raw) return;
          clearTimers();
          failures = 0;
          dial();
        },
        close() {
          if (closed) return;
          closed = true;
          clearTimers();
          const sock = raw;
          raw = null;
          open = false;
          try {
            sock?.close(1000, 'bye');
          } catch {
            // Already gone.
          }
        },
      };
    },
  };
}

function browserRawSocket(url: string): RawSocket {
  const ws = new WebSocket(url);
  const raw: RawSocket = {
    send: (d) => ws.send(d),
    close: (code, reason) => ws.close(code, reason),
    onopen: null,
    onmessage: null,
    onclose: null,
  };
  let ended = false;
  ws.onopen = () => raw.onopen?.();
  ws.onmessage = (e) => {
    if (typeof e.data === 'string') raw.onmessage?.(e.data);
  };
  ws.onclose = (e) => {
    if (ended) return;
    ended = true;
    raw.onclose?.(e.code, e.reason);
  };
  return raw;
}

/** The browser's sockets; a socket waiting to reconnect tries at once when the network comes back. */
export function browserSockets(): Sockets {
  const base = reconnectingSockets(browserRawSocket, realClock);
  return {
    connect(url, handlers, opts) {
      const live = base.connect(url, handlers, opts);
      const online = () => live.reconnectNow();
      if (typeof window !== 'undefined') window.addEventListener('online', online);
      return {
        get connected() {
          return live.connected;
        },
        send: (d) => live.send(d),
        reconnectNow: () => live.reconnectNow(),
        close() {
          if (typeof window !== 'undefined') window.removeEventListener('online', online);
          live.close();
        },
      };
    },
  };
}

/** The socket address of a path beside a configured base: "ws://host:port" + "/ws/chat". */
export function socketUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
}
