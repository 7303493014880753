// The conversation's rows: conversations found by their user, messages stored once per temporary id, history by
// id, read marks and unread counts. Everything a socket or a handler reads or writes about a conversation goes
// through here.
import { sql } from 'kysely';
import {
  SYSTEM_ENDED,
  type ChatCard,
  type ChatKind,
  type ChatMessage,
  type ConversationSummary,
  type VoiceClip,
} from '../../contract/chat';
import type { Conn, Store, Tx } from '../db/store';
import { seconds } from '../lib/time';
import { Refusal } from '../lib/errors';

export const AGENT_NAME = '客服小美';
export const SERVICE_FACE = '/static/chat/service.svg';
/** The channel that carries new rows between instances on one PostgreSQL database. */
export const NOTIFY_CHANNEL = 'qm_chat';

/** What a user may send into their conversation within 24 hours, however slowly. */
export const USER_MESSAGES_PER_DAY = 500;
export const DAILY_CAP_MSG = '今天发送的消息太多了，请明天再试';
const DAY_SECONDS = 24 * 3600;

export interface Participant {
  /** null: the system or the demo agent. */
  id: number | null;
  staff: boolean;
  name: string;
}

export interface StoredBody {
  kind: ChatKind;
  content: string;
  msg: ChatMessage['msg'];
}

export async function isStaff(conn: Conn, userId: number): Promise<boolean> {
  const row = await conn
    .selectFrom('chat_staff')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return !!row;
}

export async function staffName(conn: Conn, userId: number): Promise<string> {
  const row = await conn
    .selectFrom('chat_staff as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.display_name', 'u.user_name'])
    .where('s.user_id', '=', userId)
    .executeTakeFirst();
  return row?.display_name || row?.user_name || '客服';
}

/** Makes a user service staff (the demo account, tests, an operator's script). */
export async function addStaff(conn: Conn, userId: number, name: string, now: number): Promise<void> {
  await conn
    .insertInto('chat_staff')
    .values({ user_id: userId, display_name: name, created_at: seconds(now) })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ display_name: name }))
    .execute();
}

/** The user's conversation, created when they have none; `created` tells whether this call made it. */
export async function conversationOfUser(
  store: Store,
  userId: number,
  now: number,
): Promise<{ id: number; created: boolean }> {
  const found = await store.db
    .selectFrom('chat_conversations')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (found) return { id: found.id, created: false };
  const made = await store.db
    .insertInto('chat_conversations')
    .values({ user_id: userId, created_at: seconds(now) })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (made) return { id: made.id, created: true };
  // Another request made it meanwhile.
  const row = await store.db
    .selectFrom('chat_conversations')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { id: row.id, created: false };
}

export async function conversationOwner(conn: Conn, conversationId: number): Promise<number | null> {
  const row = await conn
    .selectFrom('chat_conversations')
    .select('user_id')
    .where('id', '=', conversationId)
    .executeTakeFirst();
  return row ? row.user_id : null;
}

const summaryQuery = (conn: Conn) =>
  conn
    .selectFrom('chat_conversations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.user_id',
      'u.user_name',
      'u.head_img as user_face',
      'u.mobile as user_mobile',
      'c.state',
      'c.staff_unread',
      'c.user_unread',
      'c.last_content',
      'c.last_at as last_time',
      'c.last_message_id as last_id',
    ]);

type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaryQuery>['executeTakeFirstOrThrow']>>;

function summaryOf(r: SummaryRow): ConversationSummary {
  return {
    id: r.id,
    user_id: r.user_id,
    user_name: r.user_name,
    user_face: r.user_face ?? '',
    user_mobile: maskMobile(r.user_mobile ?? ''),
    state: r.state === 'closed' ? 'closed' : 'open',
    staff_unread: Number(r.staff_unread),
    user_unread: Number(r.user_unread),
    last_content: r.last_content,
    last_time: Number(r.last_time),
    last_id: Number(r.last_id),
  };
}

