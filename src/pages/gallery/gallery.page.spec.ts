/*
 * Drives GalleryPage through its cards and buttons and compares the stored cart, the navigation
 * calls and the texts shown. `copiesScreen` builds the page on fakes and returns helpers that
 * click or raise an event and then wait for the page to settle. New entries are expected in front
 * of the stored ones, with unreadable photos left out. Where the timing or failure of a read
 * matters, a test holds it back or makes it fail, acts, and then lets the rest go on.
 */
import { Logger } from '../../logging/logger';
import { CartItem } from '../../cart/cart-item';
import { KeyValueStore } from '../../platform/key-value-store';
import { PhotoCheck } from '../../platform/photo-check';
import { PhotoFiles, PhotoLibrary } from '../../platform/photo-library';
import { FakePhotoFiles, FakePhotoLibrary } from '../../testing/photo-library.fake';
import { MemoryKeyValueStore } from '../../testing/fakes';
import { createPage } from '../../testing/page-harness';
import { GalleryPage } from './gallery.page';

/**
 * The cart entry expected for a picked photo. Size, price and adjust repeat the inputs
 * `copiesScreen` gives the page, so both must change together.
 */
const photo = (URI: string, quantity = 1): CartItem => ({ URI, size: 'Media Carta', quantity, price: 1250, adjust: 'Ajustar', type: 'Imagen' });
/**
 * Entries already in the cart. They differ from the picked photos in size and price, so a stored
 * entry rewritten with the page's own values would show.
 */
const A: CartItem = { URI: '/old/a.jpg', size: 'Chiquitas', quantity: 2, price: 700, adjust: 'Rellenar', type: 'Imagen' };
const B: CartItem = { URI: 'assets/imgs/Marcos/20mil.jpeg', size: '9: 3:20X30, 6:15X20', quantity: 1, price: 113000, type: 'Marco' };
const PICKED = ['/f/p1.jpg', '/f/p2.jpg', '/f/p3.jpg'];

/** Reads photos off screen as the browser would: those named unreadable are no picture. */
class FakePhotoCheck {
  readonly unreadable = new Set<string>();
  readonly asked: string[] = [];
  async readable(uri: string): Promise<boolean> {
    // Noted before the answer, in order and with repeats, so comparing `asked` with the picked
    // list also shows that no photo was read twice.
    this.asked.push(uri);
    return !this.unreadable.has(uri);
  }
}

async function copiesScreen(stored: Record<string, unknown> = {}, images = PICKED, chosen?: number) {
  const library = new FakePhotoLibrary();
  const files = new FakePhotoFiles();
  const check = new FakePhotoCheck();
  const h = await createPage(GalleryPage, {
    stored,
    inputs: { images, size: 'Media Carta', price: 1250, adjust: 'Ajustar', ...(chosen === undefined ? {} : { chosen }) },
    providers: [{ provide: PhotoLibrary, useValue: library }, { provide: PhotoFiles, useValue: files }, { provide: PhotoCheck, useValue: check }],
  });
  // Looked up anew at each call: after a card is removed, an index means the place among those
  // left.
  const card = (i: number) => h.element.querySelectorAll('ion-card')[i];
  const tap = async (i: number, button: 'minus' | 'plus', times = 1) => {
    // The clicks follow each other without a wait, as fast taps would; the page settles once after
    // the last.
    for (let n = 0; n < times; n++) (card(i).querySelector(`ion-button.${button}`) as HTMLElement).click();
    await h.stable();
  };
  const quantities = () => [...h.element.querySelectorAll('.quantity')].map((q) => q.textContent?.trim());
  const next = async () => {
    (h.element.querySelector('ion-button.next') as HTMLElement).click();
    await h.stable();
  };
  const enter = async () => {
    // The hook is called by hand, for a first visit as well as for coming back from the cart
    // screen.
    h.page.ionViewWillEnter();
    await h.stable();
  };
  const badge = () => h.element.querySelector('ion-badge')?.textContent?.trim() ?? null;
  /** The card's picture fails to decode, as a browser reports a file that is no picture. */
  const spoil = async (i: number) => {
    card(i).querySelector('img')!.dispatchEvent(new Event('error'));
    await h.stable();
  };
  return { ...h, library, files, check, card, tap, quantities, next, enter, badge, spoil };
}

