// A session resolved once is remembered only while nothing was written: sign-out, a changed level or place, and a
// write by another connection to the same file all show on the very next request.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openStore, reusable, sqliteImage, type Conn, type Store } from '../db/store';
import { TEST_NOW, testStore } from '../testing';
import { callerOf, createSession, KeptCallers, revokeSession, SESSION_DAYS } from './sessions';

let base: Awaited<ReturnType<typeof testStore>>;
let store: Store;
// SQLite: a second connection to the same file, as another process would have; PostgreSQL: the same store.
let other: Store;
let dir: string | undefined;
let userId: number;
/**
 * Shared by all the tests here. Entries are keyed by token hash and each test opens its own
 * session, so none finds another's entry.
 */
const kept = new KeptCallers();

beforeAll(async () => {
  base = await testStore({ seed: true });
  // With a url the database is PostgreSQL, where callerOf queries every time and keeps nothing, so
  // one store serves both roles.
  if (base.url) {
    store = base.store;
    other = base.store;
  } else {
    dir = mkdtempSync(join(tmpdir(), 'qm-sessions-'));
    const file = join(dir, 'shared.db');
    // The seeded image must be on disk before either connection opens, so both start from the same
    // rows.
    writeFileSync(file, sqliteImage(base.store));
    store = await openStore({ file });
    other = await openStore({ file });
  }
  userId = (await store.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});

afterAll(async () => {
  // `dir` is set only for SQLite. On PostgreSQL both names point to base.store, which base.close()
  // covers; on SQLite both connections close before their file is removed.
  if (dir) {
    await store.close();
    await other.close();
    rmSync(dir, { recursive: true, force: true });
  }
  await base.close();
});

it('answers a change to the session or the user at once, whoever wrote it', async () => {
  const token = await createSession(store.db, userId, TEST_NOW);
  const level = async () => (await callerOf(store, kept, token, TEST_NOW))?.user_level;
  const before = await level();
  expect(before).toBeTypeOf('number');
  // Nothing was written since the first call, so on SQLite this answer comes from the kept entry.
  expect(await level()).toBe(before);

  // Always differs from the old level: 5 becomes 4, and 3 would become 4.
  const changed = before === 5 ? 4 : before! + 1;
  // Written through the other connection, so the kept entry is dropped only if this store's write
  // version notices foreign commits.
  await other.db.updateTable('users').set({ user_level: changed }).where('id', '=', userId).execute();
  expect(await level()).toBe(changed);

  await revokeSession(other.db, token);
  expect(await callerOf(store, kept, token, TEST_NOW)).toBeNull();
});

it('stops answering for a remembered session once it expires, and refuses malformed tokens', async () => {
  const token = await createSession(store.db, userId, TEST_NOW);
  expect((await callerOf(store, kept, token, TEST_NOW))?.id).toBe(userId);
  // Exactly the stored expires_at, 30 × 86,400 = 2,592,000 seconds on. A session must expire
  // strictly later than now, so it has already ended at this second. With no write in between, the
  // version still matches and the expiry check alone must reject the kept row.
  const later = TEST_NOW + SESSION_DAYS * 24 * 3600 * 1000;
  expect(await callerOf(store, kept, token, later)).toBeNull();
  // Each fails the form check (64 lowercase hex digits) before any hashing or query.
  for (const bad of [null, '', 'x', token.toUpperCase(), `${token}0`])
    expect(await callerOf(store, kept, bad, TEST_NOW)).toBeNull();
});

it('hands each caller its own copy, so a handler changing it changes no later answer', async () => {
  const token = await createSession(store.db, userId, TEST_NOW);
  const first = (await callerOf(store, kept, token, TEST_NOW))!;
  // If callerOf returned the kept row itself, this 99 would show up in the next answer.
  first.user_level = 99;
  expect((await callerOf(store, kept, token, TEST_NOW))!.user_level).not.toBe(99);
});

it('runs a query compiled once with each call’s own values, inside transactions too', async () => {
  // The changing id is bound beside a constant 0, so values swapped or left over from an earlier
  // call would give the wrong rows.
  const byId = reusable((conn: Conn, id: number) =>
    conn.selectFrom('users').select(['id']).where('id', '=', id).where('id', '>', 0),
  );
  const ids = await store.db.selectFrom('users').select('id').orderBy('id').limit(3).execute();
  for (const { id } of ids) expect(await byId(store.db, id)).toEqual([{ id }]);
  expect(await byId(store.db, -1)).toEqual([]);
  // The same compiled query must run on the transaction's connection, not on the one it was first
  // used with.
  expect(await store.tx((trx) => byId(trx, ids[1].id))).toEqual([{ id: ids[1].id }]);
  // Many at once on the one SQLite connection: each gets its own answer.
  const all = await Promise.all(ids.map(({ id }) => byId(store.db, id)));
  // Promise.all keeps the order of its input, so each answer is compared with the id that asked
  // for it.
  expect(all).toEqual(ids.map(({ id }) => [{ id }]));
});
