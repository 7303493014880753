/*
 * Exercises the store through real queries: rollback, racing transactions, LIKE matching, numeric
 * aggregates, compiled-once queries and the write version. One store from `testStore` and its
 * three seeded regions serve the whole suite, so the tests depend on their order: the race changes
 * a name that the LIKE test then expects. The engine may be SQLite or PostgreSQL, and the last
 * test picks its way of opening a second connection accordingly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStore } from '../testing';
import { migrateStore } from './migrate';
import { likeContains } from './dialect';
import { insertBatches, openStore, reusable, type Conn, type Store } from './store';

describe('the store', () => {
  let t: Awaited<ReturnType<typeof testStore>>;
  let store: Store;
  beforeAll(async () => {
    t = await testStore();
    store = t.store;
    await insertBatches(store.db, store.engine, 'regions', [
      { id: 1, name: 'Abc_1' },
      { id: 2, name: 'abcX1' },
      { id: 3, name: '50%' },
    ]);
  });
  afterAll(() => t.close());

  // Sorted by id, so index 2 in the race test is reliably the region with id 3.
  const regions = () => store.db.selectFrom('regions').selectAll().orderBy('id').execute();

  it('rolls a failed transaction back whole, and moves the write version on both ways', async () => {
    const v0 = await store.writeVersion();
    await expect(
      store.tx(async (trx) => {
        await trx.insertInto('regions').values({ id: 9, name: 'gone' }).execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect((await regions()).map((r) => r.id)).toEqual([1, 2, 3]);
    const v1 = await store.writeVersion();
    // Writes the name the row already has: an update counts as a write even when no value differs.
    // On SQLite the failed insert and its rollback put v1 at least 2 above v0, and this update
    // raises it again.
    await store.db.updateTable('regions').set({ name: 'Abc_1' }).where('id', '=', 1).execute();
    const v2 = await store.writeVersion();
    expect(new Set([v0, v1, v2]).size).toBe(3);
  });

  it('serialises read-then-write transactions that race, so none of their updates is lost', async () => {
    const bump = () =>
      store.tx(async (trx) => {
        const { name } = await trx
          .selectFrom('regions')
          .select('name')
          .where('id', '=', 3)
          .executeTakeFirstOrThrow();
        // Widens the gap between read and write so that the calls overlap. On SQLite the others
        // queue for the one connection; on PostgreSQL a conflicting transaction fails and is run
        // again from its read.
        await new Promise((r) => setTimeout(r, 5));
        await trx
          .updateTable('regions')
          .set({ name: `${name}+` })
          .where('id', '=', 3)
          .execute();
      });
    await Promise.all(Array.from({ length: 4 }, bump));
    expect((await regions())[2].name).toBe('50%++++');
  });

  it('matches LIKE without regard to ASCII case, with % and _ taken literally', async () => {
    const names = async (text: string) =>
      (
        await store.db
          .selectFrom('regions')
          .select('name')
          .where(store.dialect.like(sql.ref('name'), likeContains(text)))
          .orderBy('id')
          .execute()
      ).map((r) => r.name);
    expect(await names('abc')).toEqual(['Abc_1', 'abcX1']);
    // As a wildcard, `_` would also match the "cX1" in 'abcX1', so the single result shows that it
    // was escaped.
    expect(await names('c_1')).toEqual(['Abc_1']);
    expect(await names('0%')).toEqual(['50%++++']);
  });

  it('returns COUNT and SUM as numbers', async () => {
    const row = await store.db
      .selectFrom('regions')
      .select((e) => [e.fn.countAll().as('n'), e.fn.sum('id').as('s')])
      .executeTakeFirstOrThrow();
    // The ids add up to 1 + 2 + 3 = 6. The `pg` driver gives such results as strings by default,
    // and "6" would not equal 6 here.
    expect(row).toEqual({ n: 3, s: 6 });
  });

  it('compiles a query with an IN list once per list length, and refuses values it would drop', async () => {
    // A function's `length` ignores its rest parameter, so the default arity would be 1. Adding
    // the list length counts `min` too: `above(2)` takes 3 values.
    const above = (length: number) =>
      reusable(
        (conn: Conn, min: number, ...ids: number[]) =>
          sql<{
            id: number;
          }>`SELECT id FROM regions WHERE id IN (${sql.join(ids)}) AND id > ${min} ORDER BY id`,
        1 + length,
      );
    const two = above(2);
    const three = above(3);
    // The SQL names the ids before `min`, the call passes `min` first: slots 1, 2, 0 turn the
    // arguments 0, 3, 1 into the parameters 3, 1, 0.
    expect(await two(store.db, 0, 3, 1)).toEqual([{ id: 1 }, { id: 3 }]);
    expect(await two(store.db, 1, 2, 3)).toEqual([{ id: 2 }, { id: 3 }]);
    expect(await three(store.db, 0, 1, 2, 3)).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(await store.tx((trx) => three(trx, 2, 1, 2, 3))).toEqual([{ id: 3 }]);
    // A call with another number of values than the shape was built for would bind the wrong ones.
    await expect(two(store.db, 0, 1, 2, 3)).rejects.toThrow('3 values expected, 4 given');
    const unused = reusable((conn: Conn, id: number, _name: string) =>
      conn.selectFrom('regions').select('id').where('id', '=', id),
    );
    await expect(unused(store.db, 1, 'x')).rejects.toThrow('argument 2 is not used as a value');
  });

  it('sees a write made through another connection to the same database in the write version', async () => {
    let other: Store;
    let dir: string | undefined;
    let mine: Store = store;
    if (t.url) other = await openStore({ databaseUrl: t.url, pool: 1 });
    else {
      // Two connections need a database both can open, so without a PostgreSQL address the test
      // builds a file of its own and migrates it before the second store opens it.
      dir = mkdtempSync(join(tmpdir(), 'qm-store-'));
      mine = await openStore({ file: join(dir, 'q.db') });
      await migrateStore(mine);
      other = await openStore({ file: join(dir, 'q.db') });
    }
    try {
      const before = await mine.writeVersion();
      await other.db.insertInto('regions').values({ id: 7, name: 'elsewhere' }).execute();
      // On SQLite the other connection's insert leaves this one's `total_changes()` alone; it is
      // `data_version` that moves.
      expect(await mine.writeVersion()).not.toBe(before);
    } finally {
      await other.close();
      // Only a store opened here is closed here; the shared one is left to `afterAll`. Both
      // connections close before the directory goes, as some systems refuse to delete open files.
      if (dir) {
        await mine.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});
