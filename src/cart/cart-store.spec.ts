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
    ['a list with a malformed entry', { shoppingCart: [entry('a'), { URI: 'b', quantity: '2' }] }],
    ['an entry with zero copies', { shoppingCart: [{ ...entry('a'), quantity: 0 }] }],
  ])('reads a stored value that is %s as no cart and leaves it untouched', async (_, stored) => {
    const { cart, store } = cartStore(stored);
    expect(await cart.read()).toBeUndefined();
    expect(store.value('shoppingCart')).toEqual((stored as Record<string, unknown>)['shoppingCart']);
  });

  it('keeps a backing without a fit mode as written', async () => {
    const { cart } = cartStore({ shoppingCart: [entry('a')] });
    const [read] = (await cart.read())!;
    expect('adjust' in read).toBe(false);
  });

  it('adds in front of the cart as stored at that moment, also when two adds start together', async () => {
    const { cart, store } = cartStore({ shoppingCart: [entry('old')] });
    await Promise.all([cart.add([entry('first')]), cart.add([entry('second')])]);
    expect(store.value('shoppingCart')).toEqual([entry('second'), entry('first'), entry('old')]);
  });

  it('writes nothing when the cart cannot be read', async () => {
    const { cart, store } = cartStore({ shoppingCart: [entry('old')] });
    store.failReads = true;
    await expect(cart.add([entry('new')])).rejects.toThrow();
    expect(store.value('shoppingCart')).toEqual([entry('old')]);
  });
});
