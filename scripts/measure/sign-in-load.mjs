// A customer's 1 MB upload while 32 clients guess the shop's password as fast as they can, with
// the attempt caps lifted so only the limit of password checks at once protects the uploads:
// at most 2 checks at a time (the server's setting) against 32 at a time (no limit).
// Usage: node scripts/measure/sign-in-load.mjs [--smoke]
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { compiledServer, realJpegs, SMOKE } from './support.mjs';

const require = createRequire(import.meta.url);
const { serverDir, work, appDir, remove } = compiledServer('measure-sign-in');
const { buildServer } = require(join(serverDir, 'app.js'));
// A real JPEG: the server refuses bytes that are no picture.
const [photo] = await realJpegs(1, (SMOKE ? 0.1 : 1) * 1024 * 1024);
const UPLOADS = SMOKE ? 3 : 10;
const ATTACKERS = SMOKE ? 4 : 32;

async function uploadTimes(checksAtOnce) {
  const dataDir = join(work, `datos-${checksAtOnce}`);
  execFileSync(process.execPath, [join(serverDir, 'cli/shop-password.js')], { input: 'la clave verdadera\n', env: { ...process.env, DATA_DIR: dataDir } });
  const app = await buildServer({
    appDir,
    dataDir,
    trustProxy: ['127.0.0.1'],
    rateLimitPerMinute: 1_000_000,
    shop: { pageDir: appDir, signInLimit: { max: 1_000_000, windowMs: 60_000 }, signInGuard: { failuresMax: 1_000_000, windowMs: 60_000, checksAtOnce, waitingMax: 1_000_000 } },
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = new URL(base).origin;
  let attacking = true;
  const attacker = async (i) => {
    while (attacking) {
      await fetch(`${base}/tienda/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin, 'x-forwarded-for': `203.0.113.${i}` },
        body: JSON.stringify({ password: `adivinanza ${Math.random()}` }),
      }).then((r) => r.arrayBuffer());
    }
  };
  const attackers = Array.from({ length: ATTACKERS }, (_, i) => attacker(i + 1));
  await new Promise((resolve) => setTimeout(resolve, 500));
  const times = [];
  for (let i = 0; i < UPLOADS; i++) {
    const started = performance.now();
    const response = await fetch(`${base}/api/objects/${encodeURIComponent(`images/Medida/x/${checksAtOnce}-${i}.jpg`)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', 'x-upload-id': `medida-subida-${checksAtOnce}-${i}-0000` },
      body: photo,
    });
    await response.arrayBuffer();
    if (response.status !== 201) throw new Error(`upload: ${response.status}`);
    times.push(performance.now() - started);
  }
  attacking = false;
  await Promise.all(attackers);
  await app.close();
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(UPLOADS / 2)], worst: times[UPLOADS - 1] };
}

try {
  for (const checks of [2, 32]) {
    const { median, worst } = await uploadTimes(checks);
    console.log(`${checks} comprobaciones a la vez: subida de ${(photo.length / 1024 / 1024).toFixed(1)} MB en ${median.toFixed(0)} ms (mediana de ${UPLOADS}), la peor ${worst.toFixed(0)} ms`);
  }
} finally {
  remove();
}
