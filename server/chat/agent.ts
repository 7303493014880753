// The demo agent: in demo mode a staff participant that greets every conversation as it opens and answers the
// quick questions and a few keywords with canned texts after a short pause, through the same path as a person
// at the desk, until a person at the desk has answered in the conversation. Outside demo mode the desk's staff
// answer alone.
import { SYSTEM_JOINED, type ChatMessage, type ServiceLabel } from '../../contract/chat';
import { AGENT_NAME, personAnswered, type Participant } from './data';
import type { Hub } from './hub';
import { onOpen, post, SYSTEM } from './service';

/** The quick questions the screen offers, with the agent's answers. */
export const QUICK_QUESTIONS: readonly (ServiceLabel & { answer: string })[] = [
  {
    id: 1,
    problem: '如何查询订单物流？',
    answer: '您可以在「我的订单」中打开订单详情，查看物流进度；发货后一般1-3天送达。',
  },
  {
    id: 2,
    problem: '怎么申请退款？',
    answer: '在订单详情中点击「申请售后」，选择退款原因并提交，我们会在24小时内处理。',
  },
  {
    id: 3,
    problem: '什么时候发货？',
    answer: '付款后48小时内发货，节假日顺延；您可以在订单详情中点击「提醒发货」。',
  },
  {
    id: 4,
    problem: '如何修改收货地址？',
    answer: '订单发货前可以联系客服修改地址，请把新的收货地址发给我。',
  },
  {
    id: 5,
    problem: '优惠券怎么使用？',
    answer: '下单时在确认订单页选择可用的优惠券即可抵扣，每笔订单限用一张。',
  },
];

const KEYWORDS: readonly { words: RegExp; answer: string }[] = [
  { words: /退款|退货|refund/i, answer: QUICK_QUESTIONS[1].answer },
  { words: /发货|快递|物流|delivery|shipping/i, answer: QUICK_QUESTIONS[2].answer },
  {
    words: /订单|order/i,
    answer: '请把订单号发给我，或在订单详情中点击「联系客服」发送订单，我来帮您查询。',
  },
];

const CARD_ANSWER = '已收到您发送的信息，请问有什么可以帮您？';

export const AGENT: Participant = { id: null, staff: true, name: AGENT_NAME };

/** The agent's answer to one of the user's messages, or null when it has none. */
export function answerTo(message: Pick<ChatMessage, 'type' | 'content'>): string | null {
  if (message.type === 'link') return CARD_ANSWER;
  if (message.type !== 'text') return null;
  const text = message.content.trim();
  const quick = QUICK_QUESTIONS.find((q) => q.problem === text);
  if (quick) return quick.answer;
  return KEYWORDS.find((k) => k.words.test(text))?.answer ?? null;
}

export const AGENT_DELAY_MS = 800;

export function startAgent(hub: Hub): void {
  const delay = hub.options.agentDelayMs ?? AGENT_DELAY_MS;
  onOpen(hub, (conversationId) => {
    // At once, so the line stands before the user's first message.
    hub.later(0, async () => {
      await post(hub, conversationId, SYSTEM, { kind: 'system', content: SYSTEM_JOINED, msg: null }, null);
    });
  });
  hub.onMessage((message) => {
    if (message.staff) return;
    const answer = answerTo(message);
    if (!answer) return;
    hub.later(delay, async () => {
      // Checked when the answer is due, so a person who answered during the pause silences it too.
      if (await personAnswered(hub.ctx.store.db, message.conversation_id)) return;
      await post(hub, message.conversation_id, AGENT, { kind: 'text', content: answer, msg: answer }, null);
    });
  });
}
