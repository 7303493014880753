// The services every screen gets, and the per-screen context built from them.
import type { Api } from './request';
import type { Message } from './message';
import type { Router } from './router';
import type { Util } from './util';
import type { AppStore } from './store';
import type { Globals } from './globals';
import type { AppConfig } from './config';
import type { Navigator } from './navigator';
import type { Ui } from '../platform/ui';
import type { KeyValueStorage } from '../platform/storage';
import type { AppEvents } from '../platform/events';
import { ScreenEvents } from '../platform/events';
import { ScreenTimers, type Clock } from '../platform/timers';
import type { Biometrics, Clipboard, Device, Media, Payment, SocialLogin } from '../platform/device';
import type { Speech } from '../platform/speech';
import type { Sockets } from '../platform/socket';
import type { ScreenEntry } from '../platform/host';

/** Services shared by the whole client, installed at start-up. */
export interface Services {
  api: Api;
  message: Message;
  urouter: Router;
  util: Util;
  store: AppStore;
  globals: Globals;
  config: AppConfig;
  /** The screen host's navigation, without the login guard. */
  nav: Navigator;
  ui: Ui;
  storage: KeyValueStorage;
  events: AppEvents;
  clock: Clock;
  device: Device;
  media: Media;
  clipboard: Clipboard;
  payment: Payment;
  social: SocialLogin;
  biometrics: Biometrics;
  /** Voice input through speech recognition. */
  speech: Speech;
  /** Live connections (the service conversation) that reconnect by themselves. */
  sockets: Sockets;
}

/** What the screen host offers a screen about itself. */
export interface ScreenSelf {
  stopPullDownRefresh(): void;
  setTitle(title: string): void;
  readonly query: Record<string, string>;
}

/** What a screen's logic module is given. Timers and event subscriptions end when the screen unloads. */
export interface ScreenContext extends Omit<Services, 'clock' | 'events'> {
  host: Navigator & ScreenSelf;
  timers: ScreenTimers;
  events: ScreenEvents;
  /** True once the screen has unloaded; replies arriving later are dropped. */
  readonly closed: boolean;
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** Wraps the request client so that a reply arriving after its screen unloaded is dropped. */
export function screenApi(api: Api, isClosed: () => boolean): Api {
  const guard =
    <A extends unknown[], R>(fn: (...a: A) => Promise<R>) =>
    (...a: A): Promise<R> =>
      fn(...a).then(
        (r) => (isClosed() ? never<R>() : r),
        (e) => (isClosed() ? never<R>() : Promise.reject(e)),
      );
  return {
    post: guard(api.post.bind(api)),
    get: guard(api.get.bind(api)),
    upload: guard(api.upload.bind(api)),
    msg: (t) => (isClosed() ? undefined : api.msg(t)),
  };
}

export function createScreenContext(services: Services, entry: ScreenEntry, self: Omit<ScreenSelf, 'query'>): ScreenContext {
  const timers = new ScreenTimers(services.clock);
  const events = new ScreenEvents(services.events);
  let closed = false;
  entry.disposers.push(() => {
    closed = true;
    timers.stopAll();
    events.dispose();
  });
  const { clock: _clock, events: _events, ...rest } = services;
  return {
    ...rest,
    api: screenApi(services.api, () => closed),
    host: {
      ...services.nav,
      stopPullDownRefresh: self.stopPullDownRefresh,
      setTitle: self.setTitle,
      get query() {
        return { ...entry.query };
      },
    },
    timers,
    events,
    get closed() {
      return closed;
    },
  };
}
