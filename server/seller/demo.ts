// The demo seller: in demo mode the server itself does what the seller would, a minute after the customer asked,
// so one person can try every screen alone. Each task is a conditional update (only what is still due changes),
// so several instances running the same loop on one database settle each thing once.
import type { FastifyInstance } from 'fastify';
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

/** Starts the loop; it stops when the app closes. */
export function startDemoSeller(app: FastifyInstance, ctx: ServerContext): void {
  startLoop(app, 'demo seller', TICK_MS, () => demoSellerTick(ctx));
}
