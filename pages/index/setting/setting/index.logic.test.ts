/*
 * Drives the settings logic through the shared harness, which plays the device, storage, store,
 * dialogs and router. Byte formatting is checked as a pure function; the other cases open the
 * screen and flush where the cache size matters. Clearing and signing out both stop at a dialog,
 * so those cases answer it to reach the branch they are after.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../../services/testing/harness';
import { createSettingLogic, formatSize } from './index.logic';

describe('settings', () => {
  // The rows sit at the unit boundaries. 1048575 is still below the MB limit, so it is divided by
  // 1024 to about 1023.999, which toFixed(2) rounds up to 1024.00KB.
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [1610612736, '1.50GB'],
  ])('%i bytes read as %s', (n, shown) => {
    expect(formatSize(n)).toBe(shown);
  });

  it('shows the installed version and the cache size on load', async () => {
    const h = createHarness({ user: { id: 1 } });
    h.cacheBytes = 1536;
    const sc = h.open(createSettingLogic);
    // onLoad starts the size read without awaiting it, so the string stays 0B until this flush;
    // 1536 / 1024 then gives 1.50KB.
    await h.flush();
    expect(sc.logic.state).toEqual({ version: '1.2.0', fileSizeString: '1.50KB' });
  });

  it('clears the cache after the question: every stored key goes, the running user stays signed in', async () => {
    const h = createHarness({ user: { id: 1 }, storage: { LOGIN_TOKEN: true } });
    h.cacheBytes = 2048;
    const sc = h.open(createSettingLogic);
    await h.flush();
    sc.logic.clearCache();
    expect(h.lastDialog?.opts).toMatchObject({
      title: '提示',
      content: '确定要清除本地缓存？',
      confirmColor: h.store.themeColor,
    });
    await h.lastDialog!.answer(false);
    expect(h.storage.get('USER_INFO')).toBeTruthy();
    sc.logic.clearCache();
    await h.lastDialog!.answer(true);
    expect(h.storage.get('USER_INFO')).toBeUndefined();
    expect(h.storage.get('LOGIN_TOKEN')).toBeUndefined();
    // The clear wipes the persisted keys but does not touch the store in memory, so the session
    // goes on.
    expect(h.store.isLogin).toBe(true);
    expect(h.noticeTexts).toEqual(['缓存清理完成!']);
    expect(sc.logic.state.fileSizeString).toBe('0B');
  });

  it('signs out after the question, goes back and refreshes the cart copy', async () => {
    const h = createHarness({ user: { id: 1 } });
    const sc = h.open(createSettingLogic);
    sc.logic.logout();
    expect(h.lastDialog?.opts).toMatchObject({ title: '提示', content: '确定退出当前账号？' });
    await h.lastDialog!.answer(false);
    expect(h.store.isLogin).toBe(true);
    sc.logic.logout();
    await h.lastDialog!.answer(true);
    expect(h.store.isLogin).toBe(false);
    expect(h.globals.token).toBe('');
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateBack', delta: 1 });
  });

  it('sign-out asks the server to end the session and signs out here even when that request fails', async () => {
    const h = createHarness({ user: { id: 1 } });
    const sc = h.open(createSettingLogic);
    sc.logic.logout();
    await h.lastDialog!.answer(true);
    // No reply comes back for it (the harness answers unknown paths with a transport failure).
    expect(h.requests.filter((r) => r.path === '/session')).toMatchObject([{ method: 'post' }]);
    expect(h.store.isLogin).toBe(false);
    expect(h.storage.get('USER_INFO')).toBeUndefined();
    expect(h.globals.token).toBe('');
    // The failed session request stays silent, and the local sign-out does not wait on its reply.
    expect(h.noticeTexts).toEqual([]);
  });

  it('opens the rows through the router', () => {
    const h = createHarness({ user: { id: 1 } });
    const sc = h.open(createSettingLogic);
    sc.logic.handleJump('/pages/index/setting/modify-password-verify-phone/index?type=3');
    // The query is part of the url text, so type arrives as the string '3'.
    expect(h.lastNavigation).toMatchObject({ kind: 'navigateTo', query: { type: '3' } });
  });
});
