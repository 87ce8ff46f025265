/*
 * Follows one order through a shop on Firebase, with a phone's browser context for the customer
 * and separate ones for the desk. Before the test a desk server starts on a temporary data folder
 * and reports its own address; afterwards it is stopped and the folder deleted. The order number
 * read at the desk ties the steps together: it selects the batch to print and must reappear on the
 * customer's phone. Photos are compared by hash between what was picked and what the ZIP holds.
 * Steps that wait on copying between Firebase and the desk are retried until they hold.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, expect, test, type BrowserContext } from '@playwright/test';
import { E2E_BUCKET, E2E_PROJECT, type E2eFirebase } from './firebase-global-setup';
import { serviceAccountFile } from '../server/test/firebase-desk-support';
import { readZip } from '../server/test/zip-reader';
import { activeScreen, expectHome, openApp, openMediaCarta, openShopOrder, pick, SHOP_PASSWORD, sendFromCart } from './support';

// The whole way of a shop on Firebase: the real app built to talk to the official Firestore
// emulator and the Storage stand-in, and the desk's server following them with its service account.

const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
/**
 * Comparing digests keeps a failure message to two short strings instead of whole photos.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
// Set by firebase-global-setup.ts where the emulator runs.
const firebase = process.env['E2E_FIREBASE'] ? (JSON.parse(process.env['E2E_FIREBASE']) as E2eFirebase) : undefined;

/**
 * Set in `beforeAll` and read by the test and `afterAll`; the server may still be undefined if the
 * setup failed early.
 */
let server: ChildProcess | undefined;
let deskURL = '';
let data = '';

test.describe.configure({ mode: 'serial' });
// Everything below reads `firebase!` and relies on this condition.
test.skip(!firebase, 'el emulador de Firestore no corre aquí (ver la salida de firebase-global-setup)');

test.beforeAll(async () => {
  // A new folder for each run, so no earlier order or password is in it.
  data = mkdtempSync(join(tmpdir(), 'zembra-escritorio-firebase-'));
  const password = spawnSync(process.execPath, ['scripts/shop-password.mjs'], { input: `${SHOP_PASSWORD}\n`, env: { ...process.env, DATA_DIR: data }, encoding: 'utf8' });
  // `spawnSync` doesn't throw when the script fails, so its exit status has to be checked.
  if (password.status !== 0) throw new Error(password.stderr);
  // The environment is written out whole, not merged with the runner's, so no other setting leaks
  // in. Port 0 lets the system choose a free port, which is why the address must be read from the
  // server's output.
  server = spawn(process.execPath, ['server/dist/server/src/main.js'], {
    env: {
      PATH: process.env['PATH'] ?? '',
      TZ: 'UTC',
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIR: firebase!.appDir,
      DATA_DIR: data,
      RATE_LIMIT_PER_MINUTE: '100000',
      FIREBASE_SERVICE_ACCOUNT: serviceAccountFile(E2E_PROJECT),
      FIREBASE_STORAGE_BUCKET: E2E_BUCKET,
      FIRESTORE_EMULATOR_HOST: `${firebase!.firestore.host}:${firebase!.firestore.port}`,
      FIREBASE_STORAGE_EMULATOR_HOST: new URL(firebase!.storageOrigin).host,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects everything printed: a line may arrive in two chunks, and the text also explains an
  // early exit.
  let output = '';
  deskURL = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The line break is required, so an address that has only half arrived isn't taken as
      // complete.
      const line = /Zembra está en (\S+)\n/.exec(output);
      // The final slash is cut off. Later chunks match again, but a settled promise ignores
      // further calls.
      if (line) resolve(line[1].replace(/\/$/, ''));
    };
    server!.stdout!.on('data', read);
    // Errors are gathered too, and reading both pipes keeps the server from stalling on a full
    // one.
    server!.stderr!.on('data', read);
    // Matters only before the address is known; when `afterAll` stops the server, the promise has
    // long been settled.
    server!.once('exit', () => reject(new Error(`El servidor terminó: ${output}`)));
  });
});

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    // Listens before sending the signal, so the exit can't slip by unnoticed.
    const exited = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    // The folder is deleted only once the server that uses it has ended.
    await exited;
  }
  if (data) rmSync(data, { recursive: true, force: true });
});

/** The stand-in speaks Storage's protocol but not its CORS: the browser gets the answers Google's service gives it. */
async function storageAcrossOrigins(context: BrowserContext): Promise<void> {
  // Set on the context, so it covers its pages; the test calls it before opening one.
  await context.route(`${firebase!.storageOrigin}/**`, async (route) => {
    const request = route.request();
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-expose-headers': '*',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'access-control-allow-headers': request.headers()['access-control-request-headers'] ?? '*',
    };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const response = await route.fetch();
    // The added headers come last and so win over any of the same name in the real answer.
    return route.fulfill({ response, headers: { ...response.headers(), ...cors } });
  });
}

