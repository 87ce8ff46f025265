// A customer's first tap on a slow prepaid link with a cheap phone, beside a blank Ionic 9 +
// Angular 21 app built the same way (scripts/measure/blank-app), in one run:
//   - first visit: a fresh browser, the first card tapped as soon as it shows; the time from the
//     navigation to the tapped card's screen, and every byte the origin sent in the first 15 s
//     (the service worker's install included: it is counted at the socket, through a relay);
//   - return visit: the same browser once its service worker is installed, the same tap.
// The link: 400 kbit/s both ways, 300 ms latency; the CPU 4× slowed (Chromium's emulation, on the
// page; the service worker's own fetches are not slowed, so its bytes are an upper bound).
//
//   npm run build && node scripts/measure/card-open.mjs [--runs 3] [--port 4840] [--app-dir dist/zembra/browser] [--smoke]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { findChromium } from '../find-chromium.mjs';
import { importAppModule } from '../web/app-data.mjs';
import { SMOKE, arg, serveApp } from './support.mjs';

const root = resolve(import.meta.dirname, '..', '..');
const RUNS = Number(arg('runs', 3, 1));
const FIRST_PORT = Number(arg('port', process.env.MEASURE_PORT ?? 4840));
// The smoke mode (npm test) runs the same steps on an open link at full speed.
const LINK = SMOKE
  ? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
  : { offline: false, latency: 300, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const CPU_SLOWDOWN = SMOKE ? 1 : 4;
const BYTES_WINDOW_MS = SMOKE ? 1_000 : 15_000;
const WORKER_WAIT_MS = SMOKE ? 500 : 5_000;
const chromePath = findChromium();
const { HOME_SHELL_ID } = await importAppModule('boot/first-screen-contract.ts');

const targets = [
  {
    name: 'app en blanco',
    appDir: join(root, 'scripts/measure/blank-app/dist/browser'),
    card: 'ion-card',
    screen: 'page-blank-detail',
    flag: false,
  },
  {
    name: 'Zembra',
    appDir: resolve(arg('app-dir', join(root, 'dist/zembra/browser'))),
    // The painted card, or the live one (a plain button drawn as a card) once the app has taken over.
    card: `#${HOME_SHELL_ID} .hs-card, page-home .home-card`,
    screen: 'page-item-detail',
    flag: true,
  },
];

function buildBlankApp() {
  const r = spawnSync(join(root, 'node_modules/.bin/ng'), ['build'], { cwd: join(root, 'scripts/measure/blank-app'), stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error('La app en blanco no compiló.');
}

/** A TCP relay that counts the bytes the server sends to the browser. */
async function countingRelay(port, to) {
  const counter = { bytes: 0 };
  const relay = createServer((client) => {
    const upstream = createConnection(to, '127.0.0.1');
    upstream.on('data', (chunk) => (counter.bytes += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => (client.destroy(), upstream.destroy());
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise((ok) => relay.listen(port, '127.0.0.1', ok));
  return { counter, stop: () => relay.close() };
}

/** Records, in the page, when the tapped card's screen is on screen and done moving in, and every task over 50 ms. */
const PROBE = `
  window.__cardOpen = 0;
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  const watch = () => {
    const screen = document.querySelector(window.__screen);
    // Not before the painted home, which stands over the app until it has taken over, is gone.
    const uncovered = !document.getElementById(${JSON.stringify(HOME_SHELL_ID)});
    if (uncovered && screen && screen.isConnected && !screen.classList.contains('ion-page-invisible') && screen.querySelector('ion-title')?.offsetWidth > 0) {
      window.__cardOpen = performance.now();
    } else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

// The page is driven through the DevTools protocol alone: Playwright's locators and waits would
// evaluate its own scripts in the page, a long task of their own at 4× CPU that is not the app's.
const evaluate = async (cdp, expression) => (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;
const until = async (cdp, expression, timeoutMs) => {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await evaluate(cdp, expression).catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Sin respuesta a tiempo: ${expression}`);
    await new Promise((done) => setTimeout(done, 100));
  }
};

/** A finger's tap in the middle of the first element `selector` finds, once it is on screen. */
async function tapFirst(cdp, selector) {
  const centre = await until(
    cdp,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
      return r && r.width > 0 && r.top < innerHeight ? { x: r.left + r.width / 2, y: r.top + Math.min(r.height, innerHeight - r.top) / 2 } : null; })()`,
    60_000,
  );
  const point = [{ x: centre.x, y: centre.y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Tasks over 50 ms: the longest and the blocking time (what each holds the main thread past 50 ms). */
const taskFigures = (tasks) => ({
  longest: Math.max(0, ...tasks.map(([, d]) => d)),
  blocking: tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
});

async function visit(context, target, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(`window.__screen = ${JSON.stringify(target.screen)};${PROBE}`);
  await page.goto(url, { waitUntil: 'commit' });
  await tapFirst(cdp, target.card);
  await until(cdp, 'window.__cardOpen > 0', 90_000);
  const open = await evaluate(cdp, 'window.__cardOpen');
  const tasks = () => evaluate(cdp, 'window.__longTasks');
  const untilOpen = taskFigures((await tasks()).filter(([start]) => start <= open));
  return {
    page,
    seconds: open / 1000,
    longest: untilOpen.longest,
    blocking: untilOpen.blocking,
    /** The longest task from the navigation until now, the tapped screen's later parts and the side menu's build included. */
    longestSoFar: async () => taskFigures(await tasks()).longest,
  };
}

async function measure(browser, target, url, counter) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-CO', serviceWorkers: 'allow' });
  if (target.flag) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.introShown', 'true'));
  try {
    const before = counter.bytes;
    const started = Date.now();
    const first = await visit(context, target, url);
    await new Promise((done) => setTimeout(done, Math.max(0, BYTES_WINDOW_MS - (Date.now() - started))));
    const firstBytes = counter.bytes - before;
    const firstVisitLongest = await first.longestSoFar();
    // Long enough for the service worker to install and take over.
    // (The blank app has none: its return visit is served by the HTTP cache.)
    await first.page.evaluate(() => navigator.serviceWorker?.getRegistration().then((r) => r && navigator.serviceWorker.ready)).catch(() => undefined);
    await first.page.waitForTimeout(WORKER_WAIT_MS);
    await first.page.close();
    const again = await visit(context, target, url);
    // As long after the navigation as the first visit was watched: the side menu is built by then.
    await again.page.waitForTimeout(Math.max(0, BYTES_WINDOW_MS - again.seconds * 1000));
    const returnVisitLongest = await again.longestSoFar();
    await again.page.close();
    return {
      first: first.seconds,
      firstKb: firstBytes / 1024,
      again: again.seconds,
      firstLongest: first.longest,
      againLongest: again.longest,
      firstBlocking: first.blocking,
      againBlocking: again.blocking,
      firstVisitLongest,
      returnVisitLongest,
    };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  if (!existsSync(join(root, 'server/dist/server/src/main.js')) || !existsSync(join(targets[1].appDir, 'index.html'))) {
    throw new Error('Ejecuta primero: npm run build');
  }
  buildBlankApp();
  const stops = [];
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    for (const [i, target] of targets.entries()) {
      stops.push((await serveApp(target.appDir, FIRST_PORT + i)).stop);
      const relay = await countingRelay(FIRST_PORT + 10 + i, FIRST_PORT + i);
      stops.push(relay.stop);
      target.url = `http://127.0.0.1:${FIRST_PORT + 10 + i}/`;
      target.counter = relay.counter;
      target.rows = [];
    }
    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) {
        target.rows.push(await measure(browser, target, target.url, target.counter));
        console.log(`  ${target.name}, vuelta ${run + 1}/${RUNS}: ${JSON.stringify(target.rows.at(-1))}`);
      }
    }
  } finally {
    await browser.close();
    for (const stop of stops) stop();
  }
  const medians = (rows) => Object.fromEntries(Object.keys(rows[0]).map((key) => [key, median(rows.map((r) => r[key]))]));
  const [blank, app] = targets.map((t) => medians(t.rows));
  console.log(`\nTap on the first card, 400 kbit/s, 300 ms, CPU ×4, Pixel 7, median of ${RUNS}:`);
  console.log(
    "| build | first visit s | return visit s | first visit KB in 15 s | longest task ms until the tap's screen, first / return | blocking ms until the tap's screen, first / return | longest task ms in 15 s, first / return |",
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const [name, r] of [[targets[0].name, blank], [targets[1].name, app]]) {
    console.log(
      `| ${name} | ${r.first.toFixed(2)} | ${r.again.toFixed(2)} | ${r.firstKb.toFixed(0)} | ${r.firstLongest.toFixed(0)} / ${r.againLongest.toFixed(0)} | ${r.firstBlocking.toFixed(0)} / ${r.againBlocking.toFixed(0)} | ${r.firstVisitLongest.toFixed(0)} / ${r.returnVisitLongest.toFixed(0)} |`,
    );
  }
  console.log(`Ratio: first ${(app.first / blank.first).toFixed(2)}×, return ${(app.again / blank.again).toFixed(2)}×`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
