// The conversation's socket, on the API's own server and port. The first frame signs in with the API's session
// token; the session is checked again before every frame and periodically, so a signed-out session's socket
// closes. A user only ever reaches their own conversation (found by the caller); staff reach any.
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import {
  CHAT_SOCKET_PATH,
  CLOSE_BAD_FRAME,
  CLOSE_FORBIDDEN,
  CLOSE_HELLO_TIMEOUT,
  CLOSE_SERVICE_RESTART,
  CLOSE_SIGNED_OUT,
  CLOSE_TOO_FAST,
  HELLO_TIMEOUT_MS,
  HISTORY_MAX,
  HISTORY_PAGE,
  SESSION_RECHECK_MS,
  type ServerFrame,
} from '../../contract/chat';
import type { Caller, ServerContext } from '../lib/context';
import { isDatabaseAway } from '../db/store';
import { BUSY_MSG, Refusal } from '../lib/errors';
import { onDrain } from '../lib/lifecycle';
import { hashToken, resolveCaller } from '../lib/sessions';
import { startAgent } from './agent';
import { history, isStaff, markRead, since, staffName, summaries, summary, type Participant } from './data';
import { Hub, type Client, type HubOptions } from './hub';
import { checkTempId, end, openConversation, ownerOf, post, readBody } from './service';
import { SEND_TOO_FAST_MSG, SendRate } from './rate';

declare module 'fastify' {
  interface FastifyInstance {
    /** The conversation's hub of this app: its sockets, and delivery between instances. */
    chatHub: Hub;
  }
}

const MAX_FRAME_BYTES = 64 * 1024;
const CLOSE_TRY_LATER = 1013;
const SYNC_MAX = 200;

export interface ChatOptions extends HubOptions {
  /** How often an idle socket's session is checked (ms). */
  recheckMs?: number;
}

export const RESTART_MSG = '服务正在重启，正在重新连接';

/**
 * Thrown from anywhere in the handling of a frame to end the connection: fail turns it into an
 * error frame plus a close with this code. A Refusal, by contrast, is answered and the socket
 * stays open.
 */
class Closed extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

/**
 * Does not convert: "5", 1.5, 0 and -3 all give undefined, which callers must tell apart from a
 * field that was not sent.
 */
function positiveInt(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : undefined;
}

/**
 * What the hub holds for a signed-in socket, plus the token, kept because every recheck resolves
 * it anew. The other fields stay as they were at sign-in.
 */
interface Session extends Client {
  token: string;
  caller: Caller;
  participant: Participant;
}

