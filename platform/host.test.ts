/*
 * Drives a real ScreenHost through its navigations and compares the exact order of lifecycle
 * calls, the resulting stack and the history notices. In the main fixture, loading and mounting
 * are asynchronous, and mounting attaches hooks that write into a log, while a listener records
 * what the address bar would be told. A test first brings the stack to a known state, then empties
 * the records, so its expectations cover just its own action. A second, smaller fixture loads and
 * mounts synchronously to check what completes within the call itself.
 */
import { describe, expect, it } from 'vitest';
import { ScreenHost, type ScreenEntry, type ScreenHooks } from './host';

const TABS = ['home', 'post', 'my'];
const PAGES = ['a', 'b', 'c', 'cashier'];

/** A host over a small registry whose screens write every lifecycle call into `log`. */
function setup(opts: { failLoad?: string } = {}) {
  const log: string[] = [];
  // Unlike log and history, this list is not emptied by start, so it still holds the load of the
  // home tab and of the pages opened there.
  const loads: string[] = [];
  const errors: unknown[] = [];
  const history: string[] = [];
  const host: ScreenHost = new ScreenHost({
    isRegistered: (p) => TABS.includes(p) || PAGES.includes(p),
    isTab: (p) => TABS.includes(p),
    titleOf: (p) => p.toUpperCase(),
    load: async (p) => {
      loads.push(p);
      // Inside an async function the throw becomes a rejected promise, the same form a failed
      // chunk import takes.
      if (p === opts.failLoad) throw new Error('chunk failed');
      return { name: p };
    },
    // The host can be named here before it is assigned because mount runs only once a navigation
    // is under way. Attaching must happen in mount: the host calls onLoad right after it, and
    // hooks added later would miss it.
    mount: async (e) => host.attach(e, screen(e)),
    homeTab: 'home',
    onError: (err) => errors.push(err),
  });
  host.listen({
    pushed: (e) => history.push(`push ${e.path}`),
    replaced: (e) => history.push(`replace ${e.path}`),
    wentBack: (n) => history.push(`back ${n}`),
  });
  // Paths whose screen answers true to onBackPress and so refuses the user's back request.
  const keepOnBack = new Set<string>();
  function screen(e: ScreenEntry): ScreenHooks & { state: { shown: number } } {
    const state = { shown: 0 };
    const at = (name: string) => () => log.push(`${e.path}:${name}`);
    return {
      state,
      onLoad: (q) => log.push(`${e.path}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`),
      onShow: () => {
        state.shown++;
        log.push(`${e.path}:show`);
      },
      onHide: at('hide'),
      onUnload: at('unload'),
      onBackPress: () => {
        log.push(`${e.path}:backpress`);
        return keepOnBack.has(e.path);
      },
    };
  }
  /** Starts on the home tab, then opens the pages given; the log then holds only what follows. */
  async function start(...pages: string[]) {
    await host.switchTab('home');
    for (const p of pages) await host.navigateTo(p);
    // Emptied in place, because the hooks, the listener and the returned object all hold these
    // same arrays.
    log.length = 0;
    history.length = 0;
  }
  return { host, log, loads, errors, history, keepOnBack, start, routes: () => host.routes() };
}

