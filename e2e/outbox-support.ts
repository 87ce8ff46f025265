import { ChildProcess, spawn } from 'node:child_process';
import { AddressInfo, Socket, connect, createServer } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CDPSession, Page, expect, test } from '@playwright/test';
import { StoredEntry, activeScreen, field, listOf, openMediaCarta } from './support';

// What the tests of orders on their way share: the shop's stored data, large real photos, the road to the form.

export const BACKING: StoredEntry = { URI: 'assets/imgs/Marcos/15mil.jpeg', size: '3: 20X30', quantity: 1, price: 53200, type: 'Marco' };
export type Photo = { name: string; mimeType: string; buffer: Buffer };
export type StoredOrder = { id: string; nombre: string; imagenes: { URI: string; Tipo: string }[] };

const isStoredOrder = (value: unknown): value is StoredOrder =>
  typeof field(value, 'nombre') === 'string' && Array.isArray(field(value, 'imagenes'));

/** What the shop has: the orders (as `npm run orders` reads them) and the stored objects, straight from the data folder. */
export function shopData(dataDir = process.env['E2E_DATA_DIR']!) {
  const db = new Database(join(dataDir, 'zembra.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare<[], { id: string; data: string }>("SELECT id, data FROM documents WHERE collection = 'Ordenes-Compras'").all();
    const orders = listOf(
      rows.map((row) => {
        const data: unknown = JSON.parse(row.data);
        return { id: row.id, ...(typeof data === 'object' ? data : {}) };
      }),
      isStoredOrder,
    );
    const objects = (db.prepare('SELECT path FROM objects').all() as { path: string }[]).map((row) => row.path);
    return { orders, objects };
  } finally {
    db.close();
  }
}

export function ordersOf(name: string, dataDir?: string) {
  return shopData(dataDir).orders.filter((o) => o.nombre === name);
}

/** Real JPEGs of noise (which does not compress), encoded by the browser, about `kb` each. */
export async function noisyJpegs(page: Page, count: number, kb: number): Promise<Photo[]> {
  const encoded = await page.evaluate(
    ({ count, kb }) =>
      Promise.all(
        Array.from({ length: count }, async () => {
          const side = Math.round(Math.sqrt(kb * 1024 * 0.9));
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = side;
          const g = canvas.getContext('2d')!;
          const pixels = g.createImageData(side, side);
          for (let i = 0; i < pixels.data.length; i += 65536) crypto.getRandomValues(pixels.data.subarray(i, i + 65536));
          for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
          g.putImageData(pixels, 0, 0);
          const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.9));
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          for (let i = 0; i < bytes.length; i += 32768) text += String.fromCharCode(...bytes.subarray(i, i + 32768));
          return btoa(text);
        }),
      ),
    { count, kb },
  );
  return encoded.map((b64, i) => ({ name: `IMG_${String(i + 1).padStart(4, '0')}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') }));
}

/** Opens the app at `origin` with a cart of one backing and the given photos picked for "Media Carta", up to the form in stage 2. */
export async function formWith(page: Page, name: string, photos: (page: Page) => Promise<Photo[]>, origin = '', onCopies?: () => Promise<void>) {
  await page.goto(`${origin}/`);
  await page.evaluate((cart) => {
    localStorage.setItem('CapacitorStorage.introShown', 'true');
    localStorage.setItem('CapacitorStorage.shoppingCart', JSON.stringify(cart));
  }, [BACKING]);
  await page.reload();
  const files = await photos(page);
  const detail = await openMediaCarta(page);
  await detail.getByRole('button', { name: 'Elegir foto' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-modal.fit-mode-modal').getByRole('button', { name: 'Ajustar tamaño' }).click();
  await (await chooser).setFiles(files);
  // Screens follow one another as fast as the machine allows; under load that can take a while.
  const screen = { timeout: 15_000 };
  await expect(activeScreen(page).locator('ion-title')).toHaveText('Número de copias', screen);
  await onCopies?.();
  await activeScreen(page).getByRole('button', { name: 'Siguiente' }).click();
  await expect(activeScreen(page).locator('ion-title')).toHaveText('Carrito de compras', screen);
  await activeScreen(page).getByRole('button', { name: 'Mandámelas' }).click();
  const form = activeScreen(page);
  await expect(form.locator('ion-title')).toHaveText('Enviar a', screen);
  await form.getByLabel('Nombre').fill(name);
  await form.getByRole('button', { name: 'transfer' }).click();
  await expect(form.getByLabel('Celular')).toBeVisible();
  return { form, files };
}

/** Every photo once, after the backing, each download holding the picked file's bytes. */
export async function expectWhole(page: Pick<Page, 'request'>, order: StoredOrder, files: Photo[]) {
  expect(order.imagenes[0]).toMatchObject({ Tipo: 'Marco' });
  const photos = order.imagenes.slice(1);
  expect(photos).toHaveLength(files.length);
  const names = photos.map((p) => decodeURIComponent(p.URI).split('/').pop()!.split('?')[0]);
  expect(names.sort()).toEqual(files.map((f) => `Media Carta-1-${f.name}`).sort());
  for (const photo of photos) {
    const file = files.find((f) => decodeURIComponent(photo.URI).includes(f.name))!;
    expect(Buffer.compare(await (await page.request.get(photo.URI)).body(), file.buffer)).toBe(0);
  }
}

export async function uplink(cdp: CDPSession, bytesPerSecond: number) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
}

export const unique = (label: string) => `${label} ${test.info().workerIndex}-${Date.now()}`;
/** Orders the outbox still holds to send; an arrived one stays a minute only to recognise its cart. */
export const outboxSize = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('zembra-outbox');
        open.onerror = () => reject(open.error ?? new Error('indexedDB.open failed'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('submissions')) return resolve(0);
          const all = db.transaction('submissions').objectStore('submissions').getAll();
          all.onsuccess = () => (resolve(all.result.filter((record: { arrived?: boolean }) => !record.arrived).length), db.close());
        };
      }),
  );

/** A server of its own, on a free port of the machine, which the test can stop and start again. */
export async function startServer(dataDir: string, port = 0): Promise<{ process: ChildProcess; port: number; origin: string }> {
  const child = spawn(process.execPath, ['server/dist/server/src/main.js'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
      const found = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`El servidor terminó (${code}): ${out}`)));
  });
  return { process: child, port: Number(address), origin: `http://127.0.0.1:${address}` };
}

/**
 * A plain TCP relay in front of the app's server whose uplink (browser to server) is one shared
 * link of `bytesPerSecond`, whoever sends: the page or its service worker. Downloads pass freely.
 */
export async function throttledRelay(targetPort: number): Promise<{ origin: string; setUplink: (bytesPerSecond: number) => void; close: () => Promise<void> }> {
  let rate = Infinity;
  let linkFreeAt = 0;
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    const server = connect(targetPort, '127.0.0.1');
    for (const socket of [client, server]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => (client.destroy(), server.destroy()));
    }
    server.pipe(client);
    client.on('end', () => server.end());
    client.on('data', (chunk: Buffer) => {
      if (rate === Infinity) return void server.write(chunk);
      // Slices of the link in turn, so the connections share it as they would a real one.
      client.pause();
      let sent = 0;
      const next = () => {
        if (sent >= chunk.length) return void client.resume();
        const slice = chunk.subarray(sent, sent + 4096);
        sent += slice.length;
        const now = Date.now();
        linkFreeAt = Math.max(now, linkFreeAt) + (slice.length / rate) * 1000;
        setTimeout(() => (server.destroyed ? undefined : (server.write(slice), next())), linkFreeAt - now);
      };
      next();
    });
  });
  await new Promise<void>((listening) => relay.listen(0, '127.0.0.1', listening));
  const { port } = relay.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    setUplink: (bytesPerSecond) => (rate = bytesPerSecond),
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((closed) => relay.close(() => closed()));
    },
  };
}
