import Swiper from 'swiper';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';
import { nextTask } from '../concurrency/next-task';

/**
 * Starts a carousel element (left with `init="false"`) in two tasks: its own parts (shadow root,
 * swiper and its modules) first, then its start (slides measured, loop copies, pager, autoplay).
 * In one task a slow phone is blocked for over 50 ms. Resolves with the started swiper, or with
 * nothing when the element left the page before it could start.
 */
export async function startCarousel(el: SwiperContainer, options: SwiperOptions): Promise<Swiper | undefined> {
  Object.assign(el, options);
  // The element drops any `init` it is given, so it builds its swiper unstarted only through
  // swiper's defaults; they are put back at once (the constructor is synchronous).
  Swiper.extendDefaults({ init: false });
  try {
    el.initialize();
  } finally {
    delete Swiper.extendedDefaults.init;
  }
  await nextTask();
  const swiper = el.swiper;
  if (!swiper || swiper.destroyed || !el.isConnected) return undefined;
  swiper.init();
  return swiper;
}
