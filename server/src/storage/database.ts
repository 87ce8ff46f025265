import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import Database from 'better-sqlite3';
import { StartupError } from '../errors/errors';

export type Db = Database.Database;

export const DATABASE_FILE = 'zembra.sqlite';

// Marks the file as this server's ("ZMBR"), so a database of another program is never written to.
export const APPLICATION_ID = 0x5a4d4252;
/**
 * The schema this release writes, kept in the file's user_version: each release that changes the
 * tables adds a step to MIGRATIONS and raises it. 0: a database of the releases before it was kept.
 */
export const SCHEMA_VERSION = 1;

// Tables the server makes, with the columns it reads; a database with only these (or none) and no
// mark is one it made before it marked its files.
const OWN_TABLES = new Map([
  ['documents', ['seq', 'collection', 'id', 'data', 'version']],
  ['applied_writes', ['write_id', 'collection', 'id', 'version', 'applied_at']],
  ['objects', ['seq', 'path', 'file', 'size', 'content_type', 'token', 'upload_id']],
  ['upload_sessions', ['id', 'path', 'upload_id', 'size', 'received', 'content_type', 'client', 'created_at', 'touched_at']],
  ['sqlite_sequence', []],
]);
const OWN_TABLE_PREFIX = 'shop_';

const TABLES = `
  CREATE TABLE IF NOT EXISTS documents (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    UNIQUE (collection, id)
  );
  -- Every applied write, so a retried request is recognised even after other writes to the
  -- same document landed in between (side-by-side appends do exactly that).
  CREATE TABLE IF NOT EXISTS applied_writes (
    write_id TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS objects (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    path TEXT NOT NULL UNIQUE,
    file TEXT NOT NULL,
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    token TEXT NOT NULL,
    upload_id TEXT NOT NULL
  );
  -- Resumable uploads under way: what has been acknowledged survives a restart.
  CREATE TABLE IF NOT EXISTS upload_sessions (
    id TEXT PRIMARY KEY,
    path TEXT NOT NULL,
    upload_id TEXT NOT NULL,
    size INTEGER NOT NULL,
    received INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    client TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    touched_at INTEGER NOT NULL,
    -- Kept a while after the object was placed, so a retried finalize or query answers it.
    finished_at INTEGER,
    UNIQUE (path, upload_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS upload_sessions_by_client ON upload_sessions (client);
`;

/**
 * MIGRATIONS[n] takes a database of schema n to n + 1, in one transaction with the new version:
 * the steps that change what is there. New tables alone can go into TABLES, made at every start.
 */
const MIGRATIONS: ((db: Db) => void)[] = [() => undefined];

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

// Columns added to tables after a release made them.
const ADDED_COLUMNS = [{ table: 'upload_sessions', column: 'finished_at', type: 'INTEGER' }];

function addMissingColumns(db: Db): void {
  for (const { table, column, type } of ADDED_COLUMNS) {
    const columns = db.prepare<[], string>(`SELECT name FROM pragma_table_info('${table}')`).pluck().all();
    if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/** Brings the schema forward; a database already current is not written to (a full disk must not stop a start). */
function migrate(db: Db, from: number): void {
  const marked = (db.pragma('application_id', { simple: true }) as number) === APPLICATION_ID;
  // Writes nothing when every table is there.
  db.exec(TABLES);
  addMissingColumns(db);
  if (from === SCHEMA_VERSION && marked) return;
  db.transaction(() => {
    for (let version = from; version < SCHEMA_VERSION; version++) MIGRATIONS[version](db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    db.pragma(`application_id = ${APPLICATION_ID}`);
  }).immediate();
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