describe('GalleryPage', () => {
  it('shows one card per picked photo at one copy, its thumbnail named by its place, and logs the entries', async () => {
    const h = await copiesScreen();
    expect(h.quantities()).toEqual(['1', '1', '1']);
    const imgs = [...h.element.querySelectorAll('ion-card img')] as HTMLImageElement[];
    expect(imgs.map((i) => [i.getAttribute('src'), i.alt])).toEqual(PICKED.map((u, i) => [`blob:thumb/${u}`, `Foto ${i + 1} de 3`]));
    // Each logged line is the list of its arguments; here that is one argument, itself the array
    // of entries, hence the double brackets.
    expect(h.fixture.debugElement.injector.get(Logger).lines).toContainEqual([PICKED.map((u) => photo(u))]);
    expect(h.fixture.debugElement.injector.get(Logger).lines).toContainEqual(['ionViewDidLoad GalleryPage']);
  });

  it.each([
    [45, 40, 'Elegiste 45 fotos; tomamos las primeras 40.'],
    [40, 40, null],
    [undefined, 3, null],
  ])('with %s photos chosen and %i kept, says so in one line: %s', async (chosen, kept, line) => {
    // The page is given the kept photos, with the number chosen passed apart: 45 against 40 brings
    // the note, while 40 against 40, or no number, brings none.
    const picked = Array.from({ length: kept }, (_, i) => `/f/p${i}.jpg`);
    const h = await copiesScreen({}, picked, chosen);
    expect(h.element.querySelector('.limit-note')?.textContent?.trim() ?? null).toBe(line);
    expect(h.element.querySelectorAll('ion-card')).toHaveLength(kept);
  });

  it('copies never go below 1 and count up without limit', async () => {
    const h = await copiesScreen();
    await h.tap(0, 'minus');
    await h.tap(1, 'plus', 12);
    await h.tap(2, 'plus', 2);
    await h.tap(2, 'minus');
    expect(h.quantities()).toEqual(['1', '13', '2']);
  });

  it.each([
    ['no cart stored', {}, PICKED, [photo('/f/p1.jpg'), photo('/f/p2.jpg', 4), photo('/f/p3.jpg')]],
    ['a stored cart, which follows in its order', { shoppingCart: [A, B] }, PICKED, [photo('/f/p1.jpg'), photo('/f/p2.jpg', 4), photo('/f/p3.jpg'), A, B]],
    ['no photos and no cart: an empty list', {}, [], []],
  ])('"Siguiente" with %s stores the entries first and opens the cart', async (_, stored, images, expected) => {
    const h = await copiesScreen(stored, images);
    await h.enter();
    // Three taps on top of the initial copy give the 4 expected for p2. Without photos there is no
    // card to tap.
    if (images.length) await h.tap(1, 'plus', 3);
    await h.next();
    expect(h.store.value('shoppingCart')).toEqual(expected);
    expect(h.navigation.calls).toEqual([{ move: 'push', screen: 'ShoppingcartPage', params: undefined }]);
  });

  it('the badge counts the stored entries only, and the cart button adds nothing', async () => {
    const h = await copiesScreen({ shoppingCart: [A, B] }, ['/f/1.jpg', '/f/2.jpg', '/f/3.jpg', '/f/4.jpg', '/f/5.jpg']);
    await h.enter();
    // Five photos are on screen and two entries stored: a badge of 7 would mean unsaved photos
    // were counted.
    expect(h.badge()).toBe('2');
    (h.element.querySelector('app-cart-button button') as HTMLElement).click();
    await h.stable();
    expect(h.store.value('shoppingCart')).toEqual([A, B]);
    expect(h.navigation.calls).toEqual([{ move: 'push', screen: 'ShoppingcartPage', params: undefined }]);
  });

  it.each([
    ['still pending', (s: GatedStore) => s.holdReads()],
    ['failed', (s: GatedStore) => (s.failReads = true)],
  ])('"Siguiente" while the screen\'s own read is %s keeps the stored entries', async (_, spoil) => {
    const store = new GatedStore({ shoppingCart: [A, B] });
    const h = await createPage(GalleryPage, {
      inputs: { images: ['/f/p1.jpg'], size: 'Media Carta', price: 1250, adjust: 'Ajustar' },
      providers: [
        { provide: PhotoLibrary, useValue: new FakePhotoLibrary() },
        { provide: PhotoFiles, useValue: new FakePhotoFiles() },
        { provide: PhotoCheck, useValue: new FakePhotoCheck() },
        { provide: KeyValueStore, useValue: store },
      ],
    });
    // Set after the page is built and before it is entered, so it hits the read that entering
    // starts.
    spoil(store);
    h.page.ionViewWillEnter();
    // A read takes the flag when it is called, so one already begun still fails while later ones
    // succeed.
    store.failReads = false;
    // Must be arranged before awaiting `next()`, whose own read would wait at the same gate. In
    // the failed case no gate was made and the timer does nothing.
    store.releaseLater();
    await h.page.next();
    expect(store.value('shoppingCart')).toEqual([photo('/f/p1.jpg'), A, B]);
  });

  it('"Siguiente" stores no address before its photo is kept for good', async () => {
    const h = await copiesScreen({ shoppingCart: [A] });
    let kept!: () => void;
    // The promise stays open until `kept()` is called, so the two checks after the tap see the
    // moment before the photos are kept.
    h.files.kept = new Promise((resolve) => (kept = resolve));
    await h.next();
    expect(h.store.value('shoppingCart')).toEqual([A]);
    expect(h.navigation.calls).toEqual([]);
    kept();
    await h.stable();
    expect(h.store.value('shoppingCart')).toEqual([...PICKED.map((u) => photo(u)), A]);
    expect(h.navigation.calls).toHaveLength(1);
  });

  it('a second "Siguiente" after coming back sets the copies of its entries still in the cart, without adding them again', async () => {
    const h = await copiesScreen({ shoppingCart: [A, B] });
    await h.enter();
    await h.next();
    // On the cart screen the customer removed p1 and the stored A.
    await h.store.set('shoppingCart', [photo('/f/p2.jpg'), photo('/f/p3.jpg'), B]);
    await h.enter();
    await h.tap(0, 'plus');
    await h.tap(2, 'plus', 2);
    await h.next();
    // p1 has 2 copies on its card but was removed from the cart, so it stays out, as does A. p3
    // goes from 1 to 3 in its place; p2 and B are unchanged.
    expect(h.store.value('shoppingCart')).toEqual([photo('/f/p2.jpg'), photo('/f/p3.jpg', 3), B]);
    expect(h.quantities()).toEqual(['2', '1', '3']);
    expect(h.navigation.calls).toHaveLength(2);
  });
});

