/*
 * Checks how the server behaves when its disk has no space or no inodes left, on a small tmpfs
 * mounted for this file alone. Two orders are stored while there is room. Each case then clears
 * the previous filling, lets a server restore its reserve, stops it, fills the disk and starts
 * another server on it. Reads and marks must still work, while new photos and orders are refused.
 * Both cases share one data folder and run in order, so the second sees what the first left.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { colombianDate, DAY_MS } from '../../common/time/colombian-day';
import { RESERVE_FOLDER } from '../src/storage/disk-space';
import { call, filesUnder, makeFixture, startProcess, until, upload } from './helpers';
import { sendOrder, setShopPassword, ShopClient } from './shop-support';

const mainJs = inject('mainJs');
const fixture = makeFixture();
const disk = mkdtempSync(join(tmpdir(), 'zembra-disco-'));

/** A small file system of its own, so filling it touches nothing else; needs root (CI runs as root). */
function mount(options: string): boolean {
  // Any failure, such as lacking the rights or the command, counts as not mounted, and the tests
  // are skipped instead of failing.
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', disk], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
/**
 * Done while the file loads, not in a hook, because `describe.skipIf` needs the answer when the
 * tests are collected.
 */
const mounted = mount('size=24m,nr_inodes=400');
const dataDir = join(disk, 'datos');
const running: ReturnType<typeof startProcess>[] = [];

afterAll(() => {
  // The kills are not awaited, so a process may still hold files on the disk; `umount -l` detaches
  // it even then. The folder can be removed only once nothing is mounted on it.
  running.forEach((server) => server.child.kill('SIGKILL'));
  if (mounted) execFileSync('umount', ['-l', disk]);
  rmSync(disk, { recursive: true, force: true });
  rmSync(fixture.root, { recursive: true, force: true });
});

function start() {
  // Limits scaled to a disk of 24 MiB and 400 inodes. The reserve of 2 is the 2 MiB file the test
  // waits for.
  const server = startProcess(mainJs, {
    APP_DIR: fixture.appDir,
    DATA_DIR: dataDir,
    ...{ MIN_FREE_MB: '4', RESERVE_MB: '2', MIN_FREE_INODES: '40', LOG_LEVEL: 'warn' },
  });
  running.push(server);
  return server;
}

async function stop(server: ReturnType<typeof startProcess>) {
  server.child.kill('SIGTERM');
  // A process ended by the signal itself gives null, so 0 means the server caught SIGTERM and shut
  // down on its own.
  expect(await server.exited).toBe(0);
}

/** Fills the disk's space (or its inodes) until the system says no more. */
function fill(what: 'space' | 'inodes'): void {
  mkdirSync(join(disk, 'relleno'), { recursive: true });
  if (what === 'space') {
    const fd = openSync(join(disk, 'relleno', 'grande'), 'a');
    const chunk = Buffer.alloc(256 * 1024, 1);
    try {
      for (;;) writeSync(fd, chunk);
    } catch {
      // ENOSPC: full.
    } finally {
      closeSync(fd);
    }
    // The last few blocks too.
    try {
      // A chunk of 256 KiB can fail with smaller gaps still free; pieces of 4 KiB, a sixty-fourth
      // of that, use them up.
      for (let i = 0; ; i++) writeFileSync(join(disk, 'relleno', `b${i}`), Buffer.alloc(4096));
    } catch {
      // full
    }
  } else {
    try {
      // Empty files use up inodes but hold no data, so this case runs out of files while space
      // remains.
      for (let i = 0; ; i++) writeFileSync(join(disk, 'relleno', `i${i}`), '');
    } catch {
      // out of inodes
    }
  }
}

/**
 * Leaves out the header: three lines make 2 rows, and an empty text makes 0.
 */
const rowsOf = (csv: string) => csv.trim().split('\n').length - 1;

describe.skipIf(!mounted)('a full disk (a tmpfs of 24 MiB filled up)', () => {
  let id = '';
  beforeAll(async () => {
    mkdirSync(dataDir);
    expect((await setShopPassword(dataDir)).code).toBe(0);
    const server = start();
    const base = await server.ready;
    const photo = new Uint8Array(await sharp({ create: { width: 640, height: 480, channels: 3, background: '#c33' } }).jpeg().toBuffer());
    id = await sendOrder(base, { nombre: 'Ana Disco' }, [{ size: 'Normalitas', copies: 2, fit: 'Ajustar', file: 'IMG_1.jpg', bytes: photo }]);
    // An order the desk has not seen yet when the disk fills.
    await sendOrder(base, { nombre: 'Beto Disco' });
    await stop(server);
    // Real processes on a loaded machine: the timeouts are generous.
  }, 90_000);

  it.each(['space', 'inodes'] as const)('out of %s: starts, signs in and reads; writes answer 507 and leave nothing', async (what) => {
    rmSync(join(disk, 'relleno'), { recursive: true, force: true });
    // With room again, a running server puts its reserve back.
    const before = start();
    await before.ready;
    // The reserve must be back at full size before the disk is filled, as there would be no room
    // to write it afterwards.
    await until(() => existsSync(join(dataDir, RESERVE_FOLDER, 'espacio')) && statSync(join(dataDir, RESERVE_FOLDER, 'espacio')).size >= 2 * 1024 * 1024, 'the reserve');
    await stop(before);
    fill(what);
    const server = start();
    const base = await server.ready;
    const shop = new ShopClient(base);
    // A day either side: the orders came a moment ago, maybe before midnight.
    const [from, to] = [colombianDate(Date.now() - DAY_MS), colombianDate(Date.now() + DAY_MS)];

    const signIn = (await shop.signIn()).status;
    const list = await shop.request<{ orders: unknown[] }>('GET', '/tienda/api/orders');
    const order = (await shop.request('GET', `/tienda/api/orders/${id}`)).status;
    const thumbnail = (await fetch(new URL(`/tienda/api/orders/${id}/photos/0/thumbnail`, base), { headers: { cookie: shop.cookie } })).status;
    const exported = await fetch(new URL(`/tienda/api/export.csv?desde=${from}&hasta=${to}`, base), { headers: { cookie: shop.cookie, 'accept-encoding': 'gzip' } });
    const csv = await exported.text();
    const zip = (await fetch(new URL(`/tienda/api/orders/${id}/zip`, base), { headers: { cookie: shop.cookie } })).status;
    // The first case sets the mark and the second clears it, so each one is a real change the
    // server has to store on a full disk.
    const mark = (await shop.request('PATCH', `/tienda/api/orders/${id}/marks`, { mark: 'paid', set: what === 'space' })).status;
    const photoWrite = await upload(base, 'images/Ana Disco/Normalitas/Normalitas-1-IMG_9.jpg', new Uint8Array(200_000).fill(0xff));
    const orderWrite = await call(base, 'PUT', '/api/documents/Ordenes-Compras/PedidoDiscoLleno0001', {
      writeId: 'escritura-disco-lleno-1',
      data: { nombre: 'C', direccion: 'D', celular: '3001234567', total: 10000, imagenes: [{}] },
    });
    // All answers are gathered before anything is checked, so a failure shows the whole picture
    // and not just the first wrong status.
    const table = { what, signIn, list: list.status, listed: list.body.orders.length, order, thumbnail, zip, export: exported.status, csvRows: rowsOf(csv), mark, photoWrite: photoWrite.status, orderWrite: orderWrite.status };
    console.log('full disk:', JSON.stringify(table));

    expect(table).toEqual({ what, signIn: 200, list: 200, listed: 2, order: 200, thumbnail: 200, zip: 200, export: 200, csvRows: 2, mark: 200, photoWrite: 507, orderWrite: 507 });
    expect(photoWrite.body).toEqual({ error: expect.stringMatching(/sin espacio/) as unknown, code: 'unavailable' });
    expect(filesUnder(join(dataDir, 'objects', '.incoming'))).toEqual([]);
    expect(server.output().stderr).toMatch(/Disco lleno en .*los pedidos y fotos nuevos se rechazan \(507\)/);
    await stop(server);
  }, 90_000);
});
