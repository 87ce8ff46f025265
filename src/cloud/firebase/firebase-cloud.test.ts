/*
 * Exercises the Firebase adapter through its `documents` and `objects` interfaces, against a
 * Firestore emulator and the Storage that the fixture provides. The shared cloud contract runs
 * first; the cases after it cover what is particular to this adapter: transaction rounds, upload
 * retries and App Check headers. Tests steer the fixture from outside the adapter, by writing
 * documents directly, setting the next Storage answers or requiring headers, then check both the
 * promise's outcome and how many rounds or requests it took. One fixture serves most cases, so its
 * request counter keeps growing and altered Storage behaviour has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendEntry, describeCloudContract, ORDERS, photoEntry, sampleOrder } from '../testing/cloud-contract';
import { emulatorMissing } from './node-testing/emulator-project';
import { CustomProvider } from 'firebase/app-check';
import { randomId } from '../../ids/random-id';
import { FirebaseFixture, startFirebaseFixture } from './node-testing/firebase-fixture';

// Skips the Storage and App Check cases too when the emulator is missing, as they all start from
// the same fixture.
describe.skipIf(emulatorMissing())('On the official Firestore emulator', () => {
describeCloudContract('The Firebase adapter', () => startFirebaseFixture('contract'));

describe('The Firebase adapter', () => {
  let fx: FirebaseFixture;
  beforeAll(async () => {
    fx = await startFirebaseFixture('adapter');
  });
  afterAll(() => fx.close());

  describe('when another client changes the order between read and write', () => {
    // A write that changes nothing leaves the document's version as it was.
    const changed = (order: Record<string, unknown>) => ({ ...order, total: (order['total'] as number) + 1 });

    it('runs the append again from a fresh read, keeping both changes', async () => {
      const ref = fx.documents.newDocument(ORDERS);
      await fx.documents.set(ref, { ...sampleOrder(), imagenes: [] });
      // Counts the calls of `change`, one for each read the transaction makes.
      let rounds = 0;
      await fx.documents.transaction(ref, (current) => {
        // Another client's write between this read and its commit.
        if (++rounds === 1) fx.firestore.writeDocumentNow(ORDERS, ref.id, changed(current!));
        // Must build on this round's `current`: the array from round one is dropped with its
        // failed commit, and round two starts again from an empty list.
        return { imagenes: [...(current!['imagenes'] as unknown[]), photoEntry('https://fotos.example/a')] };
      });
      expect(rounds).toBe(2);
      // One entry, not two, shows that the first round left nothing behind.
      expect((await fx.readDocument(ORDERS, ref.id))?.['imagenes']).toEqual([photoEntry('https://fotos.example/a')]);
    });

    it('gives up with conflict when the order changes under every attempt', async () => {
      const ref = fx.documents.newDocument(ORDERS);
      await fx.documents.set(ref, { ...sampleOrder(), imagenes: [] });
      let rounds = 0;
      // Held without awaiting, so that the rejection can be matched below.
      const append = fx.documents.transaction(ref, (current) => {
        rounds++;
        fx.firestore.writeDocumentNow(ORDERS, ref.id, changed(current!));
        return { imagenes: [...(current!['imagenes'] as unknown[]), photoEntry('https://fotos.example/b')] };
      });
      await expect(append).rejects.toMatchObject({ name: 'CloudError', code: 'conflict' });
      // The adapter passes no options to `runTransaction`, so the SDK's default of five attempts
      // applies.
      expect(rounds).toBe(5);
      expect((await fx.readDocument(ORDERS, ref.id))?.['imagenes']).toEqual([]);
      // The document's queue is free again afterwards.
      await appendEntry(fx.documents, ref, photoEntry('https://fotos.example/c'));
    });
  });

  describe('uploads', () => {
    const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
    // A random folder for each call, so a path taken by an earlier case cannot change the outcome.
    const freePath = () => `images/Reintento ${crypto.randomUUID()}/Chiquitas/Chiquitas-1-IMG_1.jpg`;

    // The start and one chunk make an upload of a small photo; each answer below replaces a start.
    it.each([
      { status: 503, times: 2, outcome: 'stored', requests: 4 },
      { status: 429, times: 1, outcome: 'stored', requests: 3 },
      { status: 401, times: 1, outcome: 'stored', requests: 3 },
      { status: 400, times: 1, outcome: 'invalid', requests: 1 },
      { status: 401, times: 2, outcome: 'unauthenticated', requests: 2 },
      // Refused on a fresh path too: the rules refuse, the path is not taken.
      { status: 403, times: 2, outcome: 'invalid', requests: 2 },
      { status: 503, times: Infinity, outcome: 'unavailable' },
    ])('answered $status $times times: $outcome', async ({ status, times, outcome, requests }) => {
      // The counter covers the whole fixture, so only the difference belongs to this case: with
      // 503 twice, two failed starts, a good start and one chunk make 4.
      const before = fx.storage.uploads;
      fx.storage.failNext(status, times);
      const upload = fx.objects.upload(freePath(), photo(), 'image/jpeg');
      // `outcome` is either 'stored' or the exact error code expected.
      if (outcome === 'stored') {
        await expect(upload).resolves.toContain('token=');
      } else {
        await expect(upload).rejects.toMatchObject({ name: 'CloudError', code: outcome });
      }
      // Clears what is left of the failures; after the `Infinity` case the next upload would
      // otherwise still get a 503.
      fx.storage.failNext(0, 0);
      // The `Infinity` row gives no count, so only its outcome is checked.
      if (requests) expect(fx.storage.uploads - before).toBe(requests);
    });

    it('refuses what the rules refuse without sending it', async () => {
      const before = fx.storage.uploads;
      const big = new Blob([new Uint8Array(32 * 1024 * 1024)]);
      await expect(fx.objects.upload('images/Grande/Grandotas/Grandotas-1-IMG_2.jpg', big, 'image/jpeg')).rejects.toMatchObject({
        code: 'invalid',
      });
      // An unchanged counter proves that the refusal came before any request.
      expect(fx.storage.uploads).toBe(before);
    });

    it('a repeat with the same upload id, in this run or after a restart, stores the photo once under its own path', async () => {
      const path = freePath();
      const uploadId = randomId();
      const first = await fx.objects.upload(path, photo(), 'image/jpeg', uploadId);
      // Its answer lost: the same run asks the session again, a new run stores it over itself.
      await expect(fx.objects.upload(path, photo(), 'image/jpeg', uploadId)).resolves.toBe(first);
      // Shares the Storage but has a new adapter, so the object is still there while the first
      // adapter's memory of the upload is not.
      const restarted = await startFirebaseFixture('restart', fx.storage);
      await expect(restarted.objects.upload(path, photo(), 'image/jpeg', uploadId)).resolves.toContain('token=');
      await restarted.close();
      const folder = path.slice(0, path.lastIndexOf('/'));
      // The folder is unique to this test, so a copy stored under a distinct name would show up as
      // a second key.
      expect([...fx.storage.objects.keys()].filter((p) => p.startsWith(folder))).toEqual([path]);
      // Another upload id is another photo: the path is taken.
      await expect(fx.objects.upload(path, photo(), 'image/jpeg', randomId())).rejects.toMatchObject({ code: 'already-exists' });
    });
  });

  describe('App Check', () => {
  const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9])], { type: 'image/jpeg' });

  it('the app’s App Check gives the raw Storage requests their token', async () => {
    let asked = 0;
    // The tests' debug provider: a known token, as the debug provider's would be.
    const provider = new CustomProvider({ getToken: async () => (asked++, { token: 'token-de-prueba', expireTimeMillis: Date.now() + 3600_000 }) });
    // Needs a fixture of its own, because the provider is attached when the Firebase app is
    // created.
    const checked = await startFirebaseFixture('app-check', undefined, provider);
    checked.storage.requireHeaders({ 'X-Firebase-AppCheck': 'token-de-prueba' });
    try {
      // Firestore takes the token from the app's App Check by itself (the emulator does not check it).
      await checked.documents.set(checked.documents.newDocument(ORDERS), sampleOrder());
      // Checked before the upload, so the upload's own token request cannot account for the count.
      expect(asked).toBeGreaterThan(0);
      await expect(checked.objects.upload(`images/App ${randomId()}/Chiquitas/Chiquitas-1-IMG_1.jpg`, photo(), 'image/jpeg')).resolves.toContain('token=');
      expect(checked.storage.lastHeaders['x-firebase-appcheck']).toBe('token-de-prueba');
    } finally {
      await checked.close();
    }
  });

  it('a Storage that requires it refuses an app without it: unauthenticated, told as such', async () => {
    // `fx` was started without a provider; the predicate accepts any value and refuses only a
    // missing header.
    fx.storage.requireHeaders({ 'X-Firebase-AppCheck': (value) => value !== undefined });
    try {
      await expect(fx.objects.upload(`images/Sin ${randomId()}/Chiquitas/Chiquitas-1-IMG_1.jpg`, photo(), 'image/jpeg')).rejects.toMatchObject({
        code: 'unauthenticated',
        message: expect.stringContaining('App Check') as unknown,
      });
    } finally {
      // Lifts the requirement even after a failed assertion, since `fx` is shared and its later
      // uploads would be refused.
      fx.storage.requireHeaders({});
    }
  });
});
});
});
