// Delivery of verification codes. In demo mode the sender writes each code to the server console and keeps it
// in the in-memory outbox (tests and browser journeys read it there); outside demo mode no sender is configured,
// so code requests are refused.
import type { FastifyInstance } from 'fastify';
import type { ServerContext, SmsMessage } from './context';
import { ok } from './envelope';

export interface SmsSender {
  send(message: Omit<SmsMessage, 'at'>): void | Promise<void>;
}

/** Messages kept in the outbox; older ones drop out so a long demo run does not grow without end. */
const OUTBOX_LIMIT = 500;

export function demoSender(ctx: ServerContext): SmsSender {
  return {
    send(message) {
      ctx.outbox.push({ ...message, at: ctx.now() });
      if (ctx.outbox.length > OUTBOX_LIMIT) ctx.outbox.splice(0, ctx.outbox.length - OUTBOX_LIMIT);
      // The demo's stand-in for the phone: whoever runs the server reads the code here.
      if (ctx.config.logger)
        console.log(`[demo sms] ${message.mobile}: 验证码 ${message.code}（5分钟内有效）`);
    },
  };
}

/** The sender of this server, or null when none is configured. */
export function smsSender(ctx: ServerContext): SmsSender | null {
  return ctx.config.demo ? demoSender(ctx) : null;
}

export const OUTBOX_ROUTE = '/api/_test/outbox';

/** Test-only: the codes sent to a phone, newest last. Registered only when the configuration asks for test hooks. */
export function registerOutboxRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get(OUTBOX_ROUTE, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const mobile = typeof q.mobile === 'string' ? q.mobile : '';
    return ok(ctx.outbox.filter((m) => !mobile || m.mobile === mobile));
  });
}
