// Sockets for logic tests: the real reconnecting wrapper over fake connections that a test opens, feeds and
// drops, on the harness's virtual clock.
import { reconnectingSockets, type RawSocket, type Sockets } from '../../platform/socket';
import type { Clock } from '../../platform/timers';

export interface FakeSocket {
  readonly url: string;
  /** Frames the client sent, parsed from JSON (text that is not JSON is kept as is). */
  readonly sent: any[];
  readonly state: 'connecting' | 'open' | 'closed';
  /** How the client closed it, when it did. */
  readonly closedByClient: { code?: number; reason?: string } | null;
  /** The server accepts the connection. */
  accept(): void;
  /** A frame from the server (objects are sent as JSON). */
  receive(frame: unknown): void;
  /** The server or the network ends the connection. */
  drop(code?: number, reason?: string): void;
  /** Sent frames of one type. */
  sentOf(type: string): any[];
}

export function fakeSockets(clock: Clock): { sockets: Sockets; all: FakeSocket[] } {
  const all: FakeSocket[] = [];
  const factory = (url: string): RawSocket => {
    let state: FakeSocket['state'] = 'connecting';
    let closedByClient: FakeSocket['closedByClient'] = null;
    const sent: any[] = [];
    const raw: RawSocket = {
      send(data) {
        if (state !== 'open') throw new Error('send on a socket that is not open');
        try {
          sent.push(JSON.parse(data));
        } catch {
          sent.push(data);
        }
      },
      close(code, reason) {
        if (state === 'closed') return;
        state = 'closed';
        closedByClient = { code, reason };
        raw.onclose?.(code ?? 1000, reason ?? '');
      },
      onopen: null,
      onmessage: null,
      onclose: null,
    };
    const fake: FakeSocket = {
      url,
      sent,
      get state() {
        return state;
      },
      get closedByClient() {
        return closedByClient;
      },
      accept() {
        if (state !== 'connecting') throw new Error(`accept on a ${state} socket`);
        state = 'open';
        raw.onopen?.();
      },
      receive(frame) {
        if (state !== 'open') throw new Error(`receive on a ${state} socket`);
        raw.onmessage?.(typeof frame === 'string' ? frame : JSON.stringify(frame));
      },
      drop(code = 1006, reason = '') {
        if (state === 'closed') return;
        state = 'closed';
        raw.onclose?.(code, reason);
      },
      sentOf: (type) => sent.filter((f) => f && typeof f === 'object' && f.type === type),
    };
    all.push(fake);
    return raw;
  };
  // No jitter: every wait is the plain backoff, so tests can advance by it.
  return { sockets: reconnectingSockets(factory, clock, () => 0.5), all };
}
