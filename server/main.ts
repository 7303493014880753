// Starts the server: `DATA_DIR=./data PORT=8080 npx tsx server/main.ts`.
import { buildApp } from './app';
import { configFromEnv } from './config';
import { demoAccountsTable } from './seed/accounts';

const config = configFromEnv();
const { app } = await buildApp(config);
await app.listen({ host: config.host, port: config.port });

// The address without its password, if it carries one.
const where = config.databaseUrl
  ? `PostgreSQL ${config.databaseUrl.replace(/\/\/([^:/@]*):[^@/]*@/, '//$1:***@')}`
  : config.dbFile;
const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
console.log(
  `Quillmere server on http://${shown}:${config.port} (listening on ${config.host}, data in ${where}, uploads in ${config.uploadDir})`,
);
if (config.demo) console.log(`Demo accounts:\n${demoAccountsTable()}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Using once restores the default handling after the first signal, so repeating the same signal
  // during a slow close ends the process at once.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
