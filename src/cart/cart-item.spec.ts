/*
 * Runs the same entries through isCart and parseStoredCart, which have to agree on each one. Most
 * rows change a single field of a sound entry, so a failing row names the rule that broke. The
 * first table holds what must be accepted, the second what must be refused.
 */
import { CartItem, isCart, parseStoredCart } from './cart-item';

const photo: CartItem = { URI: 'blob:a', size: 'Chiquitas', quantity: 2, price: 700, adjust: 'Ajustar', type: 'Imagen' };
/**
 * Has no `adjust` key at all: a missing fit mode passes, while a null one is refused below.
 */
const backing: CartItem = { URI: 'assets/imgs/Marcos/15mil.jpeg', size: '3: 20X30', quantity: 1, price: 53200, type: 'Marco' };

describe('a stored cart entry is read only when every field holds what the app writes', () => {
  it.each<[string, unknown]>([
    ['a photo', photo],
    ['a photo to fill its paper', { ...photo, adjust: 'Rellenar' }],
    ['a backing, without a fit mode', backing],
    ['one copy', { ...photo, quantity: 1 }],
    ['a price of 0', { ...photo, price: 0 }],
  ])('%s is an entry', (_, entry) => {
    expect(isCart([entry])).toBe(true);
    expect(parseStoredCart([entry])).toEqual({ entries: [entry], unreadable: [] });
  });

  it.each<[string, unknown]>([
    ['no object', 'Chiquitas'],
    ['null', null],
    ['an address that is no text', { ...photo, URI: 7 }],
    ['no address', { ...photo, URI: undefined }],
    ['a size that is no text', { ...photo, size: ['Chiquitas'] }],
    ['copies as text', { ...photo, quantity: '2' }],
    ['a fraction of a copy', { ...photo, quantity: 1.5 }],
    ['no copies', { ...photo, quantity: 0 }],
    ['fewer than none', { ...photo, quantity: -1 }],
    ['a price as text', { ...photo, price: '700' }],
    ['a price in cents', { ...photo, price: 700.5 }],
    ['a fit mode the app does not know', { ...photo, adjust: 'Estirar' }],
    ['a fit mode of null', { ...photo, adjust: null }],
    ['a type the app does not know', { ...photo, type: 'Foto' }],
    ['no type', { ...backing, type: undefined }],
  ])('%s is not', (_, entry) => {
    // The bad entry follows a sound photo: isCart turns down the whole list of two, while
    // parseStoredCart keeps the photo and puts just the other in `unreadable`.
    expect(isCart([photo, entry])).toBe(false);
    expect(parseStoredCart([photo, entry])).toEqual({ entries: [photo], unreadable: [entry] });
  });
});
