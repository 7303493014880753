// Globals readable by every screen: the sign-in marker, the current user, title-bar heights and the published
// configuration.
import { reactive } from 'vue';
import { apiUrls } from './apiUrls';
import type { SystemConfig } from '../app/config';

export interface Globals {
  token: string;
  userInfo: Record<string, any> | null;
  StatusBar: number;
  CustomBar: number;
  apiUrls: typeof apiUrls;
  imgBaseUrl: string;
  IS_DEV: 0 | 1;
  PAGE_SIZE: number;
  SYSTEM_CONFIG: SystemConfig;
}

export function createGlobals(init: Partial<Globals> = {}): Globals {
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
