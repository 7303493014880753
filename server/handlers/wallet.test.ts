/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLegalName, isPayoutAccount } from '../../contract/wallet';
import { balanceOf, checkBook, moveMoney } from '../lib/ledger';
import { hashPassword } from '../lib/passwords';
import { seconds } from '../lib/time';
import { demoSellerTick } from '../seller/demo';
import { runSellerCommand } from '../seller/commands';
import { rejectWithdrawal } from '../wallet/withdrawals';
import { TEST_NOW, testServer, type TestServer } from '../testing';
import { IMAGE_UPLOAD_PATH } from '../uploads';
import { monthRange } from '../lib/time';
import { withdrawFeeFen } from '../wallet/withdrawals';

/**
 * Assigned in `beforeAll`, so all tests and helpers below share one server and one database. Tests
 * stay apart by creating their own users, not by resetting tables, while `checkBook` and `ledger
 * check` cover whatever earlier tests left behind.
 */
let t: TestServer;
/**
 * The server reads this variable through the closure passed to `testServer`, so assigning it moves
 * the server's time at once. A test that advances it must put `TEST_NOW` back, or the tests after
 * it run at the later time.
 */
let clock = TEST_NOW;
beforeAll(async () => {
  // The seed supplies the demo accounts checked first. With `demoSeller` off, requests are settled
  // only when a test runs a seller command, calls `rejectWithdrawal` or calls `demoSellerTick`.
  t = await testServer({ seed: true, now: () => clock, demoSeller: false });
});
afterAll(() => t.close());

/**
 * Sixteen bytes from the hex text and 48 filler bytes, 64 in all. It only has to pass the upload
 * route as an `image/png` part; nothing here decodes it as a picture.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(48, 7)]);

/**
 * Numbers the users made by `user()`, so each gets its own mobile: the first is 13700000001. The
 * padding gives 11 digits up to 9999 users.
 */
