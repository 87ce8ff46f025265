import type { Db } from '../storage/database';

export interface StoredObject {
  path: string;
  /** Relative to the objects folder. */
  file: string;
  size: number;
  contentType: string;
  token: string;
  uploadId: string;
}

/** The objects' metadata; a row exists only once the object's bytes are in place. */
export class ObjectTable {
  private readonly select;
  private readonly insertRow;
  private readonly files;

  constructor(db: Db) {
    this.select = db.prepare<[string], StoredObject>(
      'SELECT path, file, size, content_type AS contentType, token, upload_id AS uploadId FROM objects WHERE path = ?',
    );
    this.files = db.prepare<[], string>('SELECT file FROM objects');
    this.insertRow = db.prepare(
      'INSERT INTO objects (path, file, size, content_type, token, upload_id) VALUES (@path, @file, @size, @contentType, @token, @uploadId)',
    );
  }

  /** The files that stored objects name. */
  storedFiles(): Set<string> {
    return new Set(this.files.pluck().all());
  }

  find(path: string): StoredObject | undefined {
    return this.select.get(path);
  }

  insert(object: StoredObject): void {
    this.insertRow.run(object);
  }
}
