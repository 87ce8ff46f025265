import { hostname } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { StartupError } from '../errors/errors';

export const LOCK_FILE = 'zembra.lock';

interface Owner {
  pid: number;
  host: string;
  since: string;
}

/**
 * Holds the data folder for this process: a second server on the same folder would delete the
 * first one's uploads in progress and could take its photos for leftovers. The lock is SQLite's
 * own write lock on a small file of its own, held for the server's life; the system drops it
 * when the process ends, however it ends, so a restart after a crash is never refused. Others
 * can still read who holds it.
 */
export class FolderLock {
  private constructor(private readonly db: Database.Database) {}

  static take(dataDir: string): FolderLock {
    const db = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
    try {
      db.exec('CREATE TABLE IF NOT EXISTS owner (id INTEGER PRIMARY KEY CHECK (id = 1), pid INTEGER, host TEXT, since TEXT)');
      const holder = db.prepare<[], Owner>('SELECT pid, host, since FROM owner WHERE id = 1');
      const claim = db.prepare('INSERT OR REPLACE INTO owner (id, pid, host, since) VALUES (1, ?, ?, ?)');
      const seen = holder.get();
      holdOrExplain(db, dataDir, seen);
      claim.run(process.pid, hostname(), new Date().toISOString());
      // Telling others who holds it needs a commit, which lets go for a moment; a server that
      // took it in that moment keeps it, and this one stops.
      db.exec('COMMIT');
      holdOrExplain(db, dataDir, holder.get());
      return new FolderLock(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  release(): void {
    if (this.db.open) this.db.close();
  }
}

function holdOrExplain(db: Database.Database, dataDir: string, owner: Owner | undefined): void {
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (error) {
    if (!(error instanceof Database.SqliteError && /^SQLITE_BUSY/.test(error.code))) throw error;
    const who = owner ? `el proceso ${owner.pid} en ${owner.host}, arrancado el ${owner.since.replace('T', ' ').slice(0, 19)} UTC` : 'otro proceso';
    throw new StartupError(
      `La carpeta de datos ${dataDir} ya la usa otro servidor de Zembra (${who}). ` +
        'Dos servidores sobre la misma carpeta pueden perder fotos, así que este no arranca. ' +
        'Detén el otro primero, o arranca este con otra carpeta: DATA_DIR=/otra/carpeta.',
    );
  }
}
