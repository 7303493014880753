// Globals readable by every screen: the sign-in marker, the current user, title-bar heights and the published
// configuration. The sign-in marker and the current user belong to the store, which alone writes them.
import { reactive } from 'vue';
import { apiUrls } from './apiUrls';
import type { SystemConfig } from './config';

/** The signed-in user's record as the server sends it (`id`, `token`, `head_img`, `user_type_text`, ...). */
export type UserRecord = Record<string, unknown> & { id?: number | string; token?: string };

export interface Globals {
  /** The signed-in user's token; empty while nobody is signed in. */
  readonly token: string;
  readonly userInfo: Readonly<UserRecord> | null;
  StatusBar: number;
  CustomBar: number;
  apiUrls: typeof apiUrls;
  imgBaseUrl: string;
  IS_DEV: 0 | 1;
  PAGE_SIZE: number;
  SYSTEM_CONFIG: SystemConfig;
}

export function createGlobals(init: Partial<Omit<Globals, 'token' | 'userInfo'>> = {}): Globals {
  return reactive({
    token: '',
    userInfo: null,
    StatusBar: 0,
    CustomBar: 44,
    apiUrls,
    imgBaseUrl: '/upload/',
    IS_DEV: 0,
    PAGE_SIZE: 15,
    SYSTEM_CONFIG: { logo: '/static/logo.png', appName: '模块化测试', appVersion: '3.0.0', platform: 'IOS' },
    ...init,
  }) as Globals;
}
