// npm test: lint, type checks, unit, server and browser tests, after installing and building what they need,
// the server suite once more under the current LTS Node; then every measuring script in its short smoke
// mode, and the unit and server suites again in a far zone and a year ahead, so a test that holds a
// clock fails today rather than next month.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_HELP, findChromium } from './find-chromium.mjs';
import { buildAll, ensureDependencies, npmRun, root, run } from './steps.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}

const started = Date.now();
try {
  ensureDependencies();
  npmRun('lint');
  npmRun('typecheck');
  buildAll();
  for (const script of ['test:unit', 'test:shop', 'test:server', 'test:cloud']) npmRun(script);
  npmRun('test:e2e', { env: { ...process.env, CHROME_PATH: chromium } });
  npmRun('test:native');
  // The server suite again under the current LTS Node, which the shop is told to run.
  npmRun('test:server:lts');
  measuringSmoke();
  otherTimes();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
console.log(`Todas las pruebas pasaron en ${Math.round((Date.now() - started) / 1000)} s.`);

/** Every measuring script once, in its smoke mode of a few seconds, so none rots unseen. */
function measuringSmoke() {
  const start = Date.now();
  // Ports from MEASURE_PORT on, for the scripts that take a fixed one.
  const port = Number(process.env.MEASURE_PORT ?? 8511);
  const scripts = [
    ['backup.mjs', ['--smoke']],
    ['checkout.mjs', ['--smoke'], { PORT: '0' }],
    ['card-open.mjs', ['--smoke', '--port', String(port + 5)]],
    ['cloud-upload.mjs', ['--smoke']],
    ['first-load.mjs', ['--runs', '1', '--cold-only', '--port', String(port + 2)]],
    ['photo-pick.mjs', ['--smoke']],
    ['shop-list.mjs', ['--smoke']],
    ['shop-zip.mjs', ['--smoke'], { PORT: String(port + 1) }],
    ['sign-in-load.mjs', ['--smoke']],
    ['slow-link-upload.mjs', ['--smoke']],
    ['slowloris.mjs', ['--smoke'], { MEASURE_PORT: String(port) }],
  ];
  for (const [script, args, env = {}] of scripts) {
    console.log(`Medición de prueba: ${script}`);
    run(process.execPath, [join('scripts/measure', script), ...args], { env: { ...process.env, ...env } });
  }
  console.log(`Mediciones de prueba: ${Math.round((Date.now() - start) / 1000)} s.`);
}

/** The unit and server suites once in UTC+14 and once a year ahead (Debian's faketime), timed. */
function otherTimes() {
  // The server's build from buildAll above: the later runs do not compile it again.
  const env = { ...process.env, SERVER_TEST_MAIN_JS: join(root, 'server/dist/server/src/main.js') };
  const timed = (what, step) => {
    const start = Date.now();
    step();
    console.log(`${what}: ${Math.round((Date.now() - start) / 1000)} s.`);
  };
  const suites = ([command, ...args], runEnv) => {
    for (const script of ['test:unit', 'test:server']) run(command, [...args, 'run', '--silent', script], { env: runEnv });
  };
  timed('Pruebas en otra zona (TZ=Pacific/Kiritimati, UTC+14)', () => suites(['npm'], { ...env, TZ: 'Pacific/Kiritimati' }));
  const libfaketime = findLibfaketime();
  if (!libfaketime) {
    console.error('AVISO: no está faketime (paquete Debian faketime): las pruebas con la fecha un año adelante se OMITIRÁN.');
    return;
  }
  // The library itself, not the faketime command: the command's named semaphores outlive some of
  // its runs, and once the process ids come round again one of the same name stops it.
  // Only the wall clock moves; timers and the monotonic clock run as they do.
  timed('Pruebas con la fecha un año adelante (faketime +365d)', () =>
    suites(['npm'], { ...env, LD_PRELOAD: libfaketime, FAKETIME: '+365d', FAKETIME_DONT_FAKE_MONOTONIC: '1' }),
  );
}

/** Debian's libfaketime, in its architecture's folder. */
function findLibfaketime() {
  const folders = ['/usr/lib', ...readdirSync('/usr/lib').filter((name) => name.endsWith('-linux-gnu')).map((name) => join('/usr/lib', name))];
  return folders.map((folder) => join(folder, 'faketime/libfaketime.so.1')).find((path) => existsSync(path));
}
