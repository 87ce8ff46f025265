/*
 * Kills real server processes with SIGKILL and starts new ones over the same data folder to see
 * what survives. One test cuts an upload halfway and checks that the leftovers are set aside; the
 * other kills the server as soon as its answers arrive and reads the data back. Both share one
 * fixture, and each process goes through start() so that the hook after each test can end it.
 */
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { call, filesUnder, jpegBody, makeFixture, startProcess, until, upload, uploadPath } from './helpers';

const mainJs = inject('mainJs');
const fixture = makeFixture();
const objects = join(fixture.dataDir, 'objects');
const incoming = join(objects, '.incoming');
const running: ReturnType<typeof startProcess>[] = [];

function start() {
  const server = startProcess(mainJs, { APP_DIR: fixture.appDir, DATA_DIR: fixture.dataDir });
  running.push(server);
  return server;
}

async function killHard(server: ReturnType<typeof startProcess>) {
  // SIGKILL cannot be caught, so no shutdown code runs. Waiting for the exit keeps two servers
  // from using the data folder at once.
  server.child.kill('SIGKILL');
  await server.exited;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents. Killing a process that has already
  // exited does nothing, and its exited promise is already resolved.
  await Promise.all(running.splice(0).map(killHard));
});
afterAll(() => rmSync(fixture.root, { recursive: true, force: true }));

describe('the server process killed with -9', () => {
  it('mid-upload leaves nothing at the path; the restart moves the temporary file and unnamed files aside, saying so', async () => {
    const first = start();
    const url = new URL(await first.ready);
    const path = 'images/José Pérez/Grandotas/Grandotas-1-IMG_3.jpg';
    const half = jpegBody(512 * 1024);
    // The headers announce 1 MiB but only 512 KiB is written and the request is never ended, so
    // the server is left waiting for the rest.
    const req = request({
      host: url.hostname,
      port: url.port,
      method: 'PUT',
      path: uploadPath(path),
      headers: { 'content-type': 'image/jpeg', 'content-length': 2 * half.length, 'x-upload-id': 'subida-interrumpida-01' },
    });
    // The kill breaks this connection, and an error event without a listener would throw in the
    // test process.
    req.on('error', () => undefined);
    req.write(half);
    await until(() => filesUnder(incoming).some((file) => statSync(join(incoming, file)).size > 0), 'bytes on disk');
    await killHard(first);
    const [unfinished] = filesUnder(incoming);
    // As a crash between placing a file and storing its row leaves it.
    const unnamed = `${'ab'}/${'ab'.padEnd(64, '0')}`;
    mkdirSync(join(objects, 'ab'));
    writeFileSync(join(objects, unnamed), 'sin registro');

    const second = start();
    const base = await second.ready;
    // Checked as soon as the server reports ready, so the clearing has to be finished by then.
    // Empty folders are not counted.
    expect(filesUnder(objects)).toEqual([]);
    const [aside] = readdirSync(join(fixture.dataDir, 'apartados'));
    expect(filesUnder(join(fixture.dataDir, 'apartados', aside))).toEqual([`sin-registro/${unnamed}`, `subidas-sin-terminar/${unfinished}`]);
    expect(second.output().stdout).toMatch(/se apartaron 1 subidas sin terminar y 1 archivos .*no se borró nada/);
    expect((await upload(base, path, jpegBody(half.length))).status).toBe(201);
  });

  it('right after answering a write, the write is there after the restart', async () => {
    const first = start();
    const base = await first.ready;
    const order = { nombre: 'Cliente Ejemplo', direccion: '', celular: '', total: 10000, imagenes: [{}] };
    const photo = new Uint8Array(jpegBody(2 * 1024 * 1024));
    const orderPath = '/api/documents/Ordenes-Compras/KilledRightAfter0001';
    const [created, uploaded] = await Promise.all([
      call(base, 'PUT', orderPath, { writeId: 'escritura-antes-de-morir', data: order }),
      upload(base, 'images/Cliente Ejemplo/Chiquitas/Chiquitas-1-IMG_5.jpg', photo),
    ]);
    // Killed before the statuses are looked at, so nothing delays it once both answers are in.
    await killHard(first);
    expect([created.status, uploaded.status]).toEqual([200, 201]);

    const second = start();
    const again = await second.ready;
    expect((await call(again, 'GET', orderPath)).body).toEqual({ exists: true, data: order, version: 1 });
    const address = new URL(uploaded.body['downloadUrl'] as string);
    const response = await fetch(new URL(address.pathname + address.search, again));
    expect(Buffer.from(await response.arrayBuffer()).equals(photo)).toBe(true);
  });
});
