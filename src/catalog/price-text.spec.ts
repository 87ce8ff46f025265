/*
 * Checks the dot grouping of whole pesos, from no dot at 700 to two at 1234567.
 */
import { priceText } from './price-text';

describe('priceText', () => {
  it.each([
    [700, '$700'],
    [1250, '$1.250'],
    [53200, '$53.200'],
    [173000, '$173.000'],
    [1234567, '$1.234.567'],
  ])('%i pesos read "%s"', (pesos, text) => {
    expect(priceText(pesos)).toBe(text);
  });
});