// The desk needs to tell users apart, not to call them.
function maskMobile(m: string): string {
  return m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m;
}

export async function summary(conn: Conn, conversationId: number): Promise<ConversationSummary | null> {
  const r = await summaryQuery(conn).where('c.id', '=', conversationId).executeTakeFirst();
  return r ? summaryOf(r) : null;
}

/** The desk's list: newest activity first. */
export async function summaries(conn: Conn, limit = 200): Promise<ConversationSummary[]> {
  const rows = await summaryQuery(conn)
    .orderBy('c.last_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(summaryOf);
}

const messageQuery = (conn: Conn) =>
  conn
    .selectFrom('chat_messages as m')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .select([
      'm.id',
      'm.conversation_id',
      'm.sender_id',
      'm.sender_staff',
      'm.sender_name',
      'm.kind',
      'm.content',
      'm.body',
      'm.temp_id',
      'm.created_at',
      'u.head_img',
      'u.user_name',
    ]);

type MessageRow = Awaited<ReturnType<ReturnType<typeof messageQuery>['executeTakeFirstOrThrow']>>;

function parseBody(kind: ChatKind, content: string, body: string | null): ChatMessage['msg'] {
  if (kind === 'text') return content;
  if (kind === 'system' || body === null) return null;
  try {
    return JSON.parse(body) as string | VoiceClip | ChatCard;
  } catch {
    return null;
  }
}

export function messageOf(r: MessageRow): ChatMessage {
  const staff = Number(r.sender_staff) === 1;
  const face =
    r.sender_id === null
      ? r.kind === 'system'
        ? ''
        : SERVICE_FACE
      : r.head_img || (staff ? SERVICE_FACE : '');
  const out: ChatMessage = {
    id: r.id,
    conversation_id: r.conversation_id,
    type: r.kind,
    uid: r.sender_id ?? 0,
    face,
    name: r.sender_name || r.user_name || '',
    staff: staff ? 1 : 0,
    content: r.content,
    msg: parseBody(r.kind, r.content, r.body),
    time: Number(r.created_at),
  };
  if (r.temp_id) out.temp_id = r.temp_id;
  return out;
}

export async function messageById(conn: Conn, id: number): Promise<ChatMessage | null> {
  const r = await messageQuery(conn).where('m.id', '=', id).executeTakeFirst();
  return r ? messageOf(r) : null;
}

/** The staff member who wrote last in the conversation (a person or the demo agent, not a system line), or null. */
export async function answeringStaff(
  conn: Conn,
  conversationId: number,
): Promise<{ name: string; face: string } | null> {
  const r = await messageQuery(conn)
    .where('m.conversation_id', '=', conversationId)
    .where('m.sender_staff', '=', 1)
    .where('m.kind', '<>', 'system')
    .orderBy('m.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!r) return null;
  const m = messageOf(r);
  return m.name ? { name: m.name, face: m.face } : null;
}

/** A person at the desk has written in the conversation since it last opened (it was made, or ended and taken up again). */
export async function personAnswered(conn: Conn, conversationId: number): Promise<boolean> {
  const ended = await conn
    .selectFrom('chat_messages')
    .select((e) => e.fn.max('id').as('id'))
    .where('conversation_id', '=', conversationId)
    .where('kind', '=', 'system')
    .where('content', '=', SYSTEM_ENDED)
    .executeTakeFirst();
  const row = await conn
    .selectFrom('chat_messages')
    .select('id')
    .where('conversation_id', '=', conversationId)
    .where('sender_staff', '=', 1)
    .where('sender_id', 'is not', null)
    .where('id', '>', Number(ended?.id ?? 0))
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

/** A page of history, oldest first: the `limit` rows before `beforeId` (or the newest). */
export async function history(
  conn: Conn,
  conversationId: number,
  beforeId: number | undefined,
  limit: number,
): Promise<{ messages: ChatMessage[]; has_more: boolean }> {
  let q = messageQuery(conn).where('m.conversation_id', '=', conversationId);
  if (beforeId !== undefined) q = q.where('m.id', '<', beforeId);
  const rows = await q
    .orderBy('m.id', 'desc')
    .limit(limit + 1)
    .execute();
  const has_more = rows.length > limit;
  return { messages: rows.slice(0, limit).reverse().map(messageOf), has_more };
}

/** Rows of every conversation after an id, oldest first (a catch-up after the listener was away). */
export async function messagesAfter(conn: Conn, afterId: number, limit: number): Promise<ChatMessage[]> {
  const rows = await messageQuery(conn)
    .where('m.id', '>', afterId)
    .orderBy('m.id', 'asc')
    .limit(limit)
    .execute();
  return rows.map(messageOf);
}

export async function newestMessageId(conn: Conn): Promise<number> {
  const row = await conn
    .selectFrom('chat_messages')
    .select((e) => e.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Rows after `afterId`, oldest first (a reconnecting screen catching up). */
export async function since(
  conn: Conn,
  conversationId: number,
  afterId: number,
  limit: number,
): Promise<{ messages: ChatMessage[]; has_more: boolean }> {
  const rows = await messageQuery(conn)
    .where('m.conversation_id', '=', conversationId)
    .where('m.id', '>', afterId)
    .orderBy('m.id', 'asc')
    .limit(limit + 1)
    .execute();
  return { messages: rows.slice(0, limit).map(messageOf), has_more: rows.length > limit };
}

// A line to the desk and the user's list: what the newest message was, briefly.
function lastLine(b: StoredBody): string {
  return [...b.content].slice(0, 60).join('');
}

export interface Stored {
  message: ChatMessage;
  /** false: a resend of a row already stored (nothing new to deliver). */
  fresh: boolean;
  /** The conversation was closed and this message reopened it. */
  reopened: boolean;
}

/**
 * Stores one message and moves the conversation's last line and the other side's unread count, in one
 * transaction. A resend with the sender's temporary id answers the row already stored. On PostgreSQL the new
 * id is announced to the other instances when the transaction commits.
 */
export async function storeMessage(
  store: Store,
  conversationId: number,
  from: Participant,
  body: StoredBody,
  tempId: string | null,
  now: number,
  origin: string,
): Promise<Stored> {
  const at = seconds(now);
  const result = await store.tx(async (trx) => {
    if (tempId !== null && from.id !== null) {
      const had = await existing(trx, conversationId, from.id, tempId);
      if (had) return { id: had, fresh: false, reopened: false };
    }
    const conv = await trx
      .selectFrom('chat_conversations')
      .select(['state'])
      .where('id', '=', conversationId)
      .executeTakeFirstOrThrow();
    if (!from.staff) {
      const { n } = await trx
        .selectFrom('chat_messages')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('conversation_id', '=', conversationId)
        .where('sender_staff', '=', 0)
        .where('created_at', '>', at - DAY_SECONDS)
        .executeTakeFirstOrThrow();
      if (Number(n) >= USER_MESSAGES_PER_DAY) throw new Refusal(DAILY_CAP_MSG);
    }
    const inserted = await trx
      .insertInto('chat_messages')
      .values({
        conversation_id: conversationId,
        sender_id: from.id,
        sender_staff: from.staff ? 1 : 0,
        sender_name: from.name,
        kind: body.kind,
        content: body.content,
        body: body.kind === 'text' || body.kind === 'system' ? null : JSON.stringify(body.msg),
        temp_id: from.id === null ? null : tempId,
        created_at: at,
      })
      .onConflict((oc) => oc.columns(['conversation_id', 'sender_id', 'temp_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      const had = await existing(trx, conversationId, from.id!, tempId!);
      return { id: had!, fresh: false, reopened: false };
    }
    // System lines are nobody's unread; the user's messages are the staff's, staff messages the user's.
    const counts = body.kind === 'system';
    const reopened = !from.staff && conv.state === 'closed';
    await trx
      .updateTable('chat_conversations')
      .set((e) => ({
        last_message_id: inserted.id,
        last_content: lastLine(body),
        last_at: at,
        ...(counts
          ? {}
          : from.staff
            ? { user_unread: e('user_unread', '+', 1) }
            : { staff_unread: e('staff_unread', '+', 1) }),
        ...(reopened ? { state: 'open' as const } : {}),
      }))
      .where('id', '=', conversationId)
      .execute();
    if (store.engine === 'postgres')
      await sql`SELECT pg_notify(${NOTIFY_CHANNEL}, ${JSON.stringify({ o: origin, k: 'm', id: inserted.id })})`.execute(
        trx,
      );
    return { id: inserted.id, fresh: true, reopened };
  });
  const message = await messageById(store.db, result.id);
  if (!message) throw new Error(`chat message ${result.id} vanished`);
  return { message, fresh: result.fresh, reopened: result.reopened };
}

async function existing(
  trx: Tx,
  conversationId: number,
  senderId: number,
  tempId: string,
): Promise<number | undefined> {
  const row = await trx
    .selectFrom('chat_messages')
    .select('id')
    .where('conversation_id', '=', conversationId)
    .where('sender_id', '=', senderId)
    .where('temp_id', '=', tempId)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Moves one side's read mark forward (never back) and counts that side's unread anew. Answers the mark as it
 * now stands, or null when nothing moved.
 */
export async function markRead(
  store: Store,
  conversationId: number,
  side: 'user' | 'staff',
  upTo: number,
  origin: string,
): Promise<number | null> {
  return store.tx(async (trx) => {
    const conv = await trx
      .selectFrom('chat_conversations')
      .select(['user_read_id', 'staff_read_id', 'last_message_id'])
      .where('id', '=', conversationId)
      .executeTakeFirstOrThrow();
    const mark = Math.min(upTo, Number(conv.last_message_id));
    const before = Number(side === 'user' ? conv.user_read_id : conv.staff_read_id);
    if (mark <= before) return null;
    // The user's unread are the staff's messages after the mark, and the other way round.
    const unread = await trx
      .selectFrom('chat_messages')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('conversation_id', '=', conversationId)
      .where('id', '>', mark)
      .where('kind', '<>', 'system')
      .where('sender_staff', '=', side === 'user' ? 1 : 0)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('chat_conversations')
      .set(
        side === 'user'
          ? { user_read_id: mark, user_unread: Number(unread.n) }
          : { staff_read_id: mark, staff_unread: Number(unread.n) },
      )
      .where('id', '=', conversationId)
      .execute();
    if (store.engine === 'postgres')
      await sql`SELECT pg_notify(${NOTIFY_CHANNEL}, ${JSON.stringify({ o: origin, k: 'r', c: conversationId, by: side, up: mark })})`.execute(
        trx,
      );
    return mark;
  });
}

/** Ends a conversation (the desk); the user's next message opens it again. Answers whether it was open. */
export async function endConversation(store: Store, conversationId: number): Promise<boolean> {
  const r = await store.db
    .updateTable('chat_conversations')
    .set({ state: 'closed' })
    .where('id', '=', conversationId)
    .where('state', '=', 'open')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The user's unread service messages (the message centre and the conversation's opening). */
export async function unreadOfUser(conn: Conn, userId: number): Promise<number> {
  const row = await conn
    .selectFrom('chat_conversations')
    .select('user_unread')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? Number(row.user_unread) : 0;
}

/**
 * The user's conversation as the message centre shows it: unread service messages and the newest line. null
 * while the user has no conversation or it holds nothing yet (the message centre then has no service entry).
 */
export async function serviceEntryOf(
  conn: Conn,
  userId: number,
): Promise<{ unread: number; last_content: string; last_at: number } | null> {
  const row = await conn
    .selectFrom('chat_conversations')
    .select(['user_unread', 'last_content', 'last_at', 'last_message_id'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row || Number(row.last_message_id) <= 0) return null;
  return { unread: Number(row.user_unread), last_content: row.last_content, last_at: Number(row.last_at) };
}
