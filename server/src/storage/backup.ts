import { constants, existsSync, readdirSync } from 'node:fs';
import { chmod, copyFile, link, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import Database from 'better-sqlite3';
import { StartupError } from '../errors/errors';
import { DATABASE_FILE, foreignDatabase } from './database';
import { isLeftover } from './leftovers';

/** Written last into a backup: what it holds. */
export const MANIFEST_FILE = 'copia-zembra.json';
// Besides the database and the photos: the shop's thumbnails and what a start moved aside
// (less the leftovers of unfinished uploads, which can never become photos).
const EXTRA_FOLDERS = ['shop-thumbnails', 'apartados'];

export interface BackupSummary {
  folder: string;
  orders: number;
  photos: number;
  photoBytes: number;
  /** Photos a stored row names whose file is not in the data folder. */
  missing: string[];
  /** How the photo files went: as hard links (no room taken) or as copies. */
  linked: number;
  copied: number;
  /** Of the linked ones: linked to the earlier backup given, as they had not changed. */
  reused: number;
}

export interface BackupOptions {
  /** Copy every file, even where a hard link to the live one could be made. */
  copy?: boolean;
  /** An earlier backup on the backup's disk: files it holds unchanged are linked to it instead of copied. */
  previous?: string;
}

/**
 * A consistent copy of the data folder, taken while the server runs: the database through
 * SQLite's online backup in one step (one snapshot), then the files its photos name (they never
 * change once stored, and a row exists only once its file is in place). It is made beside
 * `dest` and renamed to it at the end, so a backup cut short never looks whole.
 */
export async function backupDataFolder(dataDir: string, dest: string, options: BackupOptions = {}): Promise<BackupSummary> {
  const database = join(dataDir, DATABASE_FILE);
  if (!existsSync(database)) throw new StartupError(`No hay nada que copiar: no existe ${database}.`);
  mustBeNewOrEmpty(dest, 'La copia');
  if (options.previous !== undefined && !existsSync(join(options.previous, MANIFEST_FILE))) {
    throw new StartupError(`${options.previous} no es una copia de Zembra terminada (le falta ${MANIFEST_FILE}); no sirve de copia anterior.`);
  }
  const work = join(dirname(dest), `.${basename(dest)}.parcial-${process.pid}`);
  await rm(work, { recursive: true, force: true });
  // The orders hold customers' names, addresses and phones: only the owner may read a backup.
  await mkdir(dirname(dest), { recursive: true, mode: PRIVATE_FOLDER });
  await mkdir(work, { recursive: true, mode: PRIVATE_FOLDER });
  await chmod(work, PRIVATE_FOLDER);
  try {
    const source = new Database(database, { readonly: true, fileMustExist: true });
    try {
      // The first step tells the size; the second copies every page at once, so no write of the
      // running server can land in the middle of the copy.
      await source.backup(join(work, DATABASE_FILE), { progress: ({ totalPages }) => totalPages });
    } finally {
      source.close();
    }
    await chmod(join(work, DATABASE_FILE), PRIVATE_FILE);
    const summary = await copyFilesOf(join(work, DATABASE_FILE), dataDir, work, options.copy === true, options.previous);
    await writeFile(join(work, MANIFEST_FILE), `${JSON.stringify({ hecha: new Date().toISOString(), desde: dataDir, ...summary }, null, 2)}\n`, {
      mode: PRIVATE_FILE,
    });
    await rm(dest, { recursive: true, force: true }); // empty, as checked
    await rename(work, dest);
    return { ...summary, folder: dest };
  } catch (error) {
    await rm(work, { recursive: true, force: true });
    throw error;
  }
}

/** Puts a backup back into an empty (or new) data folder; the backup itself is only read. */
export async function restoreDataFolder(backup: string, dataDir: string): Promise<BackupSummary> {
  const database = join(backup, DATABASE_FILE);
  if (!existsSync(database)) throw new StartupError(`${backup} no es una copia de Zembra: no tiene ${DATABASE_FILE}.`);
  mustBeNewOrEmpty(dataDir, 'La carpeta de datos');
  await mkdir(dataDir, { recursive: true });
  try {
    // The restored copy is what is checked and read: opening the backup's own file could write beside it.
    const restored = join(dataDir, DATABASE_FILE);
    await copyFile(database, restored, constants.COPYFILE_EXCL);
    checkBackupDatabase(restored, database);
    // Copies, not links: the restored folder is written to, the backup must stay as it was.
    const summary = await copyFilesOf(restored, backup, dataDir, true);
    return { ...summary, folder: dataDir };
  } catch (error) {
    // Only what this restore wrote goes: the folder was empty.
    for (const name of readdirSync(dataDir)) await rm(join(dataDir, name), { recursive: true, force: true });
    throw error;
  }
}

const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/**
 * The photo files the database names, and the extra folders, from `from` into `to`; a file that
 * `previous` holds with the same name and size is linked to it (a stored photo never changes).
 */
async function copyFilesOf(databaseFile: string, from: string, to: string, copy: boolean, previous?: string): Promise<Omit<BackupSummary, 'folder'>> {
  const db = new Database(databaseFile, { fileMustExist: true });
  let rows: { file: string; size: number }[];
  let orders: number;
  try {
    rows = db.prepare<[], { file: string; size: number }>('SELECT file, size FROM objects').all();
    orders = db.prepare<[], number>("SELECT count(*) FROM documents WHERE collection = 'Ordenes-Compras'").pluck().get() ?? 0;
  } finally {
    db.close();
  }
  const counts = { linked: 0, copied: 0, reused: 0 };
  const put = async (source: string, target: string, earlier?: string) => {
    await mkdir(dirname(target), { recursive: true, mode: PRIVATE_FOLDER });
    if (earlier !== undefined && (await sameSize(source, earlier)) && (await linked(earlier, target))) {
      counts.linked++;
      counts.reused++;
      return;
    }
    counts[(await linkOrCopy(source, target, copy)) ? 'linked' : 'copied']++;
    // A link shares the live file's mode: the live photos become private too, as they should be.
    await chmod(target, PRIVATE_FILE);
  };
  const missing: string[] = [];
  let photoBytes = 0;
  for (const row of rows) {
    const source = join(from, 'objects', row.file);
    try {
      await put(source, join(to, 'objects', row.file), previous && join(previous, 'objects', row.file));
      photoBytes += row.size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing.push(row.file);
    }
  }
  for (const folder of EXTRA_FOLDERS) {
    const kept = (await filesUnder(join(from, folder))).filter((file) => !isLeftover(file));
    for (const file of kept) await put(join(from, folder, file), join(to, folder, file));
  }
  return { orders, photos: rows.length - missing.length, photoBytes, missing, ...counts };
}

async function sameSize(a: string, b: string): Promise<boolean> {
  const [first, second] = await Promise.all([stat(a).catch(() => undefined), stat(b).catch(() => undefined)]);
  return first !== undefined && second !== undefined && first.isFile() && second.isFile() && first.size === second.size;
}

/** Links `target` to `source`; false where the system refuses (another disk, too many links). */
async function linked(source: string, target: string): Promise<boolean> {
  try {
    await link(source, target);
    return true;
  } catch {
    return false;
  }
}

/** Links when it may (a photo never changes once stored), else copies; answers whether it linked. */
async function linkOrCopy(source: string, target: string, copy: boolean): Promise<boolean> {
  if (!copy) {
    try {
      await link(source, target);
      return true;
    } catch (error) {
      // Another disk, or a file system without hard links: a copy does.
      if (!['EXDEV', 'EPERM', 'ENOTSUP', 'EMLINK', 'ENOSYS'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
    }
  }
  await copyFile(source, target, constants.COPYFILE_EXCL);
  return false;
}

async function filesUnder(folder: string): Promise<string[]> {
  // No such folder holds no files.
  if (!(await stat(folder).catch(() => undefined))?.isDirectory()) return [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => relative(folder, join(entry.parentPath, entry.name)));
}

function mustBeNewOrEmpty(folder: string, what: string): void {
  if (!existsSync(folder)) return;
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    throw new StartupError(`${what} ${folder} no es una carpeta. Elige una carpeta nueva o vacía.`);
  }
  if (names.length > 0) {
    throw new StartupError(`${what} ${folder} no está vacía (tiene ${names.length} elementos); no se sobrescribe nada. Elige una carpeta nueva o vacía.`);
  }
}

function checkBackupDatabase(file: string, shownAs: string): void {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    const foreign = foreignDatabase(db);
    if (foreign) throw new StartupError(`${shownAs} no es una base de datos de Zembra (${foreign}); no se restaura.`);
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw new StartupError(`La base de datos de la copia ${shownAs} está dañada (${String(check)}); no se restaura.`);
  } catch (error) {
    if (error instanceof StartupError) throw error;
    throw new StartupError(`No se puede leer la base de datos de la copia ${shownAs} (${(error as Error).message}); no se restaura.`);
  } finally {
    db?.close();
  }
}
