// Delivery of the conversation's rows to every open socket that may see them: the conversation's user's
// sockets and every staff socket. Rows are stored first (data.ts); the hub only tells. With several instances
// on one PostgreSQL database, each commit's pg_notify carries the new row's id to the other instances, which
// read the row and tell their own sockets, so a user on one instance and the desk on another talk as on one.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ChatMessage, ServerFrame } from '../../contract/chat';
import type { ServerContext } from '../lib/context';
import { messageById, NOTIFY_CHANNEL, summary } from './data';

/** One open, signed-in socket. */
export interface Client {
  userId: number;
  staff: boolean;
  /** The user's own conversation; for staff the one they joined, or null (the desk). */
  conversationId: number | null;
  send(frame: ServerFrame): void;
}

export interface HubOptions {
  /** The demo agent's pause before it answers (ms). */
  agentDelayMs?: number;
}

type MessageListener = (message: ChatMessage, opened: boolean) => void;

export class Hub {
  /** Identifies this instance's notifications, so it does not deliver its own rows twice. */
  readonly origin = randomBytes(8).toString('hex');
  private readonly users = new Map<number, Set<Client>>();
  private readonly staffClients = new Set<Client>();
  private listener: pg.Client | null = null;
  private chain: Promise<void> = Promise.resolve();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly messageListeners: MessageListener[] = [];
  closed = false;

  constructor(
    readonly ctx: ServerContext,
    readonly options: HubOptions = {},
  ) {}

  add(client: Client): void {
    if (client.staff) this.staffClients.add(client);
    else if (client.conversationId !== null) {
      let set = this.users.get(client.conversationId);
      if (!set) this.users.set(client.conversationId, (set = new Set()));
      set.add(client);
    }
  }

  remove(client: Client): void {
    this.staffClients.delete(client);
    if (client.conversationId === null) return;
    const set = this.users.get(client.conversationId);
    if (!set) return;
    set.delete(client);
    if (set.size === 0) this.users.delete(client.conversationId);
  }

  get openSockets(): number {
    let n = this.staffClients.size;
    for (const s of this.users.values()) n += s.size;
    return n;
  }

  /** Tells this instance's sockets about a stored row (all but the sender's own, which got its ack). */
  deliverLocal(message: ChatMessage, except?: Client): void {
    const frame: ServerFrame = { type: 'message', message };
    for (const c of this.users.get(message.conversation_id) ?? []) if (c !== except) c.send(frame);
    for (const c of this.staffClients) if (c !== except) c.send(frame);
    if (this.staffClients.size > 0) void this.summaryToStaff(message.conversation_id);
  }

  /** A read mark of one side, to the other side's sockets. */
  deliverRead(conversationId: number, by: 'user' | 'staff', upTo: number): void {
    const frame: ServerFrame = { type: 'read', conversation_id: conversationId, by, up_to_id: upTo };
    const targets = by === 'staff' ? (this.users.get(conversationId) ?? []) : this.staffClients;
    for (const c of targets) c.send(frame);
    if (this.staffClients.size > 0) void this.summaryToStaff(conversationId);
  }

  /** The desk's row of a conversation, after a change. */
  async summaryToStaff(conversationId: number): Promise<void> {
    if (this.staffClients.size === 0 || this.closed) return;
    try {
      const conversation = await summary(this.ctx.store.db, conversationId);
      if (!conversation) return;
      for (const c of this.staffClients) c.send({ type: 'conversation', conversation });
    } catch (err) {
      this.fault(err);
    }
  }

  /** Stored rows are announced here once delivered (the demo agent listens). */
  onMessage(fn: MessageListener): void {
    this.messageListeners.push(fn);
  }

  /** After a fresh row of this instance was stored: deliver it and let the listeners react. */
  published(message: ChatMessage, except?: Client, opened = false): void {
    this.deliverLocal(message, except);
    for (const fn of this.messageListeners) fn(message, opened);
  }

  /** A timer the hub clears when the server closes. */
  later(ms: number, fn: () => Promise<void>): void {
    if (this.closed) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.closed) return;
      fn().catch((err) => this.fault(err));
    }, ms);
    this.timers.add(t);
  }

  fault(err: unknown): void {
    if (this.closed) return;
    // A fault of delivery must not end the process; it is logged like a handler's fault.
    console.error('chat:', (err as Error)?.message ?? err);
  }

  /** PostgreSQL: listen for rows stored by other instances on the same database. */
  async listen(databaseUrl: string): Promise<void> {
    const client = new pg.Client({ connectionString: databaseUrl });
    client.on('error', (err) => this.fault(err));
    await client.connect();
    client.on('notification', (n) => {
      if (n.channel !== NOTIFY_CHANNEL || !n.payload) return;
      // One at a time, so rows reach the sockets in the order they were announced.
      this.chain = this.chain.then(() => this.fromOtherInstance(n.payload!)).catch((err) => this.fault(err));
    });
    await client.query(`LISTEN ${NOTIFY_CHANNEL}`);
    this.listener = client;
  }

  private async fromOtherInstance(payload: string): Promise<void> {
    let note: { o?: string; k?: string; id?: number; c?: number; by?: string; up?: number };
    try {
      note = JSON.parse(payload);
    } catch {
      return;
    }
    if (note.o === this.origin || this.closed) return;
    if (note.k === 'm' && Number.isInteger(note.id)) {
      const message = await messageById(this.ctx.store.db, note.id!);
      if (message) this.deliverLocal(message);
    } else if (note.k === 'r' && Number.isInteger(note.c) && Number.isInteger(note.up)) {
      this.deliverRead(note.c!, note.by === 'staff' ? 'staff' : 'user', note.up!);
    } else if (note.k === 'c' && Number.isInteger(note.c)) {
      await this.summaryToStaff(note.c!);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => undefined);
    await this.chain.catch(() => undefined);
  }
}

const hubs = new WeakMap<ServerContext, Hub>();

export function hubOf(ctx: ServerContext): Hub | undefined {
  return hubs.get(ctx);
}

export function attachHub(ctx: ServerContext, options?: HubOptions): Hub {
  const hub = new Hub(ctx, options);
  hubs.set(ctx, hub);
  return hub;
}
