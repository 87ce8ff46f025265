import {
  doc,
  DocumentReference,
  FieldPath,
  Firestore,
  FirestoreError,
  runTransaction,
  setDoc,
  Transaction,
  updateDoc,
} from 'firebase/firestore';
import { CloudError, CloudErrorCode } from '../cloud-error';
import { KeyedLock } from '../../../common/locks/keyed-lock';
import { DocumentData, DocumentRef, DocumentStore } from '../document-store';

/** Cloud Firestore behind the app's document interface. */
export class FirestoreDocuments extends DocumentStore {
  /** Writes not yet acknowledged; a transaction waits for those issued before it. */
  private readonly pendingWrites = new Set<Promise<unknown>>();
  /** Transactions queued, per document. */
  private readonly transactionTurns = new KeyedLock();

  constructor(private readonly firestore: Firestore) {
    super();
  }

  // The SDK sends writes in the order they are issued, so nothing more is needed for their order.
  set(ref: DocumentRef, data: DocumentData): Promise<void> {
    return this.track(() => setDoc(this.reference(ref), data));
  }

  update(ref: DocumentRef, field: string, value: unknown): Promise<void> {
    // A FieldPath keeps a name with a dot from being read as a nested field.
    return this.track(() => updateDoc(this.reference(ref), new FieldPath(field), value));
  }

  /**
   * Transactions of this client on one document run one after another: side by side they
   * would mostly fail each other's commits and spend Firestore's few attempts on that.
   */
  transaction(ref: DocumentRef, change: (current: DocumentData | undefined) => DocumentData): Promise<void> {
    const earlierWrites = Promise.allSettled([...this.pendingWrites]);
    const run = this.transactionTurns.run(`${ref.collection}/${ref.id}`, () =>
      earlierWrites.then(() => runTransaction(this.firestore, (tx) => readModifyWrite(tx, this.reference(ref), change))),
    );
    return run.catch((error: unknown) => {
      throw toCloudError(error, 'transaction');
    });
  }

  private track(write: () => Promise<void>): Promise<void> {
    let pending: Promise<void>;
    try {
      pending = write();
    } catch (error) {
      // The SDK refuses some data (undefined fields, bad names) before sending anything.
      pending = Promise.reject(error);
    }
    // Only its end counts here; the caller gets the failure from `pending` itself.
    const settled = pending.catch(() => undefined);
    this.pendingWrites.add(settled);
    void settled.then(() => this.pendingWrites.delete(settled));
    return pending.catch((error: unknown) => {
      throw toCloudError(error, 'write');
    });
  }

  private reference(ref: DocumentRef): DocumentReference {
    return doc(this.firestore, ref.collection, ref.id);
  }
}

async function readModifyWrite(
  tx: Transaction,
  reference: DocumentReference,
  change: (current: DocumentData | undefined) => DocumentData,
): Promise<void> {
  const snapshot = await tx.get(reference);
  const current = snapshot.exists() ? snapshot.data() : undefined;
  const next = change(current);
  if (current === undefined) {
    tx.set(reference, next);
    return;
  }
  // Only the returned fields are written, so the rules see exactly what changed.
  const fields = Object.entries(next).flatMap(([name, value]) => [new FieldPath(name), value]);
  const [first, firstValue, ...rest] = fields;
  if (first instanceof FieldPath) tx.update(reference, first, firstValue, ...rest);
}

function toCloudError(error: unknown, during: 'write' | 'transaction'): unknown {
  if (error instanceof CloudError || !isFirestoreError(error)) return error;
  const code = cloudCode(error.code, during);
  return new CloudError(code, `${MESSAGES[code]} (${error.code}: ${error.message})`);
}

function isFirestoreError(error: unknown): error is FirestoreError {
  return error instanceof FirestoreError || (error instanceof Error && error.name === 'FirebaseError');
}

function cloudCode(code: FirestoreError['code'], during: 'write' | 'transaction'): CloudErrorCode {
  switch (code) {
    case 'permission-denied':
    case 'invalid-argument':
    case 'out-of-range':
    case 'unimplemented':
      return 'invalid';
    case 'unauthenticated':
      return 'unauthenticated';
    case 'not-found':
      return 'not-found';
    case 'already-exists':
    case 'aborted':
    case 'failed-precondition':
      // In a transaction these mean the document moved under every attempt.
      return during === 'transaction' ? 'conflict' : code === 'already-exists' ? 'already-exists' : 'invalid';
    default:
      // unavailable, deadline-exceeded, resource-exhausted, cancelled, internal, unknown, data-loss
      return 'unavailable';
  }
}

const MESSAGES: Record<CloudErrorCode, string> = {
  'already-exists': 'El documento ya existe.',
  'not-found': 'El documento no existe.',
  invalid: 'La nube rechazó la escritura.',
  conflict: 'El documento cambió en cada intento de la transacción.',
  unauthenticated: 'La nube no aceptó las credenciales de la app (App Check o inicio de sesión).',
  unavailable: 'La nube no está disponible.',
};
