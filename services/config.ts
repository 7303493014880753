// Build-time settings and the addresses derived from them. BASE_URL empty means the page's own origin,
// so the API sits at /api beside the client. Start-up builds the configuration; the services read it.
import { needLoginPages } from './needLoginPages';

export interface SystemConfig {
  logo: string;
  appName: string;
  appVersion: string;
  platform: 'Android' | 'IOS';
}

export interface AppConfig {
  BASE_URL: string;
  IMGSOURCE: string;
  API_BASE_URL: string;
  UPLOAD_IMAGE_URL: string;
  UPLOAD_VIDEO_URL: string;
  IMG_BASE_URL: string;
  WEBSOCKET: string;
  IS_DEV: 0 | 1;
  PAGE_SIZE: number;
  LOGIN_PAGE_URL: string;
  SYSTEM_CONFIG: SystemConfig;
  needLoginPages: readonly string[];
}

export const LOGIN_PAGE_URL = '/pages/user/login/login-password/index';
export const PAGE_SIZE = 15;

/** Network time-outs in milliseconds. */
export const TIMEOUTS = { request: 60000, connectSocket: 60000, uploadFile: 600000, downloadFile: 60000 } as const;

/** "Android" when the device reports android, "IOS" for every other platform. */
export function platformName(devicePlatform: string): 'Android' | 'IOS' {
  return devicePlatform.toLowerCase() === 'android' ? 'Android' : 'IOS';
}

export function buildSystemConfig(devicePlatform: string): SystemConfig {
  return { logo: '/static/logo.png', appName: '模块化测试', appVersion: '3.0.0', platform: platformName(devicePlatform) };
}

/** "ws(s)://host:port" of an absolute base address, or of the page when the base is the page's own origin. */
function socketOrigin(base: string): string {
  let origin: URL | undefined;
  try {
    origin = new URL(base || (typeof location !== 'undefined' ? location.href : ''));
  } catch {
    origin = undefined;
  }
  if (!origin || (origin.protocol !== 'http:' && origin.protocol !== 'https:')) return 'ws://localhost';
  return `${origin.protocol === 'https:' ? 'wss:' : 'ws:'}//${origin.host}`;
}

export function buildConfig(opts: { baseUrl: string; isDev: boolean; devicePlatform: string; websocketHost?: string }): AppConfig {
  const BASE_URL = opts.baseUrl.replace(/\/+$/, '');
  const wsHost = opts.websocketHost?.trim();
  return {
    BASE_URL,
    IMGSOURCE: BASE_URL,
    API_BASE_URL: `${BASE_URL}/api`,
    UPLOAD_IMAGE_URL: `${BASE_URL}/api/v1/5d5fa8984f0c2`,
    UPLOAD_VIDEO_URL: `${BASE_URL}/api/v1/5fc615f7da92b`,
    IMG_BASE_URL: `${BASE_URL}/upload/`,
    // A socket host of its own when the setting names one; otherwise the API's own host and port.
    WEBSOCKET: wsHost ? `ws://${wsHost}:32321` : socketOrigin(BASE_URL),
    IS_DEV: opts.isDev ? 1 : 0,
    PAGE_SIZE,
    LOGIN_PAGE_URL,
    SYSTEM_CONFIG: buildSystemConfig(opts.devicePlatform),
    needLoginPages,
  };
}
