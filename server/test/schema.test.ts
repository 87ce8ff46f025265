/*
 * Starts the real server process on prepared data folders and checks what it does with the
 * database and the lock it finds there. The schema tests edit the SQLite file directly before the
 * start and inspect it after the process has ended. The lock tests run two processes on one folder
 * and tell them apart by exit code and stderr. Each case gets a new folder, so no lock or database
 * carries over.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { SCHEMA_VERSION } from '../src/schema/migrations';
import { DATABASE_FILE } from '../src/storage/database';
import { LOCK_FILE } from '../src/storage/folder-lock';
import { dataFolderWithOrders, makeFixture, send, startProcess, until } from './helpers';

const mainJs = inject('mainJs');
const fixture = makeFixture();
const running: ReturnType<typeof startProcess>[] = [];
// Runs after failed tests too, so no server process outlives its test. splice(0) empties the list
// while handing it over, so the next test does not kill the same processes again.
afterEach(() => running.splice(0).forEach((server) => server.child.kill('SIGKILL')));
afterAll(() => rmSync(fixture.root, { recursive: true, force: true }));

let folders = 0;
function folder(): string {
  const dir = join(fixture.root, `datos-${++folders}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function start(dataDir: string) {
  const server = startProcess(mainJs, { APP_DIR: fixture.appDir, DATA_DIR: dataDir });
  running.push(server);
  return server;
}

const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
const userVersion = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
};

describe('the schema version', () => {
  it('brings a database of the release before it forward and keeps its orders', async () => {
    const dataDir = folder();
    const file = dataFolderWithOrders(dataDir, 3);
    const db = new Database(file);
    // Only the version number is put back, to the 0 that SQLite gives a database where it was
    // never set; the tables stay as the helper made them.
    db.pragma('user_version = 0');
    db.close();
    const server = start(dataDir);
    await server.ready;
    server.child.kill('SIGTERM');
    // The version is read only after the process has ended, and exit code 0 shows that SIGTERM led
    // to an orderly stop.
    expect(await server.exited).toBe(0);
    expect(userVersion(file)).toBe(SCHEMA_VERSION);
  });

  it.each([
    {
      what: 'a newer schema',
      make: (dataDir: string) => {
        const file = dataFolderWithOrders(dataDir, 2);
        const db = new Database(file);
        // Counted from SCHEMA_VERSION, so the file stays newer than the server when migrations are
        // added; the expected message uses the same sum.
        db.pragma(`user_version = ${SCHEMA_VERSION + 6}`);
        db.close();
        return file;
      },
      message: new RegExp(`tiene el esquema ${SCHEMA_VERSION + 6}, más nuevo que el ${SCHEMA_VERSION} que entiende esta versión`),
    },
    {
      what: "another program's documents table",
      make: (dataDir: string) => {
        const file = join(dataDir, DATABASE_FILE);
        const db = new Database(file);
        db.exec("CREATE TABLE documents (name TEXT, body BLOB); INSERT INTO documents VALUES ('factura', x'00ff')");
        db.close();
        return file;
      },
      message: /no la creó Zembra \(su tabla documents no tiene las columnas de Zembra\)/,
    },
  ])('refuses $what in Spanish and leaves the file byte for byte as it was', async ({ make, message }) => {
    const dataDir = folder();
    const file = make(dataDir);
    const before = hash(file);
    const server = start(dataDir);
    expect(await server.exited).toBe(1);
    expect(server.output().stderr).toMatch(message);
    expect(hash(file)).toBe(before);
    // SQLite names its journal files by adding to the database's name, as in -wal and -shm, so
    // this also catches any of those left behind.
    expect(readdirSync(dataDir).filter((name) => name.startsWith(DATABASE_FILE))).toEqual([DATABASE_FILE]);
  });
});

describe('one server per data folder', () => {
  it('of two starts at once, exactly one runs and the other says why, every time', async () => {
    const outcomes: string[] = [];
    for (let pair = 0; pair < 12; pair++) {
      const dataDir = folder();
      const both = [start(dataDir), start(dataDir)];
      const ends = await Promise.all(
        both.map((server) =>
          Promise.race([server.ready.then(() => 'runs'), server.exited.then((code) => (/ya la usa otro servidor de Zembra/.test(server.output().stderr) ? `refused ${code}` : `other ${code}: ${server.output().stderr}`))]),
        ),
      );
      // Sorting makes the result the same whichever process wins: "refused 1 + runs".
      outcomes.push(ends.sort().join(' + '));
      both.forEach((server) => server.child.kill('SIGKILL'));
      await Promise.all(both.map((server) => server.exited));
    }
    // Twelve equal outcomes collapse into one member; a single pair that ended otherwise would add
    // a second.
    expect(new Set(outcomes)).toEqual(new Set(['refused 1 + runs']));
    // 24 starts of the real process: a loaded machine needs a while.
  }, 90_000);

  it('holds the folder even when its lock file is deleted', async () => {
    const dataDir = folder();
    const first = start(dataDir);
    const base = await first.ready;
    rmSync(join(dataDir, LOCK_FILE));
    // The running server sees it gone and takes a new one.
    await until(() => existsSync(join(dataDir, LOCK_FILE)), 'the lock taken again', 10_000);
    const second = start(dataDir);
    expect(await second.exited).toBe(1);
    // The message must name the first process's pid, so the lock file taken again has to identify
    // the server that is still running.
    expect(second.output().stderr).toContain(`ya la usa otro servidor de Zembra (el proceso ${first.child.pid} en `);
    expect((await send(base, '/', { accept: 'text/html' })).status).toBe(200);
  });
});
