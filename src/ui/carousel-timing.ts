/**
 * Swiper's autoplay waits its delay only after a slide's transition has ended, so the time from
 * one slide to the next is delay + transition. The delay it is given is what remains of the interval.
 */
export function autoplayDelay(intervalMs: number, transitionMs: number): number {
  return Math.max(0, intervalMs - transitionMs);
}
