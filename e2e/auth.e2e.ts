// Account journeys in Chromium on the phone profile, against the real server: registering from the login guard,
// signing out, password and code sign-in, WeChat sign-in through the sandbox provider with phone binding, the
// payment password, and a new avatar through the cropping screen.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiUrls } from '../contract/apiUrls';
import {
  HOME,
  LOGIN,
  isSignedIn,
  journey,
  openAddress,
  shot,
  signedOutStart,
  stackRoutes,
  stackAndPhone,
  storedUser,
  topRoute,
  waitForScreen,
} from './support';
import type { Phone, Stack } from './support';

const MY = 'pages/tab/my/my/index';
const REGISTER = 'pages/user/login/register/index';
const CODE_LOGIN = 'pages/user/login/login-code/index';
const BIND_PHONE = 'pages/user/login/bind-phone/index';
const SETTING = 'pages/index/setting/setting/index';
const PAY = 'pages/index/setting/change-pay-password/index';
const PROFILE = 'pages/user/user/info/index';
const CROP = 'pages/user/user/avatar-cropping/index';
/**
 * Resolved against this module's own address, so the picture is found whatever directory the tests
 * are started from.
 */
const PICTURE = fileURLToPath(new URL('../static/icons/icon-192.png', import.meta.url));

journey('account', () => {
  // Both are filled in by the callback below, so only test bodies and helpers called from them may
  // read them; while the suite is still being described they may hold nothing.
  let stack: Stack;
  let phone: Phone;

  stackAndPhone({}, (s, p) => {
    stack = s;
    phone = p;
  });

  /** A page on the home tab with nobody signed in (pages of the phone share their storage). */
  async function home(): Promise<Page> {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    // A user left in the shared storage by an earlier journey would otherwise still be signed in
    // here. The home screen is awaited on both sides of this step, so the caller gets a page that
    // has settled again.
    await signedOutStart(page);
    await waitForScreen(page, HOME);
    return page;
  }
  const isLogin = isSignedIn;
  const stackOf = stackRoutes;
  const toast = (page: Page) => page.locator('.qm-toast');
  // The mark is looked up inside the given screen rather than on the whole page, so the same mark
  // elsewhere on the page cannot match.
  const field = (screen: Locator, mark: string) => screen.locator(`[data-test="${mark}"]`);
  async function openTab(page: Page, text: string, route: string): Promise<Locator> {
    await page.getByRole('tab', { name: text }).tap();
    return waitForScreen(page, route);
  }
  // Goes by address instead of by taps, and the screen opens on top of the one showing: opened
  // from home, a sign-in screen has home beneath it, which is where the journeys expect to land
  // afterwards.
  async function open(page: Page, route: string): Promise<Locator> {
    await openAddress(page, route);
    return waitForScreen(page, route);
  }
  // Expects the registration screen to be showing or on its way, and returns as soon as the button
  // is tapped. The outcome is not awaited here, so callers poll for the sign-in or the route
  // themselves.
  async function register(page: Page, mobile: string, password: string): Promise<void> {
    const screen = await waitForScreen(page, REGISTER);
    await field(screen, 'register-phone').fill(mobile);
    await field(screen, 'register-password').fill(password);
    await field(screen, 'register-passwords').fill(password);
    await field(screen, 'register-submit').tap();
  }
  // Asks the test server directly, not through the page, and takes the last entry listed for the
  // number. It asks once: an empty list throws at once, with the number in the message, instead of
  // a later step failing on an undefined code.
  async function lastCode(mobile: string): Promise<string> {
    const res = await fetch(`${stack.baseUrl}/api/_test/outbox?mobile=${mobile}`);
    const body = (await res.json()) as { data: { code: string }[] };
    const code = body.data.at(-1)?.code;
    if (!code) throw new Error(`no code was sent to ${mobile}`);
    return code;
  }

  it('a new user registers from the login guard and lands back on the user centre, signed in', async () => {
    // Each journey that creates an account uses a mobile number of its own, so none depends on an
    // account another one made.
    const page = await home();
    const my = await openTab(page, '我的', MY);
    // The profile is guarded: the sign-in screen opens instead.
    await my.locator('[data-test="my-header"]').tap();
    const login = await waitForScreen(page, LOGIN);
    await login.locator('[data-test="login-register"]').tap();
    await waitForScreen(page, REGISTER);
    // The sign-in screen is absent from the stack because registration took its place. That is why
    // leaving registration leads straight back to the user centre.
    expect(await stackOf(page)).toEqual([MY, REGISTER]);
    await shot(page, 'auth-register');
    await register(page, '13955550001', 'newbie12');
    // The sign-in is polled first, then the route, because the screen may leave only some time
    // after the user is stored. The exact stack check that follows also fails if a registration
    // screen were left anywhere in it.
    await expect.poll(() => isLogin(page)).toBe(true);
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(MY);
    expect(await stackOf(page)).toEqual([MY]);
    // The name matches the last four digits of the mobile: 13955550001 gives 用户0001.
    await expect.poll(() => my.locator('[data-test="my-name"]').textContent()).toBe('用户0001');
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  it('signs out in the settings: the sign-out button is gone and the user centre asks to sign in', async () => {
    const page = await home();
    await (await open(page, LOGIN)).locator('[data-test="login-register"]').tap();
    await register(page, '13955550002', 'leave123');
    await expect.poll(() => isLogin(page)).toBe(true);
    // This locator is used again after the trip through the settings. Locators look their element
    // up anew at each use, so it reads the user centre as it is then.
    const my = await openTab(page, '我的', MY);
    await my.locator('[data-test="my-setting"]').tap();
    let setting = await waitForScreen(page, SETTING);
    await setting.locator('[data-test="setting-logout"]').tap();
    await page.locator('.van-dialog__confirm').tap();
    await expect.poll(() => isLogin(page)).toBe(false);
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(MY);
    await expect.poll(() => my.locator('[data-test="my-header"]').textContent()).toContain('请先登录');
    // Settings opened again while signed out offer no sign-out.
    setting = await open(page, SETTING);
    // Waits for another row of the settings first: counting the sign-out button on a screen not
    // yet drawn would also give 0 and prove nothing.
    await expect.poll(() => setting.locator('[data-test="setting-cache"]').isVisible()).toBe(true);
    expect(await setting.locator('[data-test="setting-logout"]').count()).toBe(0);
    // Null means the key itself is gone; an empty string or an empty object left behind would fail
    // here.
    expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).toBeNull();
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  it('signs in with the password: a wrong one is refused, the right one returns to the screen below', async () => {
    const page = await home();
    const screen = await open(page, LOGIN);
    await shot(page, 'auth-login');
    // This number is not registered by the journey, so the account has to be in the server's data
    // already.
    await field(screen, 'login-phone').fill('13800000001');
    await field(screen, 'login-password').fill('wrong123');
    await field(screen, 'login-submit').tap();
    await expect.poll(() => toast(page).textContent()).toBe('手机号或密码错误');
    // Read once, without polling, because the refusal has already been shown by now. Read earlier,
    // a false could just mean that the reply was still on its way.
    expect(await isLogin(page)).toBe(false);
    // Only the password is filled again; the phone number is still in its field from the refused
    // attempt.
    await field(screen, 'login-password').fill('demo123');
    await field(screen, 'login-submit').tap();
    await expect.poll(() => isLogin(page)).toBe(true);
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(HOME);
    const token = (await storedUser(page))?.token;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  it('signs in by code: the code comes from the server outbox, the countdown runs meanwhile', async () => {
    const page = await home();
    const screen = await open(page, CODE_LOGIN);
    await field(screen, 'code-phone').fill('13800000003');
    await field(screen, 'code-send').tap();
    // The number of seconds is left open because it changes while the poll runs: both "59s后重新获取"
    // and "58s后重新获取" match.
    await expect.poll(() => field(screen, 'code-send').textContent()).toMatch(/^\s*\d+s后重新获取\s*$/);
    const code = await lastCode('13800000003');
    // The notice says the code is on its way and never shows it.
    expect(await toast(page).textContent()).not.toContain(code);
    await field(screen, 'code-vercode').fill(code);
    await field(screen, 'code-submit').tap();
    await expect.poll(() => isLogin(page)).toBe(true);
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(HOME);
    expect((await storedUser(page))?.mobile).toBe('13800000003');
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  it('signs in with WeChat: a new identity binds a phone first, then WeChat alone signs it in', async () => {
    const page = await home();
    let screen = await open(page, CODE_LOGIN);
    await field(screen, 'code-wechat').tap();
    // No account has the sandbox identity yet: the binding screen takes the sign-in screen's place.
    const bind = await waitForScreen(page, BIND_PHONE);
    expect(await stackOf(page)).toEqual([HOME, BIND_PHONE]);
    await field(bind, 'bind-phone').fill('13955550005');
    await field(bind, 'bind-send').tap();
    await field(bind, 'bind-vercode').fill(await lastCode('13955550005'));
    await field(bind, 'bind-password').fill('wechat12');
    await field(bind, 'bind-submit').tap();
    await expect.poll(() => isLogin(page)).toBe(true);
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(HOME);
    const bound = await storedUser(page);
    // Only the listed fields are compared. The name is not of the 用户0005 form that plain
    // registration would suggest for this number, so it shows that the WeChat profile's name was
    // kept.
    expect(bound).toMatchObject({ mobile: '13955550005', user_name: '微信测试用户' });

    await signedOutStart(page);
    await waitForScreen(page, HOME);
    screen = await open(page, CODE_LOGIN);
    await field(screen, 'code-wechat').tap();
    // Nothing fills in a binding screen this time, so the poll would run out if one appeared. The
    // equal id then shows that the same account was signed in and no second one was created.
    await expect.poll(() => isLogin(page)).toBe(true);
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(HOME);
    expect((await storedUser(page))?.id).toBe(bound?.id);
    // The union id alone, without a code from the provider, signs nobody in.
    const forged = await fetch(`${stack.baseUrl}/api${apiUrls.postUserSocialLogin}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 1, wx_unionid: 'sandbox-unionid-0001' }),
    });
    // The refusal is read from the code in the reply's body, not from the HTTP status. The request
    // is sent outside the page, so the session signed in there plays no part.
    expect(((await forged.json()) as { code: number }).code).toBe(-1);
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  it('sets a payment password on the panel, entered twice, and returns', async () => {
    const page = await home();
    await (await open(page, LOGIN)).locator('[data-test="login-register"]').tap();
    await register(page, '13955550003', 'payer123');
    // Registration has to finish and leave before the next screen is opened, or its return could
    // act on that screen instead.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(HOME);
    const screen = await open(page, PAY);
    const panel = screen.locator('[data-test="pay-panel"]');
    await panel.waitFor();
    // The anchored pattern takes only a key whose whole text is the digit. Tapping a locator that
    // matches several elements throws, hence the first match.
    const key = (d: string) =>
      page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) }).first();
    // Taps are awaited one by one because the order of the digits is the password. Nothing
    // confirms the entry: the sixth digit completes it and the title changes. That title is
    // awaited before typing again, so the repeated digits go to the second entry.
    for (const d of '246810') await key(d).tap();
    await expect
      .poll(() => panel.locator('[data-test="pay-panel-title"]').textContent())
      .toBe('请再次输入支付密码');
    expect(await screen.locator('[data-test="pay-steps"] [data-lit="true"]').count()).toBe(2);
    await shot(page, 'auth-pay-password');
    for (const d of '246810') await key(d).tap();
    await expect.poll(() => toast(page).textContent()).toBe('支付密码设置成功');
    // The screen leaves 1200 ms after the reply.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(HOME);
    const token = (await storedUser(page))?.token as string;
    // With no method given this is a GET, despite the name of the address. It asks the server
    // whether the password was stored, which the notice on the page alone would not prove; "falg"
    // is the field's spelling in the reply.
    const check = await fetch(`${stack.baseUrl}/api${apiUrls.postUserCheck_pay_password}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await check.json()) as { data: { falg: number } }).data.falg).toBe(1);
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  it('changes the avatar through the cropping screen: the profile and the user centre show the new picture', async () => {
    const page = await home();
    await (await open(page, LOGIN)).locator('[data-test="login-register"]').tap();
    await register(page, '13955550004', 'avatar12');
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(HOME);
    const my = await openTab(page, '我的', MY);
    await my.locator('[data-test="my-header"]').tap();
    const profile = await waitForScreen(page, PROFILE);
    const avatar = profile.locator('[data-test="info-avatar-img"]');
    // Pins the default picture first, so that the later match can only come from a change made in
    // this journey.
    expect(await avatar.getAttribute('src')).toBe('/static/logo.png');
    await profile.locator('[data-test="info-avatar"]').tap();
    // Left without await on purpose: the listener must be in place before the tap that opens the
    // chooser, or the event could pass unseen. The promise is awaited when the file is handed
    // over.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync(PICTURE) });
    const crop = await waitForScreen(page, CROP);
    // The crop box is awaited so that the confirming tap comes only once the cropper has drawn its
    // selection.
    await crop.locator('.cropper-crop-box').waitFor();
    await shot(page, 'auth-cropping');
    await crop.locator('[data-test="crop-ok"]').tap();
    await waitForScreen(page, PROFILE);
    // A PNG went in and a .jpg address comes out. The address is read only after this poll, so the
    // storage and user centre checks below compare with the new picture and not the default.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/upload\/\w+\.jpg$/);
    const uploaded = await avatar.getAttribute('src');
    // A missing entry parses as an empty object and gives undefined, so the comparison fails
    // plainly instead of the script throwing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? '{}').head_img)).toBe(
      uploaded,
    );
    // Back on the tab, the user centre fetches the user again and shows the new picture.
    await page.goBack();
    await waitForScreen(page, MY);
    await expect.poll(() => my.locator('.my__avatar').getAttribute('src')).toBe(uploaded);
    // Fetches the stored file itself, since an address in the src attribute does not show that a
    // picture is served there. The content type confirms that the .jpg ending is true.
    const picture = await page.request.get(uploaded!);
    expect(picture.headers()['content-type']).toContain('image/jpeg');
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });
});
