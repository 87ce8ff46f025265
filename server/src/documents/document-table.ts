/*
 * Keeps documents as JSON text in SQLite, each with a version that rises by one per applied write.
 * A write runs in one transaction: it looks up the write id, reads the stored document, works out
 * the result, checks it against the document rules and the size cap, then stores it together with
 * the write id. A refusal is thrown as an ApiError and rolls everything back. Recorded write ids
 * let a retried request get its first answer again, and old ones are deleted at start and every so
 * many writes.
 */
import { ApiError, isDiskFull } from '../errors/errors';
import type { Db } from '../storage/database';
import { Fields, writeProblem } from '../../../common/contract/document-rules';

/** A whole document, or some fields merged into the stored ones (optionally only if unchanged). */
export type DocumentWrite = { kind: 'set'; data: Fields } | { kind: 'merge'; fields: Fields; ifVersion?: number };

/**
 * The version is 1 for a new document; 0 stands for no document in the `ifVersion` check.
 */
export interface StoredDocument {
  data: Fields;
  version: number;
}

/** Firestore's cap on a document; the whole stored document is held to it after every write. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

// Far longer than any client keeps retrying one request.
const KEEP_WRITE_IDS_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_WRITES = 1000;

export class DocumentTable {
  private readonly select;
  private readonly insert;
  private readonly replace;
  private readonly findWrite;
  private readonly recordWrite;
  private readonly prune;
  private readonly applyOnce;
  private writesSincePrune = 0;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.select = db.prepare<[string, string], { data: string; version: number }>(
      'SELECT data, version FROM documents WHERE collection = ? AND id = ?',
    );
    this.insert = db.prepare('INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?)');
    this.replace = db.prepare('UPDATE documents SET data = ?, version = ? WHERE collection = ? AND id = ?');
    this.findWrite = db.prepare<[string], { collection: string; id: string; version: number }>(
      'SELECT collection, id, version FROM applied_writes WHERE write_id = ?',
    );
    this.recordWrite = db.prepare(
      'INSERT INTO applied_writes (write_id, collection, id, version, applied_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.prune = db.prepare('DELETE FROM applied_writes WHERE applied_at < ?');
    const apply = (collection: string, id: string, writeId: string, write: DocumentWrite) =>
      this.applyInTransaction(collection, id, writeId, write);
    // Whatever is thrown inside undoes the whole transaction, so a document never changes without
    // its write id being recorded, nor the reverse.
    this.applyOnce = db.transaction(apply);
    try {
      this.prune.run(this.now() - KEEP_WRITE_IDS_MS);
    } catch (error) {
      // Pruning waits for room; a full disk must not stop the start.
      if (!isDiskFull(error)) throw error;
    }
  }

  read(collection: string, id: string): StoredDocument | undefined {
    const row = this.select.get(collection, id);
    return row && { data: JSON.parse(row.data) as Fields, version: row.version };
  }

  /** Applies the write once: a write id seen before answers as the first time did, without applying it again. */
  write(collection: string, id: string, writeId: string, write: DocumentWrite): { version: number } {
    // `immediate` takes the write lock before the first read, so no other connection can change
    // the document between reading its version and storing the next one.
    const outcome = this.applyOnce.immediate(collection, id, writeId, write);
    // Repeated write ids count here too, but refused writes don't, as they throw on the line
    // above.
    if (++this.writesSincePrune >= PRUNE_EVERY_WRITES) {
      this.writesSincePrune = 0;
      this.prune.run(this.now() - KEEP_WRITE_IDS_MS);
    }
    return outcome;
  }

  private applyInTransaction(collection: string, id: string, writeId: string, write: DocumentWrite): { version: number } {
    // Looked up before the version and the rules. A merge with `ifVersion` 3 that produced version
    // 4 answers 4 again when retried, instead of being refused as stale.
    const seen = this.findWrite.get(writeId);
    if (seen) {
      if (seen.collection !== collection || seen.id !== id) {
        throw new ApiError(400, 'invalid', 'Ese identificador de escritura ya se usó para otro documento.');
      }
      // The version that write produced, which may be older than the document's current one.
      return { version: seen.version };
    }
    const stored = this.read(collection, id);
    // The rules and the size cap judge the whole resulting document, not just the fields sent.
    const after = resultOf(stored, write);
    const problem = writeProblem(collection, id, stored?.data, after);
    if (problem) throw new ApiError(403, 'invalid', problem);
    const version = (stored?.version ?? 0) + 1;
    const json = JSON.stringify(after);
    // UTF-8 bytes, which can exceed the text's length; a document of exactly the maximum is
    // accepted.
    const bytes = Buffer.byteLength(json);
    if (bytes > MAX_DOCUMENT_BYTES) {
      throw new ApiError(413, 'invalid', `El documento quedaría en ${bytes} bytes; el máximo es 1 MiB (${MAX_DOCUMENT_BYTES} bytes).`);
    }
    if (stored) this.replace.run(json, version, collection, id);
    else this.insert.run(collection, id, json, version);
    this.recordWrite.run(writeId, collection, id, version, this.now());
    return { version };
  }
}

function resultOf(stored: StoredDocument | undefined, write: DocumentWrite): Fields {
  if (write.kind === 'set') return write.data;
  // A missing document counts as version 0, so `ifVersion: 0` means "only if it doesn't exist yet"
  // and lets a merge create it. With version 3 stored, `ifVersion: 2` is refused.
  if (write.ifVersion !== undefined && write.ifVersion !== (stored?.version ?? 0)) {
    throw new ApiError(409, 'stale', 'El documento cambió desde que se leyó; hay que leerlo de nuevo.');
  }
  if (!stored && write.ifVersion === undefined) throw new ApiError(404, 'not-found', 'No existe ese documento.');
  // The merge is shallow: a field sent replaces the stored one whole, so `imagenes` must carry the
  // full list and not just the new entries.
  return { ...stored?.data, ...write.fields };
}
