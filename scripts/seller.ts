// The seller's side, from a terminal: `npm run seller -- withdraw approve 12`. Works on the database the server
// uses (DATA_DIR or DATABASE_URL, read as the server reads them), while the server runs.
import { configFromEnv } from '../server/config';
import { migrateStore } from '../server/db/migrate';
import { exclusive, openStore } from '../server/db/store';
import { runSellerCommand } from '../server/seller/commands';

const config = configFromEnv();
const store = await openStore({ databaseUrl: config.databaseUrl, file: config.dbFile, pool: 2 });
let exit = 1;
try {
  // A database the server never opened gets its schema first, the same way the server would.
  await exclusive(store, () => migrateStore(store));
  const result = await runSellerCommand(
    { store, now: () => Date.now(), timeZone: config.timeZone },
    process.argv.slice(2),
  );
  for (const line of result.lines) (result.exit === 0 ? console.log : console.error)(line);
  exit = result.exit;
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
} finally {
  await store.close();
}
process.exit(exit);
