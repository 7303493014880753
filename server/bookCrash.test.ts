// The book survives a crash: a server in a child process is killed (SIGKILL) in the middle of a burst of balance
// payments, mixed payments and withdrawals; reopened, every chain holds, every transfer and the whole book sum to
// zero, and every paid order has exactly its money in the book. Both engines.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateStore } from './db/migrate';
import { openStore, type Store } from './db/store';
import { balanceOf, checkBook, moveMoney } from './lib/ledger';
import { hashPassword } from './lib/passwords';
import { createSession } from './lib/sessions';
import { seedDemo } from './seed';
import { testStore } from './testing';
import { SANDBOX_PAY_ROUTE } from '../contract/orders';

const PAY = '135790';
const USERS = 24;
let dir = '';
let env: Record<string, string> = {};
let reopen: () => Promise<Store>;
let dropPg: (() => Promise<void>) | undefined;

beforeAll(async () => {
  let store: Store;
  if (process.env.QM_TEST_PG_URL) {
    const t = await testStore({ seed: true, now: Date.now() });
    store = t.store;
    dropPg = async () => undefined;
    // The database stays until the end: its address is what the child and the reopening use.
    const url = t.url!;
    env = { QM_CRASH_PG: url };
    reopen = () => openStore({ databaseUrl: url, pool: 2 });
    dropPg = t.close;
  } else {
    dir = mkdtempSync(join(tmpdir(), 'qm-crash-'));
    const file = join(dir, 'crash.db');
    store = await openStore({ file });
    await migrateStore(store);
    await seedDemo(store, Date.now());
    env = { QM_CRASH_DB: file };
    reopen = () => openStore({ file });
  }
  await store.close().catch(() => undefined);
}, 120_000);
afterAll(async () => {
  if (dropPg) await dropPg().catch(() => undefined);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function startChild(): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(new URL('./testSupport/crashChild.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (m: { port?: number }) => resolve({ child, port: m.port! }));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

describe('a server killed in the middle of a burst', () => {
  it('leaves a book whose chains hold and which sums to zero', async () => {
    // Buyers with money, a payment password, an address and a bound Alipay account, written before the server runs.
    const store = await reopen();
    const at = Math.floor(Date.now() / 1000);
    const unit = await store.db
      .selectFrom('shop_units as u')
      .innerJoin('shop_goods as g', 'g.id', 'u.goods_id')
      .select(['u.id', 'u.goods_id', 'u.price_fen'])
      .where('g.on_sale', '=', 1)
      .where('g.limit_per_order', '=', 0)
      .orderBy('u.id')
      .executeTakeFirstOrThrow();
    await store.db.updateTable('shop_units').set({ stock: 100_000 }).where('id', '=', unit.id).execute();
    const hash = await hashPassword(PAY);
    const buyers: { id: number; token: string; addressId: number }[] = [];
    for (let i = 0; i < USERS; i++) {
      const mobile = `1350000${String(i).padStart(4, '0')}`;
      const { id } = await store.db
        .insertInto('users')
        .values({ mobile, user_name: `买家${i}`, created_at: 0, pay_password_hash: hash })
        .returning('id')
        .executeTakeFirstOrThrow();
      const a = await store.db
        .insertInto('shop_addresses')
        .values({ user_id: id, name: '张三', mobile, province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await store.db
        .insertInto('wallet_accounts')
        .values({ user_id: id, channel: 2, true_name: '张三', qrcode_file_id: null, account_id: mobile, created_at: 0, updated_at: 0 })
        .execute();
      await store.tx((trx) => moveMoney(trx, { userId: id, deltaFen: 500_000, kind: 'adjustment', title: '测试入账', at }));
      buyers.push({ id, token: await createSession(store.db, id, Date.now()), addressId: a.id });
    }
    await store.close();

    const { child, port } = await startChild();
    const call = (token: string, path: string, body: Record<string, unknown>) =>
      fetch(`http://127.0.0.1:${port}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      })
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely
        .then((r) => r.json() as Promise<{ code: number; msg: string; data: any }>)
        .catch(() => null);
    const { apiUrls } = await import('../contract/apiUrls');
    // Unpaid orders to pay in the burst.
    const orders: { token: string; sn: string }[] = [];
    for (const b of buyers)
      for (let k = 0; k < 3; k++) {
        // The third is bigger than the balance: paid mixed, its balance share reserved.
        const num = k === 2 ? Math.ceil(600_000 / Number(unit.price_fen)) : 1;
        const r = await call(b.token, apiUrls.postCreateOrder, { goods_id: unit.goods_id, sku_id: unit.id, num, address_id: b.addressId, submit_key: `c${b.id}-${k}` });
        expect(r?.code).toBe(1);
        orders.push({ token: b.token, sn: r!.data.order_sn });
      }
    // Half the buyers start a mixed payment of their big order first (their whole balance reserved); in the burst
    // the provider confirms it while they also try to pay and withdraw; the other half pay and withdraw.
    const strings = new Map<string, string>();
    for (const [i, o] of orders.entries())
      if (i % 3 === 2 && i >= orders.length / 2) {
        const r = await call(o.token, apiUrls.mixinpayOrder, { order_sn: o.sn, ismini: 0, balance: '0' });
        expect(r?.code).toBe(1);
        strings.set(o.sn, r!.data as string);
      }
    const sandbox = (token: string, order_string: string) =>
      fetch(`http://127.0.0.1:${port}${SANDBOX_PAY_ROUTE}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ order_string, outcome: 'paid' }),
      })
        .then((r) => r.json() as Promise<{ code: number; msg: string }>)
        .catch(() => null);
    const burst: Promise<{ code: number; msg?: string } | null>[] = [];
    const what: string[] = [];
    orders.forEach((o, i) => {
      const s = strings.get(o.sn);
      const add = (label: string, p: Promise<{ code: number; msg?: string } | null>) => {
        burst.push(p);
        what.push(label);
      };
      if (s) add('confirm', sandbox(o.token, s));
      else if (i % 3 !== 2) add('balance', call(o.token, apiUrls.balancepayOrder, { order_sn: o.sn, pay_password: PAY }));
    });
    for (const b of buyers)
      for (let k = 0; k < 2; k++) {
        burst.push(call(b.token, apiUrls.withdraw, { type: 2, money: '10', pay_password: PAY }));
        what.push('withdraw');
      }
    // Kill it once a few movements have gone through and most of the burst is still in flight.
    let answered = 0;
    let done = 0;
    const msgs: string[] = [];
    burst.forEach(
      (p, i) =>
        void p.then((r) => {
          answered += 1;
          if (r?.code === 1) done += 1;
          msgs.push(`${what[i]}:${r?.msg ?? '-'}`);
        }),
    );
    while (done < 30 && answered < burst.length) await new Promise((r) => setTimeout(r, 1));
    child.kill('SIGKILL');
    const inFlight = burst.length - answered;
    await Promise.allSettled(burst);
    await new Promise((r) => (child.exitCode !== null || child.signalCode ? r(null) : child.once('exit', r)));

    const after = await reopen();
    try {
      expect(await checkBook(after.db)).toEqual([]);
      // Every paid order has its payment in the book, and no unpaid one has.
      const rows = await after.db
        .selectFrom('orders')
        .select(['id', 'status', 'pay_type'])
        .where('user_id', 'in', buyers.map((b) => b.id))
        .execute();
      const paidFromBalance = await after.db
        .selectFrom('book_entries')
        .select('ref_id')
        .where('account', '=', 'wallet')
        .where('kind', '=', 'payment')
        .where('ref_type', '=', 'order')
        .where('state', '=', 'posted')
        .execute();
      const debited = new Set(paidFromBalance.map((r) => Number(r.ref_id)));
      for (const o of rows) expect([o.id, o.pay_type === 'balance' && o.status === 1]).toEqual([o.id, debited.has(o.id)]);
      expect(rows.some((o) => o.status === 1), JSON.stringify({ answered, done, msgs: [...new Set(msgs)] })).toBe(true);
      expect(inFlight, JSON.stringify({ answered, done, msgs: [...new Set(msgs)] })).toBeGreaterThan(0);
      for (const b of buyers) expect(await balanceOf(after.db, b.id)).toBeGreaterThanOrEqual(0);
    } finally {
      await after.close();
    }
  }, 120_000);
});
