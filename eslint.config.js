import fs from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const root = import.meta.dirname;

// The client's layers, lowest first: a module imports only from its own layer or lower ones. widgets and patch
// sit side by side; patch (the record lists) may use widgets, widgets never use patch.
const above = {
  contract: ['platform', 'services', 'widgets', 'patch', 'pages', 'app', 'server'],
  platform: ['services', 'widgets', 'patch', 'pages', 'app', 'server'],
  services: ['widgets', 'patch', 'pages', 'app', 'server'],
  widgets: ['patch', 'pages', 'app', 'server'],
  patch: ['pages', 'app', 'server'],
  pages: ['app', 'server'],
  app: ['server'],
  // The reference server shares only contract/ with the client.
  server: ['app', 'services', 'platform', 'widgets', 'patch', 'pages'],
};
const layerZones = Object.entries(above).map(([target, from]) => ({
  target: `./${target}`,
  from: from.map((f) => `./${f}`),
  message: `${target}/ may not import from ${from.join(', ')}.`,
}));

// The server's floors, lowest first: db < lib < the domains < handlers < seller, with the start-up files at the
// top (app.ts, config.ts, main.ts, router.ts, static.ts, uploads.ts, testing.ts). Seed data sits above the domains
// it fills and beside the handlers. Domains may use each other where the dependency is real.
const serverDomains = ['org', 'account', 'content', 'shop', 'orders', 'wallet', 'chat', 'promotions', 'loyalty', 'analytics'];
const serverFloors = {
  db: ['lib', ...serverDomains, 'seed', 'handlers', 'seller'],
  lib: [...serverDomains, 'seed', 'handlers', 'seller'],
  ...Object.fromEntries(serverDomains.map((d) => [d, ['seed', 'handlers', 'seller']])),
  seed: ['handlers', 'seller'],
  handlers: ['seed', 'seller'],
  seller: [],
};
const serverZones = Object.entries(serverFloors).map(([target, from]) => ({
  target: `./server/${target}`,
  from: [...from.map((f) => `./server/${f}/**`), './server/*.ts'],
  message: `server/${target}/ may not import from ${[...from.map((f) => `server/${f}/`), 'the start-up files (server/*.ts)'].join(', ')}.`,
}));

// A route family folder (pages/<area>/<family>, or pages/<area> when it holds screens directly) keeps its
// screens' shared parts to itself: code two families share lives in services/ or widgets/.
function routeFamilies() {
  const pages = path.join(root, 'pages');
  if (!fs.existsSync(pages)) return [];
  const dirs = (d) => fs.readdirSync(d, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
  return dirs(pages).flatMap((area) => {
    const inner = dirs(path.join(pages, area));
    const hasFiles = fs.readdirSync(path.join(pages, area), { withFileTypes: true }).some((e) => e.isFile());
    return inner.length && !hasFiles ? inner.map((f) => `${area}/${f}`) : [area];
  });
}
const familyZones = routeFamilies().map((family) => ({
  target: `./pages/${family}`,
  from: './pages',
  except: [`./${family}`],
  message: `pages/${family} may import only its own folder from pages/; move shared screen code to services/ or widgets/.`,
}));

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'coverage/**', 'bench/out/**', 'e2e/shots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/require-default-prop': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    files: ['pages/**', 'app/**', 'e2e/**', 'bench/**', 'scripts/**', '*.ts', '**/*.test.ts', 'services/testing/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The server is typed throughout, its tests included; a test that reads replies loosely says so at its top.
    files: ['server/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Test files are leaves (nothing imports them), so they may assemble layers above the code they test.
    files: ['**/*.{ts,vue,js,mjs}'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: [...layerZones, ...familyZones, ...serverZones] }],
    },
  },
  prettier,
);
