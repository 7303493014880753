// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the test screens are small components side by side */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import Root from './Root.vue';
import { ScreenHost, type ScreenEntry } from '../platform/host';
import { HOST_KEY, SERVICES_KEY, useScreen } from '../services/useScreen';
import { createHarness } from '../services/testing/harness';

/**
 * Each component's setup pushes its name here, so a name listed twice would mean a screen was
 * built again instead of kept.
 */
const created: string[] = [];
/**
 * One log for all screens, which makes the order of hooks across screens checkable, not just the
 * order within one.
 */
const lifecycle: string[] = [];

/** A tab with a counter the user taps. */
const Tab = (name: string) =>
  defineComponent({
    name: `Tab-${name}`,
    setup() {
      created.push(name);
      const count = ref(0);
      // A tab registers neither onLoad nor onUnload, so tabs add only show and hide entries to the
      // log.
      useScreen(() => ({
        onShow: () => lifecycle.push(`${name}:show`),
        onHide: () => lifecycle.push(`${name}:hide`),
      }));
      return () =>
        h('button', { class: `tab-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`);
    },
  });

/** A page with a text field and the query it was opened with. */
const Page = (name: string) =>
  defineComponent({
    name: `Page-${name}`,
    setup() {
      created.push(name);
      // No onHide is registered here, which is why covering page a with page b leaves no a:hide in
      // the expected log.
      const s = useScreen((ctx) => ({
        query: ctx.host.query,
        onLoad: () => lifecycle.push(`${name}:load`),
        onShow: () => lifecycle.push(`${name}:show`),
        onUnload: () => lifecycle.push(`${name}:unload`),
      }));
      return () =>
        h('div', { class: `page-${name}` }, [
          h('input', { class: 'field' }),
          h('p', JSON.stringify(s.query)),
        ]);
    },
  });

let unmount = () => undefined as void;
afterEach(() => unmount());

/**
 * The components are built once for the module and shared by both tests; what differs per test is
 * the host and the mounted root.
 */
const screens: Record<string, unknown> = {
  home: Tab('home'),
  post: Tab('post'),
  a: Page('a'),
  b: Page('b'),
};

function setup() {
  created.length = 0;
  lifecycle.length = 0;
  // Holds the resolvers of mounts the host has asked for, by entry id; done holds the ids whose
  // frame is already in the page.
  const waiting = new Map<number, () => void>();
  const done = new Set<number>();
  const host = new ScreenHost({
    isRegistered: (p) => p in screens,
    isTab: (p) => p === 'home' || p === 'post',
    titleOf: (p) => `title ${p}`,
    load: async (p) => screens[p],
    // Works in either order: a frame that mounted first gives a resolved promise, otherwise the
    // resolver waits for onFrameMounted. Without the done set, a frame mounting before the host
    // asks would leave the navigation pending.
    mount: (e) => (done.has(e.id) ? Promise.resolve() : new Promise<void>((r) => waiting.set(e.id, r))),
    homeTab: 'home',
  });
  const onFrameMounted = (e: ScreenEntry) => {
    done.add(e.id);
    waiting.get(e.id)?.();
  };
  const harness = createHarness();
  const w = mount(Root, {
    props: { host, onFrameMounted },
    attachTo: document.body,
    global: { provide: { [SERVICES_KEY as symbol]: harness.services, [HOST_KEY as symbol]: host } },
  });
  unmount = () => w.unmount();
  // Navigations are started with void, so tests wait here: first for the host to finish, then for
  // leftover promises, then for Vue to patch the DOM.
  const settle = async () => {
    await host.idle();
    await flushPromises();
    await nextTick();
  };
  const frame = (route: string) => w.find(`section[data-route="${route}"]`);
  return { host, w, settle, frame };
}

describe('screen host view', () => {
  it('keeps a covered screen in the DOM and brings it back as it was', async () => {
    const { host, w, settle, frame } = setup();
    void host.switchTab('home');
    await settle();
    // The count lives only in the component's own ref, so a later "home 1" proves that the same
    // instance is still there.
    await w.find('.tab-home').trigger('click');
    expect(w.find('.tab-home').text()).toBe('home 1');
    expect(w.find('.qm-tabbar').isVisible()).toBe(true);

    void host.navigateTo('a?id=3');
    await settle();
    expect(frame('a').find('p').text()).toBe('{"id":"3"}');
    expect(frame('a').find('.qm-nav__title').text()).toBe('title a');
    expect(frame('home').classes()).toContain('qm-screen--covered');
    expect(frame('home').find('.tab-home').text()).toBe('home 1');
    expect(w.find('.qm-tabbar').isVisible()).toBe(false);

    // The text is written straight to the DOM element with no Vue state behind it, so it survives
    // only if that very element is kept.
    (frame('a').find('input').element as HTMLInputElement).value = '草稿';
    void host.navigateTo('b');
    await settle();
    expect(frame('a').exists()).toBe(true);
    expect(frame('a').classes()).toContain('qm-screen--covered');

    await frame('b').find('.qm-nav__back').trigger('click');
    await settle();
    expect(frame('b').exists()).toBe(false);
    expect(frame('a').classes()).not.toContain('qm-screen--covered');
    expect((frame('a').find('input').element as HTMLInputElement).value).toBe('草稿');
    // The new screen loads and shows before the one beneath it hides. Going back unloads b and
    // shows a again without a second a:load.
    expect(lifecycle).toEqual([
      'home:show',
      'a:load',
      'a:show',
      'home:hide',
      'b:load',
      'b:show',
      'b:unload',
      'a:show',
    ]);
  });

  it('creates each tab screen once and keeps its state across switches', async () => {
    const { host, w, settle, frame } = setup();
    void host.switchTab('home');
    await settle();
    await w.find('.tab-home').trigger('click');
    // The tap and the explicit switch to post follow each other without settling in between; post
    // must still be created once and shown once.
    await w.find('.qm-tabbar__item:nth-child(2)').trigger('click');
    void host.switchTab('post');
    await settle();
    void host.navigateTo('a');
    await settle();
    // Leaving for a tab drops page a from the DOM, while the post tab stays there, merely hidden.
    void host.switchTab('home');
    await settle();
    expect(frame('a').exists()).toBe(false);
    expect(frame('home').isVisible()).toBe(true);
    expect(frame('post').isVisible()).toBe(false);
    expect(frame('home').find('.tab-home').text()).toBe('home 1');
    void host.switchTab('post');
    await settle();
    expect(created).toEqual(['home', 'post', 'a']);
    // Post is hidden once, although it is first covered by page a and then left for home.
    expect(lifecycle.filter((l) => l.startsWith('post'))).toEqual(['post:show', 'post:hide', 'post:show']);
  });
});
