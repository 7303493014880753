// Starts the server: `DATA_DIR=./data PORT=8080 npx tsx server/main.ts`.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { configFromEnv } from './config';
import { drain } from './lib/lifecycle';
import { demoAccountsTable } from './seed/accounts';

const config = configFromEnv();
const { app, ctx } = await buildApp(config);
await app.listen({ host: config.host, port: config.port });

// The address without its password, if it carries one.
const where = config.databaseUrl
  ? `PostgreSQL ${config.databaseUrl.replace(/\/\/([^:/@]*):[^@/]*@/, '//$1:***@')}`
  : config.dbFile;
const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
// The port bound, which PORT=0 leaves to the system.
const { port } = app.server.address() as AddressInfo;
console.log(
  `Quillmere server on http://${shown}:${port} (listening on ${config.host}, data in ${where}, uploads in ${config.uploadDir})`,
);
if (config.demo) console.log(`Demo accounts:\n${demoAccountsTable()}`);

// A promise whose failure nobody awaited must not end an instance that serves everyone else: it is logged.
process.on('unhandledRejection', (err) => {
  app.log.error({ err }, 'unhandled rejection');
});

// SIGTERM (a release, the orchestrator scaling down) and Ctrl-C drain: readiness fails, sockets are told to
// reconnect elsewhere, requests in flight finish, then the process ends.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    drain(app, ctx, config.drainMs, config.drainNoticeMs).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
