/*
 * Runs startCarousel on real swiper elements attached to the document. The cases look at the
 * swiper before and after the returned promise resolves, since building happens in the call itself
 * and starting a task later. They also cover what the call leaves behind in Swiper's shared
 * defaults and an element removed between the two steps.
 */
import Swiper from 'swiper';
import { register, type SwiperContainer } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import { startCarousel } from './carousel-start';

register();

// Swiper's typings leave out the flag it keeps for its start.
const isStarted = (swiper: Swiper | undefined): boolean => (swiper as { initialized?: boolean } | undefined)?.initialized ?? false;

function carousel(): SwiperContainer {
  const el = document.createElement('swiper-container');
  // Set before the element is attached, so that connecting it does not build the swiper ahead of
  // startCarousel.
  el.setAttribute('init', 'false');
  for (const name of ['a', 'b', 'c']) {
    const slide = document.createElement('swiper-slide');
    slide.textContent = name;
    el.append(slide);
  }
  document.body.append(el);
  return el;
}

describe('startCarousel', () => {
  afterEach(() => document.body.replaceChildren());

  it('builds the swiper in one task and starts it, with its options, in the next', async () => {
    const el = carousel();
    const started = startCarousel(el, { loop: true, modules: [Pagination], pagination: { clickable: true } });
    // No await has run yet: initialize() is done, but init() still waits behind nextTask().
    expect(isStarted(el.swiper)).toBe(false);
    const swiper = await started;
    expect(swiper).toBe(el.swiper);
    expect(isStarted(swiper)).toBe(true);
    expect(swiper?.params.loop).toBe(true);
    expect(el.shadowRoot?.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(3);
  });

  it('leaves swiper as it was: other swipers still start when built', async () => {
    await startCarousel(carousel(), {});
    const plain = document.createElement('div');
    plain.innerHTML = '<div class="swiper-wrapper"><div class="swiper-slide"></div></div>';
    document.body.append(plain);
    // Built without an init option, so it would stay unstarted if startCarousel left init: false
    // in the defaults.
    expect(isStarted(new Swiper(plain))).toBe(true);
  });

  it('starts nothing, and fails nothing, for a carousel that left the page in between', async () => {
    const el = carousel();
    const started = startCarousel(el, { loop: true });
    el.remove();
    expect(await started).toBeUndefined();
    expect(isStarted(el.swiper)).toBe(false);
  });
});
