/*
 * Drives the frames screen through real card clicks and checks three results: what is stored under
 * shoppingCart, what the badge shows and which moves the navigation recorded. framesScreen builds
 * the page over an in-memory store and returns helpers for reading them. Several tests control
 * when or whether a store read answers, because the page reads the cart on load and a tap must
 * build on the stored cart, not on that earlier copy.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../logging/logger';
import { CartItem } from '../../cart/cart-item';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../testing/fakes';
import { createPage } from '../../testing/page-harness';
import { FramesPage } from './frames.page';

const photo = (URI: string): CartItem => ({ URI, size: 'Media Carta', quantity: 2, price: 1250, adjust: 'Rellenar', type: 'Imagen' });
const A = photo('/f/a.jpg');
const B = photo('/f/b.jpg');

/** Holds the answer of the first read (the one on load) until released; later reads pass. */
class SlowFirstReadStore extends MemoryKeyValueStore {
  private gate?: Promise<void>;
  /**
   * Assigned inside the promise executor, which runs during the constructor; the compiler cannot
   * see that, hence the `!`.
   */
  release!: () => void;
  failFirst = false;

  constructor(initial: Record<string, unknown>) {
    super(initial);
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  override async get(key: string): Promise<unknown> {
    // The gate is taken and cleared before any await, so a second read that starts while the first
    // is held passes straight through.
    const gate = this.gate;
    this.gate = undefined;
    // The read starts before the wait, so the held answer is the cart from before the tap.
    const value = super.get(key);
    if (!gate) return value;
    await gate;
    if (this.failFirst) throw new Error('read failed');
    return value;
  }
}

async function framesScreen(stored: Record<string, unknown> = {}, store?: MemoryKeyValueStore) {
  // A store passed in replaces the harness's own, so its contents come from its constructor and
  // the helpers below must read from it.
  const h = await createPage(FramesPage, { stored, providers: store ? [{ provide: KeyValueStore, useValue: store }] : [] });
  const kv = store ?? h.store;
  // Cards count from 1 here, while the page's package indexes count from 0: card 6 is index 5.
  const tap = async (card: number) => {
    (h.element.querySelectorAll('ion-card')[card - 1] as HTMLElement).click();
    await h.stable();
  };
  const cart = () => kv.value('shoppingCart') as CartItem[] | undefined;
  const badge = () => h.element.querySelector('ion-badge')?.textContent?.trim() ?? null;
  return { ...h, tap, cart, badge };
}

describe('FramesPage', () => {
  it('shows the eight cards with their own texts and the notes', async () => {
    const h = await framesScreen();
    const texts = (selector: string) => [...h.element.querySelectorAll(selector)].map((e) => e.textContent);
    expect(texts('.name')).toEqual([
      '3 MDF 20X30 CM', '10 MDF 20X30 CM', '3 MDF 20X30 CM', 'MIX 3:20X30 + 6:15X22',
      'SALA 4:20X30 + 3:15X20', 'MDF 20X30 CM', '3 MDF 2:15X20 + 1:20X30', 'MDF 15X20',
    ]);
    expect(texts('.price')).toEqual(['$53.200', '$173.000', '$53.200', '$113.000', '$101.000', '$26.400', '$43.200', '$20.800']);
    expect(texts('.note')[0]).toBe('---   Antes de elegir ---');
    expect(texts('.note')).toHaveLength(5);
    expect(TestBed.inject(Logger).lines).toContainEqual(['ionViewDidLoad FramesPage']);
  });

  it('card 6 onto no cart stores exactly one backing entry, without adjust, then opens the cart', async () => {
    const h = await framesScreen();
    await h.tap(6);
    expect(h.cart()).toEqual([{ URI: 'assets/imgs/Marcos/27mil.jpeg', size: '20X30', quantity: 1, price: 26400, type: 'Marco' }]);
    // toEqual ignores keys whose value is undefined, so the key list is what proves that `adjust`
    // is absent.
    expect(Object.keys(h.cart()![0])).toEqual(['URI', 'size', 'quantity', 'price', 'type']);
    expect(h.navigation.calls).toEqual([{ move: 'push', screen: 'ShoppingcartPage', params: undefined }]);
  });

  it('card 4 goes in front of two stored photos, with the record title and price', async () => {
    const h = await framesScreen({ shoppingCart: [A, B] });
    expect(h.badge()).toBe('2');
    await h.tap(4);
    // The size is the package record's title, not the name printed on the card, 'MIX 3:20X30 +
    // 6:15X22'.
    expect(h.cart()).toEqual([{ URI: 'assets/imgs/Marcos/20mil.jpeg', size: '9: 3:20X30, 6:15X20', quantity: 1, price: 113000, type: 'Marco' }, A, B]);
  });

  it('cards 1 and 3 make entries that differ only in URI', async () => {
    const one = await framesScreen();
    await one.tap(1);
    // The second screen needs a fresh injector and store; the first cart can still be read through
    // the helper that holds its store.
    TestBed.resetTestingModule();
    const three = await framesScreen();
    await three.tap(3);
    const [first] = one.cart()!;
    const [third] = three.cart()!;
    expect(first.URI).toBe('assets/imgs/Marcos/15mil.jpeg');
    expect(third).toEqual({ ...first, URI: 'assets/imgs/Marcos/17mil.jpeg' });
  });

  it.each([
    ['not answered yet', false, '2'],
    ['failed', true, null],
  ])('a tap when the load read has %s keeps the stored entries', async (_, failFirst, badgeAfter) => {
    const store = new SlowFirstReadStore({ shoppingCart: [A, B] });
    store.failFirst = failFirst;
    const h = await framesScreen({}, store);
    // The load read is still held here, so the tap's own read is the second one and gets the
    // stored A and B.
    await h.tap(8);
    expect(h.cart()!.map((e) => e.URI)).toEqual(['assets/imgs/Marcos/55mil.jpeg', A.URI, B.URI]);
    expect(h.navigation.calls).toHaveLength(1);
    store.release();
    await h.stable();
    // The store has three entries by now, but the badge shows the load read's answer: 2 for A and
    // B, or no badge when that read failed.
    expect(h.badge()).toBe(badgeAfter);
  });

  it('a later tap builds on the cart as stored then: nothing removed comes back, nothing doubles', async () => {
    const h = await framesScreen({ shoppingCart: [A, B] });
    await h.tap(2);
    const [first] = h.cart()!;
    // Meanwhile the cart screen removed A.
    await h.store.set('shoppingCart', [first, B]);
    await h.tap(7);
    expect(h.cart()!.map((e) => e.size)).toEqual(['3: 2:15X20, 1:20X30', '10: 20X30', 'Media Carta']);
    expect(h.cart()![2]).toEqual(B);
    // The store holds three entries, yet the badge keeps the count read on load.
    expect(h.badge()).toBe('2');
  });

  it('a double tap adds once and opens the cart once', async () => {
    const h = await framesScreen({ shoppingCart: [A] });
    const card = h.element.querySelectorAll('ion-card')[0] as HTMLElement;
    // Both clicks run before any promise settles, so the second finds `adding` set and returns:
    // the cart grows from one entry to two, not three.
    card.click();
    card.click();
    await h.stable();
    expect(h.cart()).toHaveLength(2);
    expect(h.navigation.calls).toHaveLength(1);
  });

  it('a failed add still opens the cart and leaves the store as it was', async () => {
    const h = await framesScreen({ shoppingCart: [A] });
    // Set after the page has loaded, so it is the tap's add that fails; openItem swallows the
    // error and goes on to the push.
    h.store.failReads = true;
    await h.tap(5);
    expect(h.cart()).toEqual([A]);
    expect(h.navigation.calls).toEqual([{ move: 'push', screen: 'ShoppingcartPage', params: undefined }]);
  });
});
