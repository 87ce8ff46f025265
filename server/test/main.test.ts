/*
 * Checks how settings are read from the environment and from the settings file, then runs the real
 * server as a child process and judges it by its output, its exit code and the files it leaves.
 * The process tests wait for ready before sending requests and for exited before reading the final
 * output or reusing a data folder, since a running server holds its folder. Tests that need a
 * particular state make a data folder of their own under fixture.root, which is deleted whole at
 * the end.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { readSettings, REPO_ROOT } from '../src/settings/settings';
import { defaultMaxConnections } from '../src/slow-clients';
import { APPLICATION_ID } from '../src/schema/migrations';
import { DATABASE_FILE } from '../src/storage/database';
import { folderProblem } from '../src/storage/writable-folder';
import { DISK_SPACE_LIMITS } from '../src/storage/disk-space';
import { damagePages, dataFolderWithOrders, INDEX_HTML, jsonObject, makeFixture, send, startProcess } from './helpers';

/** What lies at a path: nothing, a folder, or a file's hash. */
function fingerprint(path: string): string {
  // Missing files and folders get a word of their own because reading them would throw. A folder's
  // contents are not looked at, so only its presence is compared.
  if (!existsSync(path)) return 'nothing';
  if (statSync(path).isDirectory()) return 'folder';
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

const mainJs = inject('mainJs');
const fixture = makeFixture();
afterAll(() => rmSync(fixture.root, { recursive: true, force: true }));

function start(env: NodeJS.ProcessEnv) {
  // env is spread last, so a test can replace APP_DIR or DATA_DIR; without its own DATA_DIR it
  // shares the fixture's folder with other tests.
  return startProcess(mainJs, { APP_DIR: fixture.appDir, DATA_DIR: fixture.dataDir, ...env });
}

describe('settings', () => {
  it('defaults to loopback 8100 with data and app under the repo', () => {
    expect(readSettings({}, '/repo')).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: '/repo/data',
      appDir: '/repo/dist/zembra/browser',
      maxObjectBytes: 32 * 1024 * 1024,
      publicOrigin: undefined,
      rateLimitPerMinute: 6000,
      signInsPer15Minutes: 10,
      maxConnections: undefined,
      trustProxy: false,
      stopGraceMs: 30_000,
      leftoverMaxAgeMs: 24 * 60 * 60 * 1000,
      diskLimits: DISK_SPACE_LIMITS,
    });
  });

  it('takes the environment', () => {
    const env = {
      ...{ PORT: '0', HOST: '0.0.0.0', DATA_DIR: 'd', APP_DIR: '/a', MAX_OBJECT_BYTES: '1000' },
      ...{ PUBLIC_ORIGIN: 'https://Fotos.Zembra.co/', RATE_LIMIT_PER_MINUTE: '50', MAX_CONNECTIONS: '300', SIGN_INS_PER_15_MINUTES: '40' },
    };
    // A relative DATA_DIR is resolved against the working directory, not against the /repo passed
    // in. The origin comes back in lower case without its final slash, and port 0 is accepted,
    // which asks the system for a free port.
    expect(readSettings(env, '/repo')).toEqual({
      ...{ port: 0, host: '0.0.0.0', dataDir: resolve('d'), appDir: '/a', maxObjectBytes: 1000 },
      ...{ publicOrigin: 'https://fotos.zembra.co', rateLimitPerMinute: 50, signInsPer15Minutes: 40, maxConnections: 300, trustProxy: false },
      ...{ stopGraceMs: 30_000, leftoverMaxAgeMs: 24 * 60 * 60 * 1000, diskLimits: DISK_SPACE_LIMITS },
    });
  });

  // A bare number stays a number, while anything else becomes a list, split at commas and trimmed,
  // even with a single entry.
  it.each([
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ['loopback', ['loopback']],
  ])('takes TRUST_PROXY=%s', (value, trusted) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  // Among the refused values, 0 is a number but trusts nobody, /33 is longer than the 32 bits of
  // an IPv4 address, and proxy.local is a host name rather than an address.
  it.each(['true', '*', '0', '10.0.0.0/33', 'proxy.local', '127.0.0.1/8/1'])('rejects TRUST_PROXY=%s', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY no es válido/);
  });

  // The cases fit half of what remains after 512 files, held between 64 and 8192: (4096 - 512) / 2
  // = 1792 and (1024 - 512) / 2 = 256, while 600 would give 44 and is raised to 64, and 20000
  // would give 9744 and is cut to 8192.
  it.each([
    { limit: 20000, connections: 8192 },
    { limit: 4096, connections: 1792 },
    { limit: 1024, connections: 256 },
    { limit: 600, connections: 64 },
  ])('caps connections at $connections with an open-file limit of $limit', ({ limit, connections }) => {
    expect(defaultMaxConnections(limit)).toBe(connections);
  });

  // An origin is a scheme, a host and perhaps a port, so a bare host, a path, a user name or a
  // scheme other than http and https is refused.
  it.each(['fotos.zembra.co', 'https://fotos.zembra.co/pedidos', 'ftp://fotos.zembra.co', 'https://a@fotos.zembra.co'])(
    'rejects PUBLIC_ORIGIN=%s',
    (origin) => {
      expect(() => readSettings({ PUBLIC_ORIGIN: origin })).toThrow(/PUBLIC_ORIGIN no es válido/);
    },
  );

  // 65536 is one past the highest port. 1e3 is refused although Number would read it as 1000, so
  // plain digits are required.
  it.each(['abc', '-1', '65536', '80.5', '1e3'])('rejects PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT no es válido/);
  });

  // Pairs each of the four names with each of the four values, 16 cases in all. Unlike PORT, these
  // settings refuse 0.
  it.each(['MAX_OBJECT_BYTES', 'RATE_LIMIT_PER_MINUTE', 'SIGN_INS_PER_15_MINUTES', 'MAX_CONNECTIONS'].flatMap((name) => ['0', '-5', '32MB', '1.5'].map((value) => [name, value])))(
    'rejects %s=%s',
    (name, value) => {
      expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`${name} no es válido`));
    },
  );
});

