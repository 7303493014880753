// Start-up, in order: configuration, shared plugins, the router with its guarded routes, the services under
// their names, the globals, then the application root on the entry route.
import { createApp, type App } from 'vue';
import { createPinia } from 'pinia';
import { buildConfig, type AppConfig } from './config';
import { ENTRY_ROUTE, findRoute, isTabRoute } from './routes';
import { loadScreen, prefetchScreens, startFirstRequests } from './screens';
import { ScreenHost, type ScreenEntry } from '../platform/host';
import { hostNavigator } from '../platform/nav';
import { bindHistory, routeFromHash } from '../platform/history';
import { browserStorage } from '../platform/storage';
import { AppEvents } from '../platform/events';
import { afterNextPaint, realClock } from '../platform/timers';
import { browserUi } from '../platform/uiState';
import { browserMedia } from '../platform/browserMedia';
import { sandboxPayment } from '../platform/payment';
import { browserBiometrics, browserClipboard, browserDevice, browserSocialLogin } from '../platform/device';
import { browserSpeech } from '../platform/speech';
import { adoptPageTimeZone } from '../platform/timeZone';
import { browserSockets } from '../platform/socket';
import { HOST_KEY, SERVICES_KEY } from '../services/useScreen';
import { fetchTransport, type Api } from '../services/request';
import { adoptFirstReplies } from './firstReplies';
import { createAppApi, tokenOf } from '../services/appApi';
import { earlyReplies, resolveRequests } from '../services/earlyReplies';
import { afterLargestPaint } from '../services/largestPaint';
import { noteReply } from '../services/lastKnown';
import { forgetKeptReplies } from './updates';
import { createMessage } from '../services/message';
import { createRouter } from '../services/router';
import { createUtil } from '../services/util';
import { createAppStore } from '../services/store';
import { createGlobals } from '../services/globals';
import { setImageBase } from '../services/filters';
import { apiUrls } from '../services/apiUrls';
import { isOk } from '../services/envelope';
import type { Services } from '../services/context';
import Root from './Root.vue';

const LAUNCH_ROUTE = 'pages/index/launch/launch-page/index';

export interface Started {
  app: App;
  host: ScreenHost;
  services: Services;
}

/** The start splash of index.html covers the app until the entry route is on screen (or has failed to open). */
function removeSplash(): void {
  document.getElementById('qm-splash')?.remove();
}

/** Heights of the status bar (safe-area inset) and of a screen's own title bar including it. */
function measureBars(): { StatusBar: number; CustomBar: number } {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const StatusBar = Math.round(probe.getBoundingClientRect().height) || 0;
  probe.remove();
  return { StatusBar, CustomBar: StatusBar + 44 };
}

