/*
 * Checks that delay plus transition fills the interval.
 */
import { autoplayDelay } from './carousel-timing';

describe('autoplayDelay', () => {
  it.each([
    [4000, 300, 3700],
    [4000, 0, 4000],
    [200, 300, 0],
  ])('an interval of %i ms with a %i ms transition waits %i ms after it', (interval, transition, delay) => {
    expect(autoplayDelay(interval, transition)).toBe(delay);
    // With 200 and 300 the delay stops at 0, so the sum is 300.
    if (delay > 0) expect(delay + transition).toBe(interval);
  });
});
