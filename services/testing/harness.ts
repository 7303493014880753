// Test harness for screen logic: a fake server answering by endpoint key, a record of every request, notice,
// dialog, sheet and navigation, and a virtual clock that tests advance. Screens run on the real screen host and
// talk through the real request client (its envelope check and its sign-out on a refused token); only the
// transport underneath is fake.
import { createPinia } from 'pinia';
import { apiUrls, keysForPath, type ApiKey } from '../../contract/apiUrls';
import { completeCatalogue } from '../apiUrls';
import { envelope, type Envelope } from '../envelope';
import { TransportError, type Api, type Transport, type TransportRequest } from '../request';
import { createAppApi, tokenOf } from '../appApi';
import { earlyReplies, resolveRequests, type FirstRequests } from '../earlyReplies';
import { createMessage } from '../message';
import { createRouter } from '../router';
import { createUtil } from '../util';
import { createAppStore, USER_INFO_KEY } from '../store';
import { createGlobals, type Globals } from '../globals';
import { createScreenContext, type ScreenContext, type Services } from '../context';
import type { Navigator } from '../navigator';
import { buildConfig } from '../config';
import { VirtualClock } from '../../platform/timers';
import { AppEvents } from '../../platform/events';
import { JsonStorage, MemoryBacking } from '../../platform/storage';
import type { ModalOptions, ModalResult, ToastKind, Ui } from '../../platform/ui';
import { ScreenHost, type ScreenEntry, type ScreenHooks } from '../../platform/host';
import type { Biometrics, Clipboard, Device, Media, Payment, PayOutcome, PickedFile, SocialLogin } from '../../platform/device';
import { joinRoute, splitRoute, type Query } from '../../platform/query';
import type { Speech } from '../../platform/speech';
import { fakeSockets } from './fakeSockets';

// Screens run here as they would after the table of screens has arrived: with the whole endpoint catalogue.
completeCatalogue(apiUrls);

export const TRANSPORT_FAILURE = Symbol('transport failure');
// Any symbol stands for a transport failure: TRANSPORT_FAILURE widens to `symbol` inside test tables.
type Failure = symbol;

export interface RecordedRequest {
  /** The key the reply came from (the first key of a shared path when none was configured). */
  key: ApiKey | string;
  keys: ApiKey[];
  path: string;
  method: 'get' | 'post' | 'upload';
  params: Record<string, any>;
}

export type Reply = Envelope | Failure | ((params: Record<string, any>, req: RecordedRequest) => Envelope | Failure | Promise<Envelope | Failure>);

export interface Held {
  /** Requests waiting for an answer, oldest first. */
  readonly pending: RecordedRequest[];
  /** Answers the oldest waiting request. */
  resolve(env: Envelope): Promise<void>;
  fail(): Promise<void>;
  release(): void;
}

export interface Notice {
  text: string;
  kind: ToastKind;
}

export interface DialogRecord {
  opts: ModalOptions;
  answered: boolean;
  answer(confirm: boolean): Promise<void>;
}

export interface Navigation {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';
  url: string;
  delta?: number;
  /** Route without query and leading slash. */
  path: string;
  query: Query;
}

export interface HarnessOptions {
  replies?: Partial<Record<ApiKey, Reply | Reply[]>>;
  /** A signed-in user record (with a token), or null for nobody signed in. */
  user?: Record<string, any> | null;
  isDev?: boolean;
  globals?: Partial<Globals>;
  /** Storage content before the screen opens. */
  storage?: Record<string, unknown>;
  /** Files the media picker hands out. */
  pickedImages?: PickedFile[];
  payOutcome?: PayOutcome;
  socialInstalled?: boolean;
  /** Answer of the upload address (a queue when a list); no reply when absent. */
  uploadReply?: Reply | Reply[];
  now?: number;
  /** Voice input; by default the device has none. */
  speech?: Speech;
  /** The opened screen's declared first requests, started by the host as its navigation starts. */
  firstRequests?: FirstRequests;
}

export interface OpenedScreen<L> {
  logic: L;
  ctx: ScreenContext;
  entry: ScreenEntry;
  load(query?: Query): void;
  show(): void;
  hide(): void;
  unload(): void;
  pullDown(): void;
  reachBottom(): void;
  scroll(scrollTop: number): void;
  /** The user's back request; true when the screen took it over. */
  back(): boolean;
  readonly refreshing: boolean;
}

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

