/*
 * Checks the entries, total and badge that `CartView` derives from the stored cart, and from a
 * list handed to it later.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore, settle } from '../testing/fakes';
import { CartItem } from './cart-item';
import { CartView } from './cart-view';

const photo: CartItem = { URI: '/f/a.jpg', size: 'Chiquitas', quantity: 4, price: 700, adjust: 'Ajustar', type: 'Imagen' };

async function viewOf(stored: Record<string, unknown>) {
  TestBed.configureTestingModule({ providers: [CartView, { provide: KeyValueStore, useValue: new MemoryKeyValueStore(stored) }] });
  const view = TestBed.inject(CartView);
  view.refresh();
  // `refresh` is not awaited, so the stored cart's read is given time to finish.
  await settle();
  return view;
}

describe('CartView', () => {
  // An absent cart totals 0, but an empty one 10000. The photo adds 4 × 700 = 2800, making 12800,
  // while the badge says 1 because it counts entries, not quantities.
  it.each([
    ['no stored cart', {}, undefined, 0, 0],
    ['an empty cart', { shoppingCart: [] }, [], 10000, 0],
    ['one photo entry', { shoppingCart: [photo] }, [photo], 12800, 1],
  ])('with %s shows its entries, total and badge', async (_, stored, items, total, badge) => {
    const view = await viewOf(stored);
    expect([view.items(), view.total(), view.badge()]).toEqual([items, total, badge]);
  });

  it('follows what the screen stored after the read', async () => {
    const view = await viewOf({ shoppingCart: [photo] });
    // Replaces the list without a new read: the total falls from 12800 to 10000.
    view.show([]);
    expect([view.total(), view.badge()]).toEqual([10000, 0]);
  });
});
