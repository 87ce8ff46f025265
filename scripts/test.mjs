// npm test: unit, server and browser tests, after installing and building what they need.
import { CHROMIUM_HELP, findChromium } from './find-chromium.mjs';
import { bin, buildAll, ensureDependencies, run } from './steps.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}

const started = Date.now();
try {
  ensureDependencies();
  buildAll();
  run(bin('ng'), ['test', '--watch=false']);
  run(bin('vitest'), ['run', '--config', 'server/vitest.config.ts']);
  run(bin('vitest'), ['run', '--config', 'src/cloud/vitest.config.ts']);
  run(bin('playwright'), ['test'], { env: { ...process.env, CHROME_PATH: chromium } });
  run(process.execPath, ['scripts/check-native-sync.mjs']);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
console.log(`Todas las pruebas pasaron en ${Math.round((Date.now() - started) / 1000)} s.`);
