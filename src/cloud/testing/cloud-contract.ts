// The behaviour every cloud adapter must show, run against each adapter with its own back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudErrorCode } from '../cloud-error';
import { randomId } from '../../ids/random-id';
import type { DocumentData, DocumentRef, DocumentStore } from '../document-store';
import type { ObjectStore } from '../object-store';

/**
 * One fixture serves the whole suite: it is opened before the first test and closed after the
 * last, so the tests share one back end and keep apart by using fresh ids and paths.
 */
export interface CloudFixture {
  documents: DocumentStore;
  objects: ObjectStore;
  /** The stored fields, read behind the adapter's back; undefined when there is no such document. */
  readDocument(collection: string, id: string): Promise<DocumentData | undefined>;
  /** Fetches a download address; plain `fetch` when left out. */
  fetchBytes?(url: string): Promise<Uint8Array>;
  close(): Promise<void>;
}

export const ORDERS = 'Ordenes-Compras';
export const DEVICES = 'devices';

/**
 * Builds a new object on each call, so a test can spread or change it freely. The refusal cases
 * below start from this shape: one extra field, or `total` as text, must make the order invalid.
 */
export function sampleOrder(): DocumentData {
  return { nombre: 'José Pérez', direccion: 'Calle 10 # 5-20', celular: '3001234567', total: 26400, imagenes: [{}] };
}

export const BACKING = { URI: '3: 20X30', Cantidad: 1, Tamano: '3: 20X30', Tipo: 'Marco' };

export function photoEntry(uri: string): DocumentData {
  return { URI: uri, Cantidad: 2, adjust: 'Rellenar', Tamano: 'Medianitas', Tipo: 'Imagen' };
}

/** The checkout's append: read the order, add one entry at the end, write only `imagenes` back. */
export function appendEntry(documents: DocumentStore, ref: DocumentRef, entry: DocumentData): Promise<void> {
  return documents.transaction(ref, (current) => {
    // A missing order arrives as undefined. Throwing here makes the transaction reject, where
    // returning a list would ask the store to write an order holding nothing but `imagenes`.
    if (!current) throw new Error('No existe el pedido.');
    // The list is rebuilt from `current`, not from a copy the caller holds; otherwise appends
    // issued together would overwrite one another's entries.
    return { imagenes: [...(current['imagenes'] as unknown[]), entry] };
  });
}

/** Bytes that differ from photo to photo, opening like a JPEG does. */
export function photoBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed + 1;
  for (let i = 0; i < size; i++) {
    // `Math.imul` keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them.
    // `>>> 0` brings the sum back into the unsigned 32-bit range.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat quickly: the lowest
    // byte has a cycle of at most 256 steps.
    bytes[i] = state >>> 24;
  }
  // Overwrites the first four bytes, so `size` must be at least 4 or `set` throws a RangeError.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/**
 * The blob's own type is image/jpeg even in the image/png case below, so there only the content
 * type argument is wrong.
 */
