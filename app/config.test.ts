/*
 * Checks the settings that buildConfig derives from its inputs, then follows one of them into use.
 * The platform and address cases call the builder directly, while the IS_DEV case also opens both
 * verification-code screens on a harness and reads the flag back from the request they send.
 */
import { describe, expect, it } from 'vitest';
import { buildConfig, platformName } from './config';
import { createHarness, ok } from '../services/testing/harness';
import { createLoginCodeLogic } from '../pages/user/login/login-code/index.logic';
import { createForgetLogic } from '../pages/user/login/forget/index.logic';
import type { ScreenContext } from '../services/context';

describe('configuration', () => {
  // Android is matched whatever its case; the other values tried, the empty string included, give
  // IOS.
  it.each([
    ['android', 'Android'],
    ['Android', 'Android'],
    ['ios', 'IOS'],
    ['other', 'IOS'],
    ['', 'IOS'],
  ])('a device reporting %j yields platform %j', (device, platform) => {
    expect(platformName(device)).toBe(platform);
    expect(buildConfig({ baseUrl: '', isDev: false, devicePlatform: device }).SYSTEM_CONFIG.platform).toBe(
      platform,
    );
  });

  it.each([
    ['', '/api', '/api/v1/5d5fa8984f0c2', '/upload/'],
    [
      'https://api.example.com/',
      'https://api.example.com/api',
      'https://api.example.com/api/v1/5d5fa8984f0c2',
      'https://api.example.com/upload/',
    ],
  ])('derives the addresses from the base %j', (baseUrl, api, upload, img) => {
    const c = buildConfig({
      baseUrl,
      isDev: false,
      devicePlatform: 'android',
      websocketHost: 'ws.example.com',
    });
    expect([c.API_BASE_URL, c.UPLOAD_IMAGE_URL, c.IMG_BASE_URL]).toEqual([api, upload, img]);
    expect(c.UPLOAD_VIDEO_URL).toBe(`${c.BASE_URL}/api/v1/5fc615f7da92b`);
    expect(c.WEBSOCKET).toBe('ws://ws.example.com:32321');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a build with isDev %s has IS_DEV %i, which the code screens send as is_test', async (isDev, flag) => {
    expect(buildConfig({ baseUrl: '', isDev, devicePlatform: 'android' }).IS_DEV).toBe(flag);
    const codeScreens: ((ctx: ScreenContext) => { state: { phone: string }; getVerCode(): Promise<void> })[] =
      [createLoginCodeLogic, createForgetLogic];
    for (const create of codeScreens) {
      const h = createHarness({ isDev, replies: { GetVerifyCode: ok(null, '验证码已发送，请注意查收') } });
      const sc = h.open(create);
      sc.logic.state.phone = '13800000001';
      await sc.logic.getVerCode();
      await h.flush();
      // Comparing with a one-element list also checks that a single tap sends exactly one request.
      expect(h.requestsOf('GetVerifyCode').map((r) => r.params.is_test)).toEqual([flag]);
    }
  });
});
