/*
 * Types key strings into the payment keypad and checks what it holds and what it reports.
 */
import { describe, expect, it } from 'vitest';
import { createPayKeyboardLogic } from './payKeyboard.logic';

function pad() {
  const reports: string[] = [];
  let dismissed = 0;
  const k = createPayKeyboardLogic({ complete: (r) => reports.push(r.password), dismiss: () => dismissed++ });
  // '<' stands for backspace; every other character goes to input, letters included.
  const type = (keys: string) => [...keys].forEach((c) => (c === '<' ? k.del() : k.input(c)));
  return { k, reports, type, dismissed: () => dismissed };
}

describe('payment password keypad', () => {
  it('reports six digits once, after backspaces, and starts empty again', () => {
    const p = pad();
    // The letter is ignored, leaving 123; two backspaces leave 1, and 3456 makes 13456. Next, 7
    // completes the entry and 8 starts a new one.
    p.type('12a3<<3456');
    expect(p.k.state.value).toBe('13456');
    p.type('78');
    expect(p.reports).toEqual(['134567']);
    expect(p.k.state.value).toBe('8');
  });

  it('backspace on nothing does nothing; dismissal drops the digits and reports once', () => {
    const p = pad();
    p.type('<<12');
    p.k.dismiss();
    expect(p.k.state.value).toBe('');
    expect(p.dismissed()).toBe(1);
    expect(p.reports).toEqual([]);
  });
});