describe('GalleryPage with photos it cannot read', () => {
  it('says so on the card at once, keeps the photo out of the cart, and removes the card on request', async () => {
    const h = await copiesScreen({ shoppingCart: [A] });
    await h.enter();
    await h.spoil(1);
    expect(h.card(1).textContent).toContain('No pudimos leer esta foto');
    expect(h.card(1).querySelector('.spinner, .copies')).toBeNull();
    expect(h.element.querySelector('.unreadable-note')).toBeNull();
    await h.next();
    expect(h.store.value('shoppingCart')).toEqual([photo('/f/p1.jpg'), photo('/f/p3.jpg'), A]);
    (h.card(1).querySelector('ion-button.remove') as HTMLElement).click();
    await h.stable();
    // One more timer turn before the focus is checked. The old third photo has become the second
    // of two, and it is the one that must hold the focus.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.element.querySelectorAll('ion-card')).toHaveLength(2);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Foto 2 de 2');
  });

  it('photos not yet on screen are read before "Siguiente" stores anything', async () => {
    const h = await copiesScreen();
    h.check.unreadable.add('/f/p3.jpg');
    await h.next();
    // No picture has reported an error here, so all three photos are read on the tap, in card
    // order, and p3 is found out before the cart is written.
    expect(h.check.asked).toEqual(PICKED);
    expect(h.store.value('shoppingCart')).toEqual([photo('/f/p1.jpg'), photo('/f/p2.jpg')]);
    expect(h.card(2).textContent).toContain('No pudimos leer esta foto');
  });

  it('removing an unreadable photo of those the picker kept brings no note of a limit', async () => {
    // Two chosen and two kept: the card removed later leaves one, which must not be taken for a
    // cut by the limit.
    const h = await copiesScreen({}, ['/f/p1.jpg', '/f/p2.jpg'], 2);
    await h.spoil(1);
    (h.card(1).querySelector('ion-button.remove') as HTMLElement).click();
    await h.stable();
    expect(h.element.querySelectorAll('ion-card')).toHaveLength(1);
    expect(h.element.querySelector('.limit-note')).toBeNull();
  });

  it('while "Siguiente" reads photos not yet on screen it says how many are ready, and stops saying it', async () => {
    const h = await copiesScreen();
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    // Bound to the fake, since the method is replaced on the same object and the original still
    // needs its `asked` and `unreadable`.
    const read = h.check.readable.bind(h.check);
    // p3 waits for `held` before it is read; the others are answered at once, which gives the "2
    // de 3" below.
    h.check.readable = async (uri: string) => (uri === '/f/p3.jpg' && (await held), read(uri));
    // Clicked directly, not through `h.next()`, to look at the page while p3 is still held.
    (h.element.querySelector('ion-button.next') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    await h.fixture.whenStable();
    expect(h.element.querySelector('.preparing')?.textContent?.trim()).toBe('Preparando tus fotos… 2 de 3');
    release();
    await h.stable();
    expect(h.element.querySelector('.preparing')).toBeNull();
  });

  it('with every photo unreadable the screen says so, and "Siguiente" adds nothing', async () => {
    const h = await copiesScreen({ shoppingCart: [A] }, ['/f/p1.jpg', '/f/p2.jpg']);
    await h.spoil(0);
    await h.spoil(1);
    expect(h.element.querySelector('.unreadable-note')?.textContent?.trim()).toBe(
      'No pudimos leer ninguna de las fotos que elegiste. Vuelve atrás y elige otras.',
    );
    // With no readable photo left, the stored cart must come through unchanged, neither emptied
    // nor given an unreadable entry.
    await h.next();
    expect(h.store.value('shoppingCart')).toEqual([A]);
  });
});

/** A store whose reads can be held back until released, to act before a read completes. */
class GatedStore extends MemoryKeyValueStore {
  private gate?: Promise<void>;
  private open?: () => void;

  holdReads(): void {
    // The promise's function runs at once, so `open` is set when this returns. Reads called from
    // now on wait.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  releaseLater(): void {
    setTimeout(() => this.open?.(), 20);
  }

  override async get(key: string): Promise<unknown> {
    // Taken before the wait: the flag may be reset while this read is held, and its value at the
    // call decides.
    const failing = this.failReads;
    // Without a gate this waits on undefined and goes straight on.
    await this.gate;
    if (failing) throw new Error('read failed');
    return super.get(key);
  }
}