/** A SQLite file of some other program, in the place of the server's database. */
function foreignDatabase(dataDir: string, applicationId: number): void {
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.exec('CREATE TABLE clientes (id INTEGER PRIMARY KEY, nombre TEXT)');
  if (applicationId) db.exec(`CREATE TABLE documents (x); PRAGMA application_id = ${applicationId}`);
  db.close();
}

describe('folder problems at start', () => {
  it.each([
    ['EROFS', /está en un disco de solo lectura/],
    ['EACCES', /no tiene permiso/],
    ['ENOTDIR', /no es una carpeta/],
    ['ENOSPC', /No queda espacio/],
  ])('%s is told in Spanish, naming the folder', (code, message) => {
    // Node's file errors carry their reason in code, which a plain Error lacks, so it is added by
    // hand. folderProblem returns the new error instead of throwing it.
    const problem = folderProblem(Object.assign(new Error(code), { code }), '/srv/zembra/objects', 'La carpeta de las fotos');
    expect(problem.message).toMatch(message);
    expect(problem.message).toContain('/srv/zembra/objects');
  });
});

describe('the settings file', () => {
  it.each([
    ['with a byte-order mark, as Notepad saves it', '\uFEFF', ''],
    ['broken', '', '{'],
  ])('%s', async (_what, before, after) => {
    // A root of its own keeps the generated file out of the repository.
    const root = mkdtempSync(join(fixture.root, 'ajustes-'));
    mkdirSync(join(root, 'src', 'settings'), { recursive: true });
    const example = readFileSync(join(REPO_ROOT, 'settings.example.json'), 'utf8');
    writeFileSync(join(root, 'settings.json'), before + example + after);
    const { prepareSettings } = await import('../../scripts/settings.mjs');
    // Only the broken case has text after the example, so after also picks the expectation.
    if (after) {
      expect(() => prepareSettings(root)).toThrow(/settings\.json no es JSON válido/);
    } else {
      expect(prepareSettings(root)).toBe(join(root, 'settings.json'));
      // JSON.parse throws on a leading byte-order mark, so this also shows that the mark was not
      // carried over into the generated file.
      expect(JSON.parse(readFileSync(join(root, 'src', 'settings', 'settings.generated.json'), 'utf8'))).toEqual(JSON.parse(example));
    }
  });
});

