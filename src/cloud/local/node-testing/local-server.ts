// A real embedded cloud on a loopback port, with its data in a temporary folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../../../../server/src/app';
import { DATABASE_FILE } from '../../../../server/src/storage/database';
import type { DocumentData } from '../../document-store';

export interface LocalServer {
  baseUrl: string;
  /** The stored fields, read from the database file as `npm run orders` does. */
  readDocument: (collection: string, id: string) => Promise<DocumentData | undefined>;
  close: () => Promise<void>;
}

/**
 * Each call builds a server with a folder of its own, so tests that start one share no data. The
 * caller must call `close`, or the folder and the port stay taken.
 */
export async function startLocalServer(): Promise<LocalServer> {
  const root = mkdtempSync(join(tmpdir(), 'zembra-local-cloud-'));
  const appDir = join(root, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zembra</title>');
  const dataDir = join(root, 'data');
  const server = await buildServer({ appDir, dataDir });
  // Port 0 lets the system pick a free port, so servers can run side by side.
  const baseUrl = (await server.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  // A read-only connection does not create the file, so it is opened only once the server is
  // built.
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  const select = db.prepare<[string, string], { data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?');
  return {
    baseUrl,
    readDocument: async (collection, id) => {
      const row = select.get(collection, id);
      return row && (JSON.parse(row.data) as DocumentData);
    },
    close: async () => {
      // Both users of the database file let go before the folder is removed; some systems refuse
      // to delete open files.
      db.close();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
