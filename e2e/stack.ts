// The real server with a fresh database serving the built client, and Chromium with the phone profile.
// Journeys import these through e2e/support.ts; the bench uses them directly (no test runner there).
//
// The app opens the launch advert at start until localStorage "LOGIN_TOKEN" is set; launchPhone sets it before
// every page starts unless `{ launchAdvert: true }` is passed.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { apiUrls } from '../contract/apiUrls';
import { buildApp, type BuiltApp } from '../server/app';
import type { ServerConfig, ServerContext } from '../server/lib/context';
import { DEFAULT_TIME_ZONE } from '../contract/time';
import { clientDir, findChromium } from './machine';

export { clientDir };

export const HOME = 'pages/tab/home/shopindex/index';
export const LOGIN = 'pages/user/login/login-password/index';

export const chromiumPath = findChromium();

const root = fileURLToPath(new URL('..', import.meta.url));

// ---------------------------------------------------------------------------------------------------------------
// The server

export interface Stack {
  baseUrl: string;
  ctx: ServerContext;
  /** The server itself (its domains' decorations, e.g. the conversation's hub). */
  app: BuiltApp['app'];
  close(): Promise<void>;
}

export interface StackOptions {
  /** Built client to serve; clientDir() by default. */
  clientDir?: string;
  /** Rate limits stay on unless a run needs many sign-ins from one address. */
  rateLimit?: boolean;
  seed?: boolean;
  /** The demo seller ships and settles on its own a minute later; journeys that play the seller turn it off. */
  demoSeller?: boolean;
  /** The organisation's zone; the default one unless given. */
  timeZone?: string;
  /** The server's clock (ms since the epoch), for journeys that move time on; the real clock by default. */
  now?: () => number;
}

/** The real server, in this process, on a free loopback port, with a fresh database and upload folder. */
export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-e2e-'));
  // The test-only routes (the code outbox) sit behind testHooks.
  const config: ServerConfig = {
    dbFile: join(dir, 'quillmere.db'),
    uploadDir: join(dir, 'upload'),
    clientDir: opts.clientDir ?? clientDir(),
    staticDir: join(root, 'static'),
    demo: true,
    seed: opts.seed ?? true,
    timeZone: opts.timeZone ?? DEFAULT_TIME_ZONE,
    logger: false,
    rateLimit: opts.rateLimit ?? true,
    testHooks: true,
    demoSeller: opts.demoSeller,
    ...(opts.now ? { now: opts.now } : {}),
  };
  let built: BuiltApp | undefined;
  try {
    built = await buildApp(config);
    await built.app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    await built?.app.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const { app, ctx } = built;
  const { port } = app.server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    ctx,
    app,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The phone

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
} as const;

/**
 * tsx, which runs the bench and scripts, wraps named functions in `__name(...)`; a function handed to page.evaluate
 * from there needs the helper in the page too.
 */
export const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((fn) => fn);';

export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's sandbox refuses to start as root; an ordinary user keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath)
    throw new Error('no Chromium found (set CHROMIUM_PATH, or install the Debian package chromium)');
  return chromium.launch({ executablePath: chromiumPath, args: chromiumArgs() });
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  newPage(): Promise<Page>;
  /** Console errors and uncaught page errors of the page, oldest first. */
  errors(page: Page): string[];
  /** Waits until the page has had no request in flight for `quietMs` (at most `maxMs`). */
  settle(page: Page, quietMs?: number, maxMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  baseUrl?: string;
  /** Let the app open its launch advert at start (LOGIN_TOKEN left unset). */
  launchAdvert?: boolean;
  /** The device's zone (IANA name); the machine's when not given. */
  timezoneId?: string;
}

// Content Security Policy refusals seen by any phone of this process (journey files each run in their own).
const cspViolations: string[] = [];
const CSP_REFUSAL = /Content Security Policy|securitypolicyviolation/i;

