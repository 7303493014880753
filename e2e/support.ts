// What every browser journey stands on. Each journey file starts its own stack, so files run side by side:
//
//   journey('topic', () => {
//     let stack: Stack; let phone: Phone;
//     beforeAll(async () => { stack = await startStack(); phone = await launchPhone({ baseUrl: stack.baseUrl }); });
//     afterAll(async () => { await phone?.close(); await stack?.close(); });
//     it('...', async () => {
//       const page = await phone.newPage();
//       await page.goto('/');
//       await waitForScreen(page, HOME);
//       ...
//       expect(phone.errors(page)).toEqual([]);
//     });
//   });
import { afterAll, afterEach, beforeAll, describe, expect } from 'vitest';
import { chromiumPath, launchPhone, startStack, takeCspViolations, type Phone, type Stack, type StackOptions } from './stack';

export * from './stack';

/**
 * `describe` for a journey; without a Chromium it is skipped (the global set-up says why, once). Every test of a
 * journey fails when the page's Content Security Policy refused anything while it ran.
 */
export function journey(name: string, body: () => void): void {
  if (!chromiumPath) return void describe.skip(name, body);
  describe(name, () => {
    afterEach(() => {
      expect(takeCspViolations(), 'Content Security Policy refusals').toEqual([]);
    });
    body();
  });
}

/**
 * A journey's own server and phone: started before its tests (handed to `ready`, which keeps them) and closed after
 * them, the phone first.
 */
export function stackAndPhone(opts: StackOptions, ready: (stack: Stack, phone: Phone) => void): void {
  let stack: Stack | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    stack = await startStack(opts);
    phone = await launchPhone({ baseUrl: stack.baseUrl });
    ready(stack, phone);
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.close();
  });
}