export async function registerChat(
  app: FastifyInstance,
  ctx: ServerContext,
  options: ChatOptions = {},
): Promise<Hub> {
  const hub = new Hub(ctx, options, app.log);
  app.decorate('chatHub', hub);
  if (ctx.config.demo) startAgent(hub);
  if (ctx.store.engine === 'postgres' && ctx.config.databaseUrl) await hub.listen(ctx.config.databaseUrl);
  app.addHook('onClose', async () => hub.close());
  // A drain closes every socket with the code that tells the client to reconnect at once (to another instance).
  onDrain(ctx, () => hub.closeAll(CLOSE_SERVICE_RESTART, RESTART_MSG));
  const rate = new SendRate();
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  const recheckMs = options.recheckMs ?? SESSION_RECHECK_MS;

  app.get(CHAT_SOCKET_PATH, { websocket: true }, (socket: WebSocket) => {
    let session: Session | null = null;
    let chain: Promise<void> = Promise.resolve();
    let done = false;
    const send = (frame: ServerFrame) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
    };
    const close = (code: number, msg: string) => {
      if (done) return;
      done = true;
      send({ type: 'error', msg, close: code });
      const reason =
        code === CLOSE_SIGNED_OUT ? 'signed out' : code === CLOSE_SERVICE_RESTART ? 'restart' : 'closed';
      socket.close(code, reason);
    };
    const helloTimer = setTimeout(() => close(CLOSE_HELLO_TIMEOUT, '连接超时，请重新连接'), HELLO_TIMEOUT_MS);
    const recheckNow = () => {
      chain = chain.then(() => checkSession()).catch(quietFail);
    };
    const recheck = setInterval(recheckNow, recheckMs);

    const checkSession = async () => {
      if (!session || done) return;
      const caller = await resolveCaller(ctx.store.db, session.token, ctx.now());
      if (!caller || caller.id !== session.userId)
        throw new Closed(CLOSE_SIGNED_OUT, '登录已失效，请重新登录');
    };
    // A fault of ours (the database away, most often) answers the frame as busy and keeps the socket: the
    // session is checked again with the next frame or re-check.
    const fail = (err: unknown) => {
      if (err instanceof Closed) return close(err.code, err.msg);
      if (!isDatabaseAway(err)) hub.fault(err);
      // A hello that could not be checked: the client tries again after its usual wait (1013, try again later).
      if (!session) return close(CLOSE_TRY_LATER, BUSY_MSG);
      send({ type: 'error', msg: BUSY_MSG });
    };
    const quietFail = (err: unknown) => {
      if (err instanceof Closed) return close(err.code, err.msg);
      if (!isDatabaseAway(err)) hub.fault(err);
    };

    socket.on('message', (data, isBinary) => {
      if (done) return;
      let frame: Record<string, unknown>;
      try {
        const parsed: unknown = isBinary ? null : JSON.parse(data.toString());
        if (
          !parsed ||
          typeof parsed !== 'object' ||
          Array.isArray(parsed) ||
          typeof (parsed as { type?: unknown }).type !== 'string'
        )
          throw new Error('bad frame');
        frame = parsed as Record<string, unknown>;
      } catch {
        return close(CLOSE_BAD_FRAME, '消息格式不正确');
      }
      // The rate is taken when a send arrives, not when its turn comes: a slow store must not widen it.
      const verdict = frame.type === 'send' && session ? rate.take(session.userId) : undefined;
      // One frame at a time per socket: a reply never overtakes an earlier one.
      chain = chain.then(() => handle(frame, verdict)).catch(fail);
    });
    socket.on('close', () => {
      done = true;
      clearTimeout(helloTimer);
      clearInterval(recheck);
      if (session) hub.remove(session);
    });
    socket.on('error', () => undefined);

    async function hello(frame: Record<string, unknown>) {
      const token = typeof frame.token === 'string' ? frame.token : '';
      const caller = await resolveCaller(ctx.store.db, token, ctx.now());
      if (!caller) throw new Closed(CLOSE_SIGNED_OUT, '请先登录');
      const staff = await isStaff(ctx.store.db, caller.id);
      const asked =
        frame.conversation_id === undefined || frame.conversation_id === null
          ? undefined
          : positiveInt(frame.conversation_id);
      if (frame.conversation_id !== undefined && frame.conversation_id !== null && asked === undefined)
        throw new Closed(CLOSE_FORBIDDEN, '会话不存在');
      let conversationId: number | null;
      if (staff) {
        if (asked !== undefined)
          await ownerOf(hub, asked).catch(() => {
            throw new Closed(CLOSE_FORBIDDEN, '会话不存在');
          });
        conversationId = asked ?? null;
      } else {
        conversationId = await openConversation(hub, caller.id);
        if (asked !== undefined && asked !== conversationId)
          throw new Closed(CLOSE_FORBIDDEN, '无权访问该会话');
      }
      clearTimeout(helloTimer);
      const name = staff ? await staffName(ctx.store.db, caller.id) : caller.user_name;
      const face = await ctx.store.db
        .selectFrom('users')
        .select('head_img')
        .where('id', '=', caller.id)
        .executeTakeFirst();
      session = {
        token,
        tokenHash: hashToken(token),
        recheck: recheckNow,
        close,
        caller,
        userId: caller.id,
        staff,
        conversationId,
        participant: { id: caller.id, staff, name },
        send,
      };
      hub.add(session);
      send({
        type: 'welcome',
        me: { uid: caller.id, name, face: face?.head_img ?? '', staff: staff ? 1 : 0 },
        conversation: conversationId === null ? null : await summary(ctx.store.db, conversationId),
      });
    }

    /** The conversation a frame is about: the user's own; for staff the named one or the joined one. */
    async function target(s: Session, frame: Record<string, unknown>): Promise<number> {
      const named = frame.conversation_id;
      if (!s.staff) {
        if (named !== undefined && named !== null && named !== s.conversationId)
          throw new Closed(CLOSE_FORBIDDEN, '无权访问该会话');
        return s.conversationId!;
      }
      const id = positiveInt(named) ?? s.conversationId;
      if (!id) throw new Refusal('请选择会话');
      await ownerOf(hub, id);
      return id;
    }

    async function handle(frame: Record<string, unknown>, verdict?: boolean | 'close') {
      if (done) return;
      if (!session) {
        if (frame.type !== 'hello') throw new Closed(CLOSE_SIGNED_OUT, '请先登录');
        return hello(frame);
      }
      try {
        await checkSession();
      } catch (err) {
        // A send that cannot be checked now is refused as busy: the screen keeps it for a resend.
        if (err instanceof Closed || frame.type !== 'send' || typeof frame.temp_id !== 'string') throw err;
        if (!isDatabaseAway(err)) hub.fault(err);
        return send({ type: 'nack', temp_id: frame.temp_id, msg: BUSY_MSG });
      }
      const s = session;
      switch (frame.type) {
        case 'ping':
          return send({ type: 'pong' });
        case 'send': {
          let tempId: string;
          try {
            tempId = checkTempId(frame.temp_id);
          } catch (err) {
            if (err instanceof Refusal) return send({ type: 'error', msg: err.msg });
            throw err;
          }
          // Past the user's rate nothing is stored or told; a socket that keeps on is closed.
          const allowed = verdict ?? rate.take(s.userId);
          if (allowed === 'close') throw new Closed(CLOSE_TOO_FAST, SEND_TOO_FAST_MSG);
          if (!allowed) return send({ type: 'nack', temp_id: tempId, msg: SEND_TOO_FAST_MSG });
          try {
            const conversationId = await target(s, frame);
            const owner = s.staff ? await ownerOf(hub, conversationId) : s.userId;
            const body = await readBody(hub, s.participant, owner, frame);
            const message = await post(hub, conversationId, s.participant, body, tempId, s);
            return send({ type: 'ack', temp_id: tempId, message });
          } catch (err) {
            if (err instanceof Refusal) return send({ type: 'nack', temp_id: tempId, msg: err.msg });
            if (err instanceof Closed) throw err;
            // Not stored: the screen keeps the row for a resend with the same temporary id.
            if (!isDatabaseAway(err)) hub.fault(err);
            return send({ type: 'nack', temp_id: tempId, msg: BUSY_MSG });
          }
        }
        case 'history': {
          const conversationId = await guarded(() => target(s, frame));
          if (conversationId === null) return;
          const limit = frame.limit === undefined ? HISTORY_PAGE : positiveInt(frame.limit);
          if (limit === undefined) return send({ type: 'error', msg: '条数不正确' });
          const before =
            frame.before_id === undefined || frame.before_id === null
              ? undefined
              : positiveInt(frame.before_id);
          if (frame.before_id !== undefined && frame.before_id !== null && before === undefined)
            return send({ type: 'error', msg: '消息编号不正确' });
          const page = await history(ctx.store.db, conversationId, before, Math.min(limit, HISTORY_MAX));
          return send({ type: 'history', conversation_id: conversationId, ...page });
        }
        case 'sync': {
          const conversationId = await guarded(() => target(s, frame));
          if (conversationId === null) return;
          const after = frame.after_id === 0 ? 0 : positiveInt(frame.after_id);
          if (after === undefined) return send({ type: 'error', msg: '消息编号不正确' });
          const page = await since(ctx.store.db, conversationId, after, SYNC_MAX);
          return send({ type: 'sync', conversation_id: conversationId, ...page });
        }
        case 'read': {
          const conversationId = await guarded(() => target(s, frame));
          if (conversationId === null) return;
          const upTo = positiveInt(frame.up_to_id);
          if (upTo === undefined) return send({ type: 'error', msg: '消息编号不正确' });
          const side = s.staff ? 'staff' : 'user';
          const mark = await markRead(ctx.store, conversationId, side, upTo, hub.origin);
          if (mark !== null) hub.deliverRead(conversationId, side, mark);
          return;
        }
        case 'list':
          if (!s.staff) throw new Closed(CLOSE_FORBIDDEN, '无权访问');
          return send({ type: 'list', conversations: await summaries(ctx.store.db) });
        case 'end': {
          if (!s.staff) throw new Closed(CLOSE_FORBIDDEN, '无权访问');
          const conversationId = await guarded(() => target(s, frame));
          if (conversationId === null) return;
          return end(hub, conversationId);
        }
        case 'hello':
          return send({ type: 'error', msg: '已经登录' });
        default:
          throw new Closed(CLOSE_BAD_FRAME, '消息格式不正确');
      }
    }

    /** A refused lookup answers an error frame and the frame is dropped; closing errors go on. */
    async function guarded(fn: () => Promise<number>): Promise<number | null> {
      try {
        return await fn();
      } catch (err) {
        if (err instanceof Refusal) {
          send({ type: 'error', msg: err.msg });
          return null;
        }
        throw err;
      }
    }
  });
  return hub;
}
