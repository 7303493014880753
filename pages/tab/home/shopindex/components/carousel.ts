// Vant's carousel is not part of the home tab's first load: until it has arrived, each carousel shows its first
// slide standing still in the same place, which is all the first frame shows of it anyway.
import { shallowRef, type Component } from 'vue';
import { afterNextPaint } from '../../../../../platform/timers';
import { afterLargestPaint } from '../../../../../services/largestPaint';

export interface CarouselParts {
  Swipe: Component;
  SwipeItem: Component;
}

/** The carousel's components once loaded; null before. */
export const carousel = shallowRef<CarouselParts | null>(null);

let loading: Promise<void> | null = null;

/** Starts loading the carousel (once); a failed load is tried again by the next caller. */
export function loadCarousel(load: () => Promise<CarouselParts> = () => import('./carouselParts')): Promise<void> {
  loading ??= load().then(
    (parts) => {
      carousel.value = { Swipe: parts.Swipe, SwipeItem: parts.SwipeItem };
    },
    () => {
      // The still first slide stays; the next screen that asks tries again.
      loading = null;
    },
  );
  return loading;
}

/**
 * Starts loading once the screen asking has been drawn and the start's largest paint (the banner picture) is on
 * screen: fetching it holds back nothing of that frame, nor takes a connection the picture needs.
 */
export function loadCarouselAfterPaint(): void {
  afterNextPaint(() => afterLargestPaint(() => void loadCarousel()));
}
