// A conversation socket for tests and the benchmark: frames are queued as they arrive and waited for by type.
import WebSocket from 'ws';
import { CHAT_SOCKET_PATH, type ClientFrame, type ServerFrame } from '../../contract/chat';

export interface ChatSocket {
  ws: WebSocket;
  frames: ServerFrame[];
  send(frame: ClientFrame | Record<string, unknown>): void;
  /** The next frame (from the queue's start) that matches; it is taken off the queue. */
  next<T extends ServerFrame['type']>(
    type: T,
    match?: (f: Extract<ServerFrame, { type: T }>) => boolean,
    timeoutMs?: number,
  ): Promise<Extract<ServerFrame, { type: T }>>;
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

export async function openChatSocket(base: string): Promise<ChatSocket> {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}${CHAT_SOCKET_PATH}`);
  const frames: ServerFrame[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as ServerFrame);
    // splice empties the list before the waiters run, so one that finds no match can queue itself
    // again for the next frame without being called twice for this one.
    for (const w of waiters.splice(0)) w();
  });
  // Attached before the opening is awaited, so an early close is not missed. It resolves with the
  // code and never rejects.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => {
      resolve({ code, reason: reason.toString() });
      for (const w of waiters.splice(0)) w();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const socket: ChatSocket = {
    ws,
    frames,
    closed,
    send: (frame) => ws.send(JSON.stringify(frame)),
    next(type, match, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no "${type}" frame within ${timeoutMs} ms`)),
          timeoutMs,
        );
        const look = () => {
          // Searches from the oldest frame and leaves those that don't match in the queue for
          // later calls.
          const i = frames.findIndex((f) => f.type === type && (!match || match(f as never)));
          if (i >= 0) {
            clearTimeout(timer);
            resolve(frames.splice(i, 1)[0] as never);
            return;
          }
          // Tested only after the queue, so frames that arrived before the close can still be
          // taken, such as the error frame sent just ahead of it.
          if (ws.readyState === WebSocket.CLOSED) {
            clearTimeout(timer);
            reject(new Error(`socket closed while waiting for "${type}"`));
            return;
          }
          waiters.push(look);
        };
        // The first look is immediate, since the frame may already be queued.
        look();
      });
    },
    close: () => ws.close(),
  };
  return socket;
}

/** A socket signed in with a session token, after its welcome. */
export async function signedInSocket(base: string, token: string, conversationId?: number) {
  const s = await openChatSocket(base);
  s.send({ type: 'hello', token, ...(conversationId ? { conversation_id: conversationId } : {}) });
  // If the server turns the sign-in down it closes the socket, and this wait rejects instead of
  // returning.
  const welcome = await s.next('welcome');
  return { socket: s, welcome };
}
