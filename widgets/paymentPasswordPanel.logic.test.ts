/*
 * Types whole entries into the payment password panel and compares the reports and published step
 * numbers with the expected sequence. A sixth digit completes an entry by itself, so the tests
 * never press a confirm key.
 */
import { describe, expect, it } from 'vitest';
import { createPaymentPanelLogic, MISMATCH_TEXT, type PanelReport } from './paymentPasswordPanel.logic';

function panel() {
  const steps: number[] = [];
  const reports: PanelReport[] = [];
  let cancels = 0;
  const p = createPaymentPanelLogic({
    step: (n) => steps.push(n),
    submit: (r) => reports.push(r),
    cancel: () => cancels++,
  });
  const type = (digits: string) => [...digits].forEach((d) => p.input(d));
  return { p, steps, reports, type, cancels: () => cancels };
}

describe('payment password panel', () => {
  // Opening publishes step 0 and each move to another entry publishes its number; the matching
  // last entry publishes none, so two entries give [0, 1]. With isPhone set, mode 2 reports
  // 'modify' instead of 'reset'.
  it.each([
    // mode, isPhone, what the user types, reports, steps published
    [2, false, ['123456', '123456'], [{ type: 'reset', value: '123456' }], [0, 1]],
    [
      3,
      false,
      ['111111', '222222', '222222'],
      [
        { type: 'verify', value: '111111' },
        { type: 'modify', value: '222222' },
      ],
      [0, 1, 2],
    ],
    [2, true, ['654321', '654321'], [{ type: 'modify', value: '654321' }], [0, 1]],
  ])('mode %i, reset %s: the sequence and its reports', (mode, isPhone, entries, reports, steps) => {
    const t = panel();
    t.p.open(mode, isPhone);
    for (const e of entries) t.type(e);
    expect(t.reports).toEqual(reports);
    expect(t.steps).toEqual(steps);
  });

  it('asks for the new password again when the two entries differ', () => {
    const t = panel();
    t.p.open(3, false);
    t.type('111111');
    t.type('222222');
    t.type('333333');
    expect(t.p.state.error).toBe(MISMATCH_TEXT);
    expect(t.p.title()).toBe('请设置6位数字支付密码');
    expect(t.reports).toEqual([{ type: 'verify', value: '111111' }]);
    // A mismatch returns to the step of the new password, which is 1 in mode 3, so the current
    // password is not asked or reported again.
    expect(t.steps).toEqual([0, 1, 2, 1]);
  });

  it('takes digits only, six at most, deletes, waits after the last entry, and starts over on clear', () => {
    const t = panel();
    t.p.open(2, false);
    t.type('12a');
    expect(t.p.state.value).toBe('12');
    t.p.del();
    expect(t.p.state.value).toBe('1');
    // The 1 left after the backspace plus these five digits fills the first entry; the next line
    // confirms it.
    t.type('23456');
    t.type('123456');
    expect(t.reports).toHaveLength(1);
    // After the report the panel waits and keeps its six digits, so the 9 is dropped until clear
    // ends the waiting.
    t.type('9');
    expect(t.p.state.value).toBe('123456');
    t.p.clear();
    expect(t.p.state).toMatchObject({ step: 0, value: '', first: '', waiting: false });
    expect(t.steps.at(-1)).toBe(0);
    t.p.cancel();
    expect(t.cancels()).toBe(1);
  });
});
