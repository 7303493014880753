import { existsSync, readdirSync } from 'node:fs';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const SERVER_TESTS = ['server/**/*.test.ts'];

// The server tests run twice: on SQLite (in memory) and on a throwaway PostgreSQL cluster
// (server/testSupport/pgCluster.ts). Without PostgreSQL the second run is skipped, except under CI, where its
// global setup then fails the run.
function havePostgres(root = '/usr/lib/postgresql'): boolean {
  try {
    return readdirSync(root).some(
      (v) => existsSync(`${root}/${v}/bin/initdb`) && existsSync(`${root}/${v}/bin/pg_ctl`),
    );
  } catch {
    return false;
  }
}
const onPostgres = !!process.env.QM_TEST_PG_URL || havePostgres() || !!process.env.CI;
// Vitest reads this file once per project: say it once.
const said = globalThis as { qmPgSkipSaid?: boolean };
if (!onPostgres && !said.qmPgSkipSaid) {
  said.qmPgSkipSaid = true;
  console.log('PostgreSQL not found: the server tests on PostgreSQL were skipped');
}

const projects: TestProjectInlineConfiguration[] = [
  {
    extends: true,
    test: {
      name: 'client',
      include: ['**/*.test.ts'],
      exclude: [...SERVER_TESTS, 'node_modules/**', 'dist/**', 'e2e/**', 'data/**'],
    },
  },
  {
    extends: true,
    test: {
      name: 'server (SQLite)',
      include: SERVER_TESTS,
      setupFiles: ['server/testSupport/engineEnv.ts'],
      // Race tests send 50 requests at once; on a loaded machine (CI runs three projects side by side) 5 s is tight.
      testTimeout: 30_000,
      // Each worker seeds its demo database once, in a hook: under load that takes more than the default 10 s.
      hookTimeout: 60_000,
    },
  },
];
if (onPostgres)
  projects.push({
    extends: true,
    test: {
      name: 'server (PostgreSQL)',
      include: SERVER_TESTS,
      globalSetup: ['server/testSupport/pgGlobalSetup.ts'],
      setupFiles: ['server/testSupport/engineEnv.ts'],
      // Each test server makes a database of its own from the seeded template; that takes longer than in memory.
      hookTimeout: 60_000,
      testTimeout: 30_000,
    },
  });

export default defineConfig({
  plugins: [vue()],
  test: {
    // include and exclude live in the projects only: a project that extends this file adds its lists to these.
    environment: 'node',
    pool: 'forks',
    projects,
  },
});
