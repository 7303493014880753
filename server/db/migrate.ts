// Runs each migration not yet recorded in schema_migrations, in order, each in its own transaction. On PostgreSQL
// a lock makes instances starting at the same time take turns, and each re-reads what is recorded under it.
import type { Database } from 'better-sqlite3';
import { sql } from 'kysely';
import { dialectFor } from './dialect';
import { migrations as all, type Migration } from './migrations';
import type { Store, Tx } from './store';

const MIGRATION_LOCK = 726_154_002;

/** Applies the migrations not yet recorded and returns their names. */
export async function migrateStore(store: Store, list: readonly Migration[] = all): Promise<string[]> {
  const d = store.dialect;
  const applied: string[] = [];
  const ensureTable = sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at ${sql.raw(d.ddl.big)} NOT NULL)`;
  const step = async (trx: Tx, m: Migration | null): Promise<void> => {
    if (store.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await ensureTable.execute(trx);
    if (!m) return;
    const done = await trx
      .selectFrom('schema_migrations')
      .select('name')
      .where('name', '=', m.name)
      .executeTakeFirst();
    if (done) return;
    for (const statement of m.statements(d)) await sql.raw(statement).execute(trx);
    await trx
      .insertInto('schema_migrations')
      .values({ name: m.name, applied_at: Math.floor(Date.now() / 1000) })
      .execute();
    applied.push(m.name);
  };
  // PostgreSQL: READ COMMITTED, so each statement after the lock sees what the instance before us committed.
  const run = (m: Migration | null) =>
    store.engine === 'postgres'
      ? store.db.transaction().execute((trx) => step(trx, m))
      : store.tx((trx) => step(trx, m));
  await run(null);
  const recorded = new Set(
    (await store.db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name),
  );
  for (const m of list) if (!recorded.has(m.name)) await run(m);
  return applied;
}

/** The same on a bare SQLite connection, synchronously (tools that work on a database file directly). */
export function migrate(db: Database, list: readonly Migration[] = all): string[] {
  const d = dialectFor('sqlite');
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const m of list) {
    if (done.has(m.name)) continue;
    db.transaction(() => {
      for (const statement of m.statements(d)) db.exec(statement);
      record.run(m.name, Math.floor(Date.now() / 1000));
    })();
    applied.push(m.name);
  }
  return applied;
}
