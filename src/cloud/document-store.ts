import { randomId } from '../ids/random-id';

export type DocumentData = Record<string, unknown>;

/** A document's place: its collection and its identifier. */
export interface DocumentRef {
  readonly collection: string;
  readonly id: string;
}

/**
 * The cloud document store. Writes issued one after another take effect in that order, and a
 * transaction reads only after every write issued before it has been stored, so a caller may
 * create a document, update it and append to it without waiting in between.
 * Failures reject with a `CloudError`.
 */
export abstract class DocumentStore {
  /** A new, random and unguessable identifier in the collection; nothing is written yet. */
  newDocument(collection: string): DocumentRef {
    return { collection, id: randomId() };
  }

  /** Writes the whole document (creating it, or replacing it where the rules allow). */
  abstract set(ref: DocumentRef, data: DocumentData): Promise<void>;

  /** Sets one field of an existing document. */
  abstract update(ref: DocumentRef, field: string, value: unknown): Promise<void>;

  /**
   * Read-modify-write of one document: `change` gets the stored fields (undefined when there is
   * no such document) and returns the fields to set; they are written only if the document has
   * not changed since the read, otherwise the whole round runs again, a bounded number of times.
   * An exception thrown by `change` ends the transaction with that exception, writing nothing.
   */
  abstract transaction(ref: DocumentRef, change: (current: DocumentData | undefined) => DocumentData): Promise<void>;
}
