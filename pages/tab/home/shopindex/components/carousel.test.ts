/*
 * Checks that the carousel's parts are fetched once and shared, and that a failure leaves room for
 * another try. Fake components and a counted loader stand in for the real import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const Swipe = { name: 'FakeSwipe' };
const SwipeItem = { name: 'FakeSwipeItem' };

/**
 * The pending promise and the loaded parts live in module variables, so each test needs a newly
 * evaluated module.
 */
async function fresh() {
  vi.resetModules();
  return import('./carousel');
}

describe('loadCarousel', () => {
  beforeEach(() => vi.resetModules());

  it('loads the parts once for every carousel that asks', async () => {
    const { carousel, loadCarousel } = await fresh();
    const load = vi.fn(async () => ({ Swipe, SwipeItem }));
    expect(carousel.value).toBeNull();
    // The second call finds the promise of the first; the later third call finds it already
    // settled.
    await Promise.all([loadCarousel(load), loadCarousel(load)]);
    await loadCarousel(load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(carousel.value).toEqual({ Swipe, SwipeItem });
  });

  it('keeps the still slide after a failed load and tries again on the next call', async () => {
    const { carousel, loadCarousel } = await fresh();
    const load = vi
      .fn<() => Promise<{ Swipe: typeof Swipe; SwipeItem: typeof SwipeItem }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ Swipe, SwipeItem });
    // The failure is swallowed and the stored promise cleared, so callers see no rejection and the
    // next call runs the loader again.
    await expect(loadCarousel(load)).resolves.toBeUndefined();
    expect(carousel.value).toBeNull();
    await loadCarousel(load);
    expect(load).toHaveBeenCalledTimes(2);
    expect(carousel.value?.Swipe).toBe(Swipe);
  });
});