export function createHarness(opts: HarnessOptions = {}) {
  const clock = new VirtualClock(opts.now);
  const backing = new MemoryBacking();
  const storage = new JsonStorage(backing);
  for (const [k, v] of Object.entries(opts.storage ?? {})) storage.set(k, v);
  if (opts.user) storage.set(USER_INFO_KEY, { token: 'test-token', ...opts.user });

  const replies = new Map<string, Reply | Reply[]>(Object.entries(opts.replies ?? {}) as [string, Reply | Reply[]][]);
  const holds = new Map<string, HeldImpl>();
  const requests: RecordedRequest[] = [];
  const unanswered: RecordedRequest[] = [];
  const notices: Notice[] = [];
  const dialogs: DialogRecord[] = [];
  const sheets: { items: string[]; answer(index: number): Promise<void> }[] = [];
  const navigations: Navigation[] = [];
  const loading: string[] = [];
  const uploads: { url: string; name?: string }[] = [];
  let loadingShown = false;
  let keyboardHidden = 0;

  interface HeldImpl extends Held {
    take(req: RecordedRequest): Promise<Envelope | Failure>;
  }

  function hold(key: ApiKey): Held {
    const waiting: { req: RecordedRequest; settle(v: Envelope | Failure): void }[] = [];
    const held: HeldImpl = {
      get pending() {
        return waiting.map((w) => w.req);
      },
      async resolve(env) {
        const w = waiting.shift();
        if (!w) throw new Error(`no held request for ${key}`);
        w.settle(env);
        await flush();
      },
      async fail() {
        const w = waiting.shift();
        if (!w) throw new Error(`no held request for ${key}`);
        w.settle(TRANSPORT_FAILURE);
        await flush();
      },
      release() {
        holds.delete(key);
      },
      take(req) {
        return new Promise((settle) => waiting.push({ req, settle }));
      },
    };
    holds.set(key, held);
    return held;
  }

  function replyFor(keys: ApiKey[]): { key: string; reply: Reply | undefined; held?: HeldImpl } {
    for (const k of keys) if (holds.has(k)) return { key: k, reply: undefined, held: holds.get(k) };
    for (const k of keys) {
      if (!replies.has(k)) continue;
      const r = replies.get(k)!;
      if (Array.isArray(r)) {
        // A queue of replies: each request takes the next; the last one repeats.
        const next = r.length > 1 ? r.shift()! : r[0];
        return { key: k, reply: next };
      }
      return { key: k, reply: r };
    }
    return { key: keys[0] ?? '', reply: undefined };
  }

  let uploadReplies: Reply[] =
    opts.uploadReply === undefined ? [] : Array.isArray(opts.uploadReply) ? [...opts.uploadReply] : [opts.uploadReply];

  // The fake server under the real request client: it answers by endpoint key, as the network would.
  const transport: Transport = async (t: TransportRequest) => {
    const method = t.kind;
    const path = method === 'upload' ? t.url.replace(/^.*\/api/, '') : t.path;
    if (method === 'upload') uploads.push({ url: t.url, name: t.fileName });
    const keys = keysForPath(path);
    const found =
      method === 'upload' && keys.length === 0
        ? { key: 'upload', reply: uploadReplies.length > 1 ? uploadReplies.shift() : uploadReplies[0] }
        : replyFor(keys);
    const req: RecordedRequest = { key: found.key, keys, path, method, params: { ...t.params } };
    requests.push(req);
    await Promise.resolve();
    let out: Envelope | Failure | undefined;
    if (found.held) out = await found.held.take(req);
    else if (found.reply === undefined) {
      unanswered.push(req);
      out = TRANSPORT_FAILURE;
    } else out = typeof found.reply === 'function' ? await found.reply(req.params, req) : found.reply;
    if (typeof out === 'symbol') throw new TransportError('no reply', 'network');
    // What crosses the wire is a copy: a test's reply object is never shared with the screen.
    return JSON.parse(JSON.stringify(out)) as unknown;
  };

  const ui: Ui = {
    toast(text, kind = 'info') {
      notices.push({ text, kind });
    },
    modal(o) {
      return new Promise<ModalResult>((resolve) => {
        const rec: DialogRecord = {
          opts: o,
          answered: false,
          async answer(confirm) {
            rec.answered = true;
            resolve({ confirm, cancel: !confirm });
            await flush();
          },
        };
        dialogs.push(rec);
      });
    },
    actionSheet(items) {
      return new Promise<number>((resolve) => {
        sheets.push({
          items,
          async answer(i) {
            resolve(i);
            await flush();
          },
        });
      });
    },
    showLoading(title = '') {
      loadingShown = true;
      loading.push(title);
    },
    hideLoading() {
      loadingShown = false;
    },
    hideKeyboard() {
      keyboardHidden++;
    },
  };

  const record = (kind: Navigation['kind']) => (url: string) => {
    const { path, query } = splitRoute(url);
    navigations.push({ kind, url, path, query });
    return Promise.resolve(true);
  };
  const nav: Navigator = {
    navigateTo: record('navigateTo'),
    redirectTo: record('redirectTo'),
    reLaunch: record('reLaunch'),
    switchTab: record('switchTab'),
    navigateBack: (delta = 1) => {
      navigations.push({ kind: 'navigateBack', url: '', delta, path: '', query: {} });
      return Promise.resolve(true);
    },
  };

  const config = buildConfig({ baseUrl: '', isDev: !!opts.isDev, devicePlatform: 'android', websocketHost: 'localhost' });
  const globals = createGlobals({ IS_DEV: config.IS_DEV, SYSTEM_CONFIG: config.SYSTEM_CONFIG, CustomBar: 64, StatusBar: 20, ...opts.globals });
  const message = createMessage(ui);
  // The screen's declared first requests leave as the navigation starts, as in the app (app/startup.ts).
  const early = earlyReplies(
    createAppApi({
      baseUrl: config.API_BASE_URL,
      globals,
      signOut: () => store.logout(),
      notify: (t) => message.info(t),
      transport,
    }),
    () => tokenOf(globals),
    () => clock.now(),
  );
  const api: Api = early.api;
  const store = createAppStore(createPinia(), { storage, globals, api: () => api });
  const urouter = createRouter({ nav, needLoginPages: config.needLoginPages, isLogin: () => store.isLogin, loginPage: config.LOGIN_PAGE_URL });
  const util = createUtil({ ui, nav, isLogin: () => store.isLogin, loginPage: config.LOGIN_PAGE_URL, themeColor: () => store.themeColor });
  const events = new AppEvents();

  const objectUrls = new Map<string, Blob>();
  let picked = opts.pickedImages ?? [];
  const media: Media = {
    async chooseImage() {
      for (const p of picked) objectUrls.set(p.path, p.file);
      return picked;
    },
    async chooseVideo() {
      return null;
    },
    fileOf: (p) => objectUrls.get(p),
    previewImage() {},
    async startRecord() {
      return null;
    },
  };
  const clipboardText = { value: '' };
  const clipboard: Clipboard = {
    async setText(t) {
      clipboardText.value = t;
      return true;
    },
    async getText() {
      return clipboardText.value;
    },
  };
  const pays: { provider: string; orderString: string }[] = [];
  const payment: Payment = {
    async pay(provider, orderString) {
      pays.push({ provider, orderString });
      return opts.payOutcome ?? { result: 'success' };
    },
  };
  const social: SocialLogin = {
    isInstalled: () => opts.socialInstalled ?? false,
    providers: () => (opts.socialInstalled ? ['weixin'] : []),
    async login() {
      if (!opts.socialInstalled) return { ok: false, reason: '未安装微信' };
      return {
        ok: true,
        code: 'wx-code-1',
        profile: { openId: 'openid-1', unionId: 'unionid-1', nickName: '测试', avatarUrl: '/a.png', gender: 1 },
      };
    },
  };
  const biometrics: Biometrics = {
    isSupported: async () => false,
    authenticate: async () => ({ ok: false, reason: 'not supported' }),
  };
  let cache = { bytes: 0, cleared: 0 };
  const device: Device = {
    info: () => ({ versionName: '1.2.0', versionCode: 21, platform: 'android' }),
    cacheSize: async () => cache.bytes,
    clearCache: async () => {
      cache = { bytes: 0, cleared: cache.cleared + 1 };
      storage.clear();
    },
    pushClientId: () => '',
  };

  const socketFake = fakeSockets(clock);
  const services: Services = {
    api,
    message,
    urouter,
    util,
    store,
    globals,
    config,
    nav,
    ui,
    storage,
    events,
    clock,
    device,
    media,
    clipboard,
    payment,
    social,
    biometrics,
    speech: opts.speech ?? {
      isSupported: () => false,
      listen: () => ({ result: Promise.resolve({ ok: false, reason: 'unsupported' }), stop() {}, abort() {} }),
    },
    sockets: socketFake.sockets,
  };

  async function flush(): Promise<void> {
    for (let i = 0; i < 6; i++) await tick();
  }

  // The real screen host. Every route counts as registered and none as a tab, so that each open() is a page of
  // its own; views are at hand (no chunk to load), so a navigation runs its whole lifecycle within the call.
  let mounting: ((entry: ScreenEntry) => void) | undefined;
  let hookFailure: { err: unknown } | undefined;
  const host = new ScreenHost({
    isRegistered: () => true,
    isTab: () => false,
    titleOf: () => '',
    load: () => null,
    mount: (entry) => mounting?.(entry),
    prepare: (path, query) =>
      opts.firstRequests
        ? early.start(resolveRequests(opts.firstRequests(query, { signedIn: store.isLogin }), apiUrls))
        : undefined,
    homeTab: 'test/home',
    onError: (err) => {
      // A handler that throws fails the test, as it would have without a host in between.
      hookFailure ??= { err };
      throw err;
    },
  });
  const rethrow = () => {
    const f = hookFailure;
    hookFailure = undefined;
    if (f) throw f.err;
  };

  function contextOf(entry: ScreenEntry): ScreenContext {
    return createScreenContext(services, entry, {
      stopPullDownRefresh: () => host.stopPullDownRefresh(entry),
      setTitle: (t) => {
        entry.title = t;
      },
    });
  }

  function open<L extends object>(
    factory: (ctx: ScreenContext) => L,
    o: { query?: Query; path?: string; load?: boolean; show?: boolean } = {},
  ): OpenedScreen<L> {
    const path = (o.path ?? 'test/screen').replace(/^\/+/, '');
    const runLifecycle = o.load !== false && o.show !== false;
    let made: { entry: ScreenEntry; ctx: ScreenContext; logic: L } | undefined;
    mounting = (entry) => {
      const ctx = contextOf(entry);
      const logic = factory(ctx);
      made = { entry, ctx, logic };
      if (runLifecycle) host.attach(entry, logic as ScreenHooks);
    };
    try {
      host.navigateTo(joinRoute(path, o.query), { animation: 'none' }).catch(() => undefined);
    } finally {
      mounting = undefined;
    }
    rethrow();
    if (!made) throw new Error(`the screen ${path} did not open`);
    const { entry, ctx, logic } = made;
    if (!runLifecycle) host.attach(entry, logic as ScreenHooks);
    const dispatch = (name: keyof ScreenHooks, ...args: unknown[]) => {
      try {
        return host.dispatch(entry, name, ...args);
      } finally {
        rethrow();
      }
    };
    const after = (run: () => void) => () => {
      try {
        run();
      } finally {
        rethrow();
      }
    };
    const screen: OpenedScreen<L> = {
      logic,
      ctx,
      entry,
      load(q) {
        entry.loaded = true;
        dispatch('onLoad', { ...(q ?? entry.query) });
      },
      show: () => void dispatch('onShow'),
      hide: () => void dispatch('onHide'),
      unload: after(() => host.unload(entry)),
      pullDown: after(() => host.pullDown(entry)),
      reachBottom: after(() => host.reachBottom(entry)),
      scroll: (scrollTop) => after(() => host.pageScroll(entry, scrollTop))(),
      back: () => dispatch('onBackPress', { from: 'backbutton' }) === true,
      get refreshing() {
        return entry.refreshing;
      },
    };
    if (o.load !== false && o.show === false) screen.load();
    return screen;
  }

  return {
    services,
    host,
    api,
    store,
    globals,
    storage,
    events,
    clock,
    config,
    requests,
    unanswered,
    notices,
    dialogs,
    sheets,
    navigations,
    uploads,
    pays,
    /** Every socket the screens opened, oldest first (see fakeSockets). */
    sockets: socketFake.all,
    clipboard: clipboardText,
    get loadingShown() {
      return loadingShown;
    },
    get keyboardHidden() {
      return keyboardHidden;
    },
    get cache() {
      return cache;
    },
    set cacheBytes(n: number) {
      cache.bytes = n;
    },
    setPickedImages(list: PickedFile[]) {
      picked = list;
    },
    /** Sets the answer of the upload address. */
    replyUpload(r: Reply | Reply[]) {
      uploadReplies = Array.isArray(r) ? [...r] : [r];
    },
    open,
    hold,
    flush,
    /** Sets (or replaces) the reply of a key. */
    reply(key: ApiKey, r: Reply | Reply[]) {
      replies.set(key, Array.isArray(r) ? [...r] : r);
    },
    /** Moves virtual time forward and lets the replies and handlers it sets off run. */
    async advance(ms: number) {
      clock.advance(ms);
      await flush();
    },
    requestsOf(key: ApiKey): RecordedRequest[] {
      const path = apiUrls[key];
      return requests.filter((r) => r.path === path);
    },
    lastRequest(key?: ApiKey): RecordedRequest | undefined {
      const list = key ? requests.filter((r) => r.path === apiUrls[key]) : requests;
      return list[list.length - 1];
    },
    get noticeTexts(): string[] {
      return notices.map((n) => n.text);
    },
    get lastNotice(): string | undefined {
      return notices[notices.length - 1]?.text;
    },
    get lastDialog(): DialogRecord | undefined {
      return dialogs[dialogs.length - 1];
    },
    get lastNavigation(): Navigation | undefined {
      return navigations[navigations.length - 1];
    },
  };
}

export type Harness = ReturnType<typeof createHarness>;

/** Shorthands for replies. */
export const ok = <T = any>(data?: T, msg = '', user?: any) => envelope(1, data, msg, user);
export const fail = (msg = '', code: number | string = 0, data: any = null) => envelope(code, data, msg);
export const page = <T = any>(rows: T[], extra: Record<string, unknown> = {}) => envelope(1, { data: rows, ...extra });
