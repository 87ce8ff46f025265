// The first load on a phone, for a baseline build against the current one, in one run:
//   - Lighthouse 12 (mobile, simulated slow 4G and 4× CPU), median of 5, first visit (empty cache)
//     and return visit (warm cache, service worker installed where the build has one), both with
//     the tutorial flag stored so the home screen is what loads;
//   - a cold start at 4× slowed CPU without network throttling: first paint, app ready (the live
//     home screen with its six cards, the painted one gone), longest task; median of 5;
//   - the first scripts: everything main.js imports statically, in brotli bytes.
//
//   node scripts/measure-first-load.mjs [--baseline <git ref> | --baseline-dir <built app>] [--runs 5] [--port 8714] [--only cold]
//
// The baseline is built from the git ref in a temporary worktree (default: the commit before the
// first-load work). Both builds are served by this checkout's server (after a build), on two ports.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from './find-chromium.mjs';
import { bootScripts } from './web/boot-scripts.mjs';

/**
 * Anchors the checkout's own paths to the script's location, so the script can start from any
 * working directory. Only --baseline-dir is resolved against the caller's directory.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Understands just the form "--name value", with a space: "--runs 3" gives the string '3', which
 * is why numeric options go through Number. An absent flag makes indexOf return -1 and yields the
 * fallback.
 */
const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const RUNS = Number(arg('runs', 5));
/**
 * The baseline gets this port and the current build the next one, 8714 and 8715 by default, so
 * both must be free. Different ports are also different origins, which keeps the storage, cache
 * entries and workers of the two builds apart.
 */
const FIRST_PORT = Number(arg('port', 8714));
const BASELINE_REF = arg('baseline', '874719e');
/**
 * Must match the localStorage key the app reads. Both storeFlag and PROBE write it.
 */
const FLAG_KEY = 'CapacitorStorage.introShown';
const chromePath = findChromium();
if (!chromePath) throw new Error('No encuentro Chromium (apt-get install -y chromium).');
// Both outputs are needed even with --baseline-dir: the server runs for the two builds, and the
// browser folder is the "actual" side of the comparison.
if (!existsSync(join(root, 'server/dist/main.js')) || !existsSync(join(root, 'dist/zembra/browser/index.html'))) {
  throw new Error('Ejecuta primero: npm run build');
}

// ---------------------------------------------------------------- builds and servers

function buildBaseline(ref) {
  const dir = mkdtempSync(join(tmpdir(), 'zembra-baseline-'));
  const git = (...args) => {
    const r = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`git ${args.join(' ')}: ${r.stderr}`);
  };
  // Detached, so no branch is created and the ref may even be a branch already checked out here.
  // Git accepts the directory because mkdtemp left it empty.
  git('worktree', 'add', '--detach', dir, ref);
  // The baseline compiles with the dependencies installed in this checkout, with no install of its
  // own. The ng binary started below is reached through this link.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  for (const [cmd, args] of [[process.execPath, ['scripts/settings.mjs']], [join(dir, 'node_modules/.bin/ng'), ['build']]]) {
    const r = spawnSync(cmd, args, { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error(`La compilación de la línea base (${ref}) falló.`);
  }
  // Without --force git refuses to remove a worktree holding untracked files, which a build can
  // leave behind.
  return { appDir: join(dir, 'dist/zembra/browser'), cleanUp: () => git('worktree', 'remove', '--force', dir) };
}

async function serve(appDir, port) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zembra-measure-data-'));
  // Each server gets its own empty data directory, so the two builds share no state. The request
  // limit is raised to a million so that repeated loads don't run into it.
  const server = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', APP_DIR: appDir, DATA_DIR: dataDir, RATE_LIMIT_PER_MINUTE: '1000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Readiness is recognised by this text in the server's output, so the two must change together.
  // An exit before that rejects the promise; an exit after it, such as the one stop() causes, has
  // no effect because the promise is already settled.
  await new Promise((ok, fail) => {
    server.stdout.on('data', (d) => String(d).includes('Zembra está en') && ok());
    server.on('exit', (code) => fail(new Error(`El servidor en ${port} terminó (${code}).`)));
  });
  return { url: `http://127.0.0.1:${port}/`, stop: () => (server.kill('SIGTERM'), rmSync(dataDir, { recursive: true, force: true })) };
}