let n = 0;
/** A fresh user with a session, optionally a balance (fen), a payment password and bound channels. */
async function user(opts: { fen?: number; pay?: string; bound?: (1 | 2)[] } = {}) {
  // The count is raised and the mobile built before the first `await`, so overlapping calls cannot
  // end up with the same number.
  n += 1;
  const mobile = `1370000${String(n).padStart(4, '0')}`;
  const db = t.ctx.store.db;
  // The row is written directly, without the sign-up flow. A null `pay_password_hash` is the state
  // that makes payments answer 请先设置支付密码.
  const { id } = await db
    .insertInto('users')
    .values({
      mobile,
      user_name: '测试',
      created_at: 0,
      pay_password_hash: opts.pay ? await hashPassword(opts.pay) : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The opening balance goes through `moveMoney`, not into a column, so the book still adds up
  // when `checkBook` runs over it. With `fen` missing or 0 no entry is written, and the user's
  // ledger starts empty.
  if (opts.fen)
    await t.ctx.store.tx((trx) =>
      moveMoney(trx, {
        userId: id,
        deltaFen: opts.fen!,
        kind: 'adjustment',
        title: '测试入账',
        at: seconds(clock),
      }),
    );
  // Bound channels are inserted directly, skipping the phone check and the QR picture that
  // `postBindWithdrawAccount` demands. The name 测试 is what the isolation test later looks for to
  // prove that the rows were not changed.
  for (const channel of opts.bound ?? [])
    await db
      .insertInto('wallet_accounts')
      .values({ user_id: id, channel, true_name: '测试', account_id: mobile, created_at: 0, updated_at: 0 })
      .execute();
  const token = await t.tokenFor(id);
  // Ties the session token to every request, so a test with two users cannot mix up who is
  // calling.
  const call = (
    key: Parameters<TestServer['call']>[0],
    params: Record<string, unknown> = {},
    method?: 'GET',
  ) => t.call(key, params, { token, method });
  return { id, mobile, token, call };
}

/**
 * Builds the multipart body by hand and injects it into the app without opening a port. It returns
 * the stored path, which the binding tests send as `qrcode`. The picture belongs to the token's
 * user, and another user's binding refuses it.
 */
async function upload(token: string): Promise<string> {
  // The same text must appear in the content-type header and in the body, where each part opens
  // with two extra dashes and the end mark carries two more after it.
  const boundary = '----qmwallet';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="qr.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: IMAGE_UPLOAD_PATH,
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${token}`,
    },
  });
  const body = res.json();
  // Throws the server's own message, so a failed upload shows its reason here and not as a missing
  // `path` further on.
  if (body.code !== 1) throw new Error(body.msg);
  return body.data[0].path;
}

/**
 * Goes through the real flow: ask for a code, read it from the outbox, hand it back. One
 * successful pass allows one binding, so callers repeat it before each rebinding.
 */
async function passPhoneCheck(u: Awaited<ReturnType<typeof user>>) {
  expect((await u.call('GetVerifyCode', { mobile: u.mobile, type: '6', user_id: u.id })).code).toBe(1);
  // The outbox is shared by all users of the server, hence the filter by mobile. The last match is
  // the latest code, which matters when one user passes the check several times.
  const code = t.ctx.outbox.filter((x) => x.mobile === u.mobile).at(-1)!.code;
  expect((await u.call('PostUserCheckVerifyCode', { mobile: u.mobile, code, type: 6 })).code).toBe(1);
}

/** A user's money legs in the book, oldest first (voided reservations with `all`). */
const ledgerOf = async (userId: number, all = false) =>
  (
    await t.ctx.store.db
      .selectFrom('book_entries')
      .selectAll()
      .where('user_id', '=', userId)
      .where('asset', '=', 'CNY')
      .where('account', '=', 'wallet')
      .where('state', 'in', all ? ['posted', 'pending', 'voided'] : ['posted'])
      .orderBy('id')
      .execute()
  ).map((r) => ({ ...r, delta_fen: Number(r.amount) }));

describe('demo wallets', () => {
  it('every demo account has 90 days of history whose balance is the sum of its ledger', async () => {
    const demo = await t.ctx.store.db
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where('mobile', 'in', [
        '13800000000',
        '13800000001',
        '13800000002',
        '13800000003',
        '13800000004',
        '13800000005',
        '13800000011',
      ])
      .execute();
    // Without this count, a missing demo account would just shorten the loop below and the test
    // would still pass.
    expect(demo).toHaveLength(7);
    expect(await checkBook(t.ctx.store.db)).toEqual([]);
    for (const u of demo) {
      const rows = await ledgerOf(u.id);
      const sum = rows.reduce((s, r) => s + Number(r.delta_fen), 0);
      expect(sum, u.mobile!).toBeGreaterThan(0);
      expect(await balanceOf(t.ctx.store.db, u.id)).toBe(sum);
      const token = await t.tokenFor(u.id);
      const money = await t.call('getMyMoney', {}, { token, method: 'GET' });
      // The reply is in yuan and the book in fen. Rounding is needed because the product can miss
      // the whole number: 19.99 * 100 gives 1998.9999999999998 in floating point.
      expect(Math.round(Number(money.data.user_money) * 100)).toBe(sum);
      const oldest = Math.min(...rows.map((r) => Number(r.created_at)));
      // Asks for more than 85 days, which leaves a few days of slack below the 90 in the title,
      // since the first entry need not fall on the very first day.
      expect(seconds(TEST_NOW) - oldest).toBeGreaterThan(85 * 86400);
      for (const kind of ['commission', 'payment', 'withdrawal'])
        expect(
          rows.map((r) => r.kind),
          u.mobile!,
        ).toContain(kind);
    }
  });

  it('13800000001 has a payment password and Alipay bound; 13800000002 has neither', async () => {
    const one = await t.tokenFor('13800000001');
    const two = await t.tokenFor('13800000002');
    expect((await t.call('get_car_modelsif', { pay_money: 10 }, { token: one })).code).toBe(1);
    expect(await t.call('get_car_modelsif', { pay_money: 10 }, { token: two })).toMatchObject({
      code: 0,
      msg: '请先设置支付密码',
    });
    const ali = await t.call('getWithdrawAccount', { account_type: 2 }, { token: one, method: 'GET' });
    expect(ali.code).toBe(1);
    expect(isLegalName(ali.data.true_name)).toBe(true);
    // Fetched without a token: the stored `qrcode` must be a path the server itself answers.
    expect((await t.app.inject({ method: 'GET', url: ali.data.qrcode })).statusCode).toBe(200);
    // Where nothing is bound the reply has code 0 but still carries `data` with an empty name, not
    // null.
    for (const [token, type] of [
      [one, 1],
      [two, 1],
      [two, 2],
    ] as const)
      expect(
        await t.call('getWithdrawAccount', { account_type: type }, { token, method: 'GET' }),
      ).toMatchObject({
        code: 0,
        data: { true_name: '' },
      });
  });
});

describe('ledger', () => {
  it('lists the last 30 days for the wallet, and the paged full ledger with its filters', async () => {
    const u = await user();
    const at = (daysAgo: number) => seconds(clock) - daysAgo * 86400;
    await t.ctx.store.tx(async (trx) => {
      // Oldest first, because each entry's before and after amounts follow from the one written
      // before it. The balance runs 50.00, 38.00, 68.00, 61.00.
      for (const [delta, days] of [
        [5000, 40],
        [-1200, 35],
        [3000, 10],
        [-700, 1],
      ])
        await moveMoney(trx, {
          userId: u.id,
          deltaFen: delta,
          kind: 'adjustment',
          title: `x${days}`,
          at: at(days),
        });
    });
    // Type 0 returns only the last 30 days, newest first. The window hides the older rows but not
    // their effect: `x10` starts from 38.00, which is 50.00 less 12.00 from the two rows left out.
    const recent = await u.call('getMoneyDetail', { type: 0 });
    expect(
      recent.data.data.map((e: any) => [e.remark, e.change_money, e.before_money, e.after_money]),
    ).toEqual([
      ['x1', '-7.00', '68.00', '61.00'],
      ['x10', '30.00', '38.00', '68.00'],
    ]);
    // Type 1 is the full ledger: 4 entries at 3 a page make 2 pages, and `x40` falls on the
    // second.
    const all = await u.call('getMoneyDetail', { type: 1, page: 1, pagesize: 3 });
    expect(all.data).toMatchObject({ total: 4, last_page: 2 });
    expect(all.data.data.map((e: any) => e.remark)).toEqual(['x1', 'x10', 'x35']);
    // Type 2 keeps incoming entries and type 3 outgoing ones. Neither has the 30-day limit, so the
    // entries 40 and 35 days old are back.
    expect((await u.call('getMoneyDetail', { type: 2 })).data.data.map((e: any) => e.direction)).toEqual([
      1, 1,
    ]);
    expect((await u.call('getMoneyDetail', { type: 3 })).data.data.map((e: any) => e.change_money)).toEqual([
      '-7.00',
      '-12.00',
    ]);
    // The month is taken from a reply, so the test holds wherever `TEST_NOW` falls in the
    // calendar.
    const month = recent.data.data[0].month;
    const inMonth = await u.call('getMoneyDetail', { type: 1, month });
    expect(inMonth.data.data.every((e: any) => e.month === month)).toBe(true);
    expect((await u.call('getMoneyDetail', { type: 1, month: '2024-13' })).msg).toBe('月份格式不正确');
  });

  it('refuses a movement below zero and a second movement for the same cause', async () => {
    const u = await user({ fen: 500 });
    const move = (deltaFen: number, ref?: { type: string; id: number }) =>
      t.ctx.store.tx((trx) =>
        moveMoney(trx, { userId: u.id, deltaFen, kind: 'refund', ref, title: 't', at: 1 }),
      );
    // One fen more than the balance of 500 is refused, and the final 600 shows that the attempt
    // left nothing behind.
    await expect(move(-501)).rejects.toThrow('余额不足');
    // `ref` names the cause of a movement. The second call with the same type and id is refused,
    // so the balance is 500 + 100 and not 700.
    await move(100, { type: 'aftersale', id: 9 });
    await expect(move(100, { type: 'aftersale', id: 9 })).rejects.toThrow('该款项已处理');
    expect(await balanceOf(t.ctx.store.db, u.id)).toBe(600);
  });

  it('concurrent movements in separate transactions never take a balance below zero', async () => {
    const u = await user({ fen: 500 });
    // `allSettled` is needed because at least 15 of the 20 movements must reject, and
    // `Promise.all` would stop at the first.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () =>
        t.ctx.store.tx((trx) =>
          moveMoney(trx, { userId: u.id, deltaFen: -100, kind: 'adjustment', title: 't', at: 1 }),
        ),
      ),
    );
    const done = results.filter((r) => r.status === 'fulfilled').length;
    // 500 fen cover at most five movements of 100. Only this upper bound is fixed; the next line
    // ties the balance to however many succeeded, so a transaction that fails for another reason
    // does not break the test.
    expect(done).toBeLessThanOrEqual(5);
    expect(await balanceOf(t.ctx.store.db, u.id)).toBe(500 - done * 100);
    expect(await checkBook(t.ctx.store.db)).toEqual([]);
  });
});

describe('withdraw', () => {
  it('checks the payment password, the minimum, the balance and the bound account, in that order', async () => {
    const none = await user({ fen: 10000, bound: [2] });
    expect((await none.call('withdraw', { type: 2, money: '5', pay_password: '123456' })).msg).toBe(
      '请先设置支付密码',
    );
    const u = await user({ fen: 10000, pay: '246810', bound: [2] });
    // The first row breaks two rules at once to prove the order: 0.5 is also below the minimum,
    // yet the password is reported. The fourth asks for exactly the whole balance, so it passes
    // the balance check and stops at the unbound channel. Only one row has a wrong password, well
    // short of the five that lock the user.
    const cases: [Record<string, unknown>, string][] = [
      [{ type: 2, money: '0.5', pay_password: '111111' }, '支付密码错误'],
      [{ type: 2, money: '0.99', pay_password: '246810' }, '最小提现金额为1.00元'],
      [{ type: 2, money: '100.01', pay_password: '246810' }, '可提现余额不足'],
      [{ type: 1, money: '100', pay_password: '246810' }, '请先绑定微信'],
      [{ type: 3, money: '1', pay_password: '246810' }, '提现方式不正确'],
      [{ type: 2, money: '1.234', pay_password: '246810' }, '提现金额格式不正确，最多保留两位小数'],
    ];
    for (const [params, msg] of cases)
      expect(await u.call('withdraw', params), msg).toMatchObject({ code: 0, msg });
    expect(await balanceOf(t.ctx.store.db, u.id)).toBe(10000);

    // The fee comes out of the requested amount, not on top of it: 100.00 less 1.00 pays out
    // 99.00. That is why a user holding exactly 100.00 can withdraw all of it.
    const ok = await u.call('withdraw', { type: 2, money: '100', pay_password: '246810' });
    expect(ok).toMatchObject({
      code: 1,
      msg: '提现申请已提交',
      data: { type: 2, money: '100.00', fee: '1.00', actual_money: '99.00', state: 0, state_text: '审核中' },
    });
    expect((await u.call('getMyMoney', {}, 'GET')).data).toEqual({
      user_money: '0.00',
      frozen_money: '100.00',
    });
    const history = await u.call('getWithdrawDetail', {}, 'GET');
    expect(history.data.data).toHaveLength(1);
    // `update_time` stays 0 until the request is decided; the rejection test below sees it set to
    // the clock.
    expect(history.data.data[0]).toMatchObject({
      id: ok.data.id,
      create_time: seconds(clock),
      update_time: 0,
    });
    // Reserved while it is reviewed: pending, outside the chain.
    expect((await ledgerOf(u.id, true)).at(-1)).toMatchObject({
      kind: 'withdrawal',
      delta_fen: -10000,
      state: 'pending',
      seq: null,
    });
  });

  // The rows fit one percent rounded to the nearest fen, with a least fee of 1: 150 gives 1.5 and
  // becomes 2, 12345 gives 123.45 and becomes 123, and 1 fen still costs 1.
  it.each([
    [100, 1],
    [150, 2],
    [12345, 123],
    [1, 1],
  ])('the fee of %i fen is %i fen', (amount, fee) => expect(withdrawFeeFen(amount)).toBe(fee));

  it('locks for 15 minutes after five wrong payment passwords', async () => {
    const u = await user({ fen: 5000, pay: '135790', bound: [1] });
    const tryWith = (pay_password: string) => u.call('withdraw', { type: 1, money: '1', pay_password });
    for (let i = 0; i < 5; i++) expect((await tryWith('000000')).msg).toBe('支付密码错误');
    // Even the right password is refused now, so the lock is tested before the password is
    // compared.
    expect((await tryWith('135790')).msg).toBe('支付密码错误次数过多，请15分钟后再试');
    clock += 14 * 60 * 1000;
    expect((await tryWith('135790')).msg).toBe('支付密码错误次数过多，请15分钟后再试');
    // Together with the 14 minutes above this makes 15 minutes and 1 second, just past the lock.
    clock += 60 * 1000 + 1000;
    try {
      expect((await tryWith('135790')).code).toBe(1);
    } finally {
      // In `finally`, so a failed expectation cannot leave the shared clock ahead for later tests.
      clock = TEST_NOW;
    }
  });

  it('50 concurrent withdrawals over the balance never take it below zero', async () => {
    const u = await user({ fen: 1000, pay: '112233', bound: [2] });
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => u.call('withdraw', { type: 2, money: '1', pay_password: '112233' })),
    );
    const done = replies.filter((r) => r.code === 1).length;
    // Each request takes 100 fen of 1000, so exactly ten must succeed. The set below folds the
    // other 40 replies into one message, proving that none failed for another reason.
    expect(done).toBe(10);
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(
      new Set(['可提现余额不足']),
    );
    expect(await balanceOf(t.ctx.store.db, u.id)).toBe(0);
    expect(await checkBook(t.ctx.store.db)).toEqual([]);
    const requests = await t.ctx.store.db
      .selectFrom('wallet_withdrawals')
      .select('id')
      .where('user_id', '=', u.id)
      .execute();
    // A refused withdrawal leaves no request row behind.
    expect(requests).toHaveLength(10);
  });
});

describe('the seller settles withdrawals', () => {
  // Files a withdrawal of the user's whole balance, so the balance reads 0 until the request is
  // settled. A rejection then shows as the full `fen` returning, and an approval as 0 remaining.
  async function pending(fen = 5000) {
    const u = await user({ fen, pay: '123123', bound: [1] });
    const r = await u.call('withdraw', { type: 1, money: (fen / 100).toFixed(2), pay_password: '123123' });
    expect(r.code).toBe(1);
    return { u, id: r.data.id as number };
  }
  // `store` is a function because this body runs while tests are being collected, before
  // `beforeAll` has set `t`. Reading `t.ctx` here directly would throw.
  const env = { store: () => t.ctx.store, now: () => clock, timeZone: 'Asia/Shanghai' };
  const run = (...argv: string[]) =>
    runSellerCommand({ store: env.store(), now: env.now, timeZone: env.timeZone }, argv);

  it('a rejection gives the money back once, even when rejected twice or at once', async () => {
    const { u, id } = await pending();
    const first = await run('withdraw', 'reject', String(id), '姓名不符');
    expect(first).toMatchObject({ exit: 0, lines: [expect.stringContaining('已驳回')] });
    const second = await run('withdraw', 'reject', String(id));
    // Repeating a rejection, or approving after one, changes nothing and only reports the state
    // the request already has.
    expect(second.lines[0]).toContain('未做改动');
    expect((await run('withdraw', 'approve', String(id))).lines[0]).toContain('已是「已驳回」');
    expect(await balanceOf(t.ctx.store.db, u.id)).toBe(5000);
    const row = (await u.call('getWithdrawDetail', {}, 'GET')).data.data[0];
    expect(row).toMatchObject({
      state: 2,
      state_text: '已驳回',
      reason: '姓名不符',
      update_time: seconds(clock),
    });

    const other = await pending(3000);
    // Calls the function directly to race three rejections of one request. Exactly one may report
    // `done`, and the balance must return to 3000, not 6000 or 9000.
    const outcomes = await Promise.all([1, 2, 3].map(() => rejectWithdrawal(t.ctx.store, other.id, '', 1)));
    expect(outcomes.filter((o) => o.done)).toHaveLength(1);
    expect(await balanceOf(t.ctx.store.db, other.u.id)).toBe(3000);
    // The filing reserved the amount; the rejection voided that reservation once, and nothing entered the chain.
    const legs = (await ledgerOf(other.u.id, true)).filter((e) => e.kind === 'withdrawal');
    expect(legs.map((e) => e.state)).toEqual(['voided']);
    expect(await checkBook(t.ctx.store.db)).toEqual([]);
  });

  it('approves, lists and refuses bad usage', async () => {
    const { u, id } = await pending();
    // The space after the id keeps `#1` from matching `#12`.
    expect((await run('withdraw', 'list', 'pending')).lines.some((l) => l.startsWith(`#${id} `))).toBe(true);
    expect((await run('withdraw', 'approve', String(id))).lines[0]).toContain('已到账');
    expect((await u.call('getWithdrawDetail', {}, 'GET')).data.data[0]).toMatchObject({
      state: 1,
      state_text: '已到账',
    });
    expect(await balanceOf(t.ctx.store.db, u.id)).toBe(0);
    // A well-formed id with no request exits with 1; an argument that is not an id exits with 2.
    expect((await run('withdraw', 'approve', '999999')).exit).toBe(1);
    expect((await run('withdraw', 'approve', 'x')).exit).toBe(2);
    expect((await run('nonsense')).lines[0]).toContain('usage');
    const check = await run('ledger', 'check');
    expect(check.exit).toBe(0);
    // The totals are zero because each movement is booked with legs that cancel out, for pending
    // and posted entries alike. The check spans the whole shared database, so it also covers what
    // earlier tests wrote.
    expect(check.lines.slice(0, 3)).toEqual(['账本一致', 'CNY pending: 合计 0', 'CNY posted: 合计 0']);
  });

  it('the demo seller approves a pending request one minute after it was filed', async () => {
    const { u, id } = await pending();
    try {
      // At 59 seconds the tick must leave the request alone; one second later, at exactly 60, it
      // must approve it, so the limit itself counts as reached.
      clock += 59 * 1000;
      await demoSellerTick(t.ctx);
      expect((await u.call('getWithdrawDetail', {}, 'GET')).data.data[0].state).toBe(0);
      clock += 1000;
      await demoSellerTick(t.ctx);
      const row = (await u.call('getWithdrawDetail', {}, 'GET')).data.data[0];
      expect(row).toMatchObject({ id, state: 1 });
    } finally {
      clock = TEST_NOW;
    }
  });
});

