// The application store: the signed-in user, the theme colour, the unread badge and the cart copy.
// It restores the user from "USER_INFO" at start, so a sign-in survives a restart. It is the only writer of the
// signed-in user: "USER_INFO" and the globals `userInfo` and `token` are derived from it after every change.
import { defineStore, type Pinia } from 'pinia';
import { computed, ref } from 'vue';
import type { KeyValueStorage } from '../platform/storage';
import type { Globals, UserRecord } from './globals';
import type { Api } from './request';
import { apiUrls } from './apiUrls';
import { isOk, anyList } from './envelope';
import { isRecord } from './read';
import { LOAD_OK, loadFailed, NO_REPLY_TEXT, refusalText, type LoadResult } from './loadFailure';

export const USER_INFO_KEY = 'USER_INFO';
/** Sign-out on the reference server (beside the catalogue): ends the session of the token it is sent with. */
export const SIGN_OUT_PATH = '/session';

export type { UserRecord };

export interface StoreDeps {
  storage: KeyValueStorage;
  globals: Globals;
  /** The request client, set once it exists (it needs the store for the token). */
  api?: () => Api | undefined;
}

function tokenOf(user: unknown): string {
  const t = isRecord(user) ? user.token : '';
  return typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t);
}

/** The globals' writable view: screens read them through the read-only Globals type. */
type UserGlobals = { token: string; userInfo: UserRecord | null };

export function defineAppStore(deps: StoreDeps) {
  return defineStore('app', () => {
    const saved = deps.storage.get<unknown>(USER_INFO_KEY);
    const restored = isRecord(saved) && tokenOf(saved) ? (saved as UserRecord) : null;
    const userInfo = ref<UserRecord>(restored ?? {});
    // The theme's own blue (app/theme.css), which dialogs' confirm buttons take as their colour.
    const themeColor = ref('var(--qm-primary)');
    const badge = ref(0);
    const cartList = ref<unknown[]>([]);
    const signedIn = ref(!!restored);

    /** The globals follow the store: the user and its token while signed in, nothing otherwise. */
    function publish(): void {
      const g = deps.globals as UserGlobals;
      g.userInfo = signedIn.value ? userInfo.value : null;
      g.token = signedIn.value ? tokenOf(userInfo.value) : '';
    }
    publish();

    const isLogin = computed(() => signedIn.value);

    function updateUserInfo(user: UserRecord) {
      if (!isRecord(user)) return;
      // A record without a token keeps the current sign-in (a profile edit); with one it is a new sign-in.
      const merged = tokenOf(user) ? { ...user } : { ...userInfo.value, ...user };
      // Without a token there is nobody the server would know: such a record signs no one in.
      if (!tokenOf(merged)) return;
      userInfo.value = merged;
      signedIn.value = true;
      deps.storage.set(USER_INFO_KEY, merged);
      publish();
    }
    function logout() {
      // The server ends the session, so a copy of the token stops working too. The request takes the token as it
      // is sent, before the user is forgotten below; the device signs out at once, whether it gets through or not.
      if (signedIn.value && tokenOf(userInfo.value)) void deps.api?.()?.post(SIGN_OUT_PATH).catch(() => undefined);
      userInfo.value = {};
      signedIn.value = false;
      cartList.value = [];
      badge.value = 0;
      deps.storage.remove(USER_INFO_KEY);
      publish();
    }
    function setBadge(count: number) {
      badge.value = Math.max(0, Number(count) || 0);
    }
    /** Loads the cart copy. On failure the copy stays as it was, and the result says why it did not come in. */
    async function getCartList(): Promise<LoadResult> {
      const api = deps.api?.();
      if (!api || !signedIn.value) {
        cartList.value = [];
        return LOAD_OK;
      }
      try {
        const res = await api.post(apiUrls.getCartList);
        if (!isOk(res.data)) return loadFailed(refusalText(res.data));
        cartList.value = anyList(res.data);
        return LOAD_OK;
      } catch {
        return loadFailed(NO_REPLY_TEXT);
      }
    }
    return { userInfo, themeColor, badge, cartList, isLogin, updateUserInfo, logout, setBadge, getCartList };
  });
}

export type AppStore = ReturnType<ReturnType<typeof defineAppStore>>;

export function createAppStore(pinia: Pinia, deps: StoreDeps): AppStore {
  return defineAppStore(deps)(pinia);
}
