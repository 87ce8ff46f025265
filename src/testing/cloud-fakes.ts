import { CloudError } from '../cloud/cloud-error';
import { DocumentData, DocumentRef, DocumentStore } from '../cloud/document-store';
import { ObjectStore } from '../cloud/object-store';

export type CloudOperation =
  | { op: 'set'; id: string; data: DocumentData }
  | { op: 'update'; id: string; field: string; value: unknown }
  | { op: 'transaction'; id: string; fields: DocumentData }
  | { op: 'upload'; path: string; contentType: string; size: number };

/** Documents in memory, applied in the order issued, as the real stores guarantee; every step goes to the journal. */
export class MemoryDocumentStore extends DocumentStore {
  readonly docs = new Map<string, DocumentData>();

  constructor(private readonly journal: CloudOperation[] = []) {
    super();
  }


  async set(ref: DocumentRef, data: DocumentData): Promise<void> {
    this.record({ op: 'set', id: ref.id, data: structuredClone(data) });
    this.docs.set(key(ref), structuredClone(data));
  }

  async update(ref: DocumentRef, field: string, value: unknown): Promise<void> {
    const doc = this.docs.get(key(ref));
    if (!doc) throw new CloudError('not-found', `No existe ${key(ref)}`);
    this.record({ op: 'update', id: ref.id, field, value: structuredClone(value) });
    doc[field] = structuredClone(value);
  }

  async transaction(ref: DocumentRef, change: (current: DocumentData | undefined) => DocumentData): Promise<void> {
    const current = this.docs.get(key(ref));
    const fields = change(current && structuredClone(current));
    this.record({ op: 'transaction', id: ref.id, fields: structuredClone(fields) });
    this.docs.set(key(ref), { ...current, ...structuredClone(fields) });
  }

  private record(operation: CloudOperation): void {
    this.journal.push(operation);
  }
}

/** Objects in memory; a taken path answers 'already-exists'. Uploads can be held back or made to fail. */
export class MemoryObjectStore extends ObjectStore {
  readonly objects = new Map<string, { data: Blob; contentType: string; uploadId?: string }>();
  /** Paths whose uploads fail as a network would (worth retrying), and paths the cloud refuses for good. */
  readonly failing = new Set<string>();
  readonly refusing = new Set<string>();
  /** Until released, uploads wait here, so a test can decide when each one completes. */
  hold?: Promise<void>;

  constructor(private readonly journal: CloudOperation[] = []) {
    super();
  }

  async upload(path: string, data: Blob, contentType: string, uploadId?: string): Promise<string> {
    await this.hold;
    if (this.failing.has(path)) throw new CloudError('unavailable', `falló ${path}`);
    if (this.refusing.has(path)) throw new CloudError('invalid', `rechazada ${path}`);
    const address = `https://cloud.test/${encodeURIComponent(path)}?token=t`;
    const taken = this.objects.get(path);
    if (taken && uploadId !== undefined && taken.uploadId === uploadId) return address;
    if (taken) throw new CloudError('already-exists', `Ya existe ${path}`);
    this.objects.set(path, { data, contentType, uploadId });
    this.journal.push({ op: 'upload', path, contentType, size: data.size });
    return address;
  }
}

const key = (ref: DocumentRef) => `${ref.collection}/${ref.id}`;