describe('payout accounts', () => {
  it('binding needs a passed type-6 check each time; a rebinding replaces the account', async () => {
    const u = await user();
    const qr = await upload(u.token);
    // Defaults to a valid binding, so each case below overrides one field and can fail for that
    // field only.
    const bind = (p: Record<string, unknown> = {}) =>
      u.call('postBindWithdrawAccount', {
        true_name: '王小明',
        qrcode: qr,
        account_type: 2,
        is_default: 0,
        account_id: u.mobile,
        ...p,
      });
    expect((await bind()).msg).toBe('请先验证手机号');
    await passPhoneCheck(u);
    const cases: [Record<string, unknown>, string][] = [
      [{ true_name: '' }, '请输入真实姓名'],
      [{ true_name: 'Tom' }, '真实姓名输入有误'],
      [{ true_name: '王 明' }, '真实姓名输入有误'],
      [{ qrcode: '' }, '收款码未上传'],
      [{ qrcode: '/upload/nothing.png' }, '收款码图片无效，请重新上传'],
      [{ account_id: '10000000000' }, '请填写正确手机号码'],
      [{ account_id: '' }, '请正确输入手机号'],
    ];
    // All seven refusals run on the single phone check passed above, and the valid binding after
    // them still succeeds: a refused binding does not use the check up.
    for (const [p, msg] of cases) expect((await bind(p)).msg, msg).toBe(msg);
    expect(await bind()).toMatchObject({
      code: 1,
      msg: '绑定成功',
      data: { true_name: '王小明', qrcode: qr },
    });
    // The successful binding spent the check, so the next attempt needs a new one.
    expect((await bind({ true_name: '王大明' })).msg).toBe('请先验证手机号');
    await passPhoneCheck(u);
    // The picture may also be sent as a full address; it is recognised as the same upload.
    expect((await bind({ true_name: '王大明', qrcode: `http://localhost:8080${qr}` })).code).toBe(1);
    await passPhoneCheck(u);
    // For channel 1 the account id sent by the client is not kept: `anything` comes back as `1`.
    expect((await bind({ account_type: 1, account_id: 'anything' })).data).toMatchObject({ account_id: '1' });
    const rows = await t.ctx.store.db
      .selectFrom('wallet_accounts')
      .select(['channel', 'true_name'])
      .where('user_id', '=', u.id)
      .orderBy('channel')
      .execute();
    // Three successful bindings leave two rows, one per channel, and channel 2 holds the later
    // name.
    expect(rows).toEqual([
      { channel: 1, true_name: '王小明' },
      { channel: 2, true_name: '王大明' },
    ]);
  });

  it('one user never reads or changes another one’s ledger, withdrawals or accounts', async () => {
    const a = await user({ fen: 9000, pay: '121212', bound: [1, 2] });
    const b = await user();
    expect((await a.call('withdraw', { type: 1, money: '10', pay_password: '121212' })).code).toBe(1);
    const aQr = await upload(a.token);
    // Sends the other user's id under several names; the replies must still follow the token
    // alone.
    const spoof = { user_id: a.id, uid: a.id, id: a.id };
    expect((await b.call('getMyMoney', spoof, 'GET')).data.user_money).toBe('0.00');
    expect((await b.call('getMoneyDetail', { ...spoof, type: 1 })).data.data).toEqual([]);
    expect((await b.call('getWithdrawDetail', spoof, 'GET')).data.data).toEqual([]);
    expect((await b.call('getWithdrawAccount', { ...spoof, account_type: 1 }, 'GET')).code).toBe(0);
    // b must pass the check first, otherwise the refusal below would be about the phone and would
    // not show that a's picture is rejected.
    await passPhoneCheck(b);
    expect(
      (
        await b.call('postBindWithdrawAccount', {
          ...spoof,
          true_name: '李四',
          qrcode: aQr,
          account_type: 1,
          account_id: '1',
        })
      ).msg,
    ).toBe('收款码图片无效，请重新上传');
    // b's code check does not stand for a.
    expect(
      (
        await a.call('postBindWithdrawAccount', {
          true_name: '李四',
          qrcode: aQr,
          account_type: 1,
          account_id: '1',
        })
      ).msg,
    ).toBe('请先验证手机号');
    // Only a's own withdrawal counts: 9000 less 1000.
    expect(await balanceOf(t.ctx.store.db, a.id)).toBe(8000);
    const aAccounts = await t.ctx.store.db
      .selectFrom('wallet_accounts')
      .select('true_name')
      .where('user_id', '=', a.id)
      .execute();
    expect(aAccounts.every((r) => r.true_name === '测试')).toBe(true);
  });

  it('every wallet key asks for a signed-in caller', async () => {
    // The calls send no parameters, yet each answers 401 and not a complaint about a missing
    // field, so the session is tested first.
    for (const key of [
      'getMyMoney',
      'getMoneyDetail',
      'get_car_modelsif',
      'withdraw',
      'getWithdrawDetail',
      'getWithdrawAccount',
      'postBindWithdrawAccount',
    ] as const)
      expect((await t.call(key, {})).code, key).toBe(401);
  });
});

