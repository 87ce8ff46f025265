// npm test: lint, type checks, unit, server and browser tests, after installing and building what they need.
import { CHROMIUM_HELP, findChromium } from './find-chromium.mjs';
import { buildAll, ensureDependencies, npmRun } from './steps.mjs';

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
  for (const script of ['test:unit', 'test:server', 'test:cloud']) npmRun(script);
  npmRun('test:e2e', { env: { ...process.env, CHROME_PATH: chromium } });
  npmRun('test:native');
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
console.log(`Todas las pruebas pasaron en ${Math.round((Date.now() - started) / 1000)} s.`);
