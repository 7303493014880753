// Delivery of the conversation's rows to every open socket that may see them: the conversation's user's
// sockets and every staff socket. Rows are stored first (data.ts); the hub only tells. With several instances
// on one PostgreSQL database, each commit's pg_notify carries the new row's id to the other instances, which
// read the row and tell their own sockets, so a user on one instance and the desk on another talk as on one.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ChatMessage, ServerFrame } from '../../contract/chat';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerContext } from '../lib/context';
import { onSessionsEnded, SESSIONS_CHANNEL, type EndedSessions } from '../lib/sessions';
import { messageById, messagesAfter, newestMessageId, NOTIFY_CHANNEL, summaries, summary } from './data';

/** One open, signed-in socket. */
export interface Client {
  userId: number;
  staff: boolean;
  /** The user's own conversation; for staff the one they joined, or null (the desk). */
  conversationId: number | null;
  /** The SHA-256 of the socket's session token. */
  tokenHash: string;
  send(frame: ServerFrame): void;
  /** Checks the socket's session again now (it closes when the session has ended). */
  recheck(): void;
  /** Closes the socket with a code and the reason it is told first. */
  close(code: number, msg: string): void;
}

export interface HubOptions {
  /** The demo agent's pause before it answers (ms). */
  agentDelayMs?: number;
  /** PostgreSQL: the listener's longest wait between attempts to reconnect (ms). */
  relistenMaxMs?: number;
}

/** Rows this instance delivered, remembered so that a catch-up or a late notification never tells one twice. */
const DELIVERED_KEPT = 4096;
/** A catch-up also looks this many ids below the newest delivered one: rows may commit out of id order. */
const CATCH_UP_MARGIN = 200;
const CATCH_UP_MAX = 1000;
/** How often the listening connection is asked whether it is alive, and how long it may take to answer. */
const HEARTBEAT_MS = 5000;
/** The listening connection's name on the database (an operator can tell it from the pool's). */
export const LISTENER_NAME = 'quillmere-listen';

type MessageListener = (message: ChatMessage, opened: boolean) => void;

export class Hub {
  /** Identifies this instance's notifications, so it does not deliver its own rows twice. */
  readonly origin = randomBytes(8).toString('hex');
  private readonly users = new Map<number, Set<Client>>();
  private readonly staffClients = new Set<Client>();
  private listener: pg.Client | null = null;
  private listenUrl = '';
  private relistenTimer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly delivered = new Set<number>();
  /** The newest row id this instance knows was delivered or existed when it started listening. */
  private highWater = 0;
  private stopListeningToSessions: (() => void) | null = null;
  /** Times the listener came back after losing its connection (tests read it). */
  relistened = 0;
  private chain: Promise<void> = Promise.resolve();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly messageListeners: MessageListener[] = [];
  closed = false;

  constructor(
    readonly ctx: ServerContext,
    readonly options: HubOptions = {},
    /** The app's log: faults are written at its error level, like a handler's. */
    private readonly log: Pick<FastifyBaseLogger, 'error'>,
  ) {
    // Ended sessions close their sockets here at once; other instances hear of them on SESSIONS_CHANNEL.
    this.stopListeningToSessions = onSessionsEnded(ctx.store.db, (ended) => this.sessionsEnded(ended));
  }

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

  private clients(): Client[] {
    const all = [...this.staffClients];
    for (const set of this.users.values()) all.push(...set);
    return all;
  }

  /** The sockets of ended sessions check their session now, so they close at once rather than at a re-check. */
  sessionsEnded(ended: EndedSessions): void {
    for (const c of this.clients())
      if (
        (ended.t !== undefined && c.tokenHash === ended.t) ||
        (ended.u !== undefined && c.userId === ended.u)
      )
        c.recheck();
  }

  /** Closes every socket (a drain: the code tells clients to reconnect at once). */
  closeAll(code: number, msg: string): void {
    for (const c of this.clients()) c.close(code, msg);
  }

  /** Tells this instance's sockets about a stored row (all but the sender's own, which got its ack), once. */
  deliverLocal(message: ChatMessage, except?: Client): void {
    const id = message.id ?? 0;
    if (this.delivered.has(id)) return;
    this.delivered.add(id);
    if (this.delivered.size > DELIVERED_KEPT) this.delivered.delete(this.delivered.values().next().value!);
    if (id > this.highWater) this.highWater = id;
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
    this.log.error({ err }, 'chat delivery failed');
  }

