// The migrator: names say the order migrations run, and a database made by an earlier release, which recorded
// some migrations under the names they had before they were renamed to sort in their place, is recognised.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateStore } from './migrate';
import { migrations } from './migrations';
import { testStore } from '../testing';

const recorded = async (store: Awaited<ReturnType<typeof testStore>>['store']) =>
  (await store.db.selectFrom('schema_migrations').select('name').orderBy('name').execute()).map(
    (r) => r.name,
  );

describe('migrations', () => {
  it('run in the order of their names', () => {
    const names = migrations.map((m) => m.name);
    expect(names).toEqual([...names].sort());
    expect(new Set(names).size).toBe(names.length);
  });

  it('refuse a list whose names do not say its order', async () => {
    const t = await testStore({ migrate: false });
    try {
      await expect(migrateStore(t.store, [migrations[1], migrations[0]])).rejects.toThrow('must sort after');
    } finally {
      await t.close();
    }
  });

  it('recognise a database made by an earlier release, and record renamed ones under both names', async () => {
    const renamed = migrations.filter((m) => m.formerly);
    expect(renamed.length).toBeGreaterThan(0);
    const old = await testStore({ migrate: false });
    const fresh = await testStore({ migrate: false });
    try {
      // An earlier release ran the same migrations in the same order, recorded under the names it shipped.
      const earlierNames = migrations.map((m) => m.formerly ?? m.name);
      await old.store.tx(async (trx) => {
        await sql`CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(
          trx,
        );
        for (const m of migrations) {
          for (const statement of m.statements(old.store.dialect)) await sql.raw(statement).execute(trx);
          await trx
            .insertInto('schema_migrations')
            .values({ name: m.formerly ?? m.name, applied_at: 1 })
            .execute();
        }
      });
      expect(earlierNames).not.toEqual([...earlierNames].sort());
      // Today's server runs nothing again on it.
      expect(await migrateStore(old.store)).toEqual([]);
      expect(await recorded(old.store)).toEqual([...earlierNames].sort());
      // A fresh database runs every one once and records the renamed ones under their former names as well, so
      // an earlier release's server on it would not run them again.
      expect(await migrateStore(fresh.store)).toEqual(migrations.map((m) => m.name));
      expect(await recorded(fresh.store)).toEqual(
        [...migrations.map((m) => m.name), ...renamed.map((m) => m.formerly!)].sort(),
      );
      expect(await migrateStore(fresh.store)).toEqual([]);
    } finally {
      await old.close();
      await fresh.close();
    }
  });
});
