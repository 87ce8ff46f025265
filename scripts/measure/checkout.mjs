// Measures one submission of 40 photos of 5 MB each, in the built app in Chromium at a phone
// viewport, against the embedded cloud:
//   node scripts/measure/checkout.mjs [--count 40] [--mb 5] [--uplink-mbit 50] | --smoke    (PORT=... to choose the server's port)
// --uplink-mbit limits the page's upload rate, as a phone's link would.
// It picks the photos through the file chooser, sends a bank-transfer order and prints the time
// from "Imprimelas ya" until every photo entry is in the order, and the page's peak memory.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { CHROMIUM_HELP, findChromium } from '../find-chromium.mjs';
import { arg, mb, onExit, realJpegs, sampleMemory, startServer } from './support.mjs';

const COUNT = Number(arg('count', 40, 3));
const SIZE = Number(arg('mb', 5, 0.2)) * 1024 * 1024;
const UPLINK = Number(arg('uplink-mbit', 0)) * 1024 * 1024 / 8;
const CUSTOMER = 'Cliente Medición';

const executablePath = findChromium();
if (!executablePath) throw new Error(CHROMIUM_HELP);
if (!existsSync('server/dist/server/src/main.js') || !existsSync('dist/zembra/browser/index.html')) throw new Error('Ejecuta primero: npm run build');

const photos = await makePhotos();
const dataDir = mkdtempSync(join(tmpdir(), 'zembra-measure-'));
onExit(() => rmSync(dataDir, { recursive: true, force: true }));
const server = startServer('server/dist/server/src/main.js', { ...process.env, PORT: process.env.PORT ?? '0', DATA_DIR: dataDir });
const base = await server.ready;
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'] });
try {
  await measure(base);
} finally {
  await browser.close();
  await server.stop();
}

/** Real JPEGs of noise, so neither side can take a shortcut: they hardly compress, and the server takes them. */
async function makePhotos() {
  const dir = mkdtempSync(join(tmpdir(), 'zembra-upload-'));
  onExit(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(dir, { recursive: true });
  return (await realJpegs(COUNT, SIZE)).map((bytes, i) => {
    const file = join(dir, `IMG_${String(i + 1).padStart(4, '0')}.jpg`);
    writeFileSync(file, bytes);
    return file;
  });
}

/**
 * Asks the orders script, in its own process, what the data folder holds, so a photo counts once
 * it is stored in the order and not when the page says so. Until the order exists the count is 0,
 * which keeps the caller waiting.
 */
function photoEntries() {
  const out = execFileSync(process.execPath, ['scripts/orders.mjs'], { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' });
  const order = JSON.parse(out).find((o) => o.nombre === CUSTOMER);
  return order ? order.imagenes.filter((e) => e.Tipo === 'Imagen').length : 0;
}

async function measure(url) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-CO', serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.introShown', 'true'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (UPLINK > 0) await cdp.send('Network.enable');
  if (UPLINK > 0) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: UPLINK });
  const memory = sampleMemory(cdp);
  const top = () => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

  await page.goto(url);
  // The home screen's cards are buttons named by their picture.
  await page.getByRole('button').filter({ has: page.getByRole('img', { name: 'Media Carta', exact: true }) }).click();
  await page.getByRole('button', { name: 'Elegir foto' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-modal').getByRole('button', { name: 'Ajustar tamaño' }).click();
  await (await chooser).setFiles(photos);
  await page.locator('ion-modal ion-card').nth(COUNT - 1).waitFor();
  await page.locator('ion-modal').getByRole('button', { name: 'Siguiente' }).click();
  await top().getByRole('button', { name: 'Mandámelas' }).click();
  await top().getByLabel('Nombre').fill(CUSTOMER);
  await top().getByRole('button', { name: 'transfer' }).click();
  const heapBefore = await memory.heapNow();
  memory.peaks.reset();

  const started = Date.now();
  await page.getByRole('button', { name: 'Imprimelas ya' }).click();
  let entries = 0;
  while ((entries = photoEntries()) < COUNT) {
    if (Date.now() - started > 300_000) throw new Error(`Tras 5 minutos solo hay ${entries} de ${COUNT} fotos en el pedido.`);
    await new Promise((r) => setTimeout(r, 200));
  }
  const elapsed = Date.now() - started;
  const peak = memory.peaks.take();
  memory.stop();
  const total = COUNT * SIZE;
  console.log(`${COUNT} fotos de ${mb(SIZE)} (${mb(total)}): todas en el pedido ${(elapsed / 1000).toFixed(1)} s después de "Imprimelas ya" (${mb(total / (elapsed / 1000))}/s)`);
  console.log(`Memoria pico de la página: montón JS ${mb(peak.heap)} (antes ${mb(heapBefore)}), renderer ${mb(peak.renderer)}, Chromium entero ${mb(peak.all)}`);
  await context.close();
}
