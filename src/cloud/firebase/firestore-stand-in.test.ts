// The emulator's measured gaps, each shown filled through the web SDK itself.
import { collection, doc, Firestore, getDoc, getDocs } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICES, ORDERS, sampleOrder } from '../testing/cloud-contract';
import { FirebaseFixture, startFirebaseFixture } from './node-testing/firebase-fixture';

describe('The Firestore stand-in', () => {
  let fx: FirebaseFixture;
  let db: Firestore;
  beforeAll(async () => {
    fx = await startFirebaseFixture();
    db = fx.db;
  });
  afterAll(() => fx.close());

  it('answers several reads listening at once on one stream', async () => {
    const refs = [fx.documents.newDocument(ORDERS), fx.documents.newDocument(ORDERS)];
    await Promise.all(refs.map((ref) => fx.documents.set(ref, sampleOrder())));
    // Both reads start before either is answered, so two targets share the listen stream; awaiting
    // them one by one would not exercise that.
    const snapshots = await Promise.all(refs.map((ref) => getDoc(doc(db, ORDERS, ref.id))));
    expect(snapshots.map((snapshot) => snapshot.data())).toEqual([sampleOrder(), sampleOrder()]);
  });

  it.each([
    { what: 'a device record', read: () => getDoc(doc(db, DEVICES, 'un-token')) },
    { what: 'the list of orders', read: () => getDocs(collection(db, ORDERS)) },
  ])('refuses to read $what, as the rules do', async ({ read }) => {
    await expect(read()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