/** The policy refusals logged since the last call, emptied; journeys fail on any (e2e/support.ts). */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

interface PageWatch {
  errors: string[];
  inflight: number;
  lastChange: number;
}

export async function launchPhone(opts: PhoneOptions = {}): Promise<Phone> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ ...PHONE, baseURL: opts.baseUrl, timezoneId: opts.timezoneId });
  await context.addInitScript(NAME_SHIM);
  if (!opts.launchAdvert) {
    await context.addInitScript(() => {
      // The blank page a new tab starts on has no storage of its own.
      if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
      if (localStorage.getItem('LOGIN_TOKEN') === null) localStorage.setItem('LOGIN_TOKEN', 'true');
    });
  }
  const watches = new WeakMap<Page, PageWatch>();
  const watch = (page: Page): PageWatch => {
    const known = watches.get(page);
    if (known) return known;
    const made: PageWatch = { errors: [], inflight: 0, lastChange: Date.now() };
    watches.set(page, made);
    page.on('console', (m) => {
      if (CSP_REFUSAL.test(m.text())) cspViolations.push(`${page.url()}: ${m.text()}`);
      if (m.type() !== 'error') return;
      const where = m.location()?.url;
      made.errors.push(where && !m.text().includes(where) ? `${m.text()} (${where})` : m.text());
    });
    page.on('pageerror', (e) => made.errors.push(`uncaught: ${e.stack ?? e.message}`));
    const moved = (d: number) => () => {
      made.inflight = Math.max(0, made.inflight + d);
      made.lastChange = Date.now();
    };
    page.on('request', moved(1));
    page.on('requestfinished', moved(-1));
    page.on('requestfailed', moved(-1));
    return made;
  };
  context.on('page', (p) => void watch(p));
  context.on('serviceworker', (w) =>
    w.on('console', (m) => {
      if (CSP_REFUSAL.test(m.text())) cspViolations.push(`${w.url()}: ${m.text()}`);
    }),
  );
  return {
    browser,
    context,
    async newPage() {
      const page = await context.newPage();
      watch(page);
      return page;
    },
    errors: (page) => watch(page).errors,
    async settle(page, quietMs = 250, maxMs = 10_000) {
      const w = watch(page);
      const end = Date.now() + maxMs;
      while (Date.now() < end) {
        if (w.inflight === 0 && Date.now() - w.lastChange >= quietMs) return;
        await page.waitForTimeout(50);
      }
    },
    async close() {
      await context.close().catch(() => undefined);
      await browser.close();
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Helpers for journeys

function bare(route: string): string {
  return route.replace(/^\/+/, '').split('?')[0];
}

/**
 * The screen of the route when it is the top screen. A covered one does not match, nor one that is sliding away
 * (it keeps its last look until its leave transition ends, as when a screen replaces one of the same route).
 */
export function topScreen(page: Page, route: string): Locator {
  return page.locator(
    `section.qm-screen[data-route="${bare(route)}"]:not(.qm-screen--covered):not([class*="-leave-"])`,
  );
}

/**
 * Waits until the route's screen is the top screen and the host has finished navigating: the address bar names the
 * top screen once a navigation is through.
 */
export async function waitForScreen(page: Page, route: string, timeout = 15_000): Promise<Locator> {
  const screen = topScreen(page, route);
  await screen.waitFor({ state: 'visible', timeout });
  await page.waitForFunction(
    (r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r,
    bare(route),
    { timeout },
  );
  return screen;
}

// The screens as the page shows them: the tab on view (the others are hidden), then the pages above it in order;
// a screen sliding away is already gone.
const ON_STACK = `[...document.querySelectorAll('.qm-host > section.qm-screen')].filter(
  (s) => getComputedStyle(s).display !== 'none' && !/-leave-/.test(s.className))`;

/** The routes of the screens on the stack, bottom first. */
export function stackRoutes(page: Page): Promise<string[]> {
  return page.evaluate(`${ON_STACK}.map((s) => s.dataset.route)`) as Promise<string[]>;
}

/** The route of the top screen. */
export function topRoute(page: Page): Promise<string> {
  return page.evaluate(
    `(${ON_STACK}.find((s) => !s.classList.contains('qm-screen--covered'))?.dataset.route) ?? ''`,
  ) as Promise<string>;
}

/**
 * Opens the app on a route by its address, as a person typing it into the location bar: a fresh start with the
 * home tab beneath (a guarded route asks for sign-in first when nobody is signed in).
 */
export async function openAddress(page: Page, route: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/#/${route.replace(/^\/+/, '')}`);
}

/** The user record the app keeps in storage ("USER_INFO"), or null when nobody is signed in. */
export async function storedUser(page: Page): Promise<Record<string, any> | null> {
  const text = await page.evaluate(() => localStorage.getItem('USER_INFO'));
  return text ? (JSON.parse(text) as Record<string, any>) : null;
}

/** Somebody is signed in: the app keeps a user record with a token. */
export async function isSignedIn(page: Page): Promise<boolean> {
  return !!(await storedUser(page))?.token;
}

/** Signs out through storage, as a restart after the sign-in expired would find it, and starts the app again. */
export async function signedOutStart(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('USER_INFO'));
  await page.reload();
}

/** Screenshot to e2e/shots/<name>.png (git-ignored), for a person to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = join(root, 'e2e', 'shots');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Types into a field marked with data-test: the mark may sit on the input itself or on a wrapper around it. */
async function fillMarked(scope: Locator, mark: string, value: string): Promise<void> {
  const marked = scope.locator(`[data-test="${mark}"]`).first();
  const tag = await marked.evaluate((el) => el.tagName.toLowerCase());
  const input = tag === 'input' || tag === 'textarea' ? marked : marked.locator('input, textarea').first();
  await input.fill(value);
}

/** Signs in through the password sign-in screen (opened when it is not on top) and waits until the store has the user. */
export async function signInViaUi(page: Page, phone: string, password: string): Promise<void> {
  if ((await topRoute(page)) !== LOGIN) await openAddress(page, LOGIN);
  const screen = await waitForScreen(page, LOGIN);
  await fillMarked(screen, 'login-phone', phone);
  await fillMarked(screen, 'login-password', password);
  await screen.locator('[data-test="login-submit"]').first().tap();
  await page.waitForFunction(() => !!JSON.parse(localStorage.getItem('USER_INFO') ?? 'null')?.token, null, {
    timeout: 15_000,
  });
  // A successful sign-in returns to the screen that asked for it.
  const deadline = Date.now() + 15_000;
  while ((await topRoute(page)) === LOGIN && Date.now() < deadline) await page.waitForTimeout(50);
  await waitForScreen(page, await topRoute(page));
}

/**
 * Signs in through the real sign-in endpoint and leaves the reply's user record in the page's storage, where the
 * sign-in screen keeps it, then starts the app again on the same screen: for journeys that need a signed-in user
 * but are not about signing in.
 */
export async function signInViaApi(
  stack: Stack,
  page: Page,
  phone: string,
  password: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${stack.baseUrl}/api${apiUrls.postloginByAccount}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: phone, password, clientId: 'clientId', appSystem: 2 }),
  });
  const envelope = (await res.json()) as {
    code?: unknown;
    msg?: string;
    data?: { userinfo?: Record<string, unknown> };
  };
  const user = envelope.data?.userinfo;
  if (Number(envelope.code) !== 1 || !user)
    throw new Error(`sign-in of ${phone} refused: ${envelope.msg ?? res.status}`);
  const route = await topRoute(page);
  await page.evaluate((u) => localStorage.setItem('USER_INFO', JSON.stringify(u)), user);
  await page.reload();
  if (route) await waitForScreen(page, route);
  return user;
}
