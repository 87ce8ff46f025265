import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import Database from 'better-sqlite3';
import { StartupError } from '../errors/errors';
import { OWN_TABLE_PREFIX, OWN_TABLES } from '../schema/cloud-tables';
import { APPLICATION_ID, migrate, SCHEMA_VERSION } from '../schema/migrations';

export type Db = Database.Database;

export const DATABASE_FILE = 'zembra.sqlite';

/**
 * Opens (creating when missing) the embedded cloud's database. Every commit is flushed to disk
 * before it returns (WAL + synchronous FULL), so an answered write survives a crash; a commit
 * costs a fraction of a millisecond here, short enough to run on the event loop.
 *
 * A database that is missing while photos are stored, empty, unreadable or damaged stops the
 * start with what to do: starting afresh would hide every order, and the file is never replaced.
 */
export function openDatabase(dataDir: string): Db {
  const file = join(dataDir, DATABASE_FILE);
  const existed = checkBeforeOpening(dataDir, file);
  let db: Db | undefined;
  try {
    db = new Database(file, { fileMustExist: existed });
    const problems = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((row) => row.quick_check);
    if (problems.join() !== 'ok') {
      const lines = problems.flatMap((text) => text.split('\n')).filter((line) => !line.startsWith('***'));
      throw damaged(file, dataDir, lines.join('; '));
    }
    if (existed) checkOwnership(db, file, dataDir);
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) throw newerSchema(file, version);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    migrate(db, version);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof StartupError) throw error;
    if (error instanceof Database.SqliteError && /^SQLITE_(NOTADB|CORRUPT)/.test(error.code)) {
      throw damaged(file, dataDir, error.message);
    }
    if (error instanceof Database.SqliteError && /^SQLITE_(CANTOPEN|IOERR|PERM|READONLY)/.test(error.code)) {
      throw unreadable(file, error.message);
    }
    throw error;
  }
}

function newerSchema(file: string, version: number): StartupError {
  return new StartupError(
    `La base de datos ${file} tiene el esquema ${version}, más nuevo que el ${SCHEMA_VERSION} que entiende esta versión de Zembra: ` +
      'la escribió una versión posterior. Zembra no arranca ni la modifica. Arranca la versión nueva de Zembra, ' +
      `o, si de verdad hay que volver a esta, restaura una copia de seguridad hecha con ella (npm run restore).`,
  );
}

/**
 * Why the database is another program's (as "su application_id es 7"), or undefined when this
 * server made it: marked, or unmarked with no tables but its own (made before it marked them).
 */
export function foreignDatabase(db: Db): string | undefined {
  const id = db.pragma('application_id', { simple: true }) as number;
  if (id === APPLICATION_ID) return undefined;
  const tables = db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
  const foreign = tables.filter((name) => !OWN_TABLES.has(name) && !name.startsWith(OWN_TABLE_PREFIX));
  const version = db.pragma('user_version', { simple: true }) as number;
  const columnsOf = (table: string) => new Set(db.prepare<[], string>(`SELECT name FROM pragma_table_info('${table}')`).pluck().all());
  const odd = tables.filter((name) => OWN_TABLES.get(name)?.some((column) => !columnsOf(name).has(column)));
  const ours = id === 0 && version === 0 && foreign.length === 0 && odd.length === 0 && (tables.length === 0 || tables.includes('documents'));
  if (ours) return undefined;
  if (id !== 0) return `su application_id es ${id}`;
  if (odd.length > 0 && foreign.length === 0) return `su tabla ${odd[0]} no tiene las columnas de Zembra`;
  return `tiene las tablas ${(foreign.length ? foreign : tables).slice(0, 8).join(', ')}`;
}

/** Refuses, before anything is written, a database that another program made. */
function checkOwnership(db: Db, file: string, dataDir: string): void {
  const what = foreignDatabase(db);
  if (what === undefined) return;
  throw new StartupError(
    `La base de datos ${file} no la creó Zembra (${what}). Zembra no arranca ni la modifica. ` +
      `Si es de otro programa, sácala de ${dataDir}: la carpeta de datos de Zembra debe ser solo suya (elige otra con DATA_DIR=...).`,
  );
}

/** Whether the file is there to open; throws when it must not be opened or created. */
function checkBeforeOpening(dataDir: string, file: string): boolean {
  let size: number;
  try {
    const stats = statSync(file);
    if (!stats.isFile()) throw unreadable(file, 'no es un archivo');
    size = stats.size;
  } catch (error) {
    if (error instanceof StartupError) throw error;
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw unreadable(file, (error as Error).message);
    const photos = storedObjects(join(dataDir, 'objects'));
    if (photos > 0) {
      throw new StartupError(
        `Falta la base de datos ${file}, pero en ${join(dataDir, 'objects')} hay ${photos} fotos guardadas: ` +
          'empezar con una base nueva dejaría todos los pedidos sin sus datos, así que Zembra no arranca. ' +
          `Restaura ${DATABASE_FILE} desde tu copia de seguridad. Si de verdad quieres empezar de cero, ` +
          `mueve la carpeta ${dataDir} a otro lugar y arranca de nuevo.`,
      );
    }
    return false;
  }
  if (size === 0) {
    throw new StartupError(
      `La base de datos ${file} está vacía (0 bytes): se truncó o se copió mal. Zembra no arranca ni la reemplaza. ` +
        `Restaura ${DATABASE_FILE} desde tu copia de seguridad.`,
    );
  }
  return true;
}

/** Files under the objects folder other than uploads in progress. */
function storedObjects(objectsDir: string): number {
  if (!existsSync(objectsDir)) return 0;
  return readdirSync(objectsDir, { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile() && !/^\.(incoming|sessions)/.test(relative(objectsDir, entry.parentPath)),
  ).length;
}

function unreadable(file: string, reason: string): StartupError {
  return new StartupError(
    `No se puede leer la base de datos ${file} (${reason}). Zembra no arranca ni la reemplaza. ` +
      'Revisa que sea un archivo y que el usuario que arranca Zembra pueda leerlo y escribirlo.',
  );
}

function damaged(file: string, dataDir: string, detail: string): StartupError {
  return new StartupError(
    `La base de datos ${file} está dañada (${detail}). Zembra no arranca ni la reemplaza. ` +
      `Copia la carpeta ${dataDir} a un lugar seguro y restaura ${DATABASE_FILE} desde tu copia de seguridad, ` +
      `o rescata lo que se pueda con: sqlite3 ${file} ".recover" | sqlite3 recuperada.sqlite`,
  );
}