  /**
   * PostgreSQL: listen for rows stored by other instances on the same database, and for sessions ended anywhere.
   * A lost connection is opened again by itself (waits growing to `relistenMaxMs`), and what was stored
   * meanwhile is then caught up on.
   */
  async listen(databaseUrl: string): Promise<void> {
    this.listenUrl = databaseUrl;
    await this.openListener();
    this.highWater = Math.max(this.highWater, await newestMessageId(this.ctx.store.db));
  }

  private async openListener(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.listenUrl,
      application_name: LISTENER_NAME,
      connectionTimeoutMillis: 2500,
      keepAlive: true,
    });
    client.on('error', (err) => this.listenerLost(client, err));
    client.on('end', () => this.listenerLost(client));
    client.on('notification', (n) => {
      if (!n.payload) return;
      if (n.channel === SESSIONS_CHANNEL) return this.sessionNote(n.payload);
      if (n.channel !== NOTIFY_CHANNEL) return;
      // One at a time, so rows reach the sockets in the order they were announced.
      this.chain = this.chain.then(() => this.fromOtherInstance(n.payload!)).catch((err) => this.fault(err));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${NOTIFY_CHANNEL}`);
      await client.query(`LISTEN ${SESSIONS_CHANNEL}`);
    } catch (err) {
      client.removeAllListeners('end');
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
    this.heartbeat = setInterval(() => this.checkListener(client), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** A connection that died without a word (the database's host gone) is found by a query left unanswered. */
  private checkListener(client: pg.Client): void {
    let answered = false;
    const late = setTimeout(() => {
      if (!answered) this.listenerLost(client, new Error('the listening connection stopped answering'));
    }, HEARTBEAT_MS);
    late.unref();
    client.query('SELECT 1').then(
      () => {
        answered = true;
        clearTimeout(late);
      },
      (err) => {
        clearTimeout(late);
        this.listenerLost(client, err);
      },
    );
  }

  private listenerLost(client: pg.Client, err?: unknown): void {
    if (this.listener !== client || this.closed) return;
    this.listener = null;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    client.on('error', () => undefined);
    void client.end().catch(() => undefined);
    this.log.error({ err }, 'chat: the listening connection was lost, reconnecting');
    this.relisten(100);
  }

  private relisten(waitMs: number): void {
    if (this.closed || this.relistenTimer) return;
    this.relistenTimer = setTimeout(() => {
      this.relistenTimer = null;
      this.openListener().then(
        () => {
          if (this.closed) return;
          this.relistened += 1;
          this.catchUpSoon();
        },
        () => this.relisten(Math.min(waitMs * 2, this.options.relistenMaxMs ?? 500)),
      );
    }, waitMs);
  }

  /**
   * Catches up after the listener came back. The first queries after a database restart may still fail (the
   * pool hands out connections the restart ended), and a row committed just before the restart may have lost its
   * notification with the listener's old connection: a failed catch-up is tried again, with growing waits.
   */
  private catchUpSoon(waitMs = 100): void {
    this.chain = this.chain
      .then(() => this.catchUp())
      .catch((err) => {
        this.fault(err);
        this.later(waitMs, async () => this.catchUpSoon(Math.min(waitMs * 2, 2000)));
      });
  }

  /**
   * After the listener was away: the rows stored since (by any instance) go to this instance's sockets as if
   * they had been announced, skipping those already delivered; the desk gets its list again.
   */
  private async catchUp(): Promise<void> {
    const db = this.ctx.store.db;
    for (;;) {
      const rows = await messagesAfter(db, Math.max(0, this.highWater - CATCH_UP_MARGIN), CATCH_UP_MAX);
      const fresh = rows.filter((m) => !this.delivered.has(m.id ?? 0));
      for (const m of fresh) this.deliverLocal(m);
      if (fresh.length === 0 || rows.length < CATCH_UP_MAX) break;
    }
    if (this.staffClients.size > 0) {
      const conversations = await summaries(db);
      for (const c of this.staffClients) c.send({ type: 'list', conversations });
    }
  }

  private sessionNote(payload: string): void {
    let ended: EndedSessions;
    try {
      ended = JSON.parse(payload);
    } catch {
      return;
    }
    if (typeof ended.t === 'string' || Number.isInteger(ended.u)) this.sessionsEnded(ended);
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
    if (this.relistenTimer) clearTimeout(this.relistenTimer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.stopListeningToSessions?.();
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => undefined);
    await this.chain.catch(() => undefined);
  }
}
