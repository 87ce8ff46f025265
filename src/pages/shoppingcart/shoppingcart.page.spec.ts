/*
 * Drives the cart screen through its rendered DOM, with a store seeded per test and a navigation
 * that records its moves. A helper builds the page and returns functions that query the DOM anew
 * at each call, so the same ones serve before and after a removal. Removals are checked in two
 * places, the rows on screen and the value left in the store, since the page updates them
 * separately.
 */
import { CartItem } from '../../cart/cart-item';
import { Logger } from '../../logging/logger';
import { createPage } from '../../testing/page-harness';
import { ShoppingcartPage } from './shoppingcart.page';

const photo = (URI: string, quantity = 1): CartItem => ({ URI, size: 'Chiquitas', quantity, price: 700, adjust: 'Ajustar', type: 'Imagen' });
const backing: CartItem = { URI: 'assets/imgs/Marcos/16mil.jpeg', size: '10: 20X30', quantity: 1, price: 173000, type: 'Marco' };

async function cartScreen(stored: Record<string, unknown>) {
  const h = await createPage(ShoppingcartPage, { stored });
  const rows = () => [...h.element.querySelectorAll('.cart-row')].map((r) => [
    r.querySelector('.row-size')?.textContent?.trim(),
    r.querySelector('.row-amount')?.textContent?.trim(),
  ]);
  const total = () => h.element.querySelector('.total-amount')?.textContent?.trim();
  // Takes the n-th button among those of all rows together, so the index matches the row only
  // while a row holds exactly one `ion-button`. Waits for the page to settle, so that the next
  // query sees the result.
  const remove = async (row: number) => {
    (h.element.querySelectorAll('.cart-row ion-button')[row] as HTMLElement).click();
    await h.stable();
  };
  return { ...h, rows, total, remove };
}

// An absent or unusable cart totals $0, but a stored empty list already carries the delivery
// charge of $10000. With entries: 4 × 700 = 2800, plus 173000, plus 10000 gives $185800.
describe('ShoppingcartPage', () => {
  it.each([
    ['no cart stored', {}, [], '$0'],
    ['an empty list', { shoppingCart: [] }, [], '$10000'],
    ['a value that is not a cart', { shoppingCart: 'garbage' }, [], '$0'],
    ['a photo and a backing', { shoppingCart: [photo('/f/a.jpg', 4), backing] }, [['Chiquitas', '$2800'], ['10: 20X30', '$173000']], '$185800'],
  ])('shows %s', async (_, stored, rows, total) => {
    const h = await cartScreen(stored);
    expect(h.rows()).toEqual(rows);
    expect(h.total()).toBe(total);
  });

  // The two entries share a URI and differ in quantity, so the total tells which one went: 700 +
  // 10000 = 10700 remains, where removing the first would leave 1400 + 10000 = 11400.
  it('"Eliminar" on one of two equal entries removes that one alone', async () => {
    const h = await cartScreen({ shoppingCart: [photo('/f/same.jpg'), photo('/f/same.jpg', 2)] });
    await h.remove(1);
    expect(h.store.value('shoppingCart')).toEqual([photo('/f/same.jpg')]);
    expect(h.total()).toBe('$10700');
  });

  it('removing the last entry stores an empty list and leaves the delivery charge', async () => {
    const h = await cartScreen({ shoppingCart: [backing] });
    await h.remove(0);
    expect(h.rows()).toEqual([]);
    expect(h.store.value('shoppingCart')).toEqual([]);
    expect(h.total()).toBe('$10000');
  });

  it('a failed write still shows the entry removed', async () => {
    const h = await cartScreen({ shoppingCart: [backing] });
    // Set only after the page has loaded, so that the removal's write is the one to fail; the
    // store then still holds the backing while the row is gone.
    h.store.failWrites = true;
    await h.remove(0);
    expect(h.rows()).toEqual([]);
    expect(h.store.value('shoppingCart')).toEqual([backing]);
  });

  it('back, "Agregar la ultimita" and "Mandámelas" replace the root', async () => {
    const h = await cartScreen({});
    (h.element.querySelector('ion-button.back') as HTMLElement).click();
    const [more, send] = [...h.element.querySelectorAll('.actions ion-button')] as HTMLElement[];
    more.click();
    send.click();
    expect(h.navigation.calls.map((c) => [c.move, c.screen])).toEqual([
      ['goHome', undefined],
      ['goHome', undefined],
      ['setRoot', 'ShipmentformPage'],
    ]);
  });

  it('logs its first load', async () => {
    const h = await cartScreen({});
    expect(h.fixture.debugElement.injector.get(Logger).lines).toContainEqual(['ionViewDidLoad ShoppingcartPage']);
  });
});
