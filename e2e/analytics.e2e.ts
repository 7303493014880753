// The managers' tools in Chromium against the real server: the demo group lead sets this month's targets, an
// operator of the group records an achievement, and the lead's drill-down shows the new 完成率, the trend's last
// day holds it, and the export downloads a workbook whose totals (read back with exceljs) equal the screen's.
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiUrls } from '../contract/apiUrls';
import { HOME, journey, shot, signInViaApi, stackAndPhone, topScreen, waitForScreen } from './support';
import type { Phone, Stack } from './support';
import { dayIn } from '../server/lib/time';

const POST = 'pages/tab/post/index/index';
const STAFF = 'pages/tab/post/index/staff';
const TREND = 'pages/tab/post/index/trend';
const TARGET = 'pages/tab/post/index/target';
const EXPORT = 'pages/tab/post/index/export';

journey('managers’ tools', () => {
  // Both are assigned in the stackAndPhone callback below; api and signIn read them when called,
  // not when defined.
  let phone: Phone;
  let stack: Stack;

  stackAndPhone({ rateLimit: false }, (s, p) => {
    stack = s;
    phone = p;
  });

  // Posts straight to the server as the holder of the given token, past the page. Neither the HTTP
  // status nor `code` is checked, so a caller that cares has to look at `msg` or `data` itself.
  async function api(token: string, key: keyof typeof apiUrls, params: Record<string, unknown> = {}) {
    const res = await fetch(`${stack.baseUrl}/api${apiUrls[key]}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(params),
    });
    return (await res.json()) as { code: number; msg: string; data: any };
  }
  // The home screen has to be up before the sign-in call uses the page. The caller owns the
  // returned page and closes it; the token goes on working in api().
  async function signIn(mobile: string): Promise<{ page: Page; token: string }> {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    const user = await signInViaApi(stack, page, mobile, 'demo123');
    return { page, token: String(user.token) };
  }
  // The day is taken in Shanghai time, not the test machine's: at 17:00 UTC it is already the next
  // day there.
  const today = () => dayIn(Date.now(), 'Asia/Shanghai');
  // Turns shown money into whole hundredths, so sums compare without floating-point error:
  // "1,234.50" loses its comma and becomes 123450. Text without digits gives 0.
  const fen = (t: string) => Math.round(Number(t.replace(/[^\d.-]/g, '')) * 100);

  it('targets, an achievement, the drill-down’s 完成率, the trend’s last day and the XLSX export agree', async () => {
    const { page, token } = await signIn('13800000002');
    await page.getByRole('tab', { name: '业绩' }).tap();
    const tab = await waitForScreen(page, POST);
    await tab.locator('[data-test="list-b-row"]').first().waitFor({ state: 'visible' });
    // The group's own target was set by the department head (demo data): its bar is on the row and the summary.
    await tab.locator('[data-test="own-progress"]').waitFor({ state: 'visible' });
    // count() does not wait, so this relies on the waits above having seen the row and the
    // progress drawn.
    expect(await tab.locator('[data-test="list-b-row"] [data-test="progress"]').count()).toBe(1);
    await shot(page, 'analytics-tab-level2');

    // Targets: the first row is the demo operator 13800000001.
    await tab.locator('[data-test="open-targets"]').tap();
    const targets = await waitForScreen(page, TARGET);
    const rows = targets.locator('[data-test="target-row"]');
    await rows.first().waitFor({ state: 'visible' });
    const operatorName = (await rows.first().locator('.qm-target__name').innerText()).trim();
    const actual = fen(await rows.first().locator('.qm-target__actual').innerText());
    // In whole yuan, while `actual` is in hundredths: 1234550 gives 12346 + 20000 = 32346. The
    // margin keeps the rate below 100% even after the achievement is added.
    const target = Math.round(actual / 100) + 20000;
    await rows.first().locator('[data-test="target-input"]').fill(String(target));
    // A blank target is saved along with the filled one, so one save covers both kinds of input.
    await rows.nth(1).locator('[data-test="target-input"]').fill('');
    await page.waitForTimeout(400);
    await shot(page, 'analytics-targets');
    await targets.locator('[data-test="target-save"]').tap();
    await expect.poll(() => page.locator('.qm-toast').allInnerTexts()).toContain('保存成功');
    // Only the two newest-listed entries are joined, as two rows were edited; their order does not
    // matter, because the name is looked for anywhere in the joined text.
    await expect
      .poll(async () =>
        (await targets.locator('[data-test="target-change"]').allInnerTexts()).slice(0, 2).join('\n'),
      )
      .toContain(`${operatorName}：`);
    await shot(page, 'analytics-targets-saved');

    // The operator records today's achievement with an anchor of theirs (or adds to today's record).
    const op = await signIn('13800000001');
    const opToken = op.token;
    await op.page.close();
    const anchors = (await api(opToken, 'getsBindUser')).data as { id: number; user_name: string }[];
    const mine = (await api(opToken, 'getRecordList', { level: 6, start_time: today(), end_time: today() }))
      .data as any[];
    // An anchor with no record today can take a new one. When all have one, the first of today's
    // records is raised instead, which needs the operator to have at least one anchor.
    const free = anchors.find((a) => !mine.some((r) => r.to_id === a.id));
    // Must be read before the achievement is stored: its last value is the base that the chart and
    // the table are compared with.
    const before = (await api(token, 'getTrend', { span: 'd30' })).data;
    const added = 888.88;
    if (free) {
      const r = await api(opToken, 'addRecord', {
        achie_num: String(added),
        to_id: free.id,
        to_name: free.user_name,
        add_time: today(),
      });
      expect(r.msg).toBe('添加成功');
    } else {
      const rec = mine[0];
      const r = await api(opToken, 'updateAddRecord', {
        id: rec.id,
        achie_num: (Number(rec.money) + added).toFixed(2),
        to_id: rec.to_id,
        to_name: rec.to_name,
        add_time: today(),
      });
      expect(r.msg).toBe('修改成功');
    }

    // The drill-down: the group's records, with each person's month progress.
    await page.goBack();
    const back = await waitForScreen(page, POST);
    await back.locator('[data-test="list-b-row"]').first().tap();
    const staff = await waitForScreen(page, STAFF);
    // The name has to match a single progress mark, since Playwright refuses to wait on or read a
    // locator that matches several.
    const mark = staff.locator('[data-test="staff-progress"]', { hasText: operatorName });
    await mark.waitFor({ state: 'visible' });
    // Both sides are in hundredths and the percentage is rounded down. With actual 1234550 and
    // target 32346: (1234550 + 88888) × 100 / 3234600 = 40.9, shown as 40%. `actual` was read
    // before the achievement, so it is counted once.
    const expected = Math.floor(((actual + Math.round(added * 100)) * 100) / (target * 100));
    expect(await mark.innerText()).toContain(`完成率 ${expected}%`);
    await phone.settle(page);
    await page.waitForTimeout(400);
    await shot(page, 'analytics-staff-progress');

    // The trend of the group: its last day now holds the achievement.
    await page.locator(`section[data-route="${STAFF}"] [data-test="nav-trend"]`).tap();
    const trend = await waitForScreen(page, TREND);
    await trend.locator('[data-test="trend-chart"] canvas').first().waitFor({ state: 'visible' });
    await phone.settle(page);
    await shot(page, 'analytics-trend-chart');
    const box = (await trend.locator('[data-test="trend-chart"] .u-over').boundingBox())!;
    // Two pixels inside the right edge picks the last day; a tap on the edge itself could miss the
    // chart.
    await page.touchscreen.tap(box.x + box.width - 2, box.y + box.height / 2);
    const point = trend.locator('[data-test="trend-point"]');
    await point.waitFor({ state: 'visible' });
    const lastBefore = fen(before.current.at(-1));
    expect(fen(await point.locator('[data-test="point-current"]').innerText())).toBe(
      lastBefore + Math.round(added * 100),
    );
    await shot(page, 'analytics-trend-point');
    await trend.locator('[data-test="trend-table-switch"]').tap();
    const lastRow = trend.locator('[data-test="trend-table-row"]').last();
    await lastRow.waitFor({ state: 'visible' });
    expect(fen((await lastRow.locator('td').first().innerText()).trim())).toBe(
      lastBefore + Math.round(added * 100),
    );
    await shot(page, 'analytics-trend-table');
    await trend.locator('[data-test="span-m12"]').tap();
    await expect.poll(() => trend.locator('[data-test="trend-table-row"]').count()).toBe(12);
    await shot(page, 'analytics-trend-months');

    // The export from the performance tab (the tab's range: all time) holds the group's total as the row shows it.
    await page.goBack();
    // Each step back waits for its screen, so the second goBack does not start while the first is
    // still under way.
    await waitForScreen(page, STAFF);
    await page.goBack();
    const tabAgain = await waitForScreen(page, POST);
    // Read after the achievement was stored, so that the row and the workbook cover the same
    // records.
    const rowMoney = fen(
      await tabAgain.locator('[data-test="list-b-row"] .qm-sum__money').first().innerText(),
    );
    await tabAgain.locator('[data-test="open-export"]').tap();
    const exp = await waitForScreen(page, EXPORT);
    await exp.locator('[data-test="format-xlsx"]').tap();
    // Listening starts before the tap and is not awaited here; otherwise a quick download could
    // fire unnoticed.
    const downloaded = page.waitForEvent('download', { timeout: 30_000 });
    await exp.locator('[data-test="export-start"]').tap();
    await exp.locator('[data-test="export-done"]').waitFor({ state: 'visible', timeout: 30_000 });
    await shot(page, 'analytics-export');
    // Where the file went to no download by itself (a share sheet instead), the button hands it over.
    const early = await Promise.race([downloaded, page.waitForTimeout(1500).then(() => null)]);
    if (!early) await exp.locator('[data-test="export-save"]').tap();
    const file = await (await downloaded).path();
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync(file) as any);
    const totals = book.getWorksheet('单位合计')!;
    // If no total row is found, -1 stays and the comparison fails, where a start of 0 could pass
    // for an empty total.
    let total = -1;
    totals.eachRow((row) => {
      if (row.getCell(1).value === '合计') total = Math.round(Number(row.getCell(2).value) * 100);
    });
    expect(total).toBe(rowMoney);
    expect(book.getWorksheet('业绩记录')!.rowCount).toBeGreaterThan(100);
    expect(phone.errors(page)).toEqual([]);
    void topScreen;
    await page.close();
  }, 180_000);
});