// ---------------------------------------------------------------- first scripts

/** Brotli bytes of main.js and everything its boot needs: what it imports, directly or not. */
function firstScriptBytes(appDir) {
  const { files } = bootScripts(appDir, readFileSync(join(appDir, 'index.html'), 'utf8'));
  let bytes = 0;
  for (const file of files) {
    // Prefers the compressed file the build left beside the script. Otherwise it compresses at
    // quality 11, brotli's highest, so the figure exists for builds without .br files too.
    const br = join(appDir, `${file}.br`);
    bytes += existsSync(br)
      ? readFileSync(br).length
      : brotliCompressSync(readFileSync(join(appDir, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { files: files.length, kb: bytes / 1024 };
}

// ---------------------------------------------------------------- Lighthouse

async function lighthouseRuns(targets) {
  // A browser of its own for each first visit (nothing cached, no worker), and one per build for
  // the return visits (what a first visit left behind: HTTP cache, worker, stored flag).
  const openBrowser = async () => {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    // Playwright attaches to the same Chrome that Lighthouse will drive through its port: one
    // prepares the state, the other measures it.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    // Uses the browser's default context, since a new one would have separate storage and
    // Lighthouse's tab would not see the flag. A failed disconnect is swallowed so that the Chrome
    // process is still killed.
    return { chrome, context: browser.contexts()[0], close: async () => (await browser.close().catch(() => undefined), chrome.kill()) };
  };
  // A file of the origin that loads nothing of the app, to store the flag on.
  const storeFlag = async (context, url) => {
    const page = await context.newPage();
    await page.goto(new URL('manifest.webmanifest', url).href);
    await page.evaluate((key) => localStorage.setItem(key, 'true'), FLAG_KEY);
    await page.close();
  };
  const audit = async (port, url) => {
    // By default Lighthouse clears the origin's storage and cache before a run. That would erase
    // the stored flag and turn every return visit into a first one.
    const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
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
  const results = Object.fromEntries(targets.map((t) => [t.name, { first: [], return: [] }]));
  // The builds alternate within each round, so a slowdown of the machine falls on both and not on
  // just one.
  for (let run = 0; run < RUNS; run++) {
    for (const t of targets) {
      const b = await openBrowser();
      try {
        await storeFlag(b.context, t.url);
        results[t.name].first.push(await audit(b.chrome.port, t.url));
      } finally {
        await b.close();
      }
      console.log(`  Lighthouse, primera visita ${run + 1}/${RUNS}: ${t.name}`);
    }
  }
  for (const t of targets) {
    const b = await openBrowser();
    try {
      await storeFlag(b.context, t.url);
      // A visit like a customer's: the page loads and stays long enough for the service worker.
      const page = await b.context.newPage();
      await page.goto(t.url);
      await page.waitForTimeout(12_000);
      await page.close();
      for (let run = 0; run < RUNS; run++) {
        results[t.name].return.push(await audit(b.chrome.port, t.url));
        console.log(`  Lighthouse, visita de regreso ${run + 1}/${RUNS}: ${t.name}`);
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
    const cards = document.querySelectorAll('ion-nav page-home ion-card').length;
    if (cards >= 6 && !document.getElementById('home-shell')) window.__boot.ready = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

async function coldStarts(targets) {
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const results = Object.fromEntries(targets.map((t) => [t.name, []]));
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const t of targets) {
        const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-CO', serviceWorkers: 'block' });
        // Runs before the page's own scripts, so the flag is there when the app starts and long
        // tasks are observed from the beginning. The probe then checks once per frame and records
        // the first moment with six cards and no home-shell element.
        await context.addInitScript(PROBE);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        // Has to come before goto, or the start of the load would run at full speed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(t.url);
        await page.waitForFunction(() => window.__boot.ready > 0, null, { timeout: 60_000 });
        // Long task entries reach the observer asynchronously; this pause lets those from just
        // before ready arrive.
        await page.waitForTimeout(500);
        const figures = await page.evaluate(() => {
          const { tasks, ready } = window.__boot;
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
          const boot = tasks.filter(([start]) => start <= ready);
          // Only tasks that started by ready count. With paint at 800 ms, ready at 2000 and tasks
          // of 200 ms at 500, 120 at 900, 70 at 1500 and 90 at 2100, the last is dropped: the
          // longest is 200, the count is 3, and blocking after paint is 70 + 20 = 90, the excess
          // over 50 ms of the two that began after the paint.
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
  // Sorts a copy, with a numeric comparison because the default one orders as text. An even count
  // averages the middle pair: 4, 1, 3, 2 gives 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/**
 * Each metric gets its own median, so a printed row can mix values from different runs. Needs at
 * least one row, as the keys come from the first.
 */
const medians = (rows) => Object.fromEntries(Object.keys(rows[0]).map((k) => [k, median(rows.map((r) => r[k]))]));
const range = (rows, key) => `${Math.min(...rows.map((r) => r[key])).toFixed(2)}–${Math.max(...rows.map((r) => r[key])).toFixed(2)}`;

async function main() {
  let baseline;
  const baselineDir = arg('baseline-dir');
  if (baselineDir) baseline = { appDir: resolve(baselineDir), cleanUp: () => undefined };
  else {
    console.log(`Compilando la línea base (${BASELINE_REF})…`);
    baseline = buildBaseline(BASELINE_REF);
  }
  // The names are also the keys of the result objects, so they must differ.
  const builds = [
    { name: `base ${baselineDir ? 'dir' : BASELINE_REF}`, appDir: baseline.appDir },
    { name: 'actual', appDir: join(root, 'dist/zembra/browser') },
  ];
  const servers = [];
  try {
    const targets = [];
    for (const [i, build] of builds.entries()) {
      const server = await serve(build.appDir, FIRST_PORT + i);
      servers.push(server);
      targets.push({ ...build, url: server.url });
    }
    const only = arg('only', 'all');
    console.log('Lighthouse…');
    const lh = only === 'cold' ? null : await lighthouseRuns(targets);
    console.log('Arranque en frío…');
    const cold = await coldStarts(targets);

    if (lh) console.log(`\nLighthouse 12.2.3, móvil, mediana de ${RUNS} (primera visita / visita de regreso):`);
    if (lh) console.log('| build | score | FCP s | LCP s | TBT ms | CLS | script KB sent | score range |');
    if (lh) console.log('|---|---|---|---|---|---|---|---|');
    for (const t of lh ? targets : []) {
      const f = medians(lh[t.name].first);
      const r = medians(lh[t.name].return);
      console.log(
        `| ${t.name} | ${f.score.toFixed(2)} / ${r.score.toFixed(2)} | ${f.fcp.toFixed(2)} / ${r.fcp.toFixed(2)} | ${f.lcp.toFixed(2)} / ${r.lcp.toFixed(2)} | ` +
          `${f.tbt.toFixed(0)} / ${r.tbt.toFixed(0)} | ${f.cls.toFixed(3)} / ${r.cls.toFixed(3)} | ${f.scriptKb.toFixed(0)} / ${r.scriptKb.toFixed(0)} | ` +
          `${range(lh[t.name].first, 'score')} / ${range(lh[t.name].return, 'score')} |`,
      );
    }
    console.log(`\nArranque en frío, CPU ×4, sin límite de red, Pixel 7, mediana de ${RUNS}:`);
    console.log('| build | first paint s | app ready s | longest task ms | blocking after paint ms | tasks > 50 ms | first scripts (brotli) |');
    console.log('|---|---|---|---|---|---|---|');
    for (const t of targets) {
      const c = medians(cold[t.name]);
      const first = firstScriptBytes(t.appDir);
      console.log(
        `| ${t.name} | ${c.firstPaint.toFixed(2)} | ${c.ready.toFixed(2)} | ${c.longestTask.toFixed(0)} | ${c.blockingAfterPaint.toFixed(0)} | ${c.tasksOver50} | ` +
          `${first.kb.toFixed(1)} KB in ${first.files} files |`,
      );
    }
  } finally {
    // Servers stop first because one of them serves files from the worktree that cleanUp removes.
    // Being in finally, this also happens when a measurement fails.
    for (const s of servers) s.stop();
    baseline.cleanUp();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
