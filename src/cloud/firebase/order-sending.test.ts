// The checkout's own sending, run against the official Firestore emulator (the production rules)
// and the Storage stand-in: every kind of order must be stored whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CartItem } from '../../cart/cart-item';
import type { Logger } from '../../logging/logger';
import type { RetryWaits } from '../../platform/retry-waits';
import { ORDERS_COLLECTION, buildOrder, backingEntry } from '../../checkout/order';
import { isComplete, newOutboxRecord, type OutboxRecord } from '../../checkout/order-outbox';
import { PHOTOS_AT_ONCE } from '../../checkout/order-submission';
import { SubmissionSending } from '../../checkout/submission-sending';
import { randomId } from '../../ids/random-id';
import { orderTotal } from '../../../common/contract/order-document';
import { photoBytes } from '../testing/cloud-contract';
import { emulatorMissing } from './node-testing/emulator-project';
import { FirebaseFixture, startFirebaseFixture } from './node-testing/firebase-fixture';

/**
 * Sends whole carts through `SubmissionSending` and reads each order back from the emulator. The
 * item builders make the cart, `send` turns it into an order and an outbox record and runs the
 * sending, and each case compares the stored document with the cart and the record. Documents and
 * objects go through the shared fixture, while photos, outbox, logger and waits are local fakes.
 * The fixture starts once for all cases; random names and ids keep their orders apart. The suite
 * is skipped when the emulator is missing.
 */
const photo = (n: number, size = 'Medianitas', quantity = 2): CartItem => ({
  URI: `file:///fotos/IMG_${n}.jpg`,
  size,
  quantity,
  price: 1250,
  adjust: n % 2 ? 'Rellenar' : 'Ajustar',
  type: 'Imagen',
});
/**
 * The label travels in `size`, and the type `Marco` is what separates a backing from a photo in
 * the checks below.
 */
const backing = (label: string): CartItem => ({ URI: 'assets/imgs/Marcos/1.jpg', size: label, quantity: 1, price: 18000, type: 'Marco' });

/** As many photos at a time as the app sends. */
function limiter(slots: number) {
  // Counts the slots that nobody holds. While jobs are queued it stays at 0.
  let free = slots;
  const queue: (() => void)[] = [];
  return {
    async run<T>(job: () => Promise<T>): Promise<T> {
      // With two slots, a third job waits here until one of the running jobs hands over its place.
      if (free === 0) await new Promise<void>((resolve) => queue.push(resolve));
      else free--;
      try {
        // The `await` matters: without it the slot would be given back before the job had settled.
        return await job();
      } finally {
        // A freed slot goes straight to the first in the queue without raising `free`. Otherwise a
        // newcomer could take it too, and more jobs than slots would run.
        const next = queue.shift();
        if (next) next();
        else free++;
      }
    },
  };
}

describe.skipIf(emulatorMissing())('The checkout’s sending on the official Firestore emulator', () => {
  let fx: FirebaseFixture;
  beforeAll(async () => {
    fx = await startFirebaseFixture('sending');
  });
  afterAll(() => fx.close());

  async function send(name: string, items: CartItem[]): Promise<{ record: OutboxRecord; log: unknown[][] }> {
    const order = buildOrder('transfer', { name, address: 'Cra 7 # 12-34', phone: '3001234567' }, orderTotal(items));
    const record = newOutboxRecord(ORDERS_COLLECTION, randomId(), order, items, Date.now());
    const log: unknown[][] = [];
    // Counts calls to `pause`; the 21st one throws.
    let rounds = 0;
    // The photo fake takes the first number in the address as its seed, so `IMG_12.jpg` asks for
    // 2000 bytes made from 12.
    const sending = new SubmissionSending(record, {
      documents: fx.documents,
      objects: fx.objects,
      photos: { readPhoto: async (uri: string) => new Blob([photoBytes(2000, Number(/\d+/.exec(uri)?.[0])) as Uint8Array<ArrayBuffer>]) },
      outbox: { put: async () => undefined },
      logger: { log: (...parts: unknown[]) => log.push(parts) } as unknown as Logger,
      uploads: limiter(PHOTOS_AT_ONCE),
      // Waits take no time; a sending that cannot settle stops the test instead of running for ever.
      waits: {
        pause: async () => {
          if (++rounds > 20) throw new Error(`Sin terminar tras ${rounds} rondas: ${JSON.stringify(record.photos.map((p) => p.appended))}`);
        },
      } as unknown as RetryWaits,
      changed: () => undefined,
    } as unknown as ConstructorParameters<typeof SubmissionSending>[1]);
    // The record handed in is the one returned, so the checks read the state that the sending left
    // in it.
    await sending.run();
    return { record, log };
  }

  const photoUris = (list: unknown) => (list as { Tipo: string; URI: string }[]).filter((e) => e.Tipo === 'Imagen').map((e) => e.URI);

  it.each([
    { what: 'photos only', items: [photo(1), photo(2)] },
    { what: 'a backing between two photos', items: [photo(1), backing('3: 20X30'), photo(2)] },
    { what: 'backings only', items: [backing('3: 20X30'), backing('1: 10X15')] },
    { what: 'forty photos', items: Array.from({ length: 40 }, (_, i) => photo(i + 1, i % 2 ? 'Grandotas' : 'Chiquitas', 60)) },
  ])('an order of $what is stored whole', async ({ items }) => {
    const name = `Cliente ${randomId().slice(0, 6)}`;
    const { record, log } = await send(name, items);
    // On a failure the message shows the last thing logged.
    expect(isComplete(record), JSON.stringify(log.at(-1))).toBe(true);
    const stored = await fx.readDocument(ORDERS_COLLECTION, record.id);
    const photos = items.filter((i) => i.type === 'Imagen');
    const backings = items.filter((i) => i.type === 'Marco').map(backingEntry);
    expect(stored).toMatchObject({ nombre: name, total: orderTotal(items) });
    const list = stored!['imagenes'] as unknown[];
    // The backings first, in cart order, then one entry per photo, each the one its upload answered.
    expect(list.slice(0, backings.length)).toEqual(backings);
    expect(list).toHaveLength(backings.length + photos.length);
    // Both sides are sorted because photos sent side by side may be appended in any order.
    expect(photoUris(list).sort()).toEqual(record.photos.map((p) => p.url).sort());
    expect(log.at(-1)).toEqual(['All success']);
  }, 60_000);
});
