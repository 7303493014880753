// The built client carries nothing that only tests use: no global a journey could drive the app through, no
// test-only server route, no harness. Runs on the client `npm run test:e2e` has just built (no browser needed).
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clientDir } from './machine';

/**
 * Names that belong to tests alone: the old driving global (`__qm` on its own; the app's own `__qm…` globals such
 * as the first-screen replies are its business), the bench's probes, which the bench page injects at run time,
 * the test-only server routes and their switch, and the logic harness.
 */
const TEST_HOOKS: [string, RegExp][] = [
  ['__qm', /__qm(?![\w$])/],
  ['__qmTabProbe', /__qmTabProbe/],
  ['__qmRenderProbe', /__qmRenderProbe/],
  ['_test/outbox', /_test\/outbox/],
  ['testHooks', /testHooks/],
  ['createHarness', /createHarness/],
  ['mountView', /mountView/],
  ['TRANSPORT_FAILURE', /TRANSPORT_FAILURE/],
  ['services/testing', /services\/testing/],
];

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? files(join(dir, d.name)) : [join(dir, d.name)],
  );
}

/** Every "file: hook" where a test hook appears in the text files of a built client. */
export function testHooksIn(dir: string): string[] {
  const hits: string[] = [];
  for (const file of files(dir)) {
    if (!/\.(m?js|html|css|json|webmanifest|txt|map)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    for (const [name, hook] of TEST_HOOKS) if (hook.test(text)) hits.push(`${relative(dir, file)}: ${name}`);
  }
  return hits;
}

describe('the built client', () => {
  it('finds a hook planted in a build', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-build-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<script src="a.js"></script>');
      writeFileSync(join(dir, 'a.js'), 'window.__qmFirstReplies={};window.__qm={host:h};fetch("/api/_test/outbox")');
      writeFileSync(join(dir, 'b.js'), 'window.__qmFirstReplies={}');
      expect(testHooksIn(dir).sort()).toEqual(['a.js: __qm', 'a.js: _test/outbox']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('contains none of the test hooks', () => {
    const dir = clientDir();
    expect(existsSync(join(dir, 'index.html')), `${dir} holds no built client`).toBe(true);
    expect(files(dir).some((f) => f.endsWith('.js'))).toBe(true);
    expect(testHooksIn(dir)).toEqual([]);
  });
});
