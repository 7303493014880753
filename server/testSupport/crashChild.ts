// A reference server in a child process for tests that kill it mid-work: the database from QM_CRASH_DB (a SQLite
// file) or QM_CRASH_PG (a PostgreSQL address); answers the parent over IPC with its port.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';

const { app } = await buildApp({
  dbFile: process.env.QM_CRASH_DB ?? ':memory:',
  timeZone: 'Asia/Shanghai',
  databaseUrl: process.env.QM_CRASH_PG || undefined,
  uploadDir: mkdtempSync(join(tmpdir(), 'qm-crash-upload-')),
  demo: true,
  demoSeller: false,
  orderLoops: false,
  seed: false,
  logger: false,
  rateLimit: false,
});
await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address();
process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 });
