// The layer rule of eslint.config.js, run on planted files: a wrong-way import fails lint, the right way passes.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Running from the project root makes ESLint pick up the project's own configuration, so the real
 * rule is tested and not a copy.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text as if it were stored at the given path; no file is written. Only messages of the
 * layer rule are kept, so other complaints about the planted code, such as an unused import, do
 * not count.
 */
async function restricted(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('import layers', () => {
  // The rows vary the form of the import as well as the layers: static, dynamic, type re-export,
  // stylesheet and Vue script. Pages are also kept apart from each other: from pages/tab/my/my,
  // "../../post/index/records" resolves to pages/tab/post/index/records, another screen's folder.
  it.each([
    ['platform/planted.ts', "import { createRouter } from '../services/router';"],
    ['platform/Planted.vue', "<script setup lang=\"ts\">\nimport { tabs } from '../app/routes';\n</script>\n<template><p>{{ tabs.length }}</p></template>\n"],
    ['services/planted.ts', "import { buildConfig } from '../app/config';"],
    ['services/planted.ts', "export const load = () => import('../pages/tab/my/my/index.logic');"],
    ['services/testing/planted.ts', "export type { ScreenEntry } from '../../app/startup';"],
    ['widgets/Planted.vue', "<script setup lang=\"ts\">\nimport ListA from '../patch/ListA.vue';\n</script>\n<template><ListA :list=\"[]\" /></template>\n"],
    ['patch/planted.ts', "import { createMyIndexLogic } from '../pages/tab/my/my/index.logic';"],
    ['pages/tab/my/my/planted.ts', "import { loadRecords } from '../../post/index/records';"],
    ['pages/index/setting/planted.ts', "import '../../user/login/form.css';"],
    ['contract/planted.ts', "import { parseQuery } from '../platform/query';"],
    ['server/planted.ts', "import { isOk } from '../services/envelope';"],
  ])('%s: a wrong-way import fails', async (file, code) => {
    // The rule compares resolved files, so the import must lead to an existing module; if that
    // module is moved, the row fails with no message found.
    expect(await restricted(file, code)).toHaveLength(1);
  });

  it.each([
    ['platform/planted.ts', "import { routes } from '../contract/routes';"],
    ['services/planted.ts', "import { parseQuery } from '../platform/query';"],
    ['patch/planted.ts', "import EmptyState from '../widgets/EmptyState.vue';"],
    ['pages/tab/post/index/planted.ts', "import { loadRecords } from './records';\nimport { ROLE_MODEL } from '../../../../services/role';"],
    ['pages/user/login/forget/planted.ts', "import { LOGIN_PASSWORD_ROUTE } from '../shared';"],
    ['app/planted.ts', "import { createMyIndexLogic } from '../pages/tab/my/my/index.logic';"],
    ['server/planted.ts', "import { apiUrls } from '../contract/apiUrls';"],
  ])('%s: an import downwards or within its folder passes', async (file, code) => {
    expect(await restricted(file, code)).toEqual([]);
  });
});
