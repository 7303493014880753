// The wallet in Chromium against the real server, as a new user would find it: 13800000001 binds a WeChat payout
// account, withdraws the minimum through WeChat with the payment password, comes back to the new balance and
// follows the request from 审核中 to 已到账 once the seller approves it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PAY_PASSWORD } from '../server/seed/wallet';
import { fileWithdrawal, rejectWithdrawal } from '../server/wallet/withdrawals';
import { HOME, journey, openAddress, shot, signInViaUi, stackAndPhone, waitForScreen } from './support';
import type { Phone, Stack } from './support';

const WALLET = 'pages/user/wallet/my-wallet/index';
const LEDGER = 'pages/user/wallet/consumer-detail/index';
const ACCOUNTS = 'pages/user/wallet/account-bind/index';
const WECHAT_BIND = 'pages/user/wallet/wechat-bind/index';
const ALIPAY_BIND = 'pages/user/wallet/alipay-bind/index';
const WITHDRAW = 'pages/user/wallet/withdraw/index';
const SUCCESS = 'pages/user/wallet/withdraw-success/index';
const HISTORY = 'pages/user/wallet/withdraw-detail/index';
const MOBILE = '13800000001';
const PICTURE = fileURLToPath(new URL('../static/icons/icon-192.png', import.meta.url));

