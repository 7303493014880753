// What the orders add to the server beside the catalogue: the sandbox provider's confirmation (demo mode) and
// the loop that cancels unpaid orders at their deadline.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../lib/context';
import { ok, refuse } from '../lib/envelope';
import { BUSY_MSG, isRefusal, SIGN_IN_MSG } from '../lib/errors';
import { bearerToken, resolveCaller } from '../lib/sessions';
import { startLoop } from '../lib/loop';
import { seconds } from '../lib/time';
import { SANDBOX_PAY_ROUTE, type SandboxPayData } from '../../contract/orders';
import { cancelDueOrders } from './lifecycle';
import { settleProviderPayment } from './payments';

const OUTCOMES = ['paid', 'cancelled', 'failed'] as const;

/**
 * POST /api/sandbox/pay `{ order_string, outcome }`: the sandbox sheet's answer for a payment of the signed-in
 * user. Code 1 when the outcome was recorded (for 'paid': the order is paid), code 0 with the reason otherwise.
 */
export function registerSandboxPay(app: FastifyInstance, ctx: ServerContext): void {
  app.post(SANDBOX_PAY_ROUTE, {
    config: ctx.config.rateLimit === false ? {} : { rateLimit: { max: 60, timeWindow: '1 minute' } },
    handler: async (req) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      try {
        const caller = await resolveCaller(ctx.store.db, bearerToken(req.headers.authorization), ctx.now());
        if (!caller) return refuse(SIGN_IN_MSG, 401);
        const orderString = typeof body.order_string === 'string' ? body.order_string : '';
        const outcome = OUTCOMES.find((o) => o === body.outcome);
        if (!orderString || orderString.length > 200) return refuse('支付单无效');
        if (!outcome) return refuse('支付结果不正确');
        const r = await settleProviderPayment(ctx, caller.id, orderString, outcome);
        const data: SandboxPayData = { order_sn: r.orderSn, state: r.state };
        return ok(data, outcome === 'paid' ? '支付成功' : '');
      } catch (err) {
        if (isRefusal(err)) return refuse(err.msg, err.code);
        req.log.error({ err }, 'sandbox payment failed');
        return refuse(BUSY_MSG);
      }
    },
  });
}

const CANCEL_TICK_MS = 5000;

/** Every few seconds, cancels the unpaid orders whose deadline has passed; stops when the app closes. */
export function startOrderLoops(app: FastifyInstance, ctx: ServerContext): void {
  startLoop(app, 'order auto-cancel', CANCEL_TICK_MS, () => cancelDueOrders(ctx.store, seconds(ctx.now())));
}
