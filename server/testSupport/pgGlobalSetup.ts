// Vitest global setup of the server tests on PostgreSQL: one throwaway cluster for the run (or the server named
// by QM_TEST_PG_URL when it is set), handed to the test files through `inject('qmTestPgUrl')`.
import type { TestProject } from 'vitest/node';
import { findPgBin, startPgCluster } from './pgCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    qmTestPgUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.QM_TEST_PG_URL;
  if (given) {
    project.provide('qmTestPgUrl', given);
    return;
  }
  const bin = findPgBin();
  if (!bin)
    throw new Error(
      'PostgreSQL not found under /usr/lib/postgresql: the server tests on PostgreSQL cannot run',
    );
  const cluster = await startPgCluster(bin);
  console.log(
    `PostgreSQL test cluster (${bin}) on 127.0.0.1:${cluster.port}, started in ${cluster.startMs} ms`,
  );
  project.provide('qmTestPgUrl', cluster.url);
  return () => cluster.stop();
}
