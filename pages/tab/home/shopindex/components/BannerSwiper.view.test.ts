// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import BannerSwiper from './BannerSwiper.vue';
import { carousel, loadCarousel } from './carousel';

const banners = [
  { thumb: '/static/a.png', href: '/pages/a' },
  { thumb: '/static/b.png', href: '/pages/b' },
] as never[];

describe('banner carousel', () => {
  it('shows the first banner standing still until the carousel has loaded, then every banner in it', async () => {
    // `carousel` is shared by the whole module, so it is set to null to make the component start
    // with its still slide.
    carousel.value = null;
    const w = mount(BannerSwiper, { props: { banners } });
    const still = w.find('.qm-banner__swipe');
    expect(still.findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/a.png']);
    await still.trigger('click');
    // The still slide already emits the banner it shows, so a tap before the carousel arrives is
    // not lost.
    expect(w.emitted('open')).toEqual([[banners[0]]]);

    // Called without a loader, this imports the real Vant parts; the flush then lets the mounted
    // component render again with them.
    await loadCarousel();
    await flushPromises();
    expect(w.findAll('[data-test="banner"]')).toHaveLength(2);
    expect(w.find('.van-swipe').exists()).toBe(true);
    w.unmount();
  });
});
