/*
 * Drives the fingerprint logic with a scripted device and checks when a confirmation gets through.
 * The phase left by the support check decides whether a later verification asks the device at all.
 */
import { describe, expect, it } from 'vitest';
import { createFingerprintLogic, NO_BIOMETRICS_TEXT, FINGERPRINT_FAILED } from './fingerprintPanel.logic';

/**
 * An Error makes the support check reject. Answers are used up in order, and an exhausted queue
 * counts as a refusal.
 */
function panel(supported: boolean | Error, answers: boolean[] = []) {
  const confirmed: number[] = [];
  const bio = {
    isSupported: async () => {
      if (supported instanceof Error) throw supported;
      return supported;
    },
    authenticate: async () => ({ ok: answers.shift() ?? false }),
  };
  return { fp: createFingerprintLogic(bio, { confirmed: () => confirmed.push(1) }), confirmed };
}

describe('fingerprint panel', () => {
  it.each([
    ['without biometrics', false],
    ['when the check throws', new Error('x')],
  ])('%s says so and never confirms', async (_n, supported) => {
    // A positive answer is queued on purpose: an empty list then shows that verify returned before
    // asking.
    const { fp, confirmed } = panel(supported, [true]);
    await fp.check();
    expect(fp.state.phase).toBe('unsupported');
    expect(fp.text()).toBe(NO_BIOMETRICS_TEXT);
    await fp.verify();
    expect(confirmed).toEqual([]);
  });

  it('a refused fingerprint may be tried again; a confirmed one is reported once', async () => {
    const { fp, confirmed } = panel(true, [false, true]);
    await fp.check();
    await fp.verify();
    expect(fp.text()).toBe(FINGERPRINT_FAILED);
    await fp.verify();
    // The phase is now 'done', which verify does not accept, so this call returns at once.
    await fp.verify();
    expect(confirmed).toEqual([1]);
  });

  it('an answer arriving after the panel closed is dropped', async () => {
    const { fp, confirmed } = panel(true, [true]);
    await fp.check();
    const p = fp.verify();
    // Closing raises the round while the answer is pending, so verify finds its own round outdated
    // and returns before reporting.
    fp.close();
    await p;
    expect(confirmed).toEqual([]);
  });
});
