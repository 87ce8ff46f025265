/*
 * Checks the pure cart rules in one place: how new entries join the stored list, how one is
 * removed, what the cart costs and counts, and how a screen adds its photos a second time. The
 * lists are built from shared sample entries, so a table row shows mainly order and copies. The
 * last group feeds a result back in: the written list that one add returns is what the next add
 * must be given.
 */
import { CartItem } from './cart-item';
import { addAgain, badgeCount, calculateTotal, mergeCart, photoEntries, removeEntry } from './cart';

/**
 * The defaults make one 700-peso copy, so a row names only what it varies.
 */
const photo = (URI: string, quantity = 1, size = 'Chiquitas', price = 700): CartItem => ({
  URI, size, quantity, price, adjust: 'Ajustar', type: 'Imagen',
});
/**
 * Has no adjust field, unlike a photo entry.
 */
const backing = (size: string, price: number): CartItem => ({
  URI: 'assets/imgs/Marcos/45mil.jpeg', size, quantity: 1, price, type: 'Marco',
});

describe('cart rules', () => {
  const A = photo('/f/a.jpg');
  const B = photo('/f/b.jpg');
  const P1 = photo('/f/p1.jpg');
  const P2 = photo('/f/p2.jpg', 4);
  // With the delivery charge of 10000 this package alone totals 53200, the figure expected below.
  const M = backing('3: 2:15X20, 1:20X30', 43200);

  it.each([
    ['new entries go first, both lists keep their order', [P1, P2], [A, B], [P1, P2, A, B]],
    ['a backing add in front of a photo add', [M], [P1, P2, A, B], [M, P1, P2, A, B]],
    ['onto no cart', [P1], [], [P1]],
    ['nothing added leaves the stored list', [], [A, B], [A, B]],
  ])('merge: %s', (_, added, stored, expected) => {
    expect(mergeCart(added, stored)).toEqual(expected);
  });

  // Both entries have the same fields, so only the identity check with toBe can tell which one
  // stayed. The cart passed in keeps its three entries because removal builds a new list, and a
  // look-alike that is not in the cart removes nothing.
  it('removes that very entry, not an equal-looking one', () => {
    const first = photo('/f/same.jpg');
    const twin = photo('/f/same.jpg');
    const cart = [A, first, twin];
    const rest = removeEntry(cart, twin);
    expect(rest).toHaveLength(2);
    expect(rest[1]).toBe(first);
    expect(cart).toHaveLength(3);
    expect(removeEntry([A], photo('/f/a.jpg'))).toEqual([A]);
  });

  // The delivery charge is counted once per cart, even an empty one: four copies at 700 give 2800
  // + 10000 = 12800, and the mixed cart comes to 59500.
  it.each([
    ['empty cart is the delivery charge', [], 10000],
    ['copies times price', [photo('/f/x.jpg', 4)], 12800],
    ['a backing package', [M], 53200],
    ['mixed entries', [photo('/f/x.jpg', 2, 'Grandotas', 2800), M, photo('/f/y.jpg')], 10000 + 5600 + 43200 + 700],
  ])('total: %s', (_, cart, total) => {
    expect(calculateTotal(cart)).toBe(total);
  });

  it('badge counts entries, not copies', () => {
    expect(badgeCount([photo('/f/x.jpg', 5)])).toBe(1);
    expect(badgeCount([])).toBe(0);
    expect(badgeCount(undefined)).toBe(0);
  });

  it('photo entries: one per address in order, at one copy, all six fields', () => {
    expect(photoEntries(['/f/1.jpg', '/f/2.jpg'], 'Grandotas', 2800, 'Rellenar')).toEqual([
      { URI: '/f/1.jpg', size: 'Grandotas', quantity: 1, price: 2800, adjust: 'Rellenar', type: 'Imagen' },
      { URI: '/f/2.jpg', size: 'Grandotas', quantity: 1, price: 2800, adjust: 'Rellenar', type: 'Imagen' },
    ]);
  });

  describe('a second add from the same screen', () => {
    const Q = photo('/f/q.jpg');
    const Q2 = photo('/f/q.jpg', 2);
    const twin = photo('/f/same.jpg');
    // The same entry with other copies, as the screen holds it after its quantity was changed.
    const at = (entry: CartItem, quantity: number) => ({ ...entry, quantity });
    // Columns are the stored cart, what the screen wrote last time, its entries now, then the
    // expected cart and written list. The lists match by index, so a removed entry leaves
    // undefined in its slot instead of shifting the rest. With two equal entries written and one
    // left in the cart, the first takes that place and the second finds none free.
    it.each<[string, CartItem[], (CartItem | undefined)[], CartItem[], CartItem[], (CartItem | undefined)[]]>([
      ['copies changed in place, nothing added twice', [P1, Q, A], [P1, Q], [at(P1, 3), Q], [at(P1, 3), Q, A], [at(P1, 3), Q]],
      ['one removed meanwhile stays out', [Q, A], [P1, Q], [at(P1, 5), at(Q, 2)], [Q2, A], [undefined, Q2]],
      ['and stays out on the next add too', [Q2, A], [undefined, Q2], [at(P1, 9), Q2], [Q2, A], [undefined, Q2]],
      ['others added in front keep their places', [M, P1, Q, A], [P1, Q], [P1, Q2], [M, P1, Q2, A], [P1, Q2]],
      ['of two equal entries one was removed: the other is taken once', [twin, B], [twin, twin], [at(twin, 2), at(twin, 3)], [at(twin, 2), B], [at(twin, 2), undefined]],
      ['the cart was sent meanwhile', [], [P1, Q], [at(P1, 2), Q], [], [undefined, undefined]],
    ])('%s', (_, cart, written, now, expectedCart, expectedWritten) => {
      const again = addAgain(cart, written, now);
      expect(again.cart).toEqual(expectedCart);
      expect(again.written).toEqual(expectedWritten);
    });
  });
});
