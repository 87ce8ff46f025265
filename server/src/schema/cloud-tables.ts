import type { Db } from '../storage/database';

// The embedded cloud's own tables: the customers' documents, the photos and the uploads under way.
// Tables the server makes, with the columns it reads; a database with only these (or none) and no
// mark is one it made before it marked its files.
export const OWN_TABLES = new Map([
  ['documents', ['seq', 'collection', 'id', 'data', 'version']],
  ['applied_writes', ['write_id', 'collection', 'id', 'version', 'applied_at']],
  ['objects', ['seq', 'path', 'file', 'size', 'content_type', 'token', 'upload_id']],
  ['upload_sessions', ['id', 'path', 'upload_id', 'size', 'received', 'content_type', 'client', 'created_at', 'touched_at']],
  ['sqlite_sequence', []],
]);
export const OWN_TABLE_PREFIX = 'shop_';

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

// Columns added to tables after a release made them.
const ADDED_COLUMNS = [{ table: 'upload_sessions', column: 'finished_at', type: 'INTEGER' }];

function addMissingColumns(db: Db): void {
  for (const { table, column, type } of ADDED_COLUMNS) {
    const columns = db.prepare<[], string>(`SELECT name FROM pragma_table_info('${table}')`).pluck().all();
    if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/** Makes what is missing of the cloud's tables; writes nothing when every table is there. */
export function prepareCloudTables(db: Db): void {
  db.exec(TABLES);
  addMissingColumns(db);
}
