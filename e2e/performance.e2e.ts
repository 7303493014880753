// The performance road in Chromium against the real server, signed in through the sign-in screen: an operator
// reports today's amount and finds it listed, the organisation head walks down to a record and corrects it, and
// the home leaderboard follows its period and department.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  HOME,
  journey,
  shot,
  signInViaUi,
  stackAndPhone,
  topScreen,
  waitForScreen,
} from './support';
import type { Phone } from './support';
import { dayIn } from '../server/lib/time';

/**
 * Screen routes that waitForScreen is given after each tap. The tests reach region, group and
 * staff only by tapping rows, so a broken link between two levels fails the walk.
 */
const POST = 'pages/tab/post/index/index';
const ADD = 'pages/tab/post/index/add';
const REGION = 'pages/tab/post/index/region';
const GROUP = 'pages/tab/post/index/group';
const STAFF = 'pages/tab/post/index/staff';
const MINE = 'pages/tab/post/index/myselfInfor';
const PASSWORD = 'demo123';

journey('performance', () => {
  // Handed over by the stackAndPhone callback below, so tests and helpers may read it while they
  // run, but not while the suite is still being declared.
  let phone: Phone;

  stackAndPhone({}, (_stack, p) => {
    phone = p;
  });

  // Waits for the home screen before signing in, because the sign-in helper takes over from there.
  // Without a mobile number the page is left as it is. The caller closes the page.
  async function home(mobile?: string): Promise<Page> {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    if (mobile) await signInViaUi(page, mobile, PASSWORD);
    return page;
  }

  /** The open bottom picker whose text includes `title`. */
  function picker(page: Page, title?: string): Locator {
    // Closed popups may stay in the document, hence :visible. The locator is looked up afresh at
    // each use, so after closing it matches nothing, which the last wait in pick counts as hidden.
    const popups = page.locator('.van-popup:visible');
    return title ? popups.filter({ hasText: title }) : popups.last();
  }

  /** Scrolls each column of the open picker to the given item texts, then confirms. */
  async function pick(popup: Locator, items: (string | null)[]): Promise<void> {
    await popup.waitFor({ state: 'visible' });
    const columns = popup.locator('.van-picker-column');
    // The position in items is the column number. A null leaves that column on its current item,
    // so [null] simply confirms what the picker already offers.
    for (const [i, text] of items.entries()) {
      if (text === null) continue;
      // The pattern is anchored at both ends so that "1" cannot match "10" or "21". The text goes
      // into it unescaped and must therefore hold no special pattern characters.
      await columns
        .nth(i)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^\\s*${text}\\s*$`) })
        .first()
        .click();
      // Gives the column time to scroll to the clicked item before the next column or the confirm
      // button is touched.
      await popup.page().waitForTimeout(350);
    }
    await popup.locator('.van-picker__confirm').tap();
    // The popup must be gone before the caller goes on; otherwise it could still cover the screen,
    // or be taken for the next picker when no title is given.
    await popup.waitFor({ state: 'hidden' });
  }

  // Worked out at each call in Shanghai time, so the expected day does not depend on the time zone
  // of the machine running the tests.
  const shanghaiToday = () => dayIn(Date.now(), 'Asia/Shanghai');

  it('the home leaderboard follows the period and the department, with medals on the first three rows', async () => {
    // First, while nobody has signed in on this phone yet.
    const page = await home();
    const screen = topScreen(page, HOME);
    const rows = screen.locator('[data-test="rank-row"]');
    // The fourth row is the first without a medal and is read just below, so the list needs at
    // least four rows.
    await rows.nth(3).waitFor({ state: 'visible' });
    // Reads the raw src attributes, in row order, together with the number shown on row four.
    const medals = async () => ({
      medals: await screen
        .locator('[data-test="medal"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('src'))),
      fourth: (await rows.nth(3).locator('[data-test="position"]').innerText()).trim(),
    });
    expect(await medals()).toEqual({
      medals: ['/static/index/list_1.png', '/static/index/list_2.png', '/static/index/list_3.png'],
      fourth: '4',
    });
    expect(await screen.locator('[data-test="login-prompt"]').isVisible()).toBe(true);
    await shot(page, 'performance-home');
    // Kept for comparison: each later choice must change these texts, so a picker that only
    // changes its own label fails.
    const allTime = await rows.allInnerTexts();

    await screen.locator('[data-test="period-picker"]').tap();
    await pick(picker(page, '选择时间'), ['本月']);
    await expect.poll(() => screen.locator('[data-test="period-picker"]').innerText()).toContain('本月');
    // Polled separately from the label, which may change before the new rows have arrived.
    await expect.poll(() => rows.allInnerTexts()).not.toEqual(allTime);
    const month = await rows.allInnerTexts();

    await screen.locator('[data-test="dept-picker"]').tap();
    await pick(picker(page, '选择部门'), ['华南一部']);
    await expect.poll(() => screen.locator('[data-test="dept-picker"]').innerText()).toContain('华南一部');
    await expect.poll(() => rows.allInnerTexts()).not.toEqual(month);
    // The set folds repeated names into one, so four or more rows must all carry the chosen
    // department; a single row from another one adds a second member and fails.
    const depts = await rows.locator('.qm-rank__dept').allInnerTexts();
    expect(depts.length).toBeGreaterThan(3);
    expect(new Set(depts.map((t) => t.trim()))).toEqual(new Set(['华南一部']));
    expect(await screen.locator('[data-test="medal"]').count()).toBe(3);
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });
  it('an operator reports today’s amount for an anchor and sees it listed on return', async () => {
    const page = await home('13800000001');
    await page.getByRole('tab', { name: '业绩' }).tap();
    const tab = await waitForScreen(page, POST);
    const rows = tab.locator('[data-test="list-a-row"]');
    await rows.first().waitFor({ state: 'visible' });
    // Counted before reporting, since the stored data decides the number; the list must later show
    // exactly one row more.
    const before = await rows.count();
    await shot(page, 'performance-tab-level1');

    await tab.locator('[data-test="report"]').tap();
    const form = await waitForScreen(page, ADD);
    await phone.settle(page);
    await expect.poll(() => form.locator('[data-test="pick-anchor"]').innerText()).toContain('请选择主播');
    await form.locator('[data-test="pick-anchor"]').tap();
    // Confirms whichever anchor the column stands on; the name is then read back from the field,
    // less its label, to be looked for in the new row.
    await pick(picker(page, '绑定主播'), [null]);
    const anchor = (await form.locator('[data-test="pick-anchor"]').innerText())
      .replace('绑定主播', '')
      .trim();
    expect(anchor).not.toBe('请选择主播');

    // The parts serve as column texts as they are, while the form shows them without leading
    // zeros: 2025-03-07 picks "03" and "07" but is expected as 2025-3-7.
    const [y, m, d] = shanghaiToday().split('-');
    await form.locator('[data-test="pick-date"]').tap();
    await pick(picker(page), [y, m, d]);
    await expect
      .poll(() => form.locator('[data-test="pick-date"]').innerText())
      .toContain(`${Number(y)}-${Number(m)}-${Number(d)}`);
    await form.locator('[data-test="amount"]').fill('1234.56');
    await shot(page, 'performance-form');
    await form.locator('[data-test="submit"]').tap();

    await expect.poll(() => page.locator('.qm-toast').allInnerTexts()).toContain('添加成功');
    const back = await waitForScreen(page, POST);
    await expect.poll(() => back.locator('[data-test="list-a-row"]').count()).toBe(before + 1);
    // The new record is expected at the top of the list, so amount, anchor and day are all checked
    // on the first row.
    const first = back.locator('[data-test="list-a-row"]').first();
    const text = await first.innerText();
    expect(text).toContain('1234.56');
    expect(text).toContain(anchor);
    expect(text).toContain(`添加时间:${shanghaiToday()}`);
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  it('the organisation head walks region → group → staff → a person’s records and corrects a record', async () => {
    const page = await home('13800000005');
    await page.getByRole('tab', { name: '业绩' }).tap();
    const tab = await waitForScreen(page, POST);
    await tab.locator('[data-test="list-b-row"]').first().waitFor({ state: 'visible' });
    // Unlike the operator, the organisation head gets no report button, and sees the list of
    // regions instead of single records.
    expect(await tab.locator('[data-test="report"]').count()).toBe(0);
    expect(await tab.locator('[data-test="list-b-row"]').count()).toBe(3);
    await shot(page, 'performance-tab-level5');

    await tab.locator('[data-test="list-b-row"]').first().tap();
    const region = await waitForScreen(page, REGION);
    await region.locator('[data-test="list-f-row"]').first().waitFor({ state: 'visible' });
    // Month and day may have one or two digits, so 2025-3-7 and 2025-03-07 both pass.
    expect(await region.locator('[data-test="time-start"]').innerText()).toMatch(/^\d{4}-\d{1,2}-\d{1,2}$/);
    await shot(page, 'performance-region');
    await region.locator('[data-test="list-f-row"]').first().tap();

    const group = await waitForScreen(page, GROUP);
    await group.locator('[data-test="list-b-row"]').first().waitFor({ state: 'visible' });
    await group.locator('[data-test="list-b-row"]').first().tap();

    const staff = await waitForScreen(page, STAFF);
    const record = staff.locator('[data-test="list-a-row"]').first();
    await record.waitFor({ state: 'visible' });
    await shot(page, 'performance-staff');
    // The tap goes to the names inside the record, which lead to that person's own records; on the
    // next screen the whole row is tapped to open the form.
    await record.locator('.qm-rec__names').tap();

    const mine = await waitForScreen(page, MINE);
    const mineRow = mine.locator('[data-test="list-g-row"]').first();
    await mineRow.waitFor({ state: 'visible' });
    // With the label removed, this date ties the steps together: the form must open with it, and
    // the corrected row must still carry it.
    const date = (await mineRow.locator('.qm-rec__time').innerText()).replace('添加时间:', '').trim();
    await mineRow.tap();

    const form = await waitForScreen(page, ADD);
    expect(await form.locator('[data-test="pick-date"]').innerText()).toContain(date);
    // The stored amount has to arrive in the form with exactly two decimals before it is
    // overwritten.
    expect(await form.locator('[data-test="amount"]').inputValue()).toMatch(/^\d+\.\d{2}$/);
    await form.locator('[data-test="amount"]').fill('4321.09');
    await form.locator('[data-test="submit"]').tap();
    await expect.poll(() => page.locator('.qm-toast').allInnerTexts()).toContain('修改成功');

    const again = await waitForScreen(page, MINE);
    // Polled because the list may still show the old amount on return. The corrected record must
    // also have kept its place as the first row.
    await expect
      .poll(() => again.locator('[data-test="list-g-row"]').first().innerText())
      .toContain('4321.09');
    expect(await again.locator('[data-test="list-g-row"]').first().innerText()).toContain(date);
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });
});
