// The application store: the signed-in user, the theme colour, the unread badge and the cart copy.
// It restores the user from "USER_INFO" at start, so a sign-in survives a restart.
import { defineStore, type Pinia } from 'pinia';
import { computed, ref } from 'vue';
import type { KeyValueStorage } from '../platform/storage';
import type { Globals } from './globals';
import type { Api } from './request';
import { apiUrls } from './apiUrls';
import { isOk, anyList } from './envelope';

export const USER_INFO_KEY = 'USER_INFO';

export interface StoreDeps {
  storage: KeyValueStorage;
  globals: Globals;
  /** The request client, set once it exists (it needs the store for the token). */
  api?: () => Api | undefined;
}

function tokenOf(user: unknown): string {
  const t = user && typeof user === 'object' ? (user as Record<string, unknown>).token : '';
  return typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t);
}

export function defineAppStore(deps: StoreDeps) {
  return defineStore('app', () => {
    const saved = deps.storage.get<Record<string, any>>(USER_INFO_KEY);
    const restored = saved && typeof saved === 'object' && tokenOf(saved) ? saved : null;
    const userInfo = ref<Record<string, any>>(restored ?? {});
    const themeColor = ref('#459BFD');
    const badge = ref(0);
    const cartList = ref<any[]>([]);
    const signedIn = ref(!!restored);
    deps.globals.token = restored ? tokenOf(restored) : '';
    deps.globals.userInfo = restored;

    const isLogin = computed(() => signedIn.value);

    function updateUserInfo(user: Record<string, any>) {
      // A record without a token keeps the current sign-in (a profile edit); with one it is a new sign-in.
      const merged = tokenOf(user) ? { ...user } : { ...userInfo.value, ...user };
      userInfo.value = merged;
      signedIn.value = true;
      deps.storage.set(USER_INFO_KEY, merged);
      deps.globals.userInfo = merged;
      deps.globals.token = tokenOf(merged) || deps.globals.token || '1';
    }
    function logout() {
      userInfo.value = {};
      signedIn.value = false;
      cartList.value = [];
      badge.value = 0;
      deps.storage.remove(USER_INFO_KEY);
      deps.globals.userInfo = null;
      deps.globals.token = '';
    }
    function setBadge(count: number) {
      badge.value = Math.max(0, Number(count) || 0);
    }
    async function getCartList() {
      const api = deps.api?.();
      if (!api || !signedIn.value) {
        cartList.value = [];
        return;
      }
      try {
        const res = await api.post(apiUrls.getCartList);
        if (isOk(res.data)) cartList.value = anyList(res.data);
      } catch {
        // The copy stays as it was when the cart cannot be reached.
      }
    }
    return { userInfo, themeColor, badge, cartList, isLogin, updateUserInfo, logout, setBadge, getCartList };
  });
}

export type AppStore = ReturnType<ReturnType<typeof defineAppStore>>;

export function createAppStore(pinia: Pinia, deps: StoreDeps): AppStore {
  return defineAppStore(deps)(pinia);
}
