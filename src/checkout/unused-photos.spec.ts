/*
 * Runs the release of unused photos against an in-memory store and records which addresses it asks
 * to keep.
 */
import { MemoryKeyValueStore } from '../testing/fakes';
import { PhotoFiles } from '../platform/photo-library';
import { releaseUnusedPhotos } from './unused-photos';

describe('releasing unused photos at start', () => {
  const entry = { URI: 'local-photo://ab/IMG_1.jpg', size: 'Chiquitas', quantity: 1, price: 700, adjust: 'Ajustar', type: 'Imagen' };

  // The last column lists the keepOnly calls: `[[]]` is one call with an empty list, so no copy is
  // kept, while `[]` means no call at all.
  it.each([
    ['keeps the photos of the stored cart', { shoppingCart: [entry] }, [['local-photo://ab/IMG_1.jpg']]],
    ['frees all once the cart is gone', {}, [[]]],
    ['touches nothing when the stored value is not a cart', { shoppingCart: 'garbage' }, []],
  ])('%s', async (_, stored, calls) => {
    const kept: (readonly string[])[] = [];
    const photos = { keepOnly: async (uris: readonly string[]) => void kept.push(uris) } as unknown as PhotoFiles;
    await releaseUnusedPhotos(new MemoryKeyValueStore(stored), photos);
    expect(kept).toEqual(calls);
  });
});