describe('rules', () => {
  // Letters of several scripts pass, full-width ones included, while a space, a digit or an empty
  // name fails. The last row is a character outside the basic plane, stored as two UTF-16 units,
  // and is refused.
  it.each([
    ['王小明', true],
    ['Α', true],
    ['ａｂ', true],
    ['Иван', true],
    ['王 明', false],
    ['王1', false],
    ['', false],
    ['𠀀', false],
  ])('legal name %j → %s', (name, ok) => expect(isLegalName(name)).toBe(ok));

  // Either a mobile number or a mail address passes. The rows mark the edges: ten digits are too
  // few, an empty part before the @ is accepted, and a hyphen after the last dot is not.
  it.each([
    ['13800000001', true],
    ['10000000000', false],
    ['11000000000', false],
    ['1380000000', false],
    ['a.b_c-d@mail.com', true],
    ['@x.cn', true],
    ['a@abcdefghijk.com', false],
    ['a@b.c-d', false],
  ])('payout account %j → %s', (value, ok) => expect(isPayoutAccount(value)).toBe(ok));

  it('a month runs from its first midnight in the zone', () => {
    // `Date.UTC` counts months from 0, so the first value is 29 February 2024, 16:00 UTC, which is
    // midnight on 1 March in Shanghai (UTC+8). The second is midnight on 1 April, the start of the
    // next month.
    expect(monthRange('2024-03', 'Asia/Shanghai')).toEqual([
      Date.UTC(2024, 1, 29, 16) / 1000,
      Date.UTC(2024, 2, 31, 16) / 1000,
    ]);
    // A month without its leading zero gives the same start, while month 00 yields null and no
    // range.
    expect(monthRange('2024-3', 'Asia/Shanghai')?.[0]).toBe(Date.UTC(2024, 1, 29, 16) / 1000);
    expect(monthRange('2024-00', 'Asia/Shanghai')).toBeNull();
  });
});
