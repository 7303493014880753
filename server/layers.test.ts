// The server's floors of eslint.config.js, run on planted files: a wrong-way import fails lint, the right way passes.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The test sits in server, so one step up is the project root, where ESLint looks for its
 * configuration.
 */
const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/**
 * Lints code as if it were saved at the given path. The file need not exist: its path decides
 * which limits apply and where relative imports start. Messages of other rules, such as one for an
 * unused import, are dropped so that they cannot affect the result.
 */
async function restricted(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

// The rule judges resolved paths and stays silent on an import it cannot resolve. The modules
// named in these cases therefore have to exist: after a rename, a wrong-way case fails here, but a
// passing case would go on passing without testing anything.
describe('server floors', () => {
  it.each([
    ['server/lib/planted.ts', "import { placeOrder } from '../orders/lifecycle';"],
    ['server/lib/planted.ts', "import { buildApp } from '../app';"],
    ['server/analytics/planted.ts', "import { handlers } from '../handlers/orders';"],
    ['server/promotions/planted.ts', "import { seedDemo } from '../seed/index';"],
    ['server/orders/planted.ts', "import { handlers } from '../handlers/orders';"],
    ['server/chat/planted.ts', "import type { HandlerMap } from '../handlers/index';"],
    ['server/db/planted.ts', "import { yuan } from '../lib/money';"],
    ['server/db/planted.ts', "import { placeOrder } from '../orders/lifecycle';"],
    ['server/chat/planted.ts', "import { DEMO_PASSWORD } from '../seed/accounts';"],
    ['server/loyalty/planted.ts', "import { seedDemo } from '../seed';"],
    ['server/wallet/planted.ts', "import { uploads } from '../uploads';"],
    ['server/handlers/planted.ts', "import { seedDemo } from '../seed/index';"],
    ['server/handlers/planted.ts', "import { demoSeller } from '../seller/demo';"],
    ['server/handlers/planted.ts', "import { IMAGE_UPLOAD_PATH } from '../uploads';"],
    ['server/seed/planted.ts', "import { handlers } from '../handlers/wallet';"],
    ['server/seller/planted.ts', "import { buildApp } from '../app';"],
  ])('%s: a wrong-way import fails', async (file, code) => {
    // Exactly one message: each snippet has one import, and two overlapping limits would report it
    // twice. Type-only imports count as well, as the chat case shows.
    expect(await restricted(file, code)).toHaveLength(1);
  });

  // The allowed side includes neighbours on the same floor, such as promotions using orders, and
  // the seller folder, which may use both handlers and seed.
  it.each([
    ['server/lib/planted.ts', "import type { Store } from '../db/store';"],
    ['server/lib/planted.ts', "import { fenToYuan } from './money';"],
    [
      'server/orders/planted.ts',
      "import { yuan } from '../lib/money';\nimport { goodsEntry } from '../shop/common';",
    ],
    ['server/promotions/planted.ts', "import { transition } from '../orders/stateMachine';"],
    ['server/seed/planted.ts', "import { addStaff } from '../chat/data';"],
    [
      'server/handlers/planted.ts',
      "import { placeOrder } from '../orders/lifecycle';\nimport { ok } from '../lib/envelope';",
    ],
    [
      'server/seller/planted.ts',
      "import { handlers } from '../handlers/orders';\nimport { seedDemo } from '../seed';",
    ],
    ['server/planted.ts', "import { startDemoSeller } from './seller/demo';"],
  ])('%s: an import downwards or within its floor passes', async (file, code) => {
    // Comparing with an empty list, not just a length, prints the unexpected messages when a case
    // fails.
    expect(await restricted(file, code)).toEqual([]);
  });
});
