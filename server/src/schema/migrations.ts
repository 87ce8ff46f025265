import type { Db } from '../storage/database';
import { prepareCloudTables } from './cloud-tables';

// Marks the file as this server's ("ZMBR"), so a database of another program is never written to.
export const APPLICATION_ID = 0x5a4d4252;
/**
 * The schema this release writes, kept in the file's user_version: each release that changes the
 * tables adds a step to MIGRATIONS and raises it. 0: a database of the releases before it was kept.
 */
export const SCHEMA_VERSION = 1;

/**
 * MIGRATIONS[n] takes a database of schema n to n + 1, in one transaction with the new version:
 * the steps that change what is there. New tables alone go into the
 * tables' own files (this folder), made at every start.
 */
const MIGRATIONS: ((db: Db) => void)[] = [() => undefined];

/** Brings the schema forward; a database already current is not written to (a full disk must not stop a start). */
export function migrate(db: Db, from: number): void {
  const marked = (db.pragma('application_id', { simple: true }) as number) === APPLICATION_ID;
  prepareCloudTables(db);
  if (from === SCHEMA_VERSION && marked) return;
  db.transaction(() => {
    for (let version = from; version < SCHEMA_VERSION; version++) MIGRATIONS[version](db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    db.pragma(`application_id = ${APPLICATION_ID}`);
  }).immediate();
}