describe('screen host stack', () => {
  it('push: the new screen loads with its query and shows, then the covered one hides', async () => {
    const t = setup();
    await t.start();
    // The escaped %26 must be decoded after the query is split, so q arrives as 'x&y' and does not
    // start another key.
    expect(await t.host.navigateTo('/a?id=7&q=x%26y')).toBe(true);
    expect(t.log).toEqual(['a:load {"id":"7","q":"x&y"}', 'a:show', 'home:hide']);
    expect(t.routes()).toEqual(['home', 'a']);
    expect(t.history).toEqual(['push a']);
  });

  // The rows pin two different orders. A replace or a restart on a page unloads the old page
  // before the new one loads, while a tab switch shows the tab first and unloads the page
  // afterwards. No row expects home:hide, since home already hid when 'a' covered it.
  it.each([
    ['replace', (h: ScreenHost) => h.redirectTo('b'), ['a:unload', 'b:load', 'b:show'], ['home', 'b']],
    ['back by one', (h: ScreenHost) => h.navigateBack(), ['a:unload', 'home:show'], ['home']],
    [
      'switch to another tab',
      (h: ScreenHost) => h.switchTab('post'),
      ['post:load', 'post:show', 'a:unload'],
      ['post'],
    ],
    [
      'switch to the tab beneath',
      (h: ScreenHost) => h.switchTab('home'),
      ['home:show', 'a:unload'],
      ['home'],
    ],
    [
      'restart on a tab',
      (h: ScreenHost) => h.reLaunch('my'),
      ['my:load', 'my:show', 'a:unload'],
      ['my'],
    ],
    [
      'restart on a page',
      (h: ScreenHost) => h.reLaunch('c?x=1'),
      ['a:unload', 'c:load {"x":"1"}', 'c:show'],
      ['c'],
    ],
    [
      'push a tab route',
      (h: ScreenHost) => h.navigateTo('my'),
      ['my:load', 'my:show', 'a:unload'],
      ['my'],
    ],
  ])('%s from home with one page above', async (_name, act, log, routes) => {
    const t = setup();
    await t.start('a');
    expect(await act(t.host)).toBe(true);
    expect(t.log).toEqual(log);
    expect(t.routes()).toEqual(routes);
  });

  it('back by n closes the n top screens, top first, and shows the one below', async () => {
    const t = setup();
    await t.start('a', 'b', 'c');
    // From four screens, back by 2 keeps 4 - 2 = 2, so c and b close and a shows. History gets one
    // notice of 2 rather than two of 1.
    await t.host.navigateBack(2);
    expect(t.log).toEqual(['c:unload', 'b:unload', 'a:show']);
    expect(t.routes()).toEqual(['home', 'a']);
    expect(t.history).toEqual(['back 2']);
  });

  // The first case has home at the bottom, so the host keeps at least that one screen. In the
  // second the stack is c, a with no tab beneath, and 9 reaches past both, so the home tab is
  // brought back. It was created in start, hence a show without a load.
  it.each([
    ['above the home tab', [] as string[], ['a', 'b'], ['b:unload', 'a:unload', 'home:show']],
    ['after a restart on a page', ['reLaunch c'], ['a'], ['a:unload', 'c:unload', 'home:show']],
  ])('back past the bottom %s lands on the home tab', async (_name, before, pages, log) => {
    const t = setup();
    await t.start();
    for (const step of before) await t.host.reLaunch(step.split(' ')[1]);
    for (const p of pages) await t.host.navigateTo(p);
    t.log.length = 0;
    expect(await t.host.navigateBack(9)).toBe(true);
    expect(t.log).toEqual(log);
    expect(t.routes()).toEqual(['home']);
  });

  it('back on a lone tab does nothing', async () => {
    const t = setup();
    await t.start();
    expect(await t.host.navigateBack()).toBe(false);
    expect(t.log).toEqual([]);
  });

  it('a tab hidden under a page is not hidden again by a restart', async () => {
    const t = setup();
    await t.start('a');
    // Here home lies covered and has already hidden. A restart hides a tab only when it is the top
    // screen, so a home:hide in this log would be a second one.
    await t.host.reLaunch('b');
    await t.host.navigateBack();
    expect(t.log).toEqual(['a:unload', 'b:load', 'b:show', 'b:unload', 'home:show']);
  });

  it.each([
    ['an unregistered route', 'pages/none/index'],
    ['an outside address', 'https://evil.example/a'],
    ['a protocol-relative address', '//evil.example/a'],
    ['a script address', 'javascript:alert(1)'],
    ['nothing', ''],
  ])('%s opens nothing by any navigation', async (_name, target) => {
    const t = setup();
    await t.start('a');
    // The methods are taken off the instance, so call has to supply the host as this again.
    for (const go of [t.host.navigateTo, t.host.redirectTo, t.host.reLaunch, t.host.switchTab]) {
      expect(await go.call(t.host, target)).toBe(false);
    }
    // Although 'b' is a registered route, it is not a tab, and switchTab refuses it.
    expect(await t.host.switchTab('b')).toBe(false);
    expect(t.routes()).toEqual(['home', 'a']);
    expect(t.log).toEqual([]);
    expect(t.loads).not.toContain(target);
  });

  it('a screen whose chunk fails to load opens nothing and is reported', async () => {
    const t = setup({ failLoad: 'b' });
    await t.start('a');
    expect(await t.host.navigateTo('b')).toBe(false);
    expect(t.routes()).toEqual(['home', 'a']);
    expect(t.errors).toHaveLength(1);
    // The failure must not block the queue: the next navigation still runs and opens its screen.
    expect(await t.host.navigateTo('c')).toBe(true);
  });
});

