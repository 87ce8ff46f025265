// npm run dev: the app from `ng serve` (rebuilt and reloaded on every save) in front of the embedded
// cloud, which answers /api/ and /tienda/ through the dev server's proxy.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareSettings } from './settings.mjs';
import { bin, ensureDependencies, root, run } from './steps.mjs';
import { importAppModule } from './web/app-data.mjs';
import { writeCardWebps, writeSlideWebps } from './web/pictures.mjs';

const port = Number(process.env.PORT ?? 8100);
const cloudPort = Number(process.env.CLOUD_PORT ?? port + 1);
const host = process.env.HOST ?? '127.0.0.1';
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

try {
  ensureDependencies();
  console.log(`settings: ${prepareSettings()}`);
  run(bin('tsc'), ['-p', 'server']);
  run(bin('tsc'), ['-p', 'shop']);
  run(process.execPath, ['scripts/build-shop.mjs']);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

// The cloud serves no app here, yet wants a folder with a page to start.
const work = mkdtempSync(join(tmpdir(), 'zembra-dev-'));
writeFileSync(join(work, 'index.html'), `<!doctype html><title>Zembra</title><p>La app está en ${origin}/</p>`);
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
// ng serve serves the sources, which lack the WebP copies the build makes of the first pictures:
// they are made here, into the cloud's folder, and reach the app through the proxy.
const { HOME_CARDS, webpOf } = await importAppModule('pages/home/home-cards.ts');
const { TUTORIAL_SLIDES, slideWebp } = await importAppModule('pages/tutorial/tutorial-slides.ts');
await writeCardWebps(join(root, 'src'), HOME_CARDS, webpOf, work);
await writeSlideWebps(join(root, 'src'), TUTORIAL_SLIDES, slideWebp, work);
const target = `http://127.0.0.1:${cloudPort}`;
const proxy = join(work, 'proxy.json');
writeFileSync(proxy, JSON.stringify({ '/api': { target }, '/tienda': { target }, '/assets/**/*.webp': { target } }, null, 2));

const children = [
  spawn(process.execPath, ['server/dist/server/src/main.js'], {
    cwd: root,
    stdio: 'inherit',
    // Download addresses go through the dev server, the app's own origin.
    env: { ...process.env, PORT: String(cloudPort), HOST: '127.0.0.1', APP_DIR: work, PUBLIC_ORIGIN: origin },
  }),
  spawn(bin('ng'), ['serve', '--host', host, '--port', String(port), '--proxy-config', proxy], { cwd: root, stdio: 'inherit' }),
];
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((child) => child.kill(signal)));
for (const child of children) {
  child.on('exit', (code) => {
    children.forEach((other) => other !== child && other.kill('SIGTERM'));
    process.exitCode = code ?? 0;
  });
}
