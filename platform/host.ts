// The screen host: a stack of live screens above the current tab, with their lifecycle.
// It knows nothing of the DOM; the view (ScreenHost.vue) renders `state` and reports mounts, scrolls and taps.
import { shallowReactive, markRaw } from 'vue';
import { splitRoute, type Query } from './query';

export interface BackEvent {
  from: 'backbutton' | 'navigateBack';
}

/** Lifecycle and event handlers a screen may have. */
export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  /** Return true to keep the screen: the user's back request is then taken over by the screen. */
  onBackPress?(e: BackEvent): boolean | void;
}

export type Animation = 'slide' | 'none';

export interface ScreenEntry {
  id: number;
  path: string;
  query: Query;
  /** The query text as written, for the address bar. */
  search: string;
  isTab: boolean;
  component: unknown;
  animation: Animation;
  hooks: ScreenHooks[];
  loaded: boolean;
  unloaded: boolean;
  refreshing: boolean;
  /** Set by the view when the screen has its own title bar. */
  title: string;
  customNav: boolean;
  /** Called by the entry's own resources (timers, events) when it unloads. */
  disposers: (() => void)[];
}

export interface HostOptions {
  isRegistered(path: string): boolean;
  isTab(path: string): boolean;
  titleOf(path: string): string;
  /** Loads the screen's view (its own chunk: a promise); a view already at hand may be returned as it is. */
  load(path: string): unknown;
  /** Once the entry's view is mounted and its hooks attached (a promise while that waits); the view layer supplies it. */
  mount?(entry: ScreenEntry): Promise<void> | void;
  homeTab: string;
  onError?(err: unknown): void;
  /**
   * Called as a navigation to a screen not yet on the stack starts, before its view is loaded: the screen's first
   * requests leave here, beside the view's code. What it returns runs when that screen closes, or at once when the
   * navigation opened nothing.
   */
  prepare?(path: string, query: Query): (() => void) | void;
}

export interface HostListener {
  /** A screen was pushed (history grows by one). */
  pushed?(entry: ScreenEntry): void;
  /** The top screen changed in place (replace, tab switch, restart). */
  replaced?(entry: ScreenEntry): void;
  /** The program went back by n screens. */
  wentBack?(n: number): void;
}

type Maybe<T> = T | Promise<T>;

function isPromise<T>(v: Maybe<T>): v is Promise<T> {
  return !!v && typeof (v as Promise<T>).then === 'function';
}

/** Runs `next` on the value now when it is at hand, after it settles when it is a promise. */
function after<T, U>(v: Maybe<T>, next: (value: T) => Maybe<U>): Maybe<U> {
  return isPromise(v) ? v.then(next) : next(v);
}

export class ScreenHost {
  readonly state = shallowReactive({
    /** stack[0] is the tab on view, or the first page after a restart on a non-tab route. */
    stack: [] as ScreenEntry[],
    tabs: [] as ScreenEntry[],
    activeTab: '' as string,
    /** Which way the last navigation went, for the slide transition. */
    direction: 'forward' as 'forward' | 'back',
    animation: 'slide' as Animation,
  });
  private nextId = 1;
  private tabEntries = new Map<string, ScreenEntry>();
  private listeners: HostListener[] = [];
  /**
   * Navigations run one after another so that their lifecycle calls never interleave. One asked for while none is
   * under way starts at once and, when its screen is at hand (a tab already created, a return), completes within
   * the call.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;

  constructor(private opts: HostOptions) {}

  listen(l: HostListener): void {
    this.listeners.push(l);
  }

  get top(): ScreenEntry | undefined {
    const s = this.state.stack;
    return s[s.length - 1];
  }

  get depth(): number {
    return this.state.stack.length;
  }

  /** Routes of the stack from bottom to top. */
  routes(): string[] {
    return this.state.stack.map((e) => e.path);
  }