test('an order on Firebase reaches the desk, prints from a batch ZIP equal by hash, and the customer sees it sent', async ({ browser }) => {
  // Allows for the purchase, the desk's steps and two retry loops of up to 30 seconds.
  test.setTimeout(180_000);
  const name = `Firebase Completo ${Date.now()}`;

  // The app's own page allows Google's cloud only, not the emulators on loopback.
  const customer = await browser.newContext({ ...phone, baseURL: deskURL, locale: 'es-CO', serviceWorkers: 'block', bypassCSP: true });
  await storageAcrossOrigins(customer);
  const page = await customer.newPage();
  await openApp(page);
  const detail = await openMediaCarta(page);
  await detail.getByRole('button', { name: 'Elegir foto' }).click();
  const { copies, files } = await pick(page, 'Rellenar el papel', ['IMG_4101.jpg', 'IMG_4102.jpg']);
  await copies.getByRole('button', { name: 'Siguiente' }).click();
  const payment = await sendFromCart(page, name, 30_000);
  await payment.getByRole('button', { name: 'Finalizar' }).click();
  await expectHome(page);

  const shop = await openShopOrder(browser, deskURL, name);
  // The desk says how far behind its copy of Firebase is.
  await expect(shop.getByRole('status', { name: 'Copia de Firebase' })).toContainText(`Firebase (${E2E_PROJECT}): pedidos al día`);
  const heading = shop.getByRole('heading', { level: 1 });
  // Waits for the name to appear before the heading's text is read once on the next line.
  await expect(heading).toContainText(name);
  // "N° 12" gives 12. Without a number in the heading the line throws, so the later steps don't
  // run with a wrong one.
  const number = Number(/N° (\d+)/.exec((await heading.textContent()) ?? '')![1]);
  const thumbnails = shop.getByRole('img', { name: /^Foto \d: IMG_410[12]\.jpg$/ });
  // Reloads until both thumbnails are there; the short inner limit leaves time for many tries.
  await expect(async () => {
    await shop.reload();
    await expect(thumbnails).toHaveCount(2, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });

  await shop.getByRole('button', { name: 'Marcar «Pagado»' }).click();
  await shop.getByRole('dialog').getByRole('button', { name: 'Marcar como pagado' }).click();
  await expect(shop.getByRole('button', { name: 'Pagado ✓' })).toBeVisible();

  await shop.goto(`/tienda/#/imprimir?pedidos=${number}`);
  // Starts listening before the click, otherwise a quick download could be missed.
  const download = shop.waitForEvent('download');
  await shop.getByRole('link', { name: /^Descargar un ZIP con 1 pedido/ }).click();
  const zip = await readZip(readFileSync(await (await download).path()));
  for (const file of files) {
    // Only the end of the entry's name is compared, so the ZIP may put folders or numbers before
    // the photo's own name.
    const entry = [...zip.entries()].find(([entryName]) => entryName.endsWith(file.name));
    expect(entry, file.name).toBeDefined();
    expect(sha(entry![1])).toBe(sha(file.buffer));
  }
  // Downloading doesn't mark anything as printed; that is a step of its own.
  await shop.getByRole('button', { name: /^Marcar 1 pedido como impreso/ }).click();
  await expect(shop.getByRole('status').filter({ hasText: 'marcado como impreso' })).toBeVisible();

  // Opens the order afresh, so "Impreso" is read from what the desk saved and not from a page
  // already open.
  const order = await openShopOrder(browser, deskURL, name);
  await expect(order.getByRole('button', { name: 'Impreso ✓' })).toBeVisible();
  await order.getByRole('button', { name: 'Marcar «Enviado»' }).click();
  await order.getByLabel('Transportadora (opcional)').fill('Servientrega');
  // Typed with spaces and expected on the phone in the same form.
  await order.getByLabel('Número de guía (opcional)').fill('700 123 456');
  await order.getByRole('dialog').getByRole('button', { name: 'Marcar como enviado' }).click();
  await expect(order.getByRole('button', { name: 'Enviado ✓' })).toBeVisible();

  // The customer's phone reads the state from Firestore, where the desk wrote it.
  await activeScreen(page).locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Mis pedidos').click();
  const mine = activeScreen(page);
  await expect(mine.locator('ion-title')).toHaveText('Mis pedidos');
  const card = mine.locator('ion-card').first();
  // Presses "Actualizar" on each try, since the state the desk wrote may take a moment to reach
  // Firestore.
  await expect(async () => {
    await mine.getByRole('button', { name: 'Actualizar' }).click();
    await expect(card.locator('.current')).toContainText('Enviado con Servientrega, guía 700 123 456', { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  // Customer and desk must name the order by the same number.
  await expect(mine.locator('ion-card-title').first()).toHaveText(new RegExp(`^Pedido N° ${number} · del `));
  await page.screenshot({ path: test.info().outputPath('mis-pedidos-firebase.png'), fullPage: true });
  // The desk's pages come from `openShopOrder`, so their contexts are reached through the pages to
  // close them.
  await Promise.all([customer.close(), shop.context().close(), order.context().close()]);
});
