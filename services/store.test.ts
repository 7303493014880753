/*
 * Runs the app store against in-memory device storage to check what survives a restart, and that
 * store, globals and storage agree about who is signed in. Calling boot twice over one storage
 * plays the restart: store and globals start fresh, and only what was written to storage can carry
 * over. A token decides whether a saved or given record counts as a sign-in.
 */
import { describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { createAppStore, USER_INFO_KEY } from './store';
import { createGlobals } from './globals';
import { JsonStorage, MemoryBacking } from '../platform/storage';

/** A client start over the given device storage: a fresh store and fresh globals. */
function boot(storage: JsonStorage) {
  const globals = createGlobals();
  const store = createAppStore(createPinia(), { storage, globals });
  return { store, globals };
}

describe('the store across a restart', () => {
  it('keeps a sign-in: the next start is signed in as the same user', () => {
    const storage = new JsonStorage(new MemoryBacking());
    const first = boot(storage);
    expect(first.store.isLogin).toBe(false);
    first.store.updateUserInfo({ id: 7, token: 'tok-7', user_name: '王小明' });
    expect([first.store.isLogin, first.globals.token]).toEqual([true, 'tok-7']);

    const next = boot(storage);
    expect(next.store.isLogin).toBe(true);
    expect(next.store.userInfo).toMatchObject({ id: 7, user_name: '王小明' });
    expect(next.globals.token).toBe('tok-7');
    expect(next.globals.userInfo).toMatchObject({ id: 7 });
  });

  it('a profile edit without a token keeps the sign-in and its token', () => {
    const storage = new JsonStorage(new MemoryBacking());
    boot(storage).store.updateUserInfo({ id: 7, token: 'tok-7', head_img: 'a.png' });
    const { store, globals } = boot(storage);
    // The update holds only the changed field; it must merge into the stored record, since
    // replacing it would lose the token and with it the sign-in.
    store.updateUserInfo({ head_img: 'b.png' });
    expect(store.userInfo).toMatchObject({ id: 7, token: 'tok-7', head_img: 'b.png' });
    expect(globals.token).toBe('tok-7');
    // A third start proves the edit reached storage, not just the store in memory.
    expect(boot(storage).store.userInfo.head_img).toBe('b.png');
  });

  it('a record without a token signs nobody in: no placeholder marker, nothing stored', () => {
    const storage = new JsonStorage(new MemoryBacking());
    const { store, globals } = boot(storage);
    store.updateUserInfo({ id: 7, user_name: '王小明' });
    expect([store.isLogin, globals.token, globals.userInfo]).toEqual([false, '', null]);
    expect(storage.get(USER_INFO_KEY)).toBeUndefined();
  });

  it('logout forgets the user here and on the next start', () => {
    const storage = new JsonStorage(new MemoryBacking());
    const { store, globals } = boot(storage);
    store.updateUserInfo({ id: 7, token: 'tok-7' });
    // Set above zero first, so the 0 after logout shows a reset and not the starting value.
    store.setBadge(3);
    store.logout();
    expect([store.isLogin, globals.token, globals.userInfo, store.badge]).toEqual([false, '', null, 0]);
    expect(storage.get(USER_INFO_KEY)).toBeUndefined();
    expect(boot(storage).store.isLogin).toBe(false);
  });

  it.each([
    ['a record without a token', { id: 7 }],
    ['text that is not a record', 'garbage'],
    ['a list', [{ token: 'x' }]],
  ])('starts signed out over %s under "USER_INFO"', (_name, saved) => {
    const storage = new JsonStorage(new MemoryBacking());
    // Written past the store, as damaged data would be; the list case has a token inside its
    // entry, which must not count as a sign-in.
    storage.set(USER_INFO_KEY, saved);
    const { store, globals } = boot(storage);
    expect([store.isLogin, globals.token]).toEqual([false, '']);
  });

  // Pairs of input and kept badge: a negative count becomes 0, numeric text is converted, and
  // other text falls back to 0.
  it.each([
    [3, 3],
    [0, 0],
    [-2, 0],
    ['5', 5],
    ['x', 0],
  ])('setBadge(%j) keeps %j', (n, kept) => {
    const { store } = boot(new JsonStorage(new MemoryBacking()));
    store.setBadge(n as number);
    expect(store.badge).toBe(kept);
  });
});
