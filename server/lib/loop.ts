// The server's background loops: one tick at a time, a failed tick logged and the next one tried, stopped and
// waited for when the app closes.
import type { FastifyInstance } from 'fastify';

/** Runs `tick` every `everyMs` while the app is open; a tick still running when the next is due is not doubled. */
export function startLoop(
  app: FastifyInstance,
  name: string,
  everyMs: number,
  tick: () => Promise<unknown>,
): void {
  let running: Promise<unknown> | null = null;
  let closing = false;
  const timer = setInterval(() => {
    if (running || closing) return;
    running = tick()
      .catch((err) => {
        if (!closing) app.log.error({ err }, `${name} failed`);
      })
      .finally(() => {
        running = null;
      });
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(timer);
    await running;
  });
}
