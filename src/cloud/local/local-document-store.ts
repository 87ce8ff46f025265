import { CloudError, isCloudError } from '../cloud-error';
import { randomId } from '../../ids/random-id';
import { DocumentData, DocumentRef, DocumentStore } from '../document-store';
import { SerialQueue } from '../../concurrency/serial-queue';
import type { Timing } from '../retry';
import type { LocalHttp } from './local-http';

interface ReadAnswer {
  exists: boolean;
  data?: DocumentData;
  version: number;
}

// As many as Firestore's SDKs make.
const TRANSACTION_ATTEMPTS = 5;

/**
 * Documents of the embedded cloud. All calls of one app take turns in the order issued, each
 * answered before the next starts: writes land in order, a transaction reads what was written
 * before it, and the app's own appends to one order never collide with each other.
 */
export class LocalDocumentStore extends DocumentStore {
  private readonly turns = new SerialQueue();

  constructor(
    private readonly http: LocalHttp,
    private readonly timing: Timing,
  ) {
    super();
  }

  set(ref: DocumentRef, data: DocumentData): Promise<void> {
    const json = { writeId: randomId(), data };
    return this.inTurn(() => this.http.send({ method: 'PUT', path: pathOf(ref), json }));
  }

  update(ref: DocumentRef, field: string, value: unknown): Promise<void> {
    const json = { writeId: randomId(), fields: { [field]: value } };
    return this.inTurn(() => this.http.send({ method: 'PATCH', path: pathOf(ref), json }));
  }

  /** The fields `change` returns are merged into the stored ones, if nothing changed since the read. */
  transaction(ref: DocumentRef, change: (current: DocumentData | undefined) => DocumentData): Promise<void> {
    return this.inTurn(() => this.runTransaction(ref, change));
  }

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    return this.turns.run(task);
  }

  private async runTransaction(ref: DocumentRef, change: (current: DocumentData | undefined) => DocumentData): Promise<void> {
    for (let attempt = 1; attempt <= TRANSACTION_ATTEMPTS; attempt++) {
      const read = await this.http.send<ReadAnswer>({ method: 'GET', path: pathOf(ref) });
      const fields = change(read.exists ? read.data : undefined);
      try {
        const json = { writeId: randomId(), fields, ifVersion: read.version };
        await this.http.send({ method: 'PATCH', path: pathOf(ref), json });
        return;
      } catch (error) {
        if (!isCloudError(error, 'conflict')) throw error;
      }
      // Writers of other apps changed it too: spread the next tries apart.
      await this.timing.sleep(20 * 2 ** attempt * this.timing.random());
    }
    throw new CloudError('conflict', `El documento ${ref.id} cambió en cada uno de ${TRANSACTION_ATTEMPTS} intentos.`);
  }
}

function pathOf(ref: DocumentRef): string {
  return `/api/documents/${encodeURIComponent(ref.collection)}/${encodeURIComponent(ref.id)}`;
}
