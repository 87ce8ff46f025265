// A real embedded cloud on a loopback port, with its data in a temporary folder: the server's own
// build run as a process (compiled once for the suite, see vitest.config.ts), as `npm start` runs it.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { inject } from 'vitest';
import type { DocumentData } from '../../document-store';

declare module 'vitest' {
  export interface ProvidedContext {
    mainJs: string;
  }
}

/** The server's database file in its data folder, which `npm run orders` reads too. */
const DATABASE_FILE = 'zembra.sqlite';

export interface LocalServer {
  baseUrl: string;
  /** The stored fields, read from the database file as `npm run orders` does. */
  readDocument: (collection: string, id: string) => Promise<DocumentData | undefined>;
  close: () => Promise<void>;
}

export async function startLocalServer(): Promise<LocalServer> {
  const root = mkdtempSync(join(tmpdir(), 'zembra-local-cloud-'));
  const appDir = join(root, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zembra</title>');
  const dataDir = join(root, 'data');
  const child = spawn(process.execPath, [inject('mainJs')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) resolve(found[0]);
    });
    child.once('exit', (code) => reject(new Error(`El servidor terminó (${code}): ${out}`)));
  });
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  const select = db.prepare<[string, string], { data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?');
  return {
    baseUrl,
    readDocument: async (collection, id) => {
      const row = select.get(collection, id);
      return row && (JSON.parse(row.data) as DocumentData);
    },
    close: async () => {
      db.close();
      child.kill('SIGTERM');
      await exited;
      rmSync(root, { recursive: true, force: true });
    },
  };
}
