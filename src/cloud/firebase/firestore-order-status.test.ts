/*
 * Checks the reader of an order's public state against a real Firestore engine. A document is
 * stored through the emulator's REST interface, past the rules, then read through the web SDK of
 * the same fixture, so both sides work in one project. Dates go in as timestamps and must come out
 * as epoch milliseconds, while null stays null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirestoreOrderStatus, ORDER_STATUS_COLLECTION } from './firestore-order-status';
import { emulatorMissing } from './node-testing/emulator-project';
import { FirebaseFixture, startFirebaseFixture } from './node-testing/firebase-fixture';

describe.skipIf(emulatorMissing())('FirestoreOrderStatus on the official Firestore emulator', () => {
  let fixture: FirebaseFixture;
  beforeAll(async () => {
    fixture = await startFirebaseFixture('order-status');
  });
  afterAll(() => fixture.close());

  it('reads what the function wrote, by id; an id without a status is undefined', async () => {
    const sentAt = new Date(Date.UTC(2026, 11, 3, 15, 0));
    await fixture.firestore.writeDocument(ORDER_STATUS_COLLECTION, 'EstadoFirebase000001', {
      paidAt: new Date(Date.UTC(2026, 11, 1, 15, 0)),
      printedAt: null,
      sentAt,
      carrier: 'Servientrega',
      tracking: '700 123',
    });
    const reader = new FirestoreOrderStatus(fixture.db);
    expect(await reader.read('EstadoFirebase000001')).toEqual({
      paidAt: Date.UTC(2026, 11, 1, 15, 0),
      printedAt: null,
      sentAt: sentAt.getTime(),
      carrier: 'Servientrega',
      tracking: '700 123',
    });
    // No document has this id, so read gives undefined; it throws only for stored data it cannot
    // interpret.
    expect(await reader.read('SinEstado00000000001')).toBeUndefined();
  });
});
