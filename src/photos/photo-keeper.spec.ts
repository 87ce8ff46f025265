/*
 * Tests which photo copies the keeper spares and which it frees, with fakes for the photo files,
 * the storage and the check for other tabs. The cart is seeded as a stored value, while screens
 * and orders being sent are played by `hold` and `holdWhile`. What the keeper decides is read from
 * the calls it makes to the photo files, either a list to keep at the start or a list to release
 * later.
 */
import { TestBed } from '@angular/core/testing';
import type { CartItem } from '../cart/cart-item';
import { KeyValueStore } from '../platform/key-value-store';
import { OpenTabs } from '../platform/open-tabs';
import { PhotoFiles } from '../platform/photo-library';
import { MemoryKeyValueStore, settle } from '../testing/fakes';
import { PhotoKeeper } from './photo-keeper';

const photo = (URI: string): CartItem => ({ URI, size: 'Chiquitas', quantity: 1, price: 700, adjust: 'Ajustar', type: 'Imagen' });
const [A, B, C] = ['local-photo://a/IMG_1.jpg', 'local-photo://b/IMG_2.jpg', 'local-photo://c/IMG_3.jpg'];

/**
 * `keptOnly` gets one array per call, `released` one flat list over all calls. `others` is
 * returned as the same object the fake reads, so a test can open another tab midway.
 */
function keeper(stored: Record<string, unknown> = {}, others = { open: false }) {
  const calls = { keptOnly: [] as string[][], released: [] as string[] };
  const store = new MemoryKeyValueStore(stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: PhotoFiles, useValue: { keepOnly: async (uris: readonly string[]) => void calls.keptOnly.push([...uris]), release: async (uris: readonly string[]) => void calls.released.push(...uris) } },
      { provide: KeyValueStore, useValue: store },
      { provide: OpenTabs, useValue: { othersOpen: async () => others.open } },
    ],
  });
  return { keeper: TestBed.inject(PhotoKeeper), calls, store, others };
}

describe('PhotoKeeper', () => {
  // In the expected values `[[]]` is one call that keeps nothing, which frees every copy, while
  // `[]` means no call at all, which leaves every copy in place.
  describe('the sweep at start', () => {
    it.each([
      ['keeps the photos of the stored cart', { shoppingCart: [photo(A)] }, [[A]]],
      ['frees all once the cart is gone', {}, [[]]],
      ['touches nothing when the stored value is not a cart', { shoppingCart: 'garbage' }, []],
    ])('%s', async (_, stored, calls) => {
      const k = keeper(stored);
      await k.keeper.sweep();
      expect(k.calls.keptOnly).toEqual(calls);
    });

    it('keeps what a screen, an order being sent or a record read at start holds; frees nothing while another tab is open', async () => {
      const k = keeper({ shoppingCart: [photo(A)] });
      k.keeper.hold([B]);
      k.keeper.holdWhile(() => [C]);
      await k.keeper.sweep(['local-photo://d/IMG_4.jpg']);
      // The order follows how the sweep builds its list: cart, the argument's photos, those held
      // by screens, then those named by the callbacks.
      expect(k.calls.keptOnly).toEqual([[A, 'local-photo://d/IMG_4.jpg', B, C]]);
      k.others.open = true;
      await k.keeper.sweep();
      expect(k.calls.keptOnly).toHaveLength(1);
    });
  });

  describe('releasing photos', () => {
    // B is held twice, so its count goes 2, 1, 0 and it is freed only at the last step. Calling
    // `first` twice must lower the count once; otherwise B would be freed while the second holder
    // still needs it.
    it('frees only what neither the cart, a screen nor an order being sent holds', async () => {
      const sending = [C];
      const k = keeper({ shoppingCart: [photo(A)] });
      k.keeper.holdWhile(() => sending);
      const first = k.keeper.hold([B]);
      const second = k.keeper.hold([B]);
      await k.keeper.release([A, B, C]);
      expect(k.calls.released).toEqual([]);

      first();
      first();
      // Letting go starts a release that the returned function does not hand back as a promise, so
      // there is nothing to await but the pending work as a whole.
      await settle();
      expect(k.calls.released).toEqual([]);
      second();
      await settle();
      expect(k.calls.released).toEqual([B]);
      // Empties the very array the callback returns. The keeper asks the callback at each release,
      // so C becomes free without being let go explicitly, while A stays because the cart names
      // it.
      sending.length = 0;
      await k.keeper.release([A, C]);
      expect(k.calls.released).toEqual([B, C]);
    });

    // Nothing is stored or held in these cases, so the condition set up is the only reason for A
    // to stay. An open tab ends the release before the cart is read; a failed read ends it just
    // after, as the cart might name the photo.
    it.each([
      ['another tab is open', (k: ReturnType<typeof keeper>) => (k.others.open = true)],
      ['the cart cannot be read', (k: ReturnType<typeof keeper>) => (k.store.failReads = true)],
    ])('frees nothing while %s', async (_, setUp) => {
      const k = keeper();
      setUp(k);
      await k.keeper.release([A]);
      expect(k.calls.released).toEqual([]);
    });
  });
});