describe('tabs', () => {
  it('are created once, keep their state and show again on every switch', async () => {
    const t = setup();
    await t.start();
    await t.host.switchTab('post');
    const post = t.host.top!;
    await t.host.switchTab('my');
    await t.host.navigateTo('a');
    await t.host.switchTab('post');
    await t.host.switchTab('home');
    await t.host.switchTab('post');
    expect(t.loads.filter((p) => TABS.includes(p))).toEqual(['home', 'post', 'my']);
    expect(t.log.filter((l) => l.endsWith(':load'))).toEqual(['post:load', 'my:load', 'a:load']);
    expect(t.host.top).toBe(post);
    // The three shows of post are the first switch, the return from page 'a' and the return from
    // home. A tab created anew would have started its count again.
    expect((post.hooks[0] as unknown as { state: { shown: number } }).state.shown).toBe(3);
    expect(t.host.state.tabs.map((e) => e.path)).toEqual(['home', 'post', 'my']);
  });

  it('switching to the tab on view does nothing', async () => {
    const t = setup();
    await t.start();
    // The answer is true although nothing ran: the requested tab is already the only screen in the
    // stack.
    expect(await t.host.switchTab('home')).toBe(true);
    expect(t.log).toEqual([]);
  });
});

describe("the user's back request", () => {
  it.each([
    ['a screen that keeps itself stays', true, ['cashier:backpress'], ['home', 'a', 'cashier'], false],
    [
      'any other screen goes back',
      false,
      ['cashier:backpress', 'cashier:unload', 'a:show'],
      ['home', 'a'],
      true,
    ],
  ])('%s', async (_name, keep, log, routes, went) => {
    const t = setup();
    await t.start('a', 'cashier');
    if (keep) t.keepOnBack.add('cashier');
    // A hook that answers true makes the request resolve false, because the result tells whether
    // the screen went back.
    expect(await t.host.userBack()).toBe(went);
    expect(t.log).toEqual(log);
    expect(t.routes()).toEqual(routes);
  });

  it('is not asked when the program goes back', async () => {
    const t = setup();
    await t.start('a', 'cashier');
    t.keepOnBack.add('cashier');
    // Only userBack asks onBackPress, so the log has no cashier:backpress even though the screen
    // would have kept itself.
    await t.host.navigateBack();
    expect(t.log).toEqual(['cashier:unload', 'a:show']);
  });

  it('on the bare tab keeps the tab', async () => {
    const t = setup();
    await t.start();
    expect(await t.host.userBack()).toBe(false);
    expect(t.routes()).toEqual(['home']);
  });

  it('from the browser does not move the history again', async () => {
    const t = setup();
    await t.start('a');
    // The browser has already moved when the request comes from it, so a wentBack notice would
    // make it move a second time. The later call without the flag does report 'back 1'.
    await t.host.userBack({ fromHistory: true });
    expect(t.history).toEqual([]);
    await t.host.navigateTo('b');
    await t.host.userBack();
    expect(t.history).toEqual(['push b', 'back 1']);
  });
});

describe('navigations', () => {
  it('run one after another, in the order asked', async () => {
    const t = setup();
    await t.start();
    // None of the three is awaited. The first is still loading when the others arrive, so they
    // queue behind it, and idle resolves after the last. The stack goes from home, a to home, a, b
    // and back to home, a.
    void t.host.navigateTo('a');
    void t.host.navigateTo('b');
    void t.host.navigateBack();
    await t.host.idle();
    expect(t.routes()).toEqual(['home', 'a']);
    expect(t.log).toEqual([
      'a:load',
      'a:show',
      'home:hide',
      'b:load',
      'b:show',
      'a:hide',
      'b:unload',
      'a:show',
    ]);
  });
});

describe('a screen already at hand', () => {
  /** A host whose views need no chunk and no mount wait, as in a view-less run. */
  function atHand() {
    const log: string[] = [];
    const host: ScreenHost = new ScreenHost({
      isRegistered: () => true,
      isTab: (p) => p === 'home',
      titleOf: () => '',
      // A plain value instead of a promise, together with a mount that returns nothing, lets the
      // host run every step of a navigation without waiting.
      load: () => null,
      mount: (e) =>
        host.attach(e, {
          onLoad: () => {
            log.push(`${e.path}:load`);
            // A navigation asked for inside a lifecycle call waits for the one under way.
            if (e.path === 'a') void host.redirectTo('b');
          },
          onShow: () => log.push(`${e.path}:show`),
          onUnload: () => log.push(`${e.path}:unload`),
        }),
      homeTab: 'home',
    });
    return { host, log };
  }

  it('opens within the call, and a navigation asked for meanwhile follows after it', async () => {
    const t = atHand();
    void t.host.navigateTo('c');
    // Read without an await in between: the log is already complete when navigateTo returns.
    expect(t.log).toEqual(['c:load', 'c:show']);
    void t.host.navigateTo('a');
    // The redirect asked for in a's onLoad finds a navigation under way and is queued, so a still
    // gets its onShow before b replaces it.
    expect(t.log.slice(2)).toEqual(['a:load', 'a:show']);
    await t.host.idle();
    expect(t.log.slice(4)).toEqual(['a:unload', 'b:load', 'b:show']);
    expect(t.host.routes()).toEqual(['c', 'b']);
  });
});
