// Device capabilities as interfaces, each with its browser implementation (and a sandbox where the real provider
// cannot be reached from a browser).
import type { KeyValueStorage } from './storage';

export const APP_VERSION_NAME = '1.2.0';
export const APP_VERSION_CODE = 21;

export interface AppInfo {
  versionName: string;
  versionCode: number;
  /** android, ios or other, from the user agent. */
  platform: string;
}

export interface Device {
  info(): AppInfo;
  /** Bytes the app keeps on the device (storage and caches). */
  cacheSize(): Promise<number>;
  /** Removes the app's caches and every stored key. */
  clearCache(): Promise<void>;
  /** The push client identifier; none in a browser. */
  pushClientId(): string;
}

export function platformFromUserAgent(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod|ios/i.test(ua)) return 'ios';
  return 'other';
}

export function browserDevice(storage: KeyValueStorage): Device {
  return {
    info() {
      const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
      return { versionName: APP_VERSION_NAME, versionCode: APP_VERSION_CODE, platform: platformFromUserAgent(ua) };
    },
    async cacheSize() {
      let bytes = storage.size();
      try {
        if (typeof caches !== 'undefined') {
          for (const name of await caches.keys()) {
            const cache = await caches.open(name);
            for (const req of await cache.keys()) {
              const res = await cache.match(req);
              if (res) bytes += (await res.clone().blob()).size;
            }
          }
        }
      } catch {
        // Cache Storage refused (private mode): count what storage holds.
      }
      return bytes;
    },
    async clearCache() {
      storage.clear();
      try {
        if (typeof caches !== 'undefined') for (const name of await caches.keys()) await caches.delete(name);
      } catch {
        // Nothing more can be cleared here.
      }
    },
    pushClientId: () => '',
  };
}

// ---- media ----

export interface PickedFile {
  /** A local address the page can show (an object URL). */
  path: string;
  file: Blob;
  name: string;
  size: number;
  type: string;
}

export interface Media {
  /** Pictures from the camera or the album; resolves empty when the user picks nothing. */
  chooseImage(opts?: { count?: number; sourceType?: ('camera' | 'album')[] }): Promise<PickedFile[]>;
  chooseVideo(opts?: { sourceType?: ('camera' | 'album')[] }): Promise<PickedFile | null>;
  /** The file behind a local address handed out by choose*. */
  fileOf(path: string): Blob | undefined;
  previewImage(urls: string[], current?: number): void;
  /** Voice recording where the browser can; null when it cannot. */
  startRecord(): Promise<{ stop(): Promise<PickedFile | null> } | null>;
}

// ---- clipboard ----

export interface Clipboard {
  setText(text: string): Promise<boolean>;
  getText(): Promise<string>;
}

export function browserClipboard(): Clipboard {
  return {
    async setText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // Older web views: fall back to a selected text area.
        try {
          const ta = document.createElement('textarea');
          ta.value = text;
          ta.style.position = 'fixed';
          ta.style.opacity = '0';
          document.body.appendChild(ta);
          ta.select();
          const ok = document.execCommand('copy');
          ta.remove();
          return ok;
        } catch {
          return false;
        }
      }
    },
    async getText() {
      try {
        return await navigator.clipboard.readText();
      } catch {
        return '';
      }
    },
  };
}

// ---- payment ----

export type PayProvider = 'wxpay' | 'alipay';
export type PayOutcome = { result: 'success' } | { result: 'cancelled' } | { result: 'failed'; reason: string };

export interface Payment {
  pay(provider: PayProvider, orderString: string): Promise<PayOutcome>;
}

// ---- WeChat sign-in ----

export interface SocialProfile {
  openId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
  gender: number;
}

/**
 * A WeChat sign-in: the provider's one-time authorisation code, which only the server can exchange for the
 * identity, and the profile the app may show. The profile proves nothing; the server never takes it on trust.
 */
export type SocialLoginResult = { ok: true; code: string; profile: SocialProfile } | { ok: false; reason: string };

export interface SocialLogin {
  /** Whether the WeChat app is on the device. */
  isInstalled(): boolean;
  providers(): string[];
  login(): Promise<SocialLoginResult>;
}

/** Asks the sandbox provider for an authorisation; resolves with its reply envelope as received. */
export type SandboxAuthorize = () => Promise<unknown>;

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The sandbox provider's reply `{ code: 1, data: { code, profile } }`, or null for any other shape. */
export function sandboxAuthorization(reply: unknown): { code: string; profile: SocialProfile } | null {
  if (!reply || typeof reply !== 'object') return null;
  const env = reply as { code?: unknown; data?: unknown };
  if (Number(env.code) !== 1 || !env.data || typeof env.data !== 'object') return null;
  const data = env.data as { code?: unknown; profile?: unknown };
  const code = textOf(data.code);
  if (!code) return null;
  const p = (data.profile && typeof data.profile === 'object' ? data.profile : {}) as Record<string, unknown>;
  const gender = Number(p.gender);
  return {
    code,
    profile: {
      openId: textOf(p.openId),
      unionId: textOf(p.unionId),
      nickName: textOf(p.nickName),
      avatarUrl: textOf(p.avatarUrl),
      gender: Number.isInteger(gender) ? gender : 0,
    },
  };
}

/**
 * In a plain browser WeChat is not installed. The sandbox stands in for the WeChat app: `authorize` asks the
 * reference server's sandbox provider, which issues a one-time code for its fixed test profile.
 */
export function browserSocialLogin(sandbox: boolean, authorize?: SandboxAuthorize): SocialLogin {
  const on = sandbox && !!authorize;
  return {
    isInstalled: () => on,
    providers: () => (on ? ['weixin'] : []),
    async login() {
      if (!on || !authorize) return { ok: false, reason: '未安装微信' };
      let reply: unknown;
      try {
        reply = await authorize();
      } catch {
        return { ok: false, reason: '授权失败' };
      }
      const granted = sandboxAuthorization(reply);
      return granted ? { ok: true, ...granted } : { ok: false, reason: '授权失败' };
    },
  };
}

// ---- biometrics ----

export interface Biometrics {
  isSupported(): Promise<boolean>;
  /** Asks the platform authenticator; resolves true when the user confirmed. */
  authenticate(reason: string): Promise<{ ok: boolean; reason?: string }>;
}

export function browserBiometrics(): Biometrics {
  const supported = async () => {
    try {
      const PKC = (globalThis as { PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean> } })
        .PublicKeyCredential;
      return !!PKC && (await PKC.isUserVerifyingPlatformAuthenticatorAvailable());
    } catch {
      return false;
    }
  };
  return {
    isSupported: supported,
    async authenticate(reason) {
      if (!(await supported())) return { ok: false, reason: 'not supported' };
      try {
        const challenge = crypto.getRandomValues(new Uint8Array(32));
        await navigator.credentials.get({
          publicKey: { challenge, userVerification: 'required', timeout: 60000, rpId: location.hostname },
        } as CredentialRequestOptions);
        return { ok: true };
      } catch {
        return { ok: false, reason };
      }
    },
  };
}
