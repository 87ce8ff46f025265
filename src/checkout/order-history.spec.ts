/*
 * Exercises OrderHistory over an in-memory store and a clock that moves only when a test sets it.
 * Orders go in through `remember` or as seeded stored values; the results are read back through
 * `list` and from the raw store, because the two differ in order and the store also holds what was
 * put aside. The last test feeds upload progress in through SubmissionStatus.
 */
import { TestBed } from '@angular/core/testing';
import type { CartItem } from '../cart/cart-item';
import { KeyValueStore } from '../platform/key-value-store';
import { Clock } from '../platform/clock';
import { FixedClock, MemoryKeyValueStore } from '../testing/fakes';
import { ORDER_HISTORY_ASIDE_KEY, ORDER_HISTORY_KEY, OrderHistory, RememberedOrder } from './order-history';
import { SubmissionStatus } from './submission-status';

const photo: CartItem = { URI: 'blob:a', size: 'Chiquitas', quantity: 2, price: 700, adjust: 'Ajustar', type: 'Imagen' };
const backing: CartItem = { URI: 'assets/imgs/Marcos/3.jpg', size: '3: 20X30', quantity: 2, price: 53200, type: 'Marco' };
const older: RememberedOrder = { id: 'Viejo', submittedAt: 1000, total: 11400, photos: 2, backings: 0, way: 'pse', receivedAt: 2000 };

/**
 * `stored` seeds the store by key. The providers must be configured before the first inject;
 * history and status then come from the same injector, so what a test publishes is what the
 * history sees.
 */
function make(stored: Record<string, unknown> = {}) {
  const store = new MemoryKeyValueStore(stored);
  const clock = new FixedClock(Date.UTC(2026, 11, 20, 15, 0));
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }, { provide: Clock, useValue: clock }] });
  return { store, clock, history: TestBed.inject(OrderHistory), status: TestBed.inject(SubmissionStatus) };
}

describe('OrderHistory', () => {
  it('remembers what the phone submitted, newest first, with nothing of the customer', async () => {
    const { store, history } = make({ [ORDER_HISTORY_KEY]: [older] });
    // Photos are counted by entry and backings by copy: two photo entries of 2 copies each give 2,
    // and one backing entry of 2 copies also gives 2.
    await history.remember('Nuevo', 'transfer', 127800, [photo, backing, photo], 5000);
    expect(await history.list()).toEqual([
      { id: 'Nuevo', submittedAt: 5000, total: 127800, photos: 2, backings: 2, way: 'transfer' },
      older,
    ]);
    // Looks at the raw stored value, since `list` could leave out a field that was written all the
    // same.
    expect(JSON.stringify(store.value(ORDER_HISTORY_KEY))).not.toMatch(/blob:|Chiquitas/);
  });

  it('keeps a malformed entry aside and every well-formed one, and keeps what was already aside', async () => {
    const broken = { id: 'Roto', submittedAt: 'ayer' };
    // `older` is in the list twice: the first stays, and the repeat goes aside with the malformed
    // ones, after what was there.
    const { store, history } = make({ [ORDER_HISTORY_KEY]: [older, broken, 'texto', older], [ORDER_HISTORY_ASIDE_KEY]: ['antes'] });
    await history.remember('Nuevo', 'pse', 11400, [photo], 5000);
    expect((await history.list()).map((o) => o.id)).toEqual(['Nuevo', 'Viejo']);
    expect(store.value(ORDER_HISTORY_ASIDE_KEY)).toEqual(['antes', broken, 'texto', older]);
    // Stored oldest first, the reverse of what `list` returns.
    expect((store.value(ORDER_HISTORY_KEY) as RememberedOrder[]).map((o) => o.id)).toEqual(['Viejo', 'Nuevo']);
  });

  it('a stored value that is no list goes aside whole', async () => {
    const { store, history } = make({ [ORDER_HISTORY_KEY]: { id: 'x' } });
    // Reading alone is enough to move the value aside; no order is remembered here.
    expect(await history.list()).toEqual([]);
    expect(store.value(ORDER_HISTORY_ASIDE_KEY)).toEqual([{ id: 'x' }]);
  });

  it('notes when an order arrived whole, not when a photo failed', async () => {
    const { history, status, clock } = make();
    await history.remember('Entero', 'transfer', 11400, [photo], clock.at);
    await history.remember('Fallido', 'transfer', 11400, [photo], clock.at);
    // Moves 90 seconds on, so the arrival time cannot be mistaken for the submission time.
    clock.at += 90_000;
    const base = { failed: 0, refused: false, acknowledged: false };
    // Both orders are settled, so that alone must not count as arrival. `failed: 1` has to follow
    // the spread, or the 0 in `base` would replace it.
    status.publish([
      { id: 'Entero', sent: 1, photos: 1, settled: true, ...base },
      { id: 'Fallido', sent: 0, photos: 1, settled: true, ...base, failed: 1 },
    ]);
    const byId = new Map((await history.list()).map((o) => [o.id, o]));
    expect(byId.get('Entero')!.receivedAt).toBe(clock.at);
    expect(byId.get('Fallido')!.receivedAt).toBeUndefined();
  });
});
