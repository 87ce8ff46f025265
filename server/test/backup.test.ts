/*
 * Runs the compiled backup command against real server processes and checks what lands on disk.
 * Each test starts its own server on a fresh data folder below one shared fixture root, feeds it
 * over HTTP or just lets it create its files, then runs the command as a separate process and
 * reads its exit code and output. Copies and restored folders are examined directly or by starting
 * a second server on them. Servers are stopped with SIGTERM and awaited, and the root is removed
 * once after the last test.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { MANIFEST_FILE } from '../src/storage/backup';
import { call, childEnv, jpegBody, makeFixture, startProcess, textContaining, textMatching, upload } from './helpers';

const mainJs = inject('mainJs');
const fixture = makeFixture();
afterAll(() => rmSync(fixture.root, { recursive: true, force: true }));

/** `npm run backup` / `npm run restore` as the compiled entry point runs them. */
function backupTool(mode: 'backup' | 'restore', target: string, dataDir: string, ...flags: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // The '..' drops the file name, so .../server/src/main.js leads to .../server/src/cli/backup.js
  // in the same build.
  const entry = join(mainJs, '..', 'cli', 'backup.js');
  // A failing command resolves too, with its exit code as a value, so tests can assert on refusals
  // without catching. DATA_DIR comes after the spread and so wins over one in childEnv.
  return new Promise((resolve) =>
    execFile(process.execPath, [entry, mode, target, ...flags], { env: { ...childEnv(), DATA_DIR: dataDir } }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    ),
  );
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface Acknowledged {
  order: string;
  data: Record<string, unknown>;
  photo: { address: string; hash: string };
}

describe('a backup taken during a burst of writes', () => {
  it('restores into a folder the server starts on, with every write acknowledged before it began, photos equal by hash', async () => {
    const dataDir = join(fixture.root, 'en-uso');
    const server = startProcess(mainJs, { APP_DIR: fixture.appDir, DATA_DIR: dataDir });
    const base = await server.ready;
    const acknowledged: Acknowledged[] = [];
    let writing = true;
    let n = 0;
    const writer = async () => {
      while (writing) {
        // The six writers share n, and nothing is awaited while it is raised and read, so no two
        // rounds get the same order id or photo address.
        const i = ++n;
        const order = `Rafaga${String(i).padStart(14, '0')}`;
        const data = { nombre: `Cliente ${i}`, direccion: 'Cra 7', celular: '300', total: 10000, imagenes: [{}] };
        // Sizes run from 20,000 to 219,999 by number: i = 1 asks for 27,919, and i = 26, where
        // 205,894 wraps to 5,894, for 25,894.
        const bytes = jpegBody(20_000 + ((i * 7919) % 200_000));
        const [written, stored] = await Promise.all([
          call(base, 'PUT', `/api/documents/Ordenes-Compras/${order}`, { writeId: `rafaga-escritura-${i}-x`, data }),
          upload(base, `images/Cliente ${i}/Chiquitas/Chiquitas-1-IMG_${i}.jpg`, bytes),
        ]);
        expect([written.status, stored.status]).toEqual([200, 201]);
        // Recorded after both answers have arrived, so an entry here means order and photo were
        // both acknowledged.
        acknowledged.push({ order, data, photo: { address: stored.body['downloadUrl'] as string, hash: sha(bytes) } });
      }
    };
    const writers = Array.from({ length: 6 }, writer);
    try {
      while (acknowledged.length < 60) await new Promise((resolve) => setTimeout(resolve, 10));
      // A copy, since the writers keep pushing to acknowledged. The backup must contain these
      // writes; later ones may or may not be in it.
      const before = [...acknowledged];
      const dest = join(fixture.root, 'copias', 'anoche');
      const backup = await backupTool('backup', dest, dataDir);
      writing = false;
      await Promise.all(writers);
      expect(backup).toMatchObject({ code: 0, stdout: textMatching(/^Copia de .* hecha en .*anoche: \d+ pedidos, \d+ fotos/) });
      expect(acknowledged.length).toBeGreaterThan(before.length); // the burst went on during the backup
      expect(JSON.parse(readFileSync(join(dest, MANIFEST_FILE), 'utf8'))).toMatchObject({ missing: [] });

      const restoredDir = join(fixture.root, 'restaurada');
      const restore = await backupTool('restore', dest, restoredDir);
      expect(restore).toMatchObject({ code: 0, stdout: textContaining('restaurada en') });
      const restored = startProcess(mainJs, { APP_DIR: fixture.appDir, DATA_DIR: restoredDir });
      try {
        const again = await restored.ready;
        for (const { order, data, photo } of before) {
          expect((await call(again, 'GET', `/api/documents/Ordenes-Compras/${order}`)).body).toEqual({ exists: true, data, version: 1 });
          // The stored address names the first server's origin, so just its path and query are
          // kept and asked of the restored one.
          const address = new URL(photo.address);
          const response = await fetch(new URL(address.pathname + address.search, again));
          expect(sha(new Uint8Array(await response.arrayBuffer()))).toBe(photo.hash);
        }
      } finally {
        restored.child.kill('SIGTERM');
        await restored.exited;
      }
    } finally {
      // Set here too for when an assertion above fails: the writers would otherwise go on sending
      // to a server being stopped.
      writing = false;
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 60_000);
});

describe('backup and restore refuse', () => {
  it.each([
    { what: 'a backup into a folder that is not empty', mode: 'backup' as const, prepare: async (target: string) => writeFileSync(join(target, 'algo'), 'x'), message: /no está vacía.*no se sobrescribe/ },
    { what: 'a restore into a data folder that is not empty', mode: 'restore' as const, prepare: (target: string, dataDir: string) => backupTool('backup', target, dataDir), message: /La carpeta de datos .* no está vacía/ },
    { what: 'a restore of a folder that is no backup', mode: 'restore' as const, prepare: async () => undefined, message: /no es una copia de Zembra/ },
  ])('$what', async ({ mode, prepare, message }) => {
    // The random part keeps the two restore cases apart, as the mode alone would give them the
    // same folder.
    const dataDir = join(fixture.root, `rechazo-${mode}-${Math.random().toString(36).slice(2)}`);
    // Starting and stopping the server once fills the data folder. The last case thereby also
    // shows which check speaks first: its data folder is not empty either, yet the answer is about
    // the target.
    const server = startProcess(mainJs, { APP_DIR: fixture.appDir, DATA_DIR: dataDir });
    await server.ready;
    server.child.kill('SIGTERM');
    await server.exited;
    const target = join(fixture.root, `destino-${Math.random().toString(36).slice(2)}`);
    mkdirSync(target, { recursive: true });
    await prepare(target, dataDir);
    const answer = await backupTool(mode, target, dataDir);
    expect(answer.code).toBe(1);
    expect(answer.stderr).toMatch(message);
  });
});

describe('nightly backups', () => {
  it('are private, link photos already in the previous copy, and fail when a photo is missing', async () => {
    const dataDir = join(fixture.root, 'noches');
    const server = startProcess(mainJs, { APP_DIR: fixture.appDir, DATA_DIR: dataDir });
    const base = await server.ready;
    const put = async (name: string) => {
      const answer = await upload(base, `images/Noche/Chiquitas/Chiquitas-1-${name}.jpg`, jpegBody(5000));
      expect(answer.status).toBe(201);
    };
    try {
      await put('IMG_1');
      await put('IMG_2');
      const first = join(fixture.root, 'copias-noches', 'lunes');
      // As to another disk: copied, not linked to the live files.
      expect((await backupTool('backup', first, dataDir, '--copiar')).code).toBe(0);
      await put('IMG_3');
      const second = join(fixture.root, 'copias-noches', 'martes');
      // IMG_1 and IMG_2 are already in the first copy and can be linked to it; IMG_3 is new and
      // gets copied, which makes 3 = 2 + 1.
      const tuesday = await backupTool('backup', second, dataDir, '--copiar', '--anterior', first);
      expect(tuesday).toMatchObject({ code: 0, stdout: textMatching(/3 fotos .*2 enlazadas \(sin ocupar más disco, 2 de ellas a la copia anterior\), 1 copiadas/) });
      const photos = (folder: string) => readdirSync(join(folder, 'objects'), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
      // Hard links to one file share its inode number, so an inode found in both copies is a photo
      // stored once.
      const inodes = (folder: string) => new Set(photos(folder).map((file) => statSync(file).ino));
      const shared = [...inodes(second)].filter((inode) => inodes(first).has(inode));
      expect(shared).toHaveLength(2);

      // The mask drops the file type bits: 0o100600 becomes '600'.
      const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
      expect([mode(second), mode(join(second, 'zembra.sqlite')), mode(join(second, MANIFEST_FILE)), ...photos(second).map(mode)]).toEqual(['700', '600', '600', '600', '600', '600']);

      // Deleted on disk, without a request to the running server. Paths with .incoming are passed
      // over so that a stored photo is the one removed.
      rmSync(photos(dataDir).find((file) => !file.includes('.incoming'))!);
      // The second copy still has all three photos, yet the missing one is reported: the previous
      // copy does not stand in for the source.
      const broken = await backupTool('backup', join(fixture.root, 'copias-noches', 'miercoles'), dataDir, '--anterior', second);
      expect(broken).toMatchObject({ code: 1, stderr: textMatching(/faltaban 1 archivos de fotos en el origen, así que la copia no está completa/) });
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
