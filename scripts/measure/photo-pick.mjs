// Measures picking 40 large photos in the built app, in Chromium at a phone viewport:
//   node scripts/measure/photo-pick.mjs [--count 40] [--app dist/zembra/browser] | --smoke
// It makes (once, cached in the temp folder) 4000x3000 JPEGs with noisy content, serves the built
// app, goes home -> "Media Carta" -> "Elegir foto" -> "Ajustar tamaño", hands the files to the file
// chooser and prints: time from the chooser's answer to the first cards showing decoded photos,
// long tasks meanwhile, the same while scrolling through all cards, and peak memory.
import { createServer } from 'node:http';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { CHROMIUM_HELP, findChromium } from '../find-chromium.mjs';
import { arg, mb, sampleMemory, SMOKE } from './support.mjs';

const COUNT = Number(arg('count', 40, 3));
const APP_DIR = resolve(arg('app', 'dist/zembra/browser'));
const WIDTH = SMOKE ? 800 : 4000;
const HEIGHT = SMOKE ? 600 : 3000;
const PHOTO_DIR = join(tmpdir(), `zembra-photos-${WIDTH}x${HEIGHT}`);

const executablePath = findChromium();
if (!executablePath) throw new Error(CHROMIUM_HELP);
if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error(`No built app in ${APP_DIR}: run npm run build first.`);

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'] });
try {
  // The photos are drawn in the same browser, but on a page that is closed before measure opens
  // its own context.
  const photos = await makePhotos(browser);
  const server = await serve(APP_DIR);
  try {
    await measure(browser, `http://127.0.0.1:${server.address().port}/`, photos);
  } finally {
    server.close();
  }
} finally {
  await browser.close();
}

/** 12-MP JPEGs of a few MB each: smooth gradients under fine noise, as phone photos of real scenes are. */
async function makePhotos(browser) {
  mkdirSync(PHOTO_DIR, { recursive: true });
  const files = Array.from({ length: COUNT }, (_, i) => join(PHOTO_DIR, `IMG_${String(i + 1).padStart(4, '0')}.jpg`));
  // Only absent files are drawn, so raising the count from 40 to 50 makes ten more and keeps the
  // rest.
  const missing = files.filter((f) => !existsSync(f));
  if (missing.length) {
    console.log(`Haciendo ${missing.length} fotos de ${WIDTH}x${HEIGHT} en ${PHOTO_DIR} ...`);
    const page = await browser.newPage();
    for (const file of missing) {
      // The seed is the position in the full list, not in the missing ones, so a given file name
      // gets the same drawing whichever run makes it.
      const seed = files.indexOf(file);
      // evaluate returns serialised values, so the JPEG travels from the page to Node as base64
      // text.
      const base64 = await page.evaluate(
        async ({ w, h, seed }) => {
          const canvas = new OffscreenCanvas(w, h);
          const g = canvas.getContext('2d');
          const sky = g.createLinearGradient(0, 0, w, h);
          // Each seed turns the hue by 37 degrees: seed 10 gives 370 % 360 = 10 here and 490 % 360
          // = 130 at the other corner.
          sky.addColorStop(0, `hsl(${(seed * 37) % 360} 60% 60%)`);
          sky.addColorStop(1, `hsl(${(seed * 37 + 120) % 360} 50% 30%)`);
          g.fillStyle = sky;
          g.fillRect(0, 0, w, h);
          for (let i = 0; i < 400; i++) {
            g.fillStyle = `hsla(${(seed * 53 + i * 7) % 360} 70% 50% / 0.35)`;
            g.beginPath();
            // Multiplying and wrapping scatters the circles without a random source, so the result
            // is repeatable. For seed 0, circle 1 lies at (977, 613) with radius 71; radii run
            // from 40 to 299.
            g.arc(((i * 977 + seed * 131) % w), ((i * 613 + seed * 71) % h), 40 + ((i * 31) % 260), 0, Math.PI * 2);
            g.fill();
          }
          const image = g.getImageData(0, 0, w, h);
          // The xorshift state must not be zero, or it would stay zero and give no noise; seed + 1
          // keeps the first photo from starting there.
          let x = ((seed + 1) * 2654435761) >>> 0;
          for (let p = 0; p < image.data.length; p += 4) {
            x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
            // The shifts leave a signed number, so >>> 0 makes it non-negative before the
            // remainder. That keeps n between -20 and 20.
            const n = ((x >>> 0) % 41) - 20;
            // The same n goes to red, green and blue, so the grain changes mainly brightness. The
            // pixel array clamps, so 250 + 20 is stored as 255 instead of wrapping; alpha is left
            // alone.
            image.data[p] += n; image.data[p + 1] += n; image.data[p + 2] += n;
          }
          g.putImageData(image, 0, 0);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          // Spreading several million bytes into one call would exceed the engine's argument
          // limit, so they are converted 32768 at a time.
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(text);
        },
        { w: WIDTH, h: HEIGHT, seed },
      );
      writeFileSync(file, Buffer.from(base64, 'base64'));
    }
    await page.close();
  }
  const sizes = files.map((f) => statSync(f).size);
  console.log(`${COUNT} fotos ${WIDTH}x${HEIGHT}, ${mb(sizes.reduce((a, b) => a + b, 0))} en total (${mb(Math.min(...sizes))} a ${mb(Math.max(...sizes))} cada una)`);
  return files;
}

