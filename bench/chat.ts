// The conversation's delivery time: 1,000 users each with an open conversation socket and one desk socket on
// one server (a SQLite file, as `npm start` runs it), every user sending a message about once a second and the
// desk answering as many as its send rate allows. Measured: from a send on one socket to the other party's socket receiving the row.
// Runs alone with `npx tsx bench/chat.ts`; run.ts calls `benchChat`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ServerFrame } from '../contract/chat';
import { buildApp } from '../server/app';
import { addStaff } from '../server/chat/data';
import { openChatSocket, type ChatSocket } from '../server/chat/testClient';
import { insertBatches } from '../server/db/store';
import { SEND_RATE_PER_SECOND } from '../server/chat/rate';
import { createSession } from '../server/lib/sessions';
import type { BenchRow } from './types';

/**
 * Limit in milliseconds for the p99 row of benchChat; measureChat only reports figures and judges
 * nothing.
 */
const BUDGET_MS = 50;

export interface ChatBenchOptions {
  conversations?: number;
  seconds?: number;
}

/**
 * Nearest-rank percentile; `sorted` must be in ascending order. With 10 samples, p 50 gives
 * ceil(5) - 1 = index 4 and p 99 gives ceil(9.9) - 1 = index 9, the largest. No samples give NaN,
 * which fails the `<=` test against the budget.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function measureChat(opts: ChatBenchOptions = {}) {
  const n = opts.conversations ?? 1000;
  const seconds = opts.seconds ?? 10;
  const dir = mkdtempSync(join(tmpdir(), 'qm-chat-bench-'));
  const { app, ctx } = await buildApp({
    dbFile: join(dir, 'chat.db'),
    uploadDir: join(dir, 'upload'),
    demo: false,
    seed: false,
    timeZone: 'Asia/Shanghai',
    logger: false,
    rateLimit: false,
  });
  const sockets: ChatSocket[] = [];
  try {
    const now = Date.now();
    const at = Math.floor(now / 1000);
    const users = Array.from({ length: n + 1 }, (_, i) => ({
      mobile: `139${String(i).padStart(8, '0')}`,
      user_name: i === n ? '客服' : `用户${i}`,
      created_at: at,
    }));
    await insertBatches(ctx.store.db, ctx.store.engine, 'users', users);
    const rows = await ctx.store.db.selectFrom('users').select(['id', 'mobile']).orderBy('id').execute();
    const staffId = rows[rows.length - 1].id;
    await addStaff(ctx.store.db, staffId, '客服', now);
    const base = await app.listen({ port: 0, host: '127.0.0.1' });

    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    const seen = (f: ServerFrame) => {
      if (f.type !== 'message') return;
      const t0 = sentAt.get(f.message.content);
      if (t0 === undefined) return;
      latencies.push(performance.now() - t0);
      sentAt.delete(f.message.content);
    };

    const desk = await openChatSocket(base);
    sockets.push(desk);
    desk.send({ type: 'hello', token: await createSession(ctx.store.db, staffId, now) });
    await desk.next('welcome');
    let reply = 0;
    let replyWindow = { at: 0, n: 0 };
    const deskMayReply = () => {
      const t = Date.now();
      if (t - replyWindow.at >= 1000) replyWindow = { at: t, n: 0 };
      return replyWindow.n++ < SEND_RATE_PER_SECOND - 1;
    };
    desk.ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as ServerFrame;
      seen(f);
      desk.frames.length = 0;
      // The desk answers user messages within its send rate (a staff member's sends are limited like anyone's).
      if (f.type === 'message' && f.message.staff === 0 && deskMayReply()) {
        const content = `r${reply++}`;
        sentAt.set(content, performance.now());
        desk.send({
          type: 'send',
          temp_id: content,
          conversation_id: f.message.conversation_id,
          kind: 'text',
          content,
        });
      }
    });

    const clients: ChatSocket[] = [];
    for (let i = 0; i < n; i++) {
      const s = await openChatSocket(base);
      s.send({ type: 'hello', token: await createSession(ctx.store.db, rows[i].id, now) });
      await s.next('welcome');
      s.ws.on('message', (data) => {
        seen(JSON.parse(data.toString()) as ServerFrame);
        s.frames.length = 0;
      });
      clients.push(s);
      sockets.push(s);
    }

    // Each user sends about once a second, spread evenly over the second.
    let sent = 0;
    const end = Date.now() + seconds * 1000;
    const warm = Date.now() + 1000;
    await new Promise<void>((resolve) => {
      const tickMs = 10;
      const perTick = Math.max(1, Math.round((n * tickMs) / 1000));
      let next = 0;
      const timer = setInterval(() => {
        if (Date.now() >= end) {
          clearInterval(timer);
          resolve();
          return;
        }
        for (let k = 0; k < perTick; k++) {
          const s = clients[next++ % n];
          const content = `u${sent++}`;
          sentAt.set(content, performance.now());
          s.send({ type: 'send', temp_id: content, kind: 'text', content });
        }
        if (Date.now() < warm) latencies.length = 0;
      }, tickMs);
    });
    await new Promise((r) => setTimeout(r, 500));
    const sorted = [...latencies].sort((a, b) => a - b);
    return {
      conversations: n,
      messages: latencies.length,
      lost: sentAt.size,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted[sorted.length - 1] ?? NaN,
    };
  } finally {
    for (const s of sockets) s.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The bench section: one row with the p99 against its budget, one with the rest for information. */
export async function benchChat(): Promise<BenchRow[]> {
  // A lost message has no latency and would not show in the p99, so the row also requires none
  // lost: 12 ms with one lost message is a FAIL.
  const r = await measureChat();
  return [
    {
      label: `chat: message to the other party's socket, p99 (${r.conversations} open conversations)`,
      value: `${r.p99.toFixed(1)} ms`,
      budget: `≤ ${BUDGET_MS} ms`,
      pass: r.p99 <= BUDGET_MS && r.lost === 0,
    },
    {
      label: 'chat: p50 / max / messages delivered / not delivered',
      value: `${r.p50.toFixed(1)} ms / ${r.max.toFixed(1)} ms / ${r.messages} / ${r.lost}`,
    },
  ];
}

// True only when this module is the script being run, so importing it from run.ts starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  measureChat().then(
    (r) => {
      console.log(r);
      process.exit(0);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
