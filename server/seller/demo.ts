// The demo seller: in demo mode the server itself does what the seller would, a minute after the customer asked,
// so one person can try every screen alone. Each task is a conditional update (only what is still due changes),
// so several instances running the same loop on one database settle each thing once.
import fp from 'fastify-plugin';
import type { ServerContext } from '../lib/context';
import { startLoop } from '../lib/loop';
import { seconds } from '../lib/time';
import { approveDueWithdrawals } from '../wallet/withdrawals';
import { shipDuePaidOrders } from '../orders/shipping';
import { settleDueRequests } from '../orders/afterSales';

export const DEMO_SELLER_DELAY_SECONDS = 60;
const TICK_MS = 5000;

/** One thing the demo seller does on every tick; answers how many it settled. */
export type DemoTask = (ctx: ServerContext, at: number) => Promise<number>;

export const demoTasks: DemoTask[] = [
  (ctx, at) => approveDueWithdrawals(ctx.store, at, DEMO_SELLER_DELAY_SECONDS),
  (ctx, at) => shipDuePaidOrders(ctx.store, at, DEMO_SELLER_DELAY_SECONDS),
  (ctx, at) => settleDueRequests(ctx.store, at, DEMO_SELLER_DELAY_SECONDS),
];

/** Runs every task once (tests call this instead of waiting for the timer). */
export async function demoSellerTick(ctx: ServerContext): Promise<number> {
  const at = seconds(ctx.now());
  let n = 0;
  for (const task of demoTasks) n += await task(ctx, at);
  return n;
}

/** In demo mode (unless `demoSeller` is false) the loop runs while the app is up. */
export const demoSeller = fp(
  async (app) => {
    const ctx = app.ctx;
    if (ctx.config.demo && ctx.config.demoSeller !== false)
      startLoop(app, 'demo seller', TICK_MS, () => demoSellerTick(ctx));
  },
  { name: 'demo-seller', dependencies: ['core'] },
);
