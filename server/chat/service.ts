// What a participant does in a conversation, whoever they are (the screen's user, the desk, the demo agent):
// open the user's conversation, read a send into a row, store it, tell everyone, end a conversation.
import {
  SYSTEM_ENDED,
  TEMP_ID_MAX,
  TEXT_MAX,
  VOICE_MAX_SECONDS,
  type ChatMessage,
  type SendBody,
} from '../../contract/chat';
import { sql } from 'kysely';
import { Refusal } from '../lib/errors';
import { goodsCard, orderCard } from './cards';
import {
  conversationOfUser,
  conversationOwner,
  endConversation,
  NOTIFY_CHANNEL,
  storeMessage,
  type Participant,
  type StoredBody,
} from './data';
import type { Client, Hub } from './hub';

/** The user's conversation; a new one is announced (the demo agent greets it). */
export async function openConversation(hub: Hub, userId: number): Promise<number> {
  const { id, created } = await conversationOfUser(hub.ctx.store, userId, hub.ctx.now());
  if (created) for (const fn of openListeners.get(hub) ?? []) fn(id);
  return id;
}

type OpenListener = (conversationId: number) => void;
const openListeners = new WeakMap<Hub, OpenListener[]>();

/** Called with a conversation's id when it opens: made, or taken up again by its user after it ended. */
export function onOpen(hub: Hub, fn: OpenListener): void {
  const list = openListeners.get(hub) ?? [];
  list.push(fn);
  openListeners.set(hub, list);
}

// Text may carry line breaks and tabs; other control characters are refused, as in every other input.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export function checkTempId(v: unknown): string {
  if (typeof v !== 'string' || v.length < 1 || v.length > TEMP_ID_MAX || CONTROL.test(v))
    throw new Refusal('消息编号不正确');
  return v;
}

async function ownFile(
  hub: Hub,
  senderId: number | null,
  fileId: unknown,
  kind: 'image' | 'video',
  missing: string,
) {
  if (senderId === null || typeof fileId !== 'number' || !Number.isSafeInteger(fileId) || fileId < 1)
    throw new Refusal(missing);
  // Only the sender's own uploads: nobody can make the other side load an address of their choosing.
  const file = await hub.ctx.store.db
    .selectFrom('files')
    .select(['path'])
    .where('id', '=', fileId)
    .where('user_id', '=', senderId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (!file) throw new Refusal(missing);
  return file.path;
}

/** A send as the client states it → the row to store. Refusals carry the message the sender sees. */
export async function readBody(
  hub: Hub,
  from: Participant,
  conversationUserId: number,
  body: Partial<SendBody> & { kind?: unknown },
): Promise<StoredBody> {
  const b = body as Record<string, unknown>;
  switch (b.kind) {
    case 'text': {
      if (typeof b.content !== 'string') throw new Refusal('请输入消息内容');
      const text = b.content.trim();
      if (!text) throw new Refusal('请输入消息内容');
      if ([...text].length > TEXT_MAX) throw new Refusal(`消息不能超过${TEXT_MAX}个字`);
      if (CONTROL.test(text)) throw new Refusal('消息含有不能发送的字符');
      return { kind: 'text', content: text, msg: text };
    }
    case 'img': {
      const url = await ownFile(hub, from.id, b.file_id, 'image', '图片不存在，请重新选择');
      return { kind: 'img', content: '[图片]', msg: url };
    }
    case 'voice': {
      const length = b.length;
      if (typeof length !== 'number' || !Number.isInteger(length) || length < 1 || length > VOICE_MAX_SECONDS)
        throw new Refusal(`语音时长需在1到${VOICE_MAX_SECONDS}秒之间`);
      const url = await ownFile(hub, from.id, b.file_id, 'video', '语音不存在，请重新录制');
      return { kind: 'voice', content: '[语音]', msg: { url, length } };
    }
    case 'link': {
      const db = hub.ctx.store.db;
      if (b.order_sn !== undefined && b.order_sn !== null && b.order_sn !== '') {
        if (typeof b.order_sn !== 'string') throw new Refusal('订单不存在');
        return {
          kind: 'link',
          content: '[订单]',
          msg: await orderCard(db, conversationUserId, b.order_sn, hub.ctx.config.timeZone),
        };
      }
      const id =
        typeof b.goods_id === 'string' && /^\d{1,12}$/.test(b.goods_id) ? Number(b.goods_id) : b.goods_id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1)
        throw new Refusal('请选择要发送的商品或订单');
      return { kind: 'link', content: '[商品]', msg: await goodsCard(db, id) };
    }
    default:
      throw new Refusal('不支持的消息类型');
  }
}

/**
 * Stores and delivers one message. `except` is the sending socket (it gets the ack instead). A resend of a
 * stored row delivers nothing new.
 */
export async function post(
  hub: Hub,
  conversationId: number,
  from: Participant,
  body: StoredBody,
  tempId: string | null,
  except?: Client,
): Promise<ChatMessage> {
  const stored = await storeMessage(
    hub.ctx.store,
    conversationId,
    from,
    body,
    tempId,
    hub.ctx.now(),
    hub.origin,
  );
  if (stored.fresh) {
    if (stored.reopened) for (const fn of openListeners.get(hub) ?? []) fn(conversationId);
    hub.published(stored.message, except);
  }
  return stored.message;
}

/** The user a conversation belongs to; a refusal for one that does not exist. */
export async function ownerOf(hub: Hub, conversationId: number): Promise<number> {
  const owner = await conversationOwner(hub.ctx.store.db, conversationId);
  if (owner === null) throw new Refusal('会话不存在');
  return owner;
}

/** The desk ends a conversation: a closing line for both sides. */
export async function end(hub: Hub, conversationId: number, except?: Client): Promise<void> {
  if (!(await endConversation(hub.ctx.store, conversationId))) return;
  await post(hub, conversationId, SYSTEM, { kind: 'system', content: SYSTEM_ENDED, msg: null }, null, except);
  if (hub.ctx.store.engine === 'postgres')
    await sql`SELECT pg_notify(${NOTIFY_CHANNEL}, ${JSON.stringify({ o: hub.origin, k: 'c', c: conversationId })})`.execute(
      hub.ctx.store.db,
    );
}

export const SYSTEM: Participant = { id: null, staff: true, name: '' };
