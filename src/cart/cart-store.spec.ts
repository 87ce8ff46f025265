/*
 * Runs `CartStore` over an in-memory store and compares what it returns with what stays stored.
 * The cases cover values it cannot read, which must survive every write, adds that overlap, and a
 * store that fails to read.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../testing/fakes';
import { CartItem } from './cart-item';
import { CartStore } from './cart-store';

const entry = (URI: string): CartItem => ({ URI, size: '20X30', quantity: 1, price: 26400, type: 'Marco' });

function cartStore(stored: Record<string, unknown>) {
  const store = new MemoryKeyValueStore(stored);
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return { cart: TestBed.inject(CartStore), store };
}

describe('CartStore', () => {
  it.each([
    ['absent', {}],
    ['null', { shoppingCart: null }],
    ['not a list', { shoppingCart: { URI: 'x' } }],
  ])('reads a stored value that is %s as no cart and leaves it untouched', async (_, stored) => {
    const { cart, store } = cartStore(stored);
    expect(await cart.read()).toBeUndefined();
    expect(store.value('shoppingCart')).toEqual((stored as Record<string, unknown>)['shoppingCart']);
  });

  describe('a stored list with entries it cannot read', () => {
    // Unreadable because its quantity is text and its size, price and type are absent.
    const junk = { URI: 'b', quantity: '2' };
    // Well-formed except for the quantity, which must be at least 1.
    const zero = { ...entry('z'), quantity: 0 };
    const stored = () => ({ shoppingCart: [entry('a'), junk, entry('c'), zero] });

    it('shows the readable entries and leaves the stored value untouched', async () => {
      const { cart, store } = cartStore(stored());
      expect(await cart.read()).toEqual([entry('a'), entry('c')]);
      expect(store.value('shoppingCart')).toEqual(stored().shoppingCart);
    });

    it('keeps every stored value through an add and a removal', async () => {
      const { cart, store } = cartStore(stored());
      await cart.add([entry('new')]);
      // The unreadable values move behind the entries: a, junk, c, zero becomes new, a, c, junk,
      // zero.
      expect(store.value('shoppingCart')).toEqual([entry('new'), entry('a'), entry('c'), junk, zero]);
      const shown = (await cart.read())!;
      // Only the readable entries are passed in; the store appends what its last read set aside.
      await cart.write(shown.filter((e) => e.URI !== 'a'));
      expect(store.value('shoppingCart')).toEqual([entry('new'), entry('c'), junk, zero]);
    });

    it('keeps a stored value that is not a list inside the next add', async () => {
      const { cart, store } = cartStore({ shoppingCart: { URI: 'x' } });
      await cart.add([entry('new')]);
      // With no list stored, the add merges with an empty cart and the old value follows as one
      // unreadable element.
      expect(store.value('shoppingCart')).toEqual([entry('new'), { URI: 'x' }]);
    });
  });

  it('keeps a backing without a fit mode as written', async () => {
    const { cart } = cartStore({ shoppingCart: [entry('a')] });
    const [read] = (await cart.read())!;
    // Checked with `in` because `toEqual` would treat an `adjust` set to undefined as absent.
    expect('adjust' in read).toBe(false);
  });

  it('adds in front of the cart as stored at that moment, also when two adds start together', async () => {
    const { cart, store } = cartStore({ shoppingCart: [entry('old')] });
    // The second add reads only after the first has issued its write, so it merges with first,
    // old. Had both read just old, the later write would have dropped the other's entry.
    await Promise.all([cart.add([entry('first')]), cart.add([entry('second')])]);
    expect(store.value('shoppingCart')).toEqual([entry('second'), entry('first'), entry('old')]);
  });

  it('writes nothing when the cart cannot be read', async () => {
    const { cart, store } = cartStore({ shoppingCart: [entry('old')] });
    store.failReads = true;
    // The read rejects before the merge, so no write is reached and the old cart stays.
    await expect(cart.add([entry('new')])).rejects.toThrow();
    expect(store.value('shoppingCart')).toEqual([entry('old')]);
  });
});
