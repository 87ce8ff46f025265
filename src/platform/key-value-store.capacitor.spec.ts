/*
 * Checks the store through the web form of Preferences, which keeps its values in localStorage, so
 * each test starts from a cleared one. The tests pin the order of unawaited calls, the moment a
 * value is serialised, and that one failed read leaves later calls working.
 */
import { PreferencesKeyValueStore } from './key-value-store.capacitor';

describe('PreferencesKeyValueStore', () => {
  beforeEach(() => localStorage.clear());

  it('applies operations in the order issued, none awaited', async () => {
    const store = new PreferencesKeyValueStore();
    const cart = [{ URI: 'assets/imgs/Marcos/27mil.jpeg', size: '20X30', quantity: 1, price: 26400, type: 'Marco' }];
    void store.set('shoppingCart', cart);
    const afterSet = store.get('shoppingCart');
    void store.remove('shoppingCart');
    // Issued after the remove, so it must resolve to undefined, while the earlier read still gives
    // the cart.
    const afterRemove = store.get('shoppingCart');
    void store.set('introShown', true);
    const flag = store.get('introShown');
    expect(await afterSet).toEqual(cart);
    expect(Object.keys((await afterSet as object[])[0])).not.toContain('adjust');
    expect(await afterRemove).toBeUndefined();
    expect(await flag).toBe(true);
  });

  it('stores a copy: changing the list after writing it changes nothing stored', async () => {
    const store = new PreferencesKeyValueStore();
    const list = [{ quantity: 1 }];
    const written = store.set('k', list);
    list[0].quantity = 9;
    await written;
    expect(await store.get('k')).toEqual([{ quantity: 1 }]);
  });

  it('a value it cannot parse fails that read only', async () => {
    // The web plugin prefixes keys with its default group, so this is where get('shoppingCart')
    // looks.
    localStorage.setItem('CapacitorStorage.shoppingCart', '{not json');
    const store = new PreferencesKeyValueStore();
    await expect(store.get('shoppingCart')).rejects.toThrow();
    await store.set('shoppingCart', []);
    expect(await store.get('shoppingCart')).toEqual([]);
  });
});
