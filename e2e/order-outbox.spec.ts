import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CDPSession, Page, expect, test } from '@playwright/test';
import { StoredEntry, activeScreen, openMediaCarta } from './support';

// Orders must arrive whatever happens to the page, the network or the server while they are sent.

const BACKING: StoredEntry = { URI: 'assets/imgs/Marcos/15mil.jpeg', size: '3: 20X30', quantity: 1, price: 53200, type: 'Marco' };
type Photo = { name: string; mimeType: string; buffer: Buffer };
type StoredOrder = { id: string; nombre: string; imagenes: { URI: string; Tipo: string }[] };

/** What the shop has: the orders (as `npm run orders` reads them) and the stored objects, straight from the data folder. */
function shopData(dataDir = process.env['E2E_DATA_DIR']!) {
  const db = new Database(join(dataDir, 'zembra.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const orders = (db.prepare("SELECT id, data FROM documents WHERE collection = 'Ordenes-Compras'").all() as { id: string; data: string }[]).map(
      (row) => ({ id: row.id, ...JSON.parse(row.data) }) as StoredOrder,
    );
    const objects = (db.prepare('SELECT path FROM objects').all() as { path: string }[]).map((row) => row.path);
    return { orders, objects };
  } finally {
    db.close();
  }
}

function ordersOf(name: string, dataDir?: string) {
  return shopData(dataDir).orders.filter((o) => o.nombre === name);
}

/** Real JPEGs of noise (which does not compress), encoded by the browser, about `kb` each. */
async function noisyJpegs(page: Page, count: number, kb: number): Promise<Photo[]> {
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
async function formWith(page: Page, name: string, photos: (page: Page) => Promise<Photo[]>, origin = '') {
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
async function expectWhole(page: Page, order: StoredOrder, files: Photo[]) {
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

async function uplink(cdp: CDPSession, bytesPerSecond: number) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
}

const unique = (label: string) => `${label} ${test.info().workerIndex}-${Date.now()}`;
const outboxSize = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('zembra-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('submissions')) return resolve(0);
          const count = db.transaction('submissions').objectStore('submissions').count();
          count.onsuccess = () => (resolve(count.result), db.close());
        };
      }),
  );

