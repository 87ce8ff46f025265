// The first load on a phone, in one run, for the current build beside a static copy of its page
// (the same index.html without the app's scripts: what a page with no app at all would score),
// and optionally a baseline build:
//   - Lighthouse 12 (mobile), median of N, three visits:
//       first   a fresh profile: nothing stored, so the tutorial a new customer gets;
//       http    a return visit (flag stored by the first visit) with the HTTP cache only: the
//               service worker and its caches are removed before each run;
//       sw      a return visit through the installed service worker. Lighthouse's simulation
//               takes the worker's answers for network ones and reports a first paint below the
//               script-free page's, so this visit is throttled for real (devtools method);
//   - with --cold: a cold start at 4× slowed CPU without network throttling (first paint, app
//     ready, longest task), median of N;
//   - the first scripts: everything main.js imports statically, in brotli bytes.
//
//   node scripts/measure/first-load.mjs [--baseline <git ref> | --baseline-dir <built app>] [--current-dir <built app>]
//     [--runs 5] [--port 8714] [--cold | --cold-only] [--first-only]
//
// A baseline ref is built in a temporary worktree. Every build is served by this checkout's server
// (after `npm run build`), each on its own port.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../find-chromium.mjs';
import { serveApp as serve } from './support.mjs';
import { bootScripts } from '../web/boot-scripts.mjs';
import { importAppModule } from '../web/app-data.mjs';

const root = resolve(import.meta.dirname, '..', '..');
const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const RUNS = Number(arg('runs', 5));
const FIRST_PORT = Number(arg('port', 8714));
const BASELINE_REF = arg('baseline');
const FLAG_KEY = 'CapacitorStorage.introShown';
const { HOME_SHELL_ID } = await importAppModule('boot/first-screen-contract.ts');
const chromePath = findChromium();
if (!chromePath) throw new Error('No encuentro Chromium (apt-get install -y chromium).');
if (!existsSync(join(root, 'server/dist/server/src/main.js')) || !existsSync(join(root, 'dist/zembra/browser/index.html'))) {
  throw new Error('Ejecuta primero: npm run build');
}

// ---------------------------------------------------------------- builds and servers

