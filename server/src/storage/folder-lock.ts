import { readFileSync, renameSync, statSync, watch, writeFileSync, type FSWatcher } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { StartupError } from '../errors/errors';

export const LOCK_FILE = 'zembra.lock';
/** Who holds the lock, for the message another start shows; only ever read, never trusted. */
const OWNER_FILE = 'zembra.lock.json';
// How often the lock file is looked at besides the folder's change events.
const CHECK_EVERY_MS = 2000;

interface Owner {
  pid: number;
  host: string;
  since: string;
}

/**
 * Holds the data folder for this process: a second server on the same folder would delete the
 * first one's uploads in progress and could take its photos for leftovers. The lock is SQLite's
 * write lock on a small file of its own, taken in one step and held for the server's life
 * without writing anything (so a full disk does not stop it); the system drops it when the
 * process ends, however it ends. Should the file be removed or replaced while held, it is taken
 * again at once, and when another server got there first, `lost` is called: this one must stop.
 */
export class FolderLock {
  private watcher: FSWatcher | undefined;
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly dataDir: string,
    private db: Database.Database,
    private inode: number,
  ) {}

  static take(dataDir: string): FolderLock {
    const held = holdOrExplain(dataDir);
    const lock = new FolderLock(dataDir, held.db, held.inode);
    lock.tellOwner();
    return lock;
  }

  /** Keeps watching the lock file; `lost` runs once, when another server holds it now. */
  watch(lost: (message: string) => void): void {
    let gone = false;
    const check = () => {
      if (gone || !this.db.open || inodeOf(join(this.dataDir, LOCK_FILE)) === this.inode) return;
      try {
        const again = holdOrExplain(this.dataDir);
        this.db.close();
        this.db = again.db;
        this.inode = again.inode;
        this.tellOwner();
      } catch (error) {
        gone = true;
        lost(`Se borró o reemplazó ${join(this.dataDir, LOCK_FILE)} y otro proceso tomó la carpeta: ${(error as Error).message}`);
      }
    };
    try {
      this.watcher = watch(this.dataDir, { persistent: false }, (_event, name) => name === LOCK_FILE && check());
    } catch {
      // Without change events the periodic look below still sees it.
    }
    this.timer = setInterval(check, CHECK_EVERY_MS);
    this.timer.unref();
  }

  release(): void {
    this.watcher?.close();
    clearInterval(this.timer);
    if (this.db.open) this.db.close();
  }

  private tellOwner(): void {
    const owner: Owner = { pid: process.pid, host: hostname(), since: new Date().toISOString() };
    const temp = join(this.dataDir, `${OWNER_FILE}.${process.pid}`);
    try {
      writeFileSync(temp, JSON.stringify(owner));
      renameSync(temp, join(this.dataDir, OWNER_FILE));
    } catch {
      // Only the message of another start would lack the name; a full disk must not stop this one.
    }
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function inodeOf(file: string): number | undefined {
  try {
    return statSync(file).ino;
  } catch {
    return undefined;
  }
}

function holdOrExplain(dataDir: string): { db: Database.Database; inode: number } {
  const file = join(dataDir, LOCK_FILE);
  const db = new Database(file, { timeout: 0 });
  try {
    db.exec('BEGIN IMMEDIATE');
    const inode = inodeOf(file);
    if (inode === undefined) throw new Error('el archivo del candado desapareció al tomarlo');
    return { db, inode };
  } catch (error) {
    const busy = error instanceof Database.SqliteError && /^SQLITE_BUSY/.test(error.code);
    const owner = busy ? ownerOf(dataDir, db) : undefined;
    db.close();
    if (!busy) throw error;
    const who = owner ? `el proceso ${owner.pid} en ${owner.host}, arrancado el ${owner.since.replace('T', ' ').slice(0, 19)} UTC` : 'otro proceso';
    throw new StartupError(
      `La carpeta de datos ${dataDir} ya la usa otro servidor de Zembra (${who}). ` +
        'Dos servidores sobre la misma carpeta pueden perder fotos, así que este no arranca. ' +
        'Detén el otro primero, o arranca este con otra carpeta: DATA_DIR=/otra/carpeta.',
    );
  }
}

/** Who holds the lock: told beside it, or, by a server of an earlier release, inside it. */
function ownerOf(dataDir: string, db: Database.Database): Owner | undefined {
  try {
    const told = JSON.parse(readFileSync(join(dataDir, OWNER_FILE), 'utf8')) as Owner;
    if (typeof told.pid === 'number' && (told.host !== hostname() || alive(told.pid))) return told;
  } catch {
    // Not told beside the lock: an earlier release keeps it inside.
  }
  try {
    return db.prepare<[], Owner>('SELECT pid, host, since FROM owner WHERE id = 1').get();
  } catch {
    return undefined;
  }
}