function jpeg(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The length check is needed because `every` would accept an `a` that is merely the beginning of
  // `b`, or empty. Comparing to a boolean also spares a failed test a diff of 300,000 bytes.
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Meant for `toMatchObject`: name and code must match, while the message may differ between
 * adapters.
 */
function refusedWith(code: CloudErrorCode) {
  return { name: 'CloudError', code };
}

interface RefusalCase {
  what: string;
  act: (fx: CloudFixture, stored: DocumentRef) => Promise<unknown>;
  /** Shows that the refused call left nothing behind. */
  unchanged?: (fx: CloudFixture, stored: DocumentRef) => Promise<void>;
}

/**
 * Registers the suite for one adapter. `setup` runs inside a hook, not while tests are being
 * collected, so `fx` is unset until then and may be read only inside hooks, tests and functions
 * they call.
 */
export function describeCloudContract(name: string, setup: () => Promise<CloudFixture>): void {
  describe(`${name} keeps the cloud contract`, () => {
    let fx: CloudFixture;
    // Objects are never overwritten, so every run of the suite uses paths of its own.
    const run = randomId().slice(0, 8);
    const fetchBytes = async (url: string) =>
      fx.fetchBytes ? fx.fetchBytes(url) : new Uint8Array(await (await fetch(url)).arrayBuffer());

    beforeAll(async () => {
      fx = await setup();
    }, 60_000);
    afterAll(async () => {
      // If `setup` failed, this hook still runs with `fx` undefined; the `?.` keeps a second error
      // from covering the first.
      await fx?.close();
    });

    describe('documents', () => {
      it('a creation, a whole-list update and two appends issued in one turn land in that order', async () => {
        const { documents } = fx;
        const ref = documents.newDocument(ORDERS);
        const p1 = photoEntry('https://fotos.example/1');
        const p2 = photoEntry('https://fotos.example/2');
        // Nothing is awaited between the calls, so the adapter itself must keep their order: an
        // append that ran before the creation would see no order and throw.
        await Promise.all([
          documents.set(ref, sampleOrder()),
          documents.update(ref, 'imagenes', [BACKING]),
          appendEntry(documents, ref, p1),
          appendEntry(documents, ref, p2),
        ]);
        const stored = await fx.readDocument(ORDERS, ref.id);
        // The appends may complete in either order; the backing stays first and the other fields stay.
        expect(stored).toEqual({ ...sampleOrder(), imagenes: [BACKING, expect.anything(), expect.anything()] });
        // `arrayContaining` ignores order, and the check above fixes the length at three, so both
        // photos must be there once each.
        expect((stored!['imagenes'] as unknown[]).slice(1)).toEqual(expect.arrayContaining([p1, p2]));
      });

      it('fifty appends issued at once to one order all land, each exactly once', async () => {
        const { documents } = fx;
        const ref = documents.newDocument(ORDERS);
        await documents.set(ref, { ...sampleOrder(), imagenes: [] });
        const uris = Array.from({ length: 50 }, (_, i) => `https://fotos.example/${i}`);
        // All fifty compete for one document. A lost update would leave fewer than 50 entries, and
        // an append applied twice would leave more.
        await Promise.all(uris.map((uri) => appendEntry(documents, ref, photoEntry(uri))));
        const entries = (await fx.readDocument(ORDERS, ref.id))!['imagenes'] as DocumentData[];
        expect(entries.map((entry) => entry['URI']).sort()).toEqual([...uris].sort());
      }, 60_000);

      it('a transaction on a missing document sees undefined, and a throwing change writes nothing', async () => {
        const ref = fx.documents.newDocument(ORDERS);
        const seen: unknown[] = [];
        const failure = new Error('No existe el pedido.');
        await expect(
          fx.documents.transaction(ref, (current) => {
            seen.push(current);
            throw failure;
          }),
        ).rejects.toBe(failure);
        // Every call of the change is recorded, so this also shows that it ran exactly once and
        // was not tried again after throwing.
        expect(seen).toEqual([undefined]);
        expect(await fx.readDocument(ORDERS, ref.id)).toBeUndefined();
      });

      it('a device record is written, and written again as a whole', async () => {
        const token = `fcm-${run}:APA91b_${randomId()}`;
        const ref = { collection: DEVICES, id: token };
        await fx.documents.set(ref, { token, userId: 'UserUnknown' });
        await fx.documents.set(ref, { token, userId: 'UserUnknown' });
        expect(await fx.readDocument(DEVICES, token)).toEqual({ token, userId: 'UserUnknown' });
      });
    });

    describe('objects', () => {
      it.each(['Cliente Ejemplo', 'José Pérez'])(
        'a photo of %s downloads with the same bytes from its address',
        async (customer) => {
          const path = `images/${customer} ${run}/Media Carta/Media Carta-3-IMG_0012.jpg`;
          // The name's length serves as the seed, 15 for the first customer and 10 for the second,
          // so the two photos have different bytes.
          const bytes = photoBytes(300_000, customer.length);
          const url = await fx.objects.upload(path, jpeg(bytes), 'image/jpeg');
          expect(new URL(url).protocol).toMatch(/^https?:$/);
          expect(sameBytes(await fetchBytes(url), bytes)).toBe(true);
        },
      );

      it('a second upload to a taken path rejects already-exists and the first bytes stay', async () => {
        const path = `images/Cliente ${run}/Grandotas/Grandotas-1-IMG_7.jpg`;
        const first = photoBytes(50_000, 1);
        const url = await fx.objects.upload(path, jpeg(first), 'image/jpeg');
        // The second photo differs in both size and seed, so an overwrite could not go unnoticed
        // in the comparison below.
        await expect(fx.objects.upload(path, jpeg(photoBytes(60_000, 2)), 'image/jpeg')).rejects.toMatchObject(
          refusedWith('already-exists'),
        );
        expect(sameBytes(await fetchBytes(url), first)).toBe(true);
      });
    });

    describe('rules', () => {
      let stored: DocumentRef;
      // Runs after the outer hook, so `fx` is ready. The order is stored once and shared by the
      // cases, which is why each refused change must leave it as it was.
      beforeAll(async () => {
        stored = fx.documents.newDocument(ORDERS);
        await fx.documents.set(stored, sampleOrder());
        await fx.documents.update(stored, 'imagenes', [BACKING]);
      });

      // Collection and id are fixed while the table is built; the fixture comes in later, when the
      // case runs.
      const absent = (collection: string, ref: { id: string }) => async (fx: CloudFixture) => {
        expect(await fx.readDocument(collection, ref.id)).toBeUndefined();
      };
      const orderAsStored = async (fx: CloudFixture, ref: DocumentRef) => {
        expect(await fx.readDocument(ORDERS, ref.id)).toEqual({ ...sampleOrder(), imagenes: [BACKING] });
      };
      const newOrder = { id: randomId() };
      const other = { id: randomId() };
      const device = { id: `token-${randomId()}` };
      const pngPath = `images/Cliente ${run}/Chiquitas/Chiquitas-1-IMG_9.jpg`;

      // `it.each` needs this table before any hook has run, so the cases receive the fixture and
      // the stored order as arguments.
      const cases: RefusalCase[] = [
        {
          what: 'a collection other than the two',
          act: (fx) => fx.documents.set({ collection: 'Clientes', id: other.id }, sampleOrder()),
          unchanged: absent('Clientes', other),
        },
        {
          what: 'an order with a field more',
          act: (fx) => fx.documents.set({ collection: ORDERS, id: newOrder.id }, { ...sampleOrder(), fecha: 'hoy' }),
          unchanged: absent(ORDERS, newOrder),
        },
        {
          what: 'an order whose total is text',
          act: (fx) => fx.documents.set({ collection: ORDERS, id: newOrder.id }, { ...sampleOrder(), total: '26400' }),
          unchanged: absent(ORDERS, newOrder),
        },
        {
          what: 'a change of a stored order’s nombre',
          act: (fx, ref) => fx.documents.update(ref, 'nombre', 'Otra Persona'),
          unchanged: orderAsStored,
        },
        {
          what: 'imagenes that drop a stored entry',
          // The new list is as long as the stored one, so a check that only compared lengths would
          // let the loss of `BACKING` through.
          act: (fx, ref) => fx.documents.update(ref, 'imagenes', [photoEntry('https://fotos.example/x')]),
          unchanged: orderAsStored,
        },
        {
          what: 'a device whose token differs from its identifier',
          act: (fx) => fx.documents.set({ collection: DEVICES, id: device.id }, { token: 'otro', userId: 'UserUnknown' }),
          unchanged: absent(DEVICES, device),
        },
        {
          what: 'a photo sent as image/png',
          act: (fx) => fx.objects.upload(pngPath, jpeg(photoBytes(1000, 3)), 'image/png'),
          // The path stays free for the real photo.
          unchanged: async (fx) => {
            // A taken path rejects a second upload, so this one succeeds only if the refused photo
            // stored nothing.
            await fx.objects.upload(pngPath, jpeg(photoBytes(1000, 3)), 'image/jpeg');
          },
        },
        {
          what: 'a path outside images/',
          act: (fx) => fx.objects.upload(`fotos/Cliente ${run}/x.jpg`, jpeg(photoBytes(1000, 4)), 'image/jpeg'),
        },
        {
          what: 'a path with a ".." segment',
          // The path does begin with `images/`, so a prefix check alone would accept it, yet
          // resolving the `..` leads out of that folder.
          act: (fx) => fx.objects.upload(`images/../Cliente ${run}.jpg`, jpeg(photoBytes(1000, 5)), 'image/jpeg'),
        },
      ];

      it.each(cases)('$what is refused as invalid, changing nothing', async ({ act, unchanged }) => {
        await expect(act(fx, stored)).rejects.toMatchObject(refusedWith('invalid'));
        await unchanged?.(fx, stored);
      });
    });
  });
}
