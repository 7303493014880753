// The one migrator: runs each migration not yet recorded in schema_migrations, in the order of their names, each in
// its own transaction. On PostgreSQL a lock makes instances starting at the same time take turns, and each
// re-reads what is recorded under it. A migration renamed to sort in its place counts as done under its former
// name too (a database made by an earlier release), and is recorded under both, so an earlier release's server on
// the same database does not run it again either.
import { sql } from 'kysely';
import { migrations as all, type Migration } from './migrations';
import type { Store, Tx } from './store';

const MIGRATION_LOCK = 726_154_002;

const namesOf = (m: Migration) => (m.formerly ? [m.name, m.formerly] : [m.name]);

/** Applies the migrations not yet recorded and returns their names. */
export async function migrateStore(store: Store, list: readonly Migration[] = all): Promise<string[]> {
  for (let i = 1; i < list.length; i++)
    if (list[i - 1].name >= list[i].name)
      throw new Error(`migration ${list[i].name} must sort after ${list[i - 1].name}: names say the order they run`);
  const d = store.dialect;
  const applied: string[] = [];
  const ensureTable = sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at ${sql.raw(d.ddl.big)} NOT NULL)`;
  const step = async (trx: Tx, m: Migration | null): Promise<void> => {
    if (store.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await ensureTable.execute(trx);
    if (!m) return;
    const names = namesOf(m);
    const done = await trx
      .selectFrom('schema_migrations')
      .select('name')
      .where('name', 'in', names)
      .executeTakeFirst();
    if (done) return;
    for (const statement of m.statements(d)) await sql.raw(statement).execute(trx);
    const at = Math.floor(Date.now() / 1000);
    await trx
      .insertInto('schema_migrations')
      .values(names.map((name) => ({ name, applied_at: at })))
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
  for (const m of list) if (!namesOf(m).some((n) => recorded.has(n))) await run(m);
  return applied;
}
