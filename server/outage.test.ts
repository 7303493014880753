// Two instances as production runs them (each `server/main.ts` in a process of its own) on a PostgreSQL cluster of
// their own, which this file stops and starts again, and then an instance told to stop (SIGTERM) while it is
// busy: what the users on either instance meet meanwhile.
import { Agent, request } from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrls, type ApiKey } from '../contract/apiUrls';
import { CLOSE_SERVICE_RESTART, type ChatMessage } from '../contract/chat';
import { LISTENER_NAME } from './chat/hub';
import { signedInSocket, type ChatSocket } from './chat/testClient';
import { BUSY_MSG } from './lib/errors';
import { DEMO_PASSWORD, staffAccounts } from './seed/accounts';
import { DEMO_PAY_PASSWORD, DEMO_PAY_PASSWORD_USER } from './seed/wallet';
import { startPgCluster, type PgCluster } from './testSupport/pgCluster';
import { startInstance, type Instance } from './testSupport/instance';
import { TEST_PG_URL, type Reply } from './testing';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function call(base: string, key: ApiKey, params: Record<string, unknown> = {}, token?: string) {
  const res = await fetch(`${base}/api${apiUrls[key]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(params),
  });
  return (await res.json()) as Reply;
}

async function signIn(base: string, mobile: string) {
  const r = await call(base, 'postloginByAccount', { mobile, password: DEMO_PASSWORD });
  expect(r.code).toBe(1);
  return r.data.userinfo.token as string;
}

interface Answer {
  at: number;
  ms: number;
  code?: number;
  msg?: string;
  error?: string;
}

/** Asks one instance for the caller's record every `everyMs` until stopped; every answer is kept. */
function load(base: string, token: string, everyMs = 40) {
  const answers: Answer[] = [];
  let on = true;
  const done = (async () => {
    while (on) {
      const at = Date.now();
      try {
        const r = await call(base, 'postUserType', {}, token);
        answers.push({ at, ms: Date.now() - at, code: r.code, msg: r.msg });
      } catch (err) {
        answers.push({ at, ms: Date.now() - at, error: String((err as Error).cause ?? err) });
      }
      await sleep(everyMs);
    }
  })();
  return {
    answers,
    stop: async () => {
      on = false;
      await done;
    },
  };
}

const demoUser = DEMO_PAY_PASSWORD_USER;
const staff = staffAccounts[0].mobile;

describe.runIf(TEST_PG_URL)('instances on a database that restarts, and an instance told to stop', () => {
  let cluster: PgCluster;
  let a: Instance;
  let b: Instance;
  let userToken: string;
  let userSocket: ChatSocket;
  let staffSocket: ChatSocket;
  let conversationId: number;
  let userId: number;

  beforeAll(async () => {
    cluster = await startPgCluster();
    const env = {
      DATABASE_URL: cluster.url,
      DB_POOL: '4',
      RATE_LIMIT: '0',
      DEMO: '1',
      DRAIN_SECONDS: '10',
      // Readiness fails this long before the drain starts, for a balancer's check to see it.
      DRAIN_NOTICE_MS: '300',
    };
    // The first seeds; the second finds it seeded (they would take turns anyway).
    a = await startInstance(env);
    b = await startInstance(env);
    userToken = await signIn(a.base, demoUser);
    ({ socket: userSocket } = await signedInSocket(a.base, userToken));
    const staffToken = await signIn(b.base, staff);
    ({ socket: staffSocket } = await signedInSocket(b.base, staffToken));
    const opened = await call(a.base, 'postCustomerInfo', {}, userToken);
    conversationId = opened.data.conversation_id;
  }, 120_000);

  afterAll(async () => {
    userSocket?.close();
    staffSocket?.close();
    await Promise.all([a?.stop(), b?.stop()]);
    cluster?.stop();
  });

  it('a cluster stop and start: nobody exits, requests meanwhile are busy within 5 s, all serve within 5 s of its return, chat and money go on once', async () => {
    // An unpaid order of the user, to be paid by balance by a client that retries through the outage.
    const db = new pg.Client({ connectionString: cluster.url });
    await db.connect();
    const unit = (
      await db.query(
        `SELECT u.id, u.goods_id FROM shop_units u JOIN shop_goods g ON g.id = u.goods_id
          WHERE g.on_sale = 1 AND u.stock >= 10 AND g.limit_per_order = 0 ORDER BY u.id LIMIT 1`,
      )
    ).rows[0];
    userId = Number((await db.query('SELECT id FROM users WHERE mobile = $1', [demoUser])).rows[0].id);
    const address = (await db.query('SELECT id FROM shop_addresses WHERE user_id = $1 LIMIT 1', [userId]))
      .rows[0];
    await db.end();
    const order = await call(
      a.base,
      'postCreateOrder',
      { goods_id: unit.goods_id, sku_id: unit.id, num: 1, address_id: address.id, submit_key: 'outage' },
      userToken,
    );
    expect(order).toMatchObject({ code: 1 });
    const sn = order.data.order_sn as string;
    const balance = async () => Number((await call(b.base, 'getMyMoney', {}, userToken)).data.user_money);
    const before = await balance();

    // Load on both instances; chat messages from the user every 250 ms; the payment tried every 200 ms.
    const onA = load(a.base, userToken);
    const onB = load(b.base, userToken);
    const sent: string[] = [];
    const acked = new Map<string, number>();
    const nacked = new Set<string>();
    let chatting = true;
    const chat = (async () => {
      for (let i = 0; chatting; i++) {
        const temp = `around-${i}`;
        sent.push(temp);
        userSocket.send({ type: 'send', temp_id: temp, kind: 'text', content: `第${i}条` });
        await sleep(250);
      }
    })();
    const onFrames = setInterval(() => {
      for (let i = userSocket.frames.length - 1; i >= 0; i--) {
        const f = userSocket.frames[i];
        if (f.type === 'ack') acked.set(f.temp_id, f.message.id!);
        else if (f.type === 'nack') nacked.add(f.temp_id);
        else continue;
        userSocket.frames.splice(i, 1);
      }
    }, 20);
    const payments: Reply[] = [];
    let paid = false;
    const paying = (async () => {
      while (!paid) {
        try {
          const r = await call(
            a.base,
            'balancepayOrder',
            { order_sn: sn, pay_password: DEMO_PAY_PASSWORD },
            userToken,
          );
          payments.push(r);
          if (r.code === 1) paid = true;
        } catch {
          // A reset connection would show in the load's answers too.
        }
        await sleep(200);
      }
    })();

    await sleep(800);
    const stopping = Date.now();
    await cluster.pause();
    const down = Date.now();
    // A balancer's checks meanwhile: alive, not ready.
    await sleep(300);
    const health = await Promise.all(
      [`${a.base}/healthz`, `${a.base}/readyz`, `${b.base}/readyz`].map(async (u) => {
        const r = await fetch(u);
        return [r.status, ((await r.json()) as { reason?: string }).reason ?? 'ok'];
      }),
    );
    await sleep(2700);
    const resuming = Date.now();
    await cluster.resume();
    const up = Date.now();

    // Both instances serve again: the first right answer on each after the cluster is back.
    const servedAgain = async (answers: Answer[]) => {
      for (;;) {
        const first = answers.find((x) => x.at >= up && x.code === 1);
        if (first) return first.at + first.ms - up;
        if (Date.now() - up > 10_000) return Infinity;
        await sleep(20);
      }
    };
    const [againA, againB] = await Promise.all([servedAgain(onA.answers), servedAgain(onB.answers)]);
    // A message sent after the restart reaches the staff socket on B.
    const sentAfterAt = Date.now();
    userSocket.send({ type: 'send', temp_id: 'after-restart', kind: 'text', content: '重启之后' });
    const after = await staffSocket.next(
      'message',
      (f) => f.message.temp_id === 'after-restart' || f.message.content === '重启之后',
      8000,
    );
    const afterMs = Date.now() - sentAfterAt;
    const sentAfterMs = sentAfterAt - up;
    await sleep(1500);
    chatting = false;
    await chat;
    // The screen resends what was refused meanwhile, with the same temporary ids.
    const resent = [...nacked].filter((t) => !acked.has(t)).length;
    const deadline = Date.now() + 15_000;
    while (sent.some((t) => !acked.has(t)) && Date.now() < deadline) {
      const temp = [...nacked].find((t) => !acked.has(t));
      if (temp) {
        nacked.delete(temp);
        userSocket.send({ type: 'send', temp_id: temp, kind: 'text', content: temp });
      }
      await sleep(250);
    }
    clearInterval(onFrames);
    while (!paid && Date.now() < deadline) await sleep(50);
    await paying;
    await Promise.all([onA.stop(), onB.stop()]);

    const outage = [...onA.answers, ...onB.answers].filter((x) => x.at >= stopping && x.at < up);
    const slowest = Math.max(...outage.map((x) => x.ms));
    const busy = outage.filter((x) => x.code === 0);
    console.log(
      `cluster stop ${down - stopping} ms, down ${resuming - down} ms, start ${up - resuming} ms; ` +
        `${outage.length} requests meanwhile (${busy.length} busy), slowest ${slowest} ms; ` +
        `served again after ${againA} ms (A) and ${againB} ms (B); a message sent on A ${sentAfterMs} ms after the ` +
        `cluster was back reached B's staff socket ${afterMs} ms later; ${resent} sends refused meanwhile and resent`,
    );
    // The log says the database went away and came back; it does not grow with the requests refused meanwhile.
    const logLines = [a, b].map((x) => x.errors().split('\n').filter(Boolean).length);
    console.log(`log lines written by A and B over the outage: ${logLines.join(' and ')}`);
    expect(Math.max(...logLines)).toBeLessThan(outage.length / 4);
    expect(health).toEqual([
      [200, 'ok'],
      [503, 'database unreachable'],
      [503, 'database unreachable'],
    ]);
    expect(a.child.exitCode).toBeNull();
    expect(b.child.exitCode).toBeNull();
    expect(outage.filter((x) => x.error)).toEqual([]);
    expect(outage.filter((x) => x.code !== 1 && !(x.code === 0 && x.msg === BUSY_MSG))).toEqual([]);
    expect(busy.length).toBeGreaterThan(0);
    expect(slowest).toBeLessThan(5000);
    expect(againA).toBeLessThan(5000);
    expect(againB).toBeLessThan(5000);
    expect(after.message.conversation_id).toBe(conversationId);

    // Every message around the restart is stored once and reached the staff socket once.
    expect(sent.filter((t) => !acked.has(t))).toEqual([]);
    acked.delete('after-restart');
    const ids = [...acked.values(), after.message.id!];
    const told = new Map<number, number>();
    for (const f of staffSocket.frames)
      if (f.type === 'message' && f.message.conversation_id === conversationId)
        told.set(f.message.id!, (told.get(f.message.id!) ?? 0) + 1);
    told.set(after.message.id!, (told.get(after.message.id!) ?? 0) + 1);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => told.get(id) !== 1)).toEqual([]);

    // The order was paid once, and the balance moved once.
    expect(payments.filter((r) => r.code === 1)).toHaveLength(1);
    const moved = Math.round((before - (await balance())) * 100);
    expect(moved).toBe(Math.round(Number(order.data.payable_money) * 100));
    const detail = await call(a.base, 'getOrderDetail', { order_sn: sn }, userToken);
    expect(detail.data.status).toBe(1);
  }, 90_000);

  it("a listener whose connection is cut catches up: rows stored meanwhile reach B's staff socket once", async () => {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const cut = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
      [LISTENER_NAME],
    );
    await admin.end();
    expect(cut.rowCount).toBe(2);
    // Stored on A at once, while B is still reconnecting: B hears of them only by catching up.
    const temps = ['cut-1', 'cut-2', 'cut-3'];
    const ids: number[] = [];
    for (const temp of temps) {
      userSocket.send({ type: 'send', temp_id: temp, kind: 'text', content: temp });
      ids.push((await userSocket.next('ack', (f) => f.temp_id === temp, 5000)).message.id!);
    }
    const started = Date.now();
    for (const id of ids) await staffSocket.next('message', (f) => f.message.id === id, 5000);
    const caughtUpMs = Date.now() - started;
    await sleep(500);
    const again = staffSocket.frames.filter((f) => f.type === 'message' && ids.includes(f.message.id!));
    console.log(`listener cut: B's staff socket had the 3 rows stored meanwhile ${caughtUpMs} ms later`);
    expect(again).toEqual([]);
  });

  it('SIGTERM while 20 requests are in flight: each gets its real reply, sockets close with the reconnect code, readiness fails, and the process exits', async () => {
    // Every signed-in request waits on the sessions table while the test holds it, so all 20 are in flight.
    const holder = new pg.Client({ connectionString: cluster.url });
    await holder.connect();
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const readyz = () =>
      new Promise<number>((resolve, reject) => {
        const req = request(`${a.base}/readyz`, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end();
      });
    expect(await readyz()).toBe(200);
    const socketClosed = userSocket.closed;
    await holder.query('BEGIN');
    await holder.query('LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE');
    const inFlight = Array.from({ length: 20 }, () =>
      call(a.base, 'postUserType', {}, userToken).then(
        (r) => ({ r, at: Date.now() }),
        (err: Error) => ({ error: String(err.cause ?? err), at: Date.now() }),
      ),
    );
    await sleep(300);
    a.child.kill('SIGTERM');
    const killedAt = Date.now();
    // The balancer's next check, on its kept connection, is told to send no more.
    await sleep(50);
    const ready = await readyz().catch(() => 0);
    const closed = await socketClosed;
    const closedMs = Date.now() - killedAt;
    await sleep(500);
    await holder.query('COMMIT');
    await holder.end();
    const answers = await Promise.all(inFlight);
    const answeredMs = Math.max(...answers.map((x) => x.at)) - killedAt;
    const code = await a.exited;
    const exitMs = Date.now() - killedAt;
    agent.destroy();
    console.log(
      `SIGTERM: readiness ${ready} at once, sockets closed ${closedMs} ms after it (code ${closed.code}, after the 300 ms notice); ` +
        `the 20 requests answered ${answeredMs} ms after it (the lock held 500 ms after the notice), the process exited ${exitMs} ms after it with ${code}`,
    );
    expect(closed.code).toBe(CLOSE_SERVICE_RESTART);
    expect(ready).toBe(503);
    expect(answers.filter((x) => !('r' in x) || x.r.code !== 1)).toEqual([]);
    for (const x of answers) if ('r' in x) expect(x.r.user.id).toBe(userId);
    expect(code).toBe(0);

    // The client reconnects at once (the balancer sends it to B), syncs and resends: it loses nothing.
    const { socket, welcome } = await signedInSocket(b.base, userToken);
    expect(welcome.conversation?.id).toBe(conversationId);
    socket.send({ type: 'sync', after_id: 0 });
    const synced = await socket.next('sync', undefined, 5000);
    const temps = new Set(synced.messages.map((m: ChatMessage) => m.temp_id));
    expect(temps.has('after-restart')).toBe(true);
    socket.close();
  }, 60_000);
});
