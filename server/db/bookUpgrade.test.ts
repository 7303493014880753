// A database of the release before the book (one money ledger per user, points as a bare number per user)
// migrates to the book: every user's history stays their chain, one opening entry per user and asset equal to
// today's balance balances it, and the seller's check passes. Runs on both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, checkBook, moveMoney, postedBalance } from '../lib/ledger';
import { runSellerCommand } from '../seller/commands';
import { rejectWithdrawal, approveWithdrawal } from '../wallet/withdrawals';
import { bareStore } from '../testing';
import { rawSql } from '../testSupport/rawSql';
import { migrateStore } from './migrate';
import { migrations } from './migrations';
import type { Store } from './store';

let store: Store;
let close: () => Promise<void>;
const { q, one } = rawSql(() => store);
const DAY = 86400;
const T0 = 1_718_000_000;

beforeAll(async () => {
  ({ store, close } = await bareStore());
  // The release before: every migration up to the book.
  await migrateStore(store, migrations.slice(0, migrations.findIndex((m) => m.name === '100_book')));
  for (const [id, mobile] of [[1, '13900000001'], [2, '13900000002'], [3, '13900000003']] as const)
    await q('INSERT INTO users (id, mobile, user_name, created_at) VALUES (?, ?, ?, 0)', id, mobile, `用户${id}`);
  // User 1: a commission, a purchase and two withdrawals still 审核中 (taken from the balance when filed).
  const w1 = await one('INSERT INTO wallet_withdrawals (user_id, channel, amount_fen, fee_fen, state, created_at) VALUES (1, 2, 2000, 20, 0, ?) RETURNING id', T0);
  const w2 = await one('INSERT INTO wallet_withdrawals (user_id, channel, amount_fen, fee_fen, state, created_at) VALUES (1, 1, 1000, 10, 0, ?) RETURNING id', T0);
  const rows: [number, number, string, number, number, number, string | null, number | null][] = [
    [1, 1, 'commission', 10000, 0, 10000, 'demo_commission', 1],
    [1, 2, 'payment', -3000, 10000, 7000, 'order', 77],
    [1, 3, 'withdrawal', -2000, 7000, 5000, 'withdrawal', Number(w1.id)],
    [1, 4, 'withdrawal', -1000, 5000, 4000, 'withdrawal', Number(w2.id)],
    // User 2: in and out again, nothing left.
    [2, 1, 'adjustment', 500, 0, 500, null, null],
    [2, 2, 'payment', -500, 500, 0, 'order', 78],
  ];
  for (const [user, seq, kind, delta, before, after, refType, refId] of rows)
    await q(
      'INSERT INTO wallet_ledger (user_id, seq, kind, delta_fen, before_fen, after_fen, ref_type, ref_id, title, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      user, seq, kind, delta, before, after, refType, refId, `${kind} ${seq}`, T0 + seq * DAY,
    );
  await q('INSERT INTO user_points (user_id, points) VALUES (1, 3500), (3, 1500), (2, 0)');
  await migrateStore(store);
});
afterAll(() => close());

describe('upgrading a database of the release before to the book', () => {
  it('keeps every chain, opens each user at today’s balance, and the whole book sums to zero', async () => {
    expect(await checkBook(store.db)).toEqual([]);
    expect([await balanceOf(store.db, 1), await balanceOf(store.db, 2), await balanceOf(store.db, 3)]).toEqual([4000, 0, 0]);
    const points = await Promise.all([1, 2, 3].map((u) => postedBalance(store.db, u, 'POINTS')));
    expect(points).toEqual([3500, 0, 1500]);
    const chain = await q("SELECT seq, amount, balance_after FROM book_entries WHERE user_id = 1 AND asset = 'CNY' AND account = 'wallet' ORDER BY seq");
    expect(chain.map((r) => [Number(r.seq), Number(r.amount), Number(r.balance_after)])).toEqual([
      [1, 10000, 10000],
      [2, -3000, 7000],
      [3, -2000, 5000],
      [4, -1000, 4000],
    ]);
    // One opening entry per user and asset with a balance: the counter-side of today's balance.
    const openings = await q("SELECT user_id, asset, amount FROM book_entries WHERE account = 'opening' ORDER BY user_id, asset");
    expect(openings.map((r) => [Number(r.user_id), r.asset, Number(r.amount)])).toEqual([
      [1, 'CNY', -4000],
      [1, 'POINTS', -3500],
      [3, 'POINTS', -1500],
    ]);
    const check = await runSellerCommand({ store, now: () => (T0 + 10 * DAY) * 1000, timeZone: 'Asia/Shanghai' }, ['ledger', 'check']);
    expect(check).toMatchObject({ exit: 0, lines: expect.arrayContaining(['账本一致']) });
  });

  it('settles the requests filed before the book, and money moves on from the old chains', async () => {
    const [w1, w2] = await q('SELECT id FROM wallet_withdrawals ORDER BY id');
    expect((await rejectWithdrawal(store, Number(w1.id), '姓名不符', T0 + 20 * DAY)).done).toBe(true);
    expect((await approveWithdrawal(store, Number(w2.id), T0 + 20 * DAY)).done).toBe(true);
    expect(await balanceOf(store.db, 1)).toBe(6000);
    await store.tx((trx) => moveMoney(trx, { userId: 1, deltaFen: -6000, kind: 'payment', ref: { type: 'order', id: 99 }, title: '订单支付', at: T0 + 21 * DAY }));
    expect(await balanceOf(store.db, 1)).toBe(0);
    expect(await checkBook(store.db)).toEqual([]);
  });
});