describe('the server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('prints where it listens, serves the app and stops on %s', async (signal) => {
    const server = start({});
    const url = await server.ready;
    // Compares the whole of stdout, so any further line printed at start fails the test.
    expect(server.output().stdout).toBe(`Zembra está en ${url}\n`);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect((await send(url, '/', { accept: 'text/html' })).body).toBe(INDEX_HTML);
    expect(existsSync(fixture.dataDir)).toBe(true);

    server.child.kill(signal);
    // A process killed by the signal itself would have no exit code; 0 means the server caught it
    // and ended in order. Waiting here also frees the fixture's data folder for the next case.
    expect(await server.exited).toBe(0);
  });

  it.each([
    { trust: '1', warns: true },
    { trust: '127.0.0.1', warns: false },
  ])('with TRUST_PROXY=$trust warns at start that any direct client picks its address: $warns', async ({ trust, warns }) => {
    const server = start({ TRUST_PROXY: trust, DATA_DIR: join(fixture.root, `proxy-${trust}`) });
    await server.ready;
    const warning = /TRUST_PROXY=1 cree el X-Forwarded-For de cualquier cliente que llegue directo.*TRUST_PROXY=127\.0\.0\.1/;
    if (warns) expect(server.output().stderr).toMatch(warning);
    else expect(server.output().stderr).toBe('');
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });

  it('holds its data folder: a second start on it stops at once naming the folder and the first process; after a crash it starts', async () => {
    const dataDir = join(fixture.root, 'una-sola');
    const first = start({ DATA_DIR: dataDir });
    const url = await first.ready;
    const second = start({ DATA_DIR: dataDir });
    // The second process must end by itself while the first is still running; the request further
    // down shows that the first goes on serving.
    expect(await second.exited).toBe(1);
    expect(second.output().stderr).toContain(`La carpeta de datos ${dataDir} ya la usa otro servidor de Zembra (el proceso ${first.child.pid} en `);
    expect((await send(url, '/', { accept: 'text/html' })).status).toBe(200);

    // SIGKILL cannot be caught, so the first process has no chance to release the folder. The
    // third start succeeds only if the hold ends with its process.
    first.child.kill('SIGKILL');
    await first.exited;
    const third = start({ DATA_DIR: dataDir });
    await third.ready;
    third.child.kill('SIGTERM');
    expect(await third.exited).toBe(0);
  });

  // Numbers the folders averia-1, averia-2 and so on, so no case meets the files of another.
  let faults = 0;
  it.each([
    {
      fault: 'the database missing beside stored photos',
      prepare: (dataDir: string) => {
        // dataFolderWithOrders returns the path of the database file, so this removes the database
        // alone and leaves its folder. The photo written next is the one counted in the message.
        rmSync(dataFolderWithOrders(dataDir, 3));
        mkdirSync(join(dataDir, 'objects', 'ab'), { recursive: true });
        writeFileSync(join(dataDir, 'objects', 'ab', 'ab01'), 'foto');
      },
      message: /Falta la base de datos .*zembra\.sqlite, pero en .* hay 1 fotos guardadas.*copia de seguridad/,
    },
    { fault: 'a database of 0 bytes', prepare: (dataDir: string) => writeFileSync(join(dataDir, DATABASE_FILE), ''), message: /está vacía \(0 bytes\).*ni la reemplaza/ },
    { fault: 'a folder in place of the database', prepare: (dataDir: string) => mkdirSync(join(dataDir, DATABASE_FILE)), message: /No se puede leer la base de datos .*no es un archivo/ },
    { fault: 'a file that is no database', prepare: (dataDir: string) => writeFileSync(join(dataDir, DATABASE_FILE), randomBytes(8192)), message: /está dañada .*ni la reemplaza.*\.recover/ },
    { fault: 'a database of another program', prepare: (dataDir: string) => foreignDatabase(dataDir, 0), message: /no la creó Zembra \(tiene las tablas clientes\).*ni la modifica/ },
    { fault: 'a database another program marked as its own', prepare: (dataDir: string) => foreignDatabase(dataDir, 77), message: /no la creó Zembra \(su application_id es 77\)/ },
    { fault: 'a damaged page among 100 orders', prepare: (dataDir: string) => damagePages(dataFolderWithOrders(dataDir, 100)), message: /está dañada \(.*\).*ni la reemplaza/ },
  ])('exits with 1 on $fault, says what to do and leaves the file as it was', async ({ prepare, message }) => {
    const dataDir = join(fixture.root, `averia-${++faults}`);
    mkdirSync(dataDir, { recursive: true });
    prepare(dataDir);
    const file = join(dataDir, DATABASE_FILE);
    // Taken before the start and compared after the exit, to show that the server neither repaired
    // nor replaced the file. In the missing case both must be 'nothing': no empty database may
    // appear beside the photos.
    const before = fingerprint(file);
    const server = start({ DATA_DIR: dataDir });
    expect(await server.exited).toBe(1);
    expect(server.output().stderr).toMatch(message);
    // The line with the address goes to stdout, so an empty one shows the server never announced
    // itself.
    expect(server.output().stdout).toBe('');
    expect(fingerprint(file)).toEqual(before);
  });

  it('opens a database it made before it marked its files, and marks it', async () => {
    const dataDir = join(fixture.root, 'antigua');
    mkdirSync(dataDir);
    // better-sqlite3 creates the file without a mark, so its application_id is 0 as in a foreign
    // database; here the server has to know its own by the tables.
    const old = new Database(join(dataDir, DATABASE_FILE));
    old.exec(`CREATE TABLE documents (seq INTEGER PRIMARY KEY AUTOINCREMENT, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL, UNIQUE (collection, id));
      CREATE TABLE applied_writes (write_id TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, version INTEGER NOT NULL, applied_at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE objects (seq INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL UNIQUE, file TEXT NOT NULL, size INTEGER NOT NULL, content_type TEXT NOT NULL, token TEXT NOT NULL, upload_id TEXT NOT NULL);`);
    old.prepare("INSERT INTO documents (collection, id, data, version) VALUES ('Ordenes-Compras', 'Antigua000000000001', ?, 1)").run(JSON.stringify({ nombre: 'Antigua' }));
    old.close();
    const server = start({ DATA_DIR: dataDir });
    const url = await server.ready;
    expect(jsonObject(JSON.parse((await send(url, '/api/documents/Ordenes-Compras/Antigua000000000001')).body))['data']).toEqual({ nombre: 'Antigua' });
    server.child.kill('SIGTERM');
    await server.exited;
    // Opened after the server has exited, and read-only, so the mark found can only be the
    // server's.
    const marked = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    expect(marked.pragma('application_id', { simple: true })).toBe(APPLICATION_ID);
    marked.close();
  });

  // Runs while the tests are being collected, because the table below needs this path before any
  // test starts. The file stands where a folder is expected, both as the data folder itself and as
  // the parent of one.
  const aFile = join(fixture.root, 'un-archivo');
  writeFileSync(aFile, 'no soy una carpeta');
  it.each([
    { env: { PORT: 'ocho' }, message: /PORT no es válido: "ocho"/ },
    { env: { DATA_DIR: aFile }, message: /La carpeta de datos .*un-archivo no es una carpeta: hay un archivo/ },
    { env: { DATA_DIR: join(aFile, 'datos') }, message: /La carpeta de datos .*un-archivo\/datos no es una carpeta/ },
    { env: { HOST: 'http://0.0.0.0:8100' }, message: /HOST no es válido: "http:\/\/0\.0\.0\.0:8100"/ },
    { env: { HOST: '192.0.2.1' }, message: /HOST=192\.0\.2\.1 no es una dirección de esta máquina/ },
    { env: { APP_DIR: join(fixture.root, 'no-build') }, message: /no-build.*npm run build/ },
  ])('exits with 1 and says why: $env', async ({ env, message }) => {
    // Cases that set no DATA_DIR use the fixture's folder, which works because each server has
    // exited before the next one starts.
    const server = start(env);
    expect(await server.exited).toBe(1);
    expect(server.output().stderr).toMatch(message);
    expect(server.output().stdout).toBe('');
  });
});
