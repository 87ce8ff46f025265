/*
 * Exercises the detail page of one print size: the texts and slides it shows, the cart badge, the
 * photo chooser, the permission request and the carousel's stops and starts. detailOf opens the
 * page with a real catalogue record as its inputs, over a fake photo library and a store filled by
 * the test. The Ionic view hooks are called by hand, so a test that needs the cart read must call
 * enter first.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../logging/logger';
import { CartItem } from '../../cart/cart-item';
import { PRINT_SIZES } from '../../catalog/print-sizes';
import { PhotoLibrary } from '../../platform/photo-library';
import { createPage } from '../../testing/page-harness';
import { FakePhotoLibrary } from '../../testing/photo-library.fake';
import { ItemDetailPage } from './item-detail.page';

const entry: CartItem = { URI: '/f/a.jpg', size: 'Chiquitas', quantity: 5, price: 700, adjust: 'Ajustar', type: 'Imagen' };

async function detailOf(title: string, stored: Record<string, unknown> = {}) {
  // The title must be one of the catalogue's: the assertion only quiets the compiler, and an
  // unknown title fails here on destructuring.
  const { descripcion, perfecto, slides, medidas, precio } = PRINT_SIZES.find((p) => p.title === title)!;
  const photoLibrary = new FakePhotoLibrary();
  photoLibrary.granted = false;
  const h = await createPage(ItemDetailPage, {
    stored,
    inputs: { title, descripcion, perfecto, slides, medidas, precio },
    providers: [{ provide: PhotoLibrary, useValue: photoLibrary }],
  });
  const all = (selector: string) => [...h.element.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  // Null means no badge is drawn at all, which the tests tell apart from a badge with a number.
  const badge = () => h.element.querySelector('ion-badge')?.textContent?.trim() ?? null;
  const enter = async () => {
    h.page.ionViewWillEnter();
    await h.stable();
  };
  return { ...h, photoLibrary, all, badge, enter };
}

describe('ItemDetailPage', () => {
  it('shows the record it was opened with, not the home card texts', async () => {
    const h = await detailOf('Media Carta');
    expect(h.all('ion-title')).toEqual(['Media Carta']);
    expect(h.all('.size-line')).toEqual(['15x12cm']);
    expect(h.all('.size-block')).toEqual(['15x12cm']);
    expect(h.all('.price')).toEqual(['$1250']);
    // Media Carta is the third catalogue entry, hence index 2; a change in the catalogue's order
    // breaks this line.
    expect(h.all('.ideas li')).toEqual(PRINT_SIZES[2].perfecto);
    expect(h.all('.ideas li')).toHaveLength(4);
    expect([...h.element.querySelectorAll('swiper-slide img')].map((i) => i.getAttribute('src'))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `assets/imgs/MediaCarta/media${n}.jpg`),
    );
    expect(h.all('.info-text div')).toEqual(['Entrega:', 'a domicilio', '2 días aprox.', 'Tamaño:', '15x12cm']);
  });

  it('Chiquitas lists five ideas', async () => {
    const h = await detailOf('Chiquitas');
    expect(h.all('.ideas li')).toHaveLength(5);
  });

  // The badge counts entries, not copies: quantities of 5 and 1 give 2, not 6. An empty list draws
  // no badge, the same as no list.
  it.each([
    ['no cart stored', {}, null],
    ['an empty list', { shoppingCart: [] }, null],
    ['two entries, one of five copies', { shoppingCart: [entry, { ...entry, quantity: 1 }] }, '2'],
  ])('badge with %s', async (_, stored, badge) => {
    const h = await detailOf('Grandotas', stored);
    await h.enter();
    expect(h.badge()).toBe(badge);
  });

  it('reads the cart again each time it comes back into view, keeping the count when nothing is stored', async () => {
    const h = await detailOf('Normalitas', { shoppingCart: [entry] });
    await h.enter();
    await h.store.set('shoppingCart', [entry, entry, entry]);
    await h.enter();
    expect(h.badge()).toBe('3');
    // With the key gone there is nothing to read, and the badge must stay at 3 rather than drop to
    // none.
    await h.store.remove('shoppingCart');
    await h.enter();
    expect(h.badge()).toBe('3');
  });

  // Both starting states must end the same: pressing the button writes the flag without looking at
  // its earlier value.
  it.each([
    ['not set yet', {}],
    ['already true', { introShown: true }],
  ])('"Elegir foto" presents the chooser with size and price and stores introShown (%s)', async (_, stored) => {
    const h = await detailOf('Media Carta', stored);
    (h.element.querySelector('.choose-button') as HTMLElement).click();
    await h.stable();
    expect(h.navigation.calls).toEqual([
      { move: 'presentModal', screen: 'ModalPage', params: { size: 'Media Carta', price: 1250 }, extra: 'fit-mode-modal' },
    ]);
    expect(h.store.value('introShown')).toBe(true);
  });

  // Logging and asking belong to ngOnInit, which runs once per page, so entering twice must add
  // neither a second line nor a second request.
  it('logs its first load and asks for photo permission once, even when refused', async () => {
    const h = await detailOf('Medianitas');
    h.photoLibrary.refusePermission = true;
    await h.enter();
    await h.enter();
    const lines = TestBed.inject(Logger).lines.filter((l) => l[0] === 'ionViewDidLoad ItemDetailPage');
    expect(lines).toEqual([['ionViewDidLoad ItemDetailPage']]);
    expect(h.photoLibrary.permissionRequests).toHaveLength(1);
  });

  it('stops the slides while hidden and runs them again on return', async () => {
    const h = await detailOf('Grandotas');
    // The swiper object hangs on the custom element once the page has initialized it, so the real
    // carousel is watched here, not a fake.
    const swiper = (h.element.querySelector('swiper-container') as HTMLElement & { swiper: { autoplay: { running: boolean }; params: { loop: boolean } } }).swiper;
    expect(swiper.params.loop).toBe(true);
    expect(swiper.autoplay.running).toBe(true);
    h.page.ionViewWillLeave();
    expect(swiper.autoplay.running).toBe(false);
    // Only the did-enter hook restarts the slides; the will-enter hook just refreshes the cart, so
    // calling enter here would not do.
    h.page.ionViewDidEnter();
    expect(swiper.autoplay.running).toBe(true);
  });

  it('the cart button opens the cart screen', async () => {
    const h = await detailOf('Chiquitas');
    (h.element.querySelector('app-cart-button button') as HTMLElement).click();
    expect(h.navigation.calls).toEqual([{ move: 'push', screen: 'ShoppingcartPage', params: undefined }]);
  });
});
