// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, shallowReactive } from 'vue';
import UpdateNotice from './UpdateNotice.vue';
import { release } from './updates';
import type { ScreenHost } from '../platform/host';

describe('new release notice', () => {
  it('shows only on a tab with nothing above it, and reloads only on the tap', async () => {
    let reloads = 0;
    // Shallow tracking notices `state.stack` being replaced, not a push into it, so the steps
    // below assign a new array each time; a push would leave the notice drawn as before.
    const state = shallowReactive({ stack: [{ isTab: true }] as { isTab: boolean }[] });
    const w = mount(UpdateNotice, { props: { host: { state } as unknown as ScreenHost } });
    expect(w.find('[data-test="new-release"]').exists()).toBe(false);
    // `release` is a module object shared with the component. The counter replaces `reload` before
    // `ready` brings the notice up, so the tap is counted.
    release.reload = () => void reloads++;
    release.ready = true;
    await nextTick();
    expect(w.text()).toContain('新版本已就绪');
    state.stack = [{ isTab: true }, { isTab: false }];
    await nextTick();
    expect(w.find('[data-test="new-release"]').exists()).toBe(false);
    expect(reloads).toBe(0);
    state.stack = [{ isTab: true }];
    await nextTick();
    await w.find('button').trigger('click');
    expect(reloads).toBe(1);
  });
});
