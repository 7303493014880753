// The conversation's HTTP keys: the quick questions, and what the conversation screen needs to open (the
// name of the staff member who answers, the caller's conversation, the pending goods or order card). Messages go over the socket
// (server/chat).
import type { CustomerInfoData, ServiceLabelsData } from '../../contract/chat';
import { CHAT_SOCKET_PATH } from '../../contract/chat';
import { goodsCard, orderCard } from '../chat/cards';
import { AGENT_NAME, answeringStaff, conversationOfUser, SERVICE_FACE, unreadOfUser } from '../chat/data';
import { QUICK_QUESTIONS } from '../chat/agent';
import type { Hub } from '../chat/hub';
import { openConversation } from '../chat/service';
import { registerChat, type ChatOptions } from '../chat/socket';
import { domainPlugin } from '../lib/plugin';
import { endpoint } from '../lib/endpoint';
import { ok } from '../lib/envelope';
import * as f from '../lib/fields';
import type { HandlerMap } from '../lib/context';

const getPartnerServiceLabels = endpoint({
  handler: () => {
    const data: ServiceLabelsData = QUICK_QUESTIONS.map(({ id, problem }) => ({ id, problem }));
    return ok(data);
  },
});

const postCustomerInfo = endpoint({
  auth: true,
  input: {
    goods_id: f.id({ label: '商品' }),
    order_sn: f.text({ label: '订单号', max: 64 }),
  },
  handler: async ({ params, caller, ctx, req }) => {
    // The card first: an unknown goods or order is refused before anything is written.
    const db = ctx.store.db;
    const card = params.order_sn
      ? await orderCard(db, caller.id, params.order_sn, ctx.config.timeZone)
      : params.goods_id
        ? await goodsCard(db, params.goods_id)
        : null;
    const hub = req.server.chatHub as Hub | undefined;
    const conversation_id = hub
      ? await openConversation(hub, caller.id)
      : (await conversationOfUser(ctx.store, caller.id, ctx.now())).id;
    // Named after the staff member who answers; before anyone has, the demo agent (or the service as such).
    const service = (await answeringStaff(db, conversation_id)) ?? {
      name: ctx.config.demo ? AGENT_NAME : '在线客服',
      face: SERVICE_FACE,
    };
    const data: CustomerInfoData = {
      service,
      conversation_id,
      myuid: caller.id,
      unread: await unreadOfUser(db, caller.id),
      card,
      socket_path: CHAT_SOCKET_PATH,
    };
    return ok(data);
  },
});

export const handlers: HandlerMap = { getPartnerServiceLabels, postCustomerInfo };

/** The service conversation: its socket (sharing the API's server and port) and its HTTP keys. */
export const plugin = domainPlugin<{ chat?: ChatOptions }>({
  name: 'chat',
  handlers: { chat: handlers },
  setup: async (app, ctx, options) => {
    await registerChat(app, ctx, options.chat);
  },
});