/**
 * Yuan text to whole fen. The rounding matters because the product is not exact: 4.35 * 100 gives
 * 434.99999999999994, which becomes 435.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);

// One long journey whose steps build on each other: the payout account bound early is used by the
// withdrawal, and the balance read at the start is the base for the one expected after it. Moving
// a step means checking what the later ones rely on.
journey('wallet', () => {
  let stack: Stack;
  let phone: Phone;

  // The hooks are registered here, but the two variables are set only when beforeAll runs. The
  // helpers below may therefore use them inside their bodies, not while the journey is being
  // defined.
  stackAndPhone({}, (s, p) => {
    stack = s;
    phone = p;
  });

  // A locator looks its element up again at each use, so polling through it also follows a row
  // that has been redrawn.
  const mark = (screen: Locator, name: string) => screen.locator(`[data-test="${name}"]`).first();

  async function tapTo(page: Page, screen: Locator, name: string, route: string): Promise<Locator> {
    await mark(screen, name).tap();
    return waitForScreen(page, route);
  }

  async function back(page: Page, route: string): Promise<Locator> {
    await page.goBack();
    return waitForScreen(page, route);
  }

  /** A screenshot once the screen has slid in and the notices have gone. */
  async function look(page: Page, name: string): Promise<void> {
    // Each wait removes one cause of an unsteady picture: the slide, the notice, then requests
    // still running. A notice that outlasts 4 seconds is tolerated, and `settle` gives up quietly
    // at its limit, so a busy screen does not fail the journey here.
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-"], [class*="-leave-"]'));
    await page
      .locator('.qm-toast, .van-toast')
      .first()
      .waitFor({ state: 'hidden', timeout: 4000 })
      .catch(() => undefined);
    await phone.settle(page);
    await shot(page, name);
  }

  /** The last code the server sent to the phone. */
  function lastCode(): string {
    // The outbox belongs to the server in this process and may hold codes for other numbers; the
    // last entry for this one is the newest.
    const sent = stack.ctx.outbox.filter((m) => m.mobile === MOBILE);
    const code = sent.at(-1)?.code;
    if (!code) throw new Error(`no code was sent to ${MOBILE}`);
    return String(code);
  }

  it('binds WeChat, withdraws the minimum through it and sees the request settled', async () => {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    await signInViaUi(page, MOBILE, 'demo123');

    await openAddress(page, WALLET);
    let wallet = await waitForScreen(page, WALLET);
    const money = mark(wallet, 'wallet-money');
    // The amount is polled until it looks like money, because `before` feeds the arithmetic
    // further down and must not be read before the figure has loaded.
    await expect.poll(() => money.textContent()).toMatch(/^\s*\d+\.\d\d\s*$/);
    const before = (await money.textContent())!.trim();
    await wallet.locator('[data-test="wallet-row"]').first().waitFor();
    await look(page, 'wallet-wallet');

    // The full ledger, by month, with the balance after each entry.
    const ledger = await tapTo(page, wallet, 'wallet-all', LEDGER);
    await ledger.locator('[data-test="ledger-row"]').first().waitFor();
    expect(await ledger.locator('[data-test="ledger-month"]').count()).toBeGreaterThan(0);
    await look(page, 'wallet-ledger');
    // The tab changes the list after the tap, so the first amount is polled until it carries the
    // plus sign.
    await mark(ledger, 'ledger-tab-2').tap();
    await expect.poll(() => ledger.locator('.ledger__amount').first().textContent()).toMatch(/^\+ /);
    wallet = await back(page, WALLET);

    // Payout accounts: Alipay is bound in the demo, WeChat is not.
    let accounts = await tapTo(page, wallet, 'wallet-bind', ACCOUNTS);
    await expect.poll(() => mark(accounts, 'account-row-2').textContent()).toContain('已绑定');
    expect(await mark(accounts, 'account-row-1').textContent()).toContain('去绑定');
    await look(page, 'wallet-accounts');

    const alipay = await tapTo(page, accounts, 'account-row-2', ALIPAY_BIND);
    await mark(alipay, 'bind-qr').waitFor();
    // The number is shown with its first three and last four digits: 13800000001 reads
    // 138****0001.
    expect(await mark(alipay, 'bind-phone').textContent()).toBe('138****0001');
    await look(page, 'wallet-alipay-bind');
    accounts = await back(page, ACCOUNTS);

    const bind = await tapTo(page, accounts, 'account-row-1', WECHAT_BIND);
    await mark(bind, 'bind-send').waitFor();
    await mark(bind, 'bind-send').tap();
    // The countdown shows that the tap has taken effect. `lastCode` does not wait and throws when
    // nothing has been sent, so it is called after this.
    await expect.poll(() => mark(bind, 'bind-send').textContent()).toMatch(/重新获取\(\d+\)/);
    await mark(bind, 'bind-code').fill(lastCode());
    // The wait is set up before the tap and awaited after it; begun after the tap, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await mark(bind, 'bind-qr-choose').tap();
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: readFileSync(PICTURE) });
    // A source under /upload/ means the picture now comes from the server, so the form is not
    // submitted with the upload still under way.
    await expect.poll(() => mark(bind, 'bind-qr').getAttribute('src')).toMatch(/^\/upload\//);
    await mark(bind, 'bind-name').fill('李小明');
    await look(page, 'wallet-wechat-bind');
    await mark(bind, 'bind-submit').tap();
    // Submitting returns to the accounts by itself, so there is no `back` here, and a single one
    // afterwards reaches the wallet.
    accounts = await waitForScreen(page, ACCOUNTS);
    await expect.poll(() => mark(accounts, 'account-row-1').textContent()).toContain('已绑定 **明');
    wallet = await back(page, WALLET);

    // The withdrawal of the minimum through WeChat.
    const withdraw = await tapTo(page, wallet, 'wallet-withdraw', WITHDRAW);
    // The minimum is asked of the server rather than written down here, so the amounts checked
    // later follow the setting. It is kept as text because `fill` and the success screen's wording
    // need it that way.
    const min = await page.evaluate(async () => {
      const res = await fetch('/api/v1/5f802beb5cb06', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: 'user.min_withdraw_money' }),
      });
      return String(((await res.json()) as { data: unknown }).data);
    });
    await mark(withdraw, 'withdraw-money').fill(min);
    await mark(withdraw, 'withdraw-channel-2').tap();
    await mark(withdraw, 'withdraw-submit').tap();
    const keypad = mark(withdraw, 'pay-keyboard');
    await keypad.waitFor();
    await page.locator('.van-number-keyboard').waitFor();
    await look(page, 'wallet-withdraw-keypad');
    // A tap beside the keypad dismisses it; the amount stays and the next tap asks again.
    await mark(withdraw, 'pay-keyboard-mask').tap({ position: { x: 40, y: 40 } });
    await keypad.waitFor({ state: 'hidden' });
    expect(await mark(withdraw, 'withdraw-money').inputValue()).toBe(min);
    await mark(withdraw, 'withdraw-submit').tap();
    await keypad.waitFor();
    // The anchored pattern matches a key whose whole text is the digit. No confirming key follows:
    // the last digit alone has to lead to the success screen.
    for (const d of DEMO_PAY_PASSWORD) await page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) }).tap();
    const success = await waitForScreen(page, SUCCESS);
    expect(await success.textContent()).toContain('提交申请成功');
    expect(await success.textContent()).toContain('提现方式：微信');
    expect(await success.textContent()).toContain(`提现金额：${min}元`);
    await look(page, 'wallet-withdraw-success');

    // "完成" leads back to the wallet, without a pull-down: the new balance, the request's amount held beside it.
    wallet = await tapTo(page, success, 'withdraw-done', WALLET);
    // The subtraction is done in whole fen to avoid decimal drift: 100.00 less 1 is 10000 - 100 =
    // 9900, shown as 99.00.
    const expected = ((fen(before) - fen(min)) / 100).toFixed(2);
    await expect.poll(() => mark(wallet, 'wallet-money').textContent()).toBe(expected);
    await expect.poll(() => mark(wallet, 'wallet-frozen').textContent()).toContain(`¥${Number(min).toFixed(2)}`);
    await look(page, 'wallet-wallet-frozen');

    // The history shows the request 审核中, then 已到账 after the seller approves it.
    const again = await tapTo(page, wallet, 'wallet-withdraw', WITHDRAW);
    let history = await tapTo(page, again, 'withdraw-detail', HISTORY);
    // Reads `history` at the time of the call, so after each reassignment below the same function
    // follows the newly opened screen.
    const firstState = () => history.locator('[data-test="withdraw-state"]').first().textContent();
    await expect.poll(firstState).toBe('审核中');
    expect(await history.locator('[data-test="withdraw-row"]').first().textContent()).toContain('微信');
    await look(page, 'wallet-withdraw-history');
    // The highest id is the request just filed, as this journey has the database to itself.
    const request = await stack.ctx.store.db
      .selectFrom('wallet_withdrawals')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The seller settles it from a terminal, on the running server's database, as the README says.
    const said = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/seller.ts', 'withdraw', 'approve', String(request.id)],
      {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: { ...process.env, DATA_DIR: dirname(stack.ctx.config.dbFile), DATABASE_URL: '', DEMO: '0' },
        encoding: 'utf8',
      },
    );
    // `execFileSync` throws when the script exits with an error, so getting here already means it
    // succeeded. It also blocks this process, and the server inside it, until the script ends;
    // that works because the script goes to the database and not through the server.
    expect(said).toContain(String(request.id));
    await back(page, WITHDRAW);
    history = await tapTo(page, await waitForScreen(page, WITHDRAW), 'withdraw-detail', HISTORY);
    await expect.poll(firstState).toBe('已到账');

    // A second request, rejected by the seller: nothing reached the account, the amount went back.
    const { id: userId } = await stack.ctx.store.db.selectFrom('users').select('id').where('mobile', '=', MOBILE).executeTakeFirstOrThrow();
    // Filed by calling the server's own function in this process, which spares a second pass
    // through the form. The amount is in fen here, unlike the yuan typed on the screen.
    const second = await fileWithdrawal(stack.ctx, userId, 1, fen(min), DEMO_PAY_PASSWORD);
    expect((await rejectWithdrawal(stack.ctx.store, second, '收款账户姓名与实名信息不一致', Math.floor(Date.now() / 1000))).done).toBe(true);
    await back(page, WITHDRAW);
    history = await tapTo(page, await waitForScreen(page, WITHDRAW), 'withdraw-detail', HISTORY);
    await expect.poll(firstState).toBe('已驳回');
    // The marks below are looked up inside this row, so amounts from the older, approved request
    // cannot satisfy them.
    const rejected = history.locator('[data-test="withdraw-row"]').first();
    expect(await mark(rejected, 'withdraw-actual').textContent()).toBe('¥0.00');
    expect(await mark(rejected, 'withdraw-returned').textContent()).toBe('已退回');
    await look(page, 'wallet-withdraw-rejected');

    // Errors gather from the moment the page is created, so this one check covers the whole
    // journey.
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });
});
