// Anchor assignment in Chromium against the real server: a department manager walks down to a group, assigns an
// unbound anchor to an operator and releases it again; the operator's achievement form offers the anchor only
// while it is bound.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  HOME,
  journey,
  launchPhone,
  shot,
  signInViaUi,
  startStack,
  topScreen,
  waitForScreen,
} from './support';
import type { Phone, Stack } from './support';

/**
 * Routes are written without a leading slash or query, the form waitForScreen compares with both
 * the screen's data-route and the address bar.
 */
const MY = 'pages/tab/my/my/index';
const AGENT = 'pages/tab/my/my/agent';
const GROUP = 'pages/tab/my/my/anchorDistributionList';
const ANCHOR = 'pages/tab/my/my/anchor';
const UNBIND = 'pages/tab/my/my/unbind';
const POST = 'pages/tab/post/index/index';
const ADD = 'pages/tab/post/index/add';

// The three tests are one story and depend on their order: the first signs the manager in and sets
// anchorName, the second signs the operator in, and the third goes on with both pages where they
// were left.
journey('anchor assignment', () => {
  let stack: Stack;
  let managerPhone: Phone;
  let operatorPhone: Phone;
  let manager: Page;
  let operator: Page;
  let operatorName = '';
  let anchorName = '';

  beforeAll(async () => {
    stack = await startStack();
    // Each phone is its own browser with its own storage, so manager and operator can stay signed
    // in at the same time.
    [managerPhone, operatorPhone] = await Promise.all([
      launchPhone({ baseUrl: stack.baseUrl }),
      launchPhone({ baseUrl: stack.baseUrl }),
    ]);
    // The operator's name comes from the server's own database, looked up by the mobile number the
    // operator later signs in with. A missing user fails the set-up here.
    const row = await stack.ctx.store.db
      .selectFrom('users')
      .select('user_name')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow();
    operatorName = row.user_name;
  });
  afterAll(async () => {
    // The optional calls cover a set-up that failed before these were assigned.
    await managerPhone?.close();
    await operatorPhone?.close();
    await stack?.close();
  });

  // Returns an open page that the caller keeps. Sign-in is complete on return, since signInViaUi
  // waits for the stored token and for the sign-in screen to give way.
  async function signedIn(phone: Phone, mobile: string): Promise<Page> {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    await signInViaUi(page, mobile, 'demo123');
    return page;
  }

  /** The staff row of the operator on the group screen. */
  const staffRow = (page: Page) =>
    topScreen(page, GROUP).locator('[data-test="staff-row"]').filter({ hasText: operatorName });

  /** Confirms the open dialog after checking its title and text. */
  async function confirmDialog(page: Page, title: string, text: string): Promise<void> {
    // Matching on the title keeps a different dialog from being confirmed by mistake.
    const dialog = page.locator('.van-dialog').filter({ hasText: title });
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.innerText()).toContain(text);
    await dialog.locator('.van-dialog__confirm').tap();
  }

  /** The names the achievement form's anchor picker offers. */
  async function pickerNames(page: Page): Promise<string[]> {
    // Must start where the tab bar can be tapped, and ends on the achievement tab, so it can be
    // called again on the same page.
    await page.getByRole('tab', { name: '业绩' }).tap();
    const tab = await waitForScreen(page, POST);
    await tab.locator('[data-test="report"]').tap();
    const form = await waitForScreen(page, ADD);
    // The names below are read once, without waiting, so the form's requests have to finish first.
    // Requests are tracked per phone, so the page must be one of operatorPhone's.
    await operatorPhone.settle(page);
    await form.locator('[data-test="pick-anchor"]').tap();
    const popup = page.locator('.van-popup').filter({ hasText: '绑定主播' });
    await popup.waitFor({ state: 'visible' });
    const names = (await popup.locator('.van-picker-column__item').allInnerTexts()).map((t) => t.trim());
    // Cancelling leaves the form without a chosen anchor.
    await popup.locator('.van-picker__cancel').tap();
    await popup.waitFor({ state: 'hidden' });
    // The browser's back button leaves the form.
    await page.goBack();
    await waitForScreen(page, POST);
    return names;
  }

  it('lets the department manager assign an unbound anchor to an operator of a group', async () => {
    manager = await signedIn(managerPhone, '13800000003');
    await manager.getByRole('tab', { name: '我的' }).tap();
    const my = await waitForScreen(manager, MY);
    await my.locator('[data-test="my-agent"]').waitFor({ state: 'visible' });
    await shot(manager, 'team-my-level3');
    await my.locator('[data-test="my-agent"]').tap();

    const agent = await waitForScreen(manager, AGENT);
    const groups = agent.locator('[data-test="unit-row"]');
    await groups.first().waitFor({ state: 'visible' });
    // Whitespace is stripped because a row's name and head count may be laid out apart: "华东一部一组",
    // a line break and "9人" compare as "华东一部一组9人". The order of the groups is checked too.
    expect((await groups.allInnerTexts()).map((t) => t.replace(/\s+/g, ''))).toEqual([
      '华东一部一组9人',
      '华东一部二组9人',
    ]);
    await groups.filter({ hasText: '华东一部一组' }).tap();

    await waitForScreen(manager, GROUP);
    await staffRow(manager).waitFor({ state: 'visible' });
    await staffRow(manager).locator('[data-test="staff-assign"]').tap();

    const anchors = await waitForScreen(manager, ANCHOR);
    // An anchor counts as unbound when its row has a bind button. The locator is looked up afresh
    // on each use, so the name is read before the tap: once bound, the row may stop matching and
    // first() would mean another anchor.
    const free = anchors
      .locator('[data-test="anchor-row"]')
      .filter({ has: manager.locator('[data-test="anchor-bind"]') });
    await free.first().waitFor({ state: 'visible' });
    anchorName = (await free.first().locator('.lc__name').innerText()).trim();
    expect(anchorName).not.toBe('');
    await free.first().locator('[data-test="anchor-bind"]').tap();
    await confirmDialog(manager, '绑定主播', '是否绑定此主播?');
    await manager.getByText('绑定成功').waitFor({ state: 'visible' });

    // Back on the group screen, reloaded: the anchor is listed under the operator.
    await waitForScreen(manager, GROUP);
    // Polled because the row may still show its old text until the reload arrives.
    await expect
      .poll(() => staffRow(manager).locator('[data-test="staff-bound"]').innerText())
      .toContain(anchorName);
    expect(managerPhone.errors(manager)).toEqual([]);
  });

  it("offers the bound anchor in the operator's achievement form", async () => {
    operator = await signedIn(operatorPhone, '13800000001');
    // On an array toContain needs a whole name to match, not part of one.
    expect(await pickerNames(operator)).toContain(anchorName);
  });

  it('lets the manager release the anchor from "负责主播", after which the form no longer offers it', async () => {
    // The manager's page is still on the group screen, where the first test left it.
    await staffRow(manager).locator('[data-test="staff-bound"]').tap();
    const unbind = await waitForScreen(manager, UNBIND);
    const row = unbind.locator('[data-test="anchor-row"]').filter({ hasText: anchorName });
    // Without this wait the count of zero below could pass on a list that has not loaded.
    await row.waitFor({ state: 'visible' });
    // Every anchor listed here is bound to the operator, so each row offers release only.
    expect(await unbind.locator('[data-test="anchor-bind"]').count()).toBe(0);
    await row.locator('[data-test="anchor-unbind"]').tap();
    await confirmDialog(manager, '解绑主播', '是否解绑此主播?');
    await manager.getByText('解绑成功').waitFor({ state: 'visible' });

    await waitForScreen(manager, GROUP);
    await expect
      .poll(() => staffRow(manager).locator('[data-test="staff-bound"]').innerText())
      .not.toContain(anchorName);
    expect(managerPhone.errors(manager)).toEqual([]);

    const after = await pickerNames(operator);
    // An empty picker would satisfy the next check without proving anything, so other anchors must
    // still be offered.
    expect(after.length).toBeGreaterThan(0);
    expect(after).not.toContain(anchorName);
    // The page's errors add up from its opening, so this covers the operator's sign-in and both
    // visits to the form.
    expect(operatorPhone.errors(operator)).toEqual([]);
  });
});
