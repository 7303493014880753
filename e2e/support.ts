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
import { describe } from 'vitest';
import { chromiumPath } from './stack';

export * from './stack';

/** `describe` for a journey; without a Chromium it is skipped (the global set-up says why, once). */
export const journey = chromiumPath ? describe : describe.skip;