  private enqueue<T>(job: () => Maybe<T>): Promise<T> {
    const done = () => {
      this.pending--;
    };
    this.pending++;
    if (this.pending === 1) {
      let out: Maybe<T>;
      try {
        out = job();
      } catch (err) {
        done();
        return Promise.reject(err);
      }
      if (!isPromise(out)) {
        done();
        return Promise.resolve(out);
      }
      const run = out.finally(done);
      this.queue = run.catch(() => undefined);
      return run;
    }
    const run = this.queue.then(job, job).finally(done);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** A navigation whose screen cannot be loaded (its chunk failed on a bad network) opens nothing and reports. */
  private navigation(job: () => Maybe<boolean>): Promise<boolean> {
    const failed = (err: unknown) => {
      this.opts.onError?.(err);
      return false;
    };
    return this.enqueue(() => {
      try {
        const out = job();
        return isPromise(out) ? out.catch(failed) : out;
      } catch (err) {
        return failed(err);
      }
    });
  }

  /** Runs one of a screen's handlers on every part of the screen that has it; a closed screen gets nothing. */
  dispatch<K extends keyof ScreenHooks>(entry: ScreenEntry | undefined, name: K, ...args: unknown[]): unknown {
    return this.call(entry, name, ...args);
  }

  private call<K extends keyof ScreenHooks>(entry: ScreenEntry | undefined, name: K, ...args: unknown[]): unknown {
    if (!entry || entry.unloaded) return undefined;
    let result: unknown;
    for (const h of entry.hooks) {
      const fn = h[name] as ((...a: unknown[]) => unknown) | undefined;
      if (!fn) continue;
      try {
        const r = fn.apply(h, args);
        if (r !== undefined) result = r;
      } catch (err) {
        this.opts.onError?.(err);
      }
    }
    return result;
  }

  /** Attaches a screen's handlers to its entry (called by the view when the screen is set up). */
  attach(entry: ScreenEntry, hooks: ScreenHooks): void {
    entry.hooks.push(hooks);
  }

  private create(path: string, query: Query, search: string, animation: Animation): Maybe<ScreenEntry> {
    let release: (() => void) | void = undefined;
    try {
      release = this.opts.prepare?.(path, { ...query });
    } catch (err) {
      this.opts.onError?.(err);
    }
    const drop = (err: unknown) => {
      release?.();
      throw err;
    };
    let view: unknown;
    try {
      view = this.opts.load(path);
    } catch (err) {
      return drop(err);
    }
    const made = after(view, (component) => {
      const entry = this.entryOf(path, query, search, animation, component);
      if (release) entry.disposers.push(release);
      return entry;
    });
    return isPromise(made) ? made.catch(drop) : made;
  }

  private entryOf(path: string, query: Query, search: string, animation: Animation, component: unknown): ScreenEntry {
    const entry: ScreenEntry = shallowReactive({
      id: this.nextId++,
      path,
      query,
      search,
      isTab: this.opts.isTab(path),
      component: component && typeof component === 'object' ? markRaw(component as object) : component,
      animation,
      hooks: [],
      loaded: false,
      unloaded: false,
      refreshing: false,
      title: this.opts.titleOf(path),
      customNav: false,
      disposers: [],
    }) as ScreenEntry;
    return entry;
  }

  private mountAndLoad(entry: ScreenEntry): Maybe<void> {
    return after(this.opts.mount?.(entry), () => {
      entry.loaded = true;
      this.call(entry, 'onLoad', { ...entry.query });
    });
  }

  /** Closes a screen: its unload handler, then the resources it holds (timers, subscriptions, late replies). */
  unload(entry: ScreenEntry): void {
    if (entry.unloaded) return;
    this.call(entry, 'onUnload');
    entry.unloaded = true;
    for (const d of entry.disposers.splice(0)) {
      try {
        d();
      } catch (err) {
        this.opts.onError?.(err);
      }
    }
  }

  private parse(target: string): { path: string; query: Query; search: string } | null {
    const t = splitRoute(target);
    if (!t.path || /^[a-z][a-z0-9+.-]*:/i.test(t.path) || t.path.startsWith('/')) return null;
    if (!this.opts.isRegistered(t.path)) return null;
    return t;
  }

  private tabEntry(path: string): Maybe<{ entry: ScreenEntry; fresh: boolean }> {
    const known = this.tabEntries.get(path);
    if (known) return { entry: known, fresh: false };
    return after(this.create(path, {}, '', 'none'), (entry) => {
      this.tabEntries.set(path, entry);
      this.state.tabs = [...this.state.tabs, entry];
      return { entry, fresh: true };
    });
  }

  /** Shows a tab: pages above it close, the tab is created the first time and shown every time. */
  switchTab(target: string): Promise<boolean> {
    return this.navigation(() => this.doSwitchTab(target));
  }

  private doSwitchTab(target: string): Maybe<boolean> {
    const t = this.parse(target);
    if (!t || !this.opts.isTab(t.path)) return false;
    const before = this.state.stack.slice();
    const wasTop = before[before.length - 1];
    if (wasTop && wasTop.isTab && wasTop.path === t.path && before.length === 1) return true;
    return after(this.tabEntry(t.path), ({ entry, fresh }) => {
      this.state.direction = 'back';
      this.state.animation = 'none';
      this.state.activeTab = t.path;
      this.state.stack = [entry];
      return after(fresh ? this.mountAndLoad(entry) : undefined, () => {
        this.call(entry, 'onShow');
        // A closing page unloads without hiding first; a tab that leaves the view hides.
        if (wasTop && wasTop !== entry && wasTop.isTab) this.call(wasTop, 'onHide');
        for (const e of before) if (!e.isTab) this.unload(e);
        for (const l of this.listeners) l.replaced?.(entry);
        return true;
      });
    });
  }

  /** Pushes a screen. A tab route switches to its tab instead; an unregistered route opens nothing. */
  navigateTo(target: string, opts: { animation?: Animation } = {}): Promise<boolean> {
    return this.navigation(() => {
      const t = this.parse(target);
      if (!t) return false;
      if (this.opts.isTab(t.path)) return this.doSwitchTab(target);
      const covered = this.top;
      return after(this.create(t.path, t.query, t.search, opts.animation ?? 'slide'), (entry) => {
        this.state.direction = 'forward';
        this.state.animation = entry.animation;
        this.state.stack = [...this.state.stack, entry];
        return after(this.mountAndLoad(entry), () => {
          this.call(entry, 'onShow');
          this.call(covered, 'onHide');
          for (const l of this.listeners) l.pushed?.(entry);
          return true;
        });
      });
    });
  }

  /** Replaces the top screen with another. */
  redirectTo(target: string, opts: { animation?: Animation } = {}): Promise<boolean> {
    return this.navigation(() => {
      const t = this.parse(target);
      if (!t) return false;
      if (this.opts.isTab(t.path)) return this.doSwitchTab(target);
      const old = this.top;
      return after(this.create(t.path, t.query, t.search, opts.animation ?? 'none'), (entry) => {
        this.state.direction = 'forward';
        this.state.animation = entry.animation;
        const rest = this.state.stack.slice(0, -1);
        this.state.stack = old && old.isTab ? [entry] : [...rest, entry];
        if (old && !old.isTab) this.unload(old);
        else if (old) this.call(old, 'onHide');
        return after(this.mountAndLoad(entry), () => {
          this.call(entry, 'onShow');
          for (const l of this.listeners) l.replaced?.(entry);
          return true;
        });
      });
    });
  }

  /** Closes every page and starts again on the route (a tab route shows its tab). */
  reLaunch(target: string): Promise<boolean> {
    return this.navigation(() => {
      const t = this.parse(target);
      if (!t) return false;
      if (this.opts.isTab(t.path)) return this.doSwitchTab(target);
      const before = this.state.stack.slice();
      const wasTop = before[before.length - 1];
      return after(this.create(t.path, t.query, t.search, 'none'), (entry) => {
        this.state.animation = 'none';
        this.state.stack = [entry];
        // Pages close; a tab stays alive, and only the one on view hides (a covered tab hid when it was covered).
        for (const e of before.reverse()) {
          if (!e.isTab) this.unload(e);
          else if (e === wasTop) this.call(e, 'onHide');
        }
        return after(this.mountAndLoad(entry), () => {
          this.call(entry, 'onShow');
          for (const l of this.listeners) l.replaced?.(entry);
          return true;
        });
      });
    });
  }

  /**
   * Goes back n screens (a return started by the program: never intercepted).
   * Going back past the bottom of the stack lands on the home tab.
   */
  navigateBack(delta = 1, opts: { animation?: Animation } = {}): Promise<boolean> {
    return this.navigation(() => this.doBack(Math.max(1, Math.floor(delta) || 1), opts.animation ?? 'slide', true));
  }

  private doBack(n: number, animation: Animation, notify: boolean): Maybe<boolean> {
    const stack = this.state.stack;
    if (stack.length === 0) return false;
    if (stack.length === 1 && stack[0].isTab) return false;
    if (!stack[0].isTab && n >= stack.length) {
      // A restart left pages without a tab beneath, and the return goes past the last of them: the home tab shows.
      const closing = stack.slice().reverse();
      return after(this.tabEntry(this.opts.homeTab), ({ entry, fresh }) => {
        this.state.direction = 'back';
        this.state.animation = animation;
        this.state.activeTab = entry.path;
        this.state.stack = [entry];
        for (const e of closing) this.unload(e);
        return after(fresh ? this.mountAndLoad(entry) : undefined, () => {
          this.call(entry, 'onShow');
          if (notify && closing.length > 1) for (const l of this.listeners) l.wentBack?.(closing.length - 1);
          else for (const l of this.listeners) l.replaced?.(entry);
          return true;
        });
      });
    }
    const keep = Math.max(1, stack.length - n);
    const closing = stack.slice(keep).reverse();
    const shown = stack[keep - 1];
    this.state.direction = 'back';
    this.state.animation = animation;
    this.state.stack = stack.slice(0, keep);
    for (const e of closing) this.unload(e);
    this.call(shown, 'onShow');
    if (notify) for (const l of this.listeners) l.wentBack?.(closing.length);
    return true;
  }

  /**
   * The user's back request (title-bar back, the browser's back button or gesture). The top screen may keep itself
   * by answering true from onBackPress. Resolves true when the screen went back.
   */
  userBack(opts: { fromHistory?: boolean } = {}): Promise<boolean> {
    return this.navigation(() => {
      const top = this.top;
      if (!top) return false;
      if (this.call(top, 'onBackPress', { from: 'backbutton' }) === true) return false;
      if (this.state.stack.length === 1 && top.isTab) return false;
      return this.doBack(1, 'slide', !opts.fromHistory);
    });
  }

  /** Lets the current navigations finish (tests and start-up wait on it). */
  idle(): Promise<void> {
    return this.enqueue(() => undefined);
  }

  // Events the view reports for the top screen.
  pageScroll(entry: ScreenEntry, scrollTop: number): void {
    this.call(entry, 'onPageScroll', { scrollTop });
  }
  reachBottom(entry: ScreenEntry): void {
    this.call(entry, 'onReachBottom');
  }
  pullDown(entry: ScreenEntry): void {
    if (!entry.hooks.some((h) => h.onPullDownRefresh)) return;
    entry.refreshing = true;
    this.call(entry, 'onPullDownRefresh');
  }
  hasPullDown(entry: ScreenEntry): boolean {
    return entry.hooks.some((h) => h.onPullDownRefresh);
  }
  stopPullDownRefresh(entry?: ScreenEntry): void {
    const e = entry ?? this.top;
    if (e) e.refreshing = false;
  }
  ready(entry: ScreenEntry): void {
    this.call(entry, 'onReady');
  }
}