export function start(mountOn: string | Element = '#app'): Started {
  const storage = browserStorage();
  const device = browserDevice(storage);
  // 1. configuration
  const config: AppConfig = buildConfig({
    baseUrl: import.meta.env.VITE_BASE_URL ?? '',
    isDev: import.meta.env.DEV,
    devicePlatform: device.info().platform,
    websocketHost: import.meta.env.VITE_WEBSOCKET,
  });
  setImageBase(config.IMG_BASE_URL);
  adoptPageTimeZone();
  // 2. shared plugins
  const pinia = createPinia();
  // 3. the router over the screen host, guarding needLoginPages
  const host = new ScreenHost({
    isRegistered: (p) => !!findRoute(p),
    isTab: isTabRoute,
    titleOf: (p) => findRoute(p)?.title ?? '',
    load: loadScreen,
    mount: (e) => mounted(e),
    homeTab: ENTRY_ROUTE,
    onError: (err) => console.error(err),
    // A screen's declared first requests leave with the fetch of its code (the table is complete by then).
    prepare: (path, query) =>
      startFirstRequests(path, query, store.isLogin, (declared) => early.start(resolveRequests(declared, apiUrls))),
  });
  const nav = hostNavigator(host);
  // The guard asks the store (installed next) whether a user is signed in only when a navigation happens.
  const urouter = createRouter({ nav, needLoginPages: config.needLoginPages, isLogin: () => store.isLogin, loginPage: config.LOGIN_PAGE_URL });
  // 4. services
  const globals = createGlobals({ ...measureBars() });
  const message = createMessage(browserUi);
  const early = earlyReplies(
    createAppApi({
      baseUrl: config.API_BASE_URL,
      globals,
      signOut: () => store.logout(),
      notify: (t) => message.info(t),
      // The home tab's first replies may already be on their way (the early script of index.html).
      // Replies marked as the worker's last known copy (offline) make the screens say so.
      transport: fetchTransport(
        adoptFirstReplies(window as unknown as Record<string, unknown>, (...a) => fetch(...a)),
        noteReply,
      ),
    }),
    () => tokenOf(globals),
  );
  const api: Api = early.api;
  const util = createUtil({ ui: browserUi, nav, isLogin: () => store.isLogin, loginPage: config.LOGIN_PAGE_URL, themeColor: () => store.themeColor });
  const store = createAppStore(pinia, { storage, globals, api: () => api });
  // A sign-out leaves none of the user's replies in the worker's store.
  store.$onAction(({ name, after }) => {
    if (name === 'logout') after(forgetKeptReplies);
  });
  const sandbox = import.meta.env.VITE_SANDBOX !== '0';
  // The sandbox provider's confirmation lives beside the catalogue on the reference server.
  const payment = sandboxPayment(browserUi, async (orderString, outcome) => {
    const res = await api.post('/sandbox/pay', { order_string: orderString, outcome });
    return isOk(res.data);
  });
  const services: Services = {
    api,
    message,
    urouter,
    util,
    store,
    globals,
    config,
    nav,
    ui: browserUi,
    storage,
    events: new AppEvents(),
    clock: realClock,
    device,
    media: browserMedia,
    clipboard: browserClipboard(),
    payment,
    // The sandbox's WeChat provider is the reference server's too: it issues the one-time code.
    social: browserSocialLogin(sandbox, async () => (await api.post('/sandbox/wechat/authorize', {})).data),
    biometrics: browserBiometrics(),
    speech: browserSpeech(),
    sockets: browserSockets(),
  };
  // 5. globals
  Object.assign(globals, {
    apiUrls,
    imgBaseUrl: config.IMG_BASE_URL,
    IS_DEV: config.IS_DEV,
    PAGE_SIZE: config.PAGE_SIZE,
    SYSTEM_CONFIG: config.SYSTEM_CONFIG,
  });
  // 6. the root, on the entry route (the home tab); an address naming another screen opens it above home
  // A screen's handlers run once its frame is in the page; whichever of the two comes first (the host asking, the
  // frame mounting) leaves the promise for the other.
  const frames = new Map<number, { shown: Promise<void>; show: () => void }>();
  const frameOf = (id: number) => {
    let f = frames.get(id);
    if (!f) {
      let show = () => {};
      const shown = new Promise<void>((resolve) => (show = resolve));
      f = { shown, show };
      frames.set(id, f);
    }
    return f;
  };
  function mounted(e: ScreenEntry): Promise<void> {
    const { shown } = frameOf(e.id);
    void shown.then(() => frames.delete(e.id));
    return shown;
  }
  // The first screen's handlers (its requests, its timers) start once it has been drawn: the frame that takes the
  // start splash away carries the screen alone, not the work they begin.
  let first = true;
  const onFrameMounted = (e: ScreenEntry) => {
    const { show } = frameOf(e.id);
    if (!first) return show();
    first = false;
    removeSplash();
    afterNextPaint(show);
  };
  const app = createApp(Root, { host, onFrameMounted });
  app.use(pinia);
  app.provide(SERVICES_KEY, services);
  app.provide(HOST_KEY, host);
  app.mount(mountOn);
  const initial = routeFromHash(location.hash);
  bindHistory(host);
  // An address naming a guarded screen is a navigation like any other: signed out, it opens the sign-in screen.
  const opening = initial && !store.isLogin && urouter.isGuarded(initial) ? config.LOGIN_PAGE_URL : initial;
  void host.switchTab(ENTRY_ROUTE).then(() => {
    removeSplash();
    // The table of later screens (and what they share) after the home's largest paint, not beside it.
    afterLargestPaint(prefetchScreens);
    if (initial && findRoute(initial.split('?')[0]) && !isTabRoute(initial.split('?')[0])) void host.navigateTo(opening, { animation: 'none' });
    else if (initial && isTabRoute(initial.split('?')[0]) && initial.split('?')[0] !== ENTRY_ROUTE) void host.switchTab(initial);
    // A start on home shows the launch advert above it until the advert has been passed once.
    else if (!storage.get('LOGIN_TOKEN')) void host.navigateTo(LAUNCH_ROUTE, { animation: 'none' });
  });
  return { app, host, services };
}