/** The built app with a fallback to index.html, as the app has no URL routes. */
function serve(root) {
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.json': 'application/json' };
  const server = createServer((req, res) => {
    // req.url holds just the path and query, so a base is needed to parse it; its host is not
    // used. Decoding lets names with spaces or accents match the disk.
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = join(root, path);
    // The root address, a folder and a missing file all get index.html with status 200, so an
    // asset absent from the build shows up as HTML and not as a 404.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server is listening,
  // since the caller reads address().port straight away.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

async function measure(browser, url, photos) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-CO' });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.introShown', 'true');
    const w = window;
    w.__longTasks = [];
    new PerformanceObserver((list) => w.__longTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask', buffered: true });
    // The chooser's answer: the change event of the file input the app made.
    document.addEventListener('change', (e) => { if (e.target instanceof HTMLInputElement && e.target.type === 'file') w.__answered = performance.now(); }, true);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const memory = sampleMemory(cdp);

  await page.goto(url);
  // The home screen's cards are buttons named by their picture.
  await page.getByRole('button').filter({ has: page.getByRole('img', { name: 'Media Carta', exact: true }) }).click();
  await page.getByRole('button', { name: 'Elegir foto' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-modal').getByRole('button', { name: 'Ajustar tamaño' }).click();
  const heapBefore = await memory.heapNow();
  memory.peaks.reset();
  await (await chooser).setFiles(photos);
  const cardsAt = await page.waitForFunction(
    (count) => document.querySelectorAll('ion-modal ion-card').length === count && performance.now(),
    photos.length,
    { timeout: 120_000, polling: 'raf' },
  ).then((h) => h.jsonValue());

  // First cards: every card on screen shows its decoded photo.
  const shown = await page.waitForFunction(
    (count) => {
      const cards = [...document.querySelectorAll('ion-modal ion-card')];
      if (cards.length !== count) return false;
      const onScreen = cards.filter((c) => { const r = c.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; });
      const ready = (c) => { const img = c.querySelector('img'); return img && img.complete && img.naturalWidth > 0; };
      if (!onScreen.length || !onScreen.every(ready)) return false;
      return { at: performance.now(), cards: onScreen.length };
    },
    photos.length,
    { timeout: 120_000, polling: 'raf' },
  ).then((h) => h.jsonValue());
  const answered = await page.evaluate(() => window.__answered);
  const pickTasks = await longTasks(page, answered, shown.at);
  const pickPeak = memory.peaks.take();

  // Scroll through every card the way a thumb does, then wait for the last photos.
  const scroll = await page.evaluate(async () => {
    const content = [...document.querySelectorAll('ion-modal ion-content')].pop();
    const scroller = await content.getScrollElement();
    const gaps = [];
    let last = performance.now();
    let frames = true;
    const frame = (t) => { gaps.push(t - last); last = t; if (frames) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
    const start = performance.now();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += 40;
      await new Promise((r) => requestAnimationFrame(r));
    }
    const bottom = performance.now();
    const imgs = [...content.querySelectorAll('ion-card img')];
    while (!imgs.every((i) => i.complete && i.naturalWidth > 0)) await new Promise((r) => setTimeout(r, 20));
    frames = false;
    gaps.sort((a, b) => b - a);
    return { start, bottom, allShown: performance.now(), worstFrame: gaps[0], over50: gaps.filter((g) => g > 50).length, frames: gaps.length };
  });
  const scrollTasks = await longTasks(page, scroll.start, scroll.bottom);
  const scrollPeak = memory.peaks.take();
  memory.stop();

  const ms = (v) => `${Math.round(v)} ms`;
  console.log('');
  console.log(`Respuesta del selector -> pantalla de copias con sus ${photos.length} tarjetas: ${ms(cardsAt - answered)}`);
  console.log(`Respuesta del selector -> primeras tarjetas con foto (${shown.cards} en pantalla): ${ms(shown.at - answered)}`);
  console.log(`  tareas largas: ${pickTasks.count} (total ${ms(pickTasks.total)}, la mayor ${ms(pickTasks.max)})`);
  console.log(`  memoria pico: montón JS ${mb(pickPeak.heap)} (antes ${mb(heapBefore)}), renderer ${mb(pickPeak.renderer)}, Chromium entero ${mb(pickPeak.all)}`);
  console.log(`Desplazarse por las ${photos.length} tarjetas: ${ms(scroll.bottom - scroll.start)}, ${scroll.frames} cuadros, el peor ${ms(scroll.worstFrame)}, ${scroll.over50} de más de 50 ms`);
  console.log(`  tareas largas: ${scrollTasks.count} (total ${ms(scrollTasks.total)}, la mayor ${ms(scrollTasks.max)})`);
  console.log(`  todas las fotos a la vista: ${ms(scroll.allShown - answered)} después de la respuesta`);
  console.log(`  memoria pico: montón JS ${mb(scrollPeak.heap)}, renderer ${mb(scrollPeak.renderer)}, Chromium entero ${mb(scrollPeak.all)}`);
  await context.close();
}

async function longTasks(page, from, to) {
  // A task counts if it overlaps the window at all, and with its full duration: for a window of
  // 1000 to 1500, one that starts at 960 and lasts 90 ms adds 90.
  const tasks = (await page.evaluate(() => window.__longTasks)).filter((t) => t.start + t.duration >= from && t.start <= to);
  // The leading 0 makes the maximum 0 when there are no tasks; Math.max of nothing is -Infinity.
  return { count: tasks.length, total: tasks.reduce((s, t) => s + t.duration, 0), max: Math.max(0, ...tasks.map((t) => t.duration)) };
}
