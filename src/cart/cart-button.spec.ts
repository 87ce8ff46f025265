/*
 * Checks the cart button's spoken name: no count at zero, singular at one, plural beyond.
 */
import { cartButtonName } from './cart-button';

describe('cartButtonName', () => {
  it.each([
    [0, 'Carrito'],
    [1, 'Carrito, 1 producto'],
    [3, 'Carrito, 3 productos'],
  ])('with %i entries says "%s"', (count, name) => {
    expect(cartButtonName(count)).toBe(name);
  });
});
