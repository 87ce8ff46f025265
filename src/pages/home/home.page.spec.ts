/*
 * Builds the home screen through `createPage` and checks what it renders, what it reads from the
 * stored cart and which moves it asks of navigation. The tests call `ionViewWillEnter` themselves
 * and then wait for `stable()`, because the badge follows a read of the store. The closing suite
 * needs no page: it compares the hand-written card texts with the print size records.
 */
import { homeUnderTutorialReleased } from '../../boot/home-shell';
import { CartItem } from '../../cart/cart-item';
import { priceText } from '../../catalog/price-text';
import { PRINT_SIZES } from '../../catalog/print-sizes';
import { createPage } from '../../testing/page-harness';
import { HOME_CARDS } from './home-cards';
import { HomePage } from './home.page';

/**
 * Entries differ only in their copies, so a badge test can tell counting entries from adding up
 * copies: 1, 5 and 1 copies must give 3, not 7.
 */
const entry = (quantity: number): CartItem => ({ URI: '/f/a.jpg', size: 'Chiquitas', quantity, price: 700, adjust: 'Ajustar', type: 'Imagen' });

describe('HomePage', () => {
  it('shows the six cards with their own texts, in order', async () => {
    const { element } = await createPage(HomePage);
    const names = [...element.querySelectorAll('.name')].map((n) => n.textContent?.trim());
    const prices = [...element.querySelectorAll('.price')].map((n) => n.textContent?.trim());
    expect(names).toEqual(['Chiquitas', 'Normalitas', 'Medianitas', 'Media Carta', 'Grandotas', 'Decora tus paredes']);
    // The empty last text means the backings card still has its price element, only with nothing
    // in it.
    expect(prices).toEqual(['$700', '$850', '$1.250', '$1.250', '$2.800', '']);
  });

  it('made under a painted tutorial, it holds back its cards until the home screen stays after all', async () => {
    // The page looks for a painted screen once, while it is being created, so this element must be
    // in the body before `createPage` runs.
    const painted = document.createElement('div');
    painted.id = 'tutorial-shell';
    document.body.append(painted);
    try {
      const h = await createPage(HomePage);
      expect(h.element.querySelectorAll('.home-card')).toHaveLength(0);
      // The card list is computed from this signal, so setting it is enough to bring the cards in
      // on the page already made.
      homeUnderTutorialReleased.set(true);
      await h.stable();
      expect(h.element.querySelectorAll('.home-card')).toHaveLength(6);
    } finally {
      // The body and the signal outlive this test. Undoing both in `finally` keeps a failed
      // expectation here from changing how later pages start.
      painted.remove();
      homeUnderTutorialReleased.set(false);
    }
  });

  it.each([
    ['no cart stored', {}, null],
    ['an empty list', { shoppingCart: [] }, null],
    ['three entries, one of five copies', { shoppingCart: [entry(1), entry(5), entry(1)] }, '3'],
    ['a value that is not a cart', { shoppingCart: { broken: true } }, null],
  ])('badge with %s', async (_, stored, badge) => {
    const h = await createPage(HomePage, { stored });
    h.page.ionViewWillEnter();
    await h.stable();
    // Without a badge element the chain ends in null, which is what the rows without a countable
    // cart expect.
    expect(h.element.querySelector('ion-badge')?.textContent?.trim() ?? null).toBe(badge);
    // Showing the badge must leave the store as it was, even when the value there is not a cart.
    expect(h.store.value('shoppingCart')).toEqual((stored as Record<string, unknown>)['shoppingCart']);
  });

  it('reads the cart again each time it is about to show', async () => {
    const h = await createPage(HomePage, { stored: { shoppingCart: [entry(1)] } });
    h.page.ionViewWillEnter();
    await h.stable();
    // Written straight to the store, so the page learns of the second entry only by entering
    // again.
    await h.store.set('shoppingCart', [entry(1), entry(2)]);
    h.page.ionViewWillEnter();
    await h.stable();
    expect(h.element.querySelector('ion-badge')?.textContent?.trim()).toBe('2');
  });

  it('hands each card the right screen and parameters, the detail screen loaded ahead once all are built', async () => {
    const h = await createPage(HomePage);
    expect(h.navigation.preloaded).toEqual(['ItemDetailPage']);
    const cards = h.element.querySelectorAll('.home-card');
    // Index 3 is Media Carta, which has a print size; index 5 is the backings card, which has none
    // and goes to the frames screen.
    (cards[3] as HTMLElement).click();
    (cards[5] as HTMLElement).click();
    expect(h.navigation.calls[0]).toMatchObject({
      move: 'push',
      screen: 'ItemDetailPage',
      params: { title: 'Media Carta', medidas: '15x12cm', precio: 1250 },
    });
    // `toMatchObject` lets extra parameters pass, so the full set of names is pinned here.
    expect(Object.keys(h.navigation.calls[0].params!).sort()).toEqual(['descripcion', 'medidas', 'perfecto', 'precio', 'slides', 'title']);
    expect(h.navigation.calls[1]).toEqual({ move: 'push', screen: 'FramesPage', params: undefined });
  });
});

// The build paints these cards into index.html before the app loads, so they carry their own texts.
describe('home cards', () => {
  it.each(HOME_CARDS.filter((card) => card.size !== undefined).map((card) => [card.name, card] as const))(
    '"%s" opens its print size and shows its price',
    (name, card) => {
      // Found by title, as a tap on the card does it. A card whose size matches no record fails on
      // the next line, with its name in the message.
      const record = PRINT_SIZES.find((size) => size.title === card.size);
      expect(record?.title).toBe(name);
      expect(card.price).toBe(priceText(record!.precio));
    },
  );
});