function buildBaseline(ref) {
  const dir = mkdtempSync(join(tmpdir(), 'zembra-baseline-'));
  const git = (...args) => {
    const r = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`git ${args.join(' ')}: ${r.stderr}`);
  };
  git('worktree', 'add', '--detach', dir, ref);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The whole web build: Angular's, then the build's own step (painted screens, boot start, WebP copies).
  const steps = [[process.execPath, ['scripts/settings.mjs']], [join(dir, 'node_modules/.bin/ng'), ['build']]];
  if (existsSync(join(dir, 'scripts/finish-web-build.mjs'))) steps.push([process.execPath, ['scripts/finish-web-build.mjs']]);
  for (const [cmd, args] of steps) {
    const r = spawnSync(cmd, args, { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error(`La compilación de la línea base (${ref}) falló.`);
  }
  return { appDir: join(dir, 'dist/zembra/browser'), cleanUp: () => git('worktree', 'remove', '--force', dir) };
}

/** The build's page without the app: module scripts, their hints and the compressed copies gone. */
function staticCopy(appDir) {
  const dir = mkdtempSync(join(tmpdir(), 'zembra-static-'));
  cpSync(appDir, dir, { recursive: true, filter: (path) => !/\.(br|gz)$/.test(path) && !/ngsw|worker/.test(path) });
  const page = readFileSync(join(dir, 'index.html'), 'utf8')
    .replace(/<script[^>]*type="module"[^>]*><\/script>/g, '')
    .replace(/<script>[^<]*main-[\w-]+\.js[^<]*<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  writeFileSync(join(dir, 'index.html'), page);
  return { appDir: dir, cleanUp: () => rmSync(dir, { recursive: true, force: true }) };
}

// ---------------------------------------------------------------- first scripts

/** Brotli bytes of main.js and everything its boot needs: what it imports, directly or not. */
function firstScriptBytes(appDir) {
  const { files } = bootScripts(appDir, readFileSync(join(appDir, 'index.html'), 'utf8'));
  let bytes = 0;
  for (const file of files) {
    const br = join(appDir, `${file}.br`);
    bytes += existsSync(br)
      ? readFileSync(br).length
      : brotliCompressSync(readFileSync(join(appDir, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { files: files.length, kb: bytes / 1024 };
}

// ---------------------------------------------------------------- Lighthouse

async function lighthouseRuns(targets) {
  // A browser of its own for each first visit (a fresh profile), and one per build for the return
  // visits (what a first visit left behind: HTTP cache, worker, stored flag).
  const openBrowser = async () => {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    return { chrome, context: browser.contexts()[0], close: async () => (await browser.close().catch(() => undefined), chrome.kill()) };
  };
  const audit = async (port, url, throttlingMethod = 'simulate') => {
    const { lhr } = await lighthouse(url, {
      port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true, throttlingMethod,
    });
    const scripts = lhr.audits['network-requests'].details.items.filter((r) => r.resourceType === 'Script');
    return {
      score: lhr.categories.performance.score,
      fcp: lhr.audits['first-contentful-paint'].numericValue / 1000,
      lcp: lhr.audits['largest-contentful-paint'].numericValue / 1000,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
      scriptKb: scripts.reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024,
    };
  };
  /** The service worker and its caches go; the HTTP cache and the stored flag stay. */
  const dropWorker = async (context, url) => {
    const page = await context.newPage();
    await page.goto(new URL('manifest.webmanifest', url).href);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' });
    await page.close();
  };
  const results = Object.fromEntries(targets.map((t) => [t.name, { first: [], http: [], sw: [] }]));
  for (let run = 0; run < RUNS; run++) {
    for (const t of targets) {
      const b = await openBrowser();
      try {
        results[t.name].first.push(await audit(b.chrome.port, t.url));
      } finally {
        await b.close();
      }
      console.log(`  Lighthouse, primera visita ${run + 1}/${RUNS}: ${t.name}`);
    }
  }
  if (process.argv.includes('--first-only')) return results;
  for (const t of targets) {
    const b = await openBrowser();
    try {
      // A first visit like a customer's: the tutorial, "Aceptar", and long enough for the service worker.
      const page = await b.context.newPage();
      await page.goto(t.url);
      await page.waitForTimeout(12_000);
      // The app stores the flag as the tutorial shows; the static copy has no app to do it.
      await page.evaluate((key) => localStorage.setItem(key, 'true'), FLAG_KEY);
      await page.close();
      for (let run = 0; run < RUNS; run++) {
        results[t.name].sw.push(await audit(b.chrome.port, t.url, 'devtools'));
        console.log(`  Lighthouse, regreso con service worker ${run + 1}/${RUNS}: ${t.name}`);
      }
      for (let run = 0; run < RUNS; run++) {
        await dropWorker(b.context, t.url);
        results[t.name].http.push(await audit(b.chrome.port, t.url));
        console.log(`  Lighthouse, regreso con caché HTTP ${run + 1}/${RUNS}: ${t.name}`);
      }
    } finally {
      await b.close();
    }
  }
  return results;
}

// ---------------------------------------------------------------- cold start at 4× CPU

const PROBE = `
  localStorage.setItem(${JSON.stringify(FLAG_KEY)}, 'true');
  window.__boot = { tasks: [], ready: 0 };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__boot.tasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  const check = () => {
    const cards = document.querySelectorAll('ion-nav page-home ion-card, ion-nav page-home .home-card').length;
    if (cards >= 6 && !document.getElementById(${JSON.stringify(HOME_SHELL_ID)})) window.__boot.ready = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

async function coldStarts(targets) {
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const results = Object.fromEntries(targets.map((t) => [t.name, []]));
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const t of targets.filter((x) => x.name !== 'copia estática')) {
        const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-CO', serviceWorkers: 'block' });
        await context.addInitScript(PROBE);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(t.url);
        await page.waitForFunction(() => window.__boot.ready > 0, null, { timeout: 60_000 });
        await page.waitForTimeout(500);
        const figures = await page.evaluate(() => {
          const { tasks, ready } = window.__boot;
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
          const boot = tasks.filter(([start]) => start <= ready);
          return {
            firstPaint: fcp / 1000,
            ready: ready / 1000,
            longestTask: Math.max(0, ...boot.map(([, d]) => d)),
            blockingAfterPaint: boot.filter(([s]) => s >= fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
            tasksOver50: boot.length,
          };
        });
        results[t.name].push(figures);
        await context.close();
      }
      console.log(`  Arranque en frío (CPU ×4) ${run + 1}/${RUNS}`);
    }
  } finally {
    await browser.close();
  }
  return results;
}

// ---------------------------------------------------------------- report

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const medians = (rows) => Object.fromEntries(Object.keys(rows[0]).map((k) => [k, median(rows.map((r) => r[k]))]));
const range = (rows, key) => `${Math.min(...rows.map((r) => r[key])).toFixed(2)}–${Math.max(...rows.map((r) => r[key])).toFixed(2)}`;

async function main() {
  const current = arg('current-dir') ? resolve(arg('current-dir')) : join(root, 'dist/zembra/browser');
  const copy = staticCopy(current);
  const cleanUps = [copy.cleanUp];
  const builds = [
    { name: 'copia estática', appDir: copy.appDir },
    { name: 'actual', appDir: current },
  ];
  const baselineDir = arg('baseline-dir');
  // Several builds compare in one run: --baseline-dir a,b,c.
  if (baselineDir) builds.splice(1, 0, ...baselineDir.split(',').map((dir) => ({ name: `base ${dir.split('/').pop()}`, appDir: resolve(dir) })));
  else if (BASELINE_REF) {
    console.log(`Compilando la línea base (${BASELINE_REF})…`);
    const baseline = buildBaseline(BASELINE_REF);
    cleanUps.push(baseline.cleanUp);
    builds.splice(1, 0, { name: `base ${BASELINE_REF}`, appDir: baseline.appDir });
  }
  const servers = [];
  try {
    const targets = [];
    for (const [i, build] of builds.entries()) {
      const server = await serve(build.appDir, FIRST_PORT + i);
      servers.push(server);
      targets.push({ ...build, url: server.url });
    }
    console.log(`Carga de la máquina al empezar: ${loadAverage()}`);
    const coldOnly = process.argv.includes('--cold-only');
    console.log('Lighthouse…');
    const lh = coldOnly ? null : await lighthouseRuns(targets);
    const cold = coldOnly || process.argv.includes('--cold') ? await coldStarts(targets) : null;

    if (lh) {
      console.log(`\nLighthouse 12.2.3, móvil, mediana de ${RUNS}; carga de la máquina al terminar: ${loadAverage()}`);
      console.log('| build | visita | score | FCP s | LCP s | TBT ms | CLS | script KB sent | score range |');
      console.log('|---|---|---|---|---|---|---|---|---|');
      for (const t of targets) {
        for (const [visit, label] of [['first', 'primera (tutorial)'], ['http', 'regreso, caché HTTP'], ['sw', 'regreso, service worker*']]) {
          const rows = lh[t.name][visit];
          if (!rows.length) continue;
          const m = medians(rows);
          console.log(
            `| ${t.name} | ${label} | ${m.score.toFixed(2)} | ${m.fcp.toFixed(2)} | ${m.lcp.toFixed(2)} | ${m.tbt.toFixed(0)} | ${m.cls.toFixed(3)} | ${m.scriptKb.toFixed(0)} | ${range(rows, 'score')} |`,
          );
        }
      }
      console.log('* estrangulamiento real (devtools): la simulación no modela las respuestas del service worker.');
    }
    console.log('\nPrimeros scripts (main.js y lo que importa de forma estática, brotli):');
    for (const t of targets.filter((x) => x.name !== 'copia estática')) {
      // A baseline built before the page scripts were TypeScript starts its boot in another form.
      const first = (() => {
        try {
          return firstScriptBytes(t.appDir);
        } catch (error) {
          return { error };
        }
      })();
      console.log(first.error ? `  ${t.name}: sin cifra (${first.error.message})` : `  ${t.name}: ${first.kb.toFixed(1)} KB en ${first.files} archivos`);
    }
    if (cold) {
      console.log(`\nArranque en frío, CPU ×4, sin límite de red, Pixel 7, mediana de ${RUNS}:`);
      console.log('| build | first paint s | app ready s | longest task ms | blocking after paint ms | tasks > 50 ms |');
      console.log('|---|---|---|---|---|---|');
      for (const t of targets.filter((x) => x.name !== 'copia estática')) {
        const c = medians(cold[t.name]);
        console.log(`| ${t.name} | ${c.firstPaint.toFixed(2)} | ${c.ready.toFixed(2)} | ${c.longestTask.toFixed(0)} | ${c.blockingAfterPaint.toFixed(0)} | ${c.tasksOver50} |`);
      }
    }
  } finally {
    for (const s of servers) s.stop();
    for (const cleanUp of cleanUps) cleanUp();
  }
}

const loadAverage = () => `${loadavg().map((l) => l.toFixed(1)).join(' / ')} en ${cpus().length} núcleos`;

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