test.describe('orders that always arrive', () => {
  // The page's own requests, so the emulated link and the blocked code apply to them; what a service
  // worker would serve from its cache is not what these tests are about.
  test.use({ serviceWorkers: 'block' });

  test('reloaded in the middle of the wait on a slow uplink: the order ends whole, once, with no orphan object; home shows the count meanwhile', async ({ page, context }) => {
    test.setTimeout(120_000);
    const name = unique('Recarga');
    const { files } = await formWith(page, name, (p) => noisyJpegs(p, 6, 300));
    const cdp = await context.newCDPSession(page);
    // Half the photos take about five seconds, well inside the twelve-second wait of seven entries.
    await uplink(cdp, (files.reduce((sum, f) => sum + f.buffer.length, 0) / 2) / 5);
    await page.getByRole('button', { name: 'Imprimelas ya' }).click();
    await expect(page.locator('ion-loading')).toContainText('Subiendo tus fotografías, por favor espera un momento.');
    await expect(page.locator('ion-loading .upload-progress')).toHaveText(/^[0-6] de 6 fotos enviadas$/);
    // Reloaded once the first photo is stored, while the rest are on their way.
    await expect.poll(() => shopData().objects.filter((path) => path.startsWith(`images/${name}/`)).length, { intervals: [100] }).toBeGreaterThan(0);
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await page.reload();

    const status = page.locator('app-order-status');
    await expect(status).toContainText(/Enviando tu pedido: [0-5] de 6 fotos enviadas/, { timeout: 15_000 });
    await uplink(cdp, -1);
    await expect(status.getByRole('status')).toHaveCount(0, { timeout: 30_000 });
    const [order, ...more] = ordersOf(name);
    expect(more).toEqual([]);
    await expectWhole(page, order, files);
    expect(shopData().objects.filter((path) => path.startsWith(`images/${name}/`))).toHaveLength(6);
    expect(await outboxSize(page)).toBe(0);
  });

  test.describe('with the code not loaded', () => {
    test('offline from before the first submission, the cloud code never loaded, for 30 s: the order arrives whole and once', async ({ page, context }) => {
      test.setTimeout(120_000);
      const name = unique('Sin red');
      // The embedded cloud's client code cannot be fetched until the network is back.
      let offline = true;
      await page.route('**/*.js', async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        if (offline && body.includes('No se pudo hablar con la nube local')) return route.abort('internetdisconnected');
        return route.fulfill({ response, body });
      });
      const { files } = await formWith(page, name, (p) => noisyJpegs(p, 2, 40));
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Imprimelas ya' }).click();
      const payment = activeScreen(page);
      await expect(payment.locator('ion-title')).toHaveText('Gracias por tu compra', { timeout: 15_000 });
      await payment.getByRole('button', { name: 'Finalizar' }).click();
      await expect(page.locator('app-order-status')).toContainText('Enviando tu pedido: 0 de 2 fotos enviadas');

      // The outage itself is what is tested: thirty seconds without network.
      await page.waitForTimeout(30_000);
      expect(ordersOf(name)).toEqual([]);
      offline = false;
      await context.setOffline(false);

      await expect.poll(() => ordersOf(name)[0]?.imagenes.length, { timeout: 30_000 }).toBe(3);
      await expect(page.locator('app-order-status').getByRole('status')).toHaveCount(0);
      const [order, ...more] = ordersOf(name);
      expect(more).toEqual([]);
      await expectWhole(page, order, files);
    });
  });

  test('the server stopped for 20 s in the middle of the uploads and started again: the order completes', async ({ page, context }) => {
    test.setTimeout(120_000);
    const dataDir = mkdtempSync(join(tmpdir(), 'zembra-e2e-stop-'));
    let server = await startServer(dataDir);
    try {
      const name = unique('Caída');
      const { files } = await formWith(page, name, (p) => noisyJpegs(p, 4, 300), server.origin);
      const cdp = await context.newCDPSession(page);
      await uplink(cdp, 200 * 1024);
      const uploading = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/api/objects/'));
      await page.getByRole('button', { name: 'Imprimelas ya' }).click();
      await uploading;
      server.process.kill('SIGKILL');
      await new Promise((stopped) => server.process.once('exit', stopped));
      await uplink(cdp, -1);
      // The outage itself is what is tested: twenty seconds with no server.
      await page.waitForTimeout(20_000);
      server = await startServer(dataDir, server.port);

      await expect.poll(() => ordersOf(name, dataDir)[0]?.imagenes.length, { timeout: 60_000 }).toBe(5);
      const [order, ...more] = ordersOf(name, dataDir);
      expect(more).toEqual([]);
      await expectWhole(page, order, files);
      expect(shopData(dataDir).objects).toHaveLength(4);
    } finally {
      server.process.kill('SIGKILL');
    }
  });

  test('taps on "Imprimelas ya" in the gap before the payment screen make no second order', async ({ page }) => {
    const name = unique('Doble');
    await formWith(page, name, (p) => noisyJpegs(p, 1, 40));
    // The moment the indicator has gone and the payment screen is not open yet.
    await page.evaluate(() =>
      document.addEventListener(
        'ionLoadingDidDismiss',
        () => {
          const confirm = document.querySelector<HTMLElement>('ion-button.confirm');
          for (let i = 0; i < 3; i++) confirm?.click();
          document.querySelector('form')?.requestSubmit();
        },
        { once: true },
      ),
    );
    await page.getByRole('button', { name: 'Imprimelas ya' }).click();
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Gracias por tu compra', { timeout: 15_000 });
    await expect.poll(() => outboxSize(page), { timeout: 15_000 }).toBe(0);
    expect(ordersOf(name)).toHaveLength(1);
    expect(ordersOf(name)[0].imagenes).toHaveLength(2);
  });
});

/** A server of its own, on a free port of the machine, which the test can stop and start again. */
async function startServer(dataDir: string, port = 0): Promise<{ process: ChildProcess; port: number; origin: string }> {
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const found = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`El servidor terminó (${code}): ${out}`)));
  });
  return { process: child, port: Number(address), origin: `http://127.0.0.1:${address}` };
}
