import type { Db } from '../storage/database';

/** A resumable upload under way: its bytes below `received` are on disk and acknowledged. */
export interface UploadSession {
  id: string;
  path: string;
  uploadId: string;
  /** The whole object's size, declared when the session began. */
  size: number;
  received: number;
  contentType: string;
  /** The address the session began from, for the limit of open sessions per client. */
  client: string;
  createdAt: number;
  touchedAt: number;
  /** Set once its object is in place. */
  finishedAt: number | null;
}

const COLUMNS =
  'id, path, upload_id AS uploadId, size, received, content_type AS contentType, client, created_at AS createdAt, touched_at AS touchedAt, finished_at AS finishedAt';

/** The sessions' rows. Every change is committed (and flushed) before it returns. */
export class UploadSessionTable {
  private readonly byId;
  private readonly byUpload;
  private readonly insertRow;
  private readonly receivedRow;
  private readonly deleteRow;
  private readonly finishRow;
  private readonly openFor;
  private readonly openAll;
  private readonly idleSince;
  private readonly ids;

  constructor(db: Db) {
    this.byId = db.prepare<[string], UploadSession>(`SELECT ${COLUMNS} FROM upload_sessions WHERE id = ?`);
    this.byUpload = db.prepare<[string, string], UploadSession>(`SELECT ${COLUMNS} FROM upload_sessions WHERE path = ? AND upload_id = ?`);
    this.insertRow = db.prepare(
      'INSERT INTO upload_sessions (id, path, upload_id, size, received, content_type, client, created_at, touched_at, finished_at) ' +
        'VALUES (@id, @path, @uploadId, @size, @received, @contentType, @client, @createdAt, @touchedAt, @finishedAt)',
    );
    this.receivedRow = db.prepare<[number, number, string]>('UPDATE upload_sessions SET received = ?, touched_at = ? WHERE id = ?');
    this.deleteRow = db.prepare<[string]>('DELETE FROM upload_sessions WHERE id = ?');
    this.finishRow = db.prepare<[number, number, string]>('UPDATE upload_sessions SET finished_at = ?, touched_at = ? WHERE id = ?');
    this.openFor = db.prepare<[string], number>('SELECT count(*) FROM upload_sessions WHERE client = ? AND finished_at IS NULL').pluck();
    this.openAll = db.prepare<[], number>('SELECT count(*) FROM upload_sessions WHERE finished_at IS NULL').pluck();
    this.idleSince = db.prepare<[number], string>('SELECT id FROM upload_sessions WHERE touched_at < ?').pluck();
    this.ids = db.prepare<[], string>('SELECT id FROM upload_sessions WHERE finished_at IS NULL').pluck();
  }

  find(id: string): UploadSession | undefined {
    return this.byId.get(id);
  }

  /** The session an upload id began for this path, so a repeated start resumes it. */
  findFor(path: string, uploadId: string): UploadSession | undefined {
    return this.byUpload.get(path, uploadId);
  }

  finish(id: string, now: number): void {
    this.finishRow.run(now, now, id);
  }

  insert(session: UploadSession): void {
    this.insertRow.run(session);
  }

  setReceived(id: string, received: number, now: number): void {
    this.receivedRow.run(received, now, id);
  }

  remove(id: string): void {
    this.deleteRow.run(id);
  }

  openCount(client?: string): number {
    return client === undefined ? this.openAll.get()! : this.openFor.get(client)!;
  }

  /** Sessions nothing has touched since `before`. */
  idle(before: number): string[] {
    return this.idleSince.all(before);
  }

  /** The sessions still receiving bytes (only they have a file). */
  openIds(): Set<string> {
    return new Set(this.ids.all());
  }
}
