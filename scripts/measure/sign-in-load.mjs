// A customer's 1 MB upload while 32 clients guess the shop's password as fast as they can, with
// the attempt caps lifted so only the limit of password checks at once protects the uploads:
// at most 2 checks at a time (the server's setting) against 32 at a time (no limit).
// Usage: node scripts/measure/sign-in-load.mjs
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compiledServer } from './support.mjs';

/**
 * Compiles the server once, then runs the same measurement twice, with 2 and with 32 password
 * checks at once. Each round starts a server inside this process on its own data folder, keeps 32
 * sign-in loops busy, times ten uploads one after another, and stops the loops before closing the
 * server. Both rounds share the build, the work folder and the photo.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);
const { mainJs, work, appDir, remove } = compiledServer(root, 'measure-sign-in');
const { buildServer } = require(join(dirname(mainJs), 'app.js'));
const photo = randomBytes(1024 * 1024);
// FF D8 FF E0 is how a JPEG begins, matching the content type the upload declares.
photo.set([0xff, 0xd8, 0xff, 0xe0]);

async function uploadTimes(checksAtOnce) {
  const dataDir = join(work, `datos-${checksAtOnce}`);
  // Runs to its end before the server starts, on the same data folder, so the guesses meet a
  // password already set.
  execFileSync(process.execPath, [join(dirname(mainJs), 'shop/set-password.js')], { input: 'la clave verdadera\n', env: { ...process.env, DATA_DIR: dataDir } });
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
    // Each loop reads the whole answer before guessing again, so at most 32 guesses are in flight.
    // The flag is read only between requests.
    while (attacking) {
      await fetch(`${base}/tienda/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin, 'x-forwarded-for': `203.0.113.${i}` },
        body: JSON.stringify({ password: `adivinanza ${Math.random()}` }),
      }).then((r) => r.arrayBuffer());
    }
  };
  const attackers = Array.from({ length: 32 }, (_, i) => attacker(i + 1));
  await new Promise((resolve) => setTimeout(resolve, 500));
  const times = [];
  for (let i = 0; i < 10; i++) {
    const started = performance.now();
    // Encoding turns the slashes of the object path into %2F, keeping it one URL segment.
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
  // Of ten sorted times, index 5 is the upper of the two middle ones and index 9 the slowest.
  times.sort((a, b) => a - b);
  return { median: times[5], worst: times[9] };
}

try {
  for (const checks of [2, 32]) {
    const { median, worst } = await uploadTimes(checks);
    console.log(`${checks} comprobaciones a la vez: subida de 1 MB en ${median.toFixed(0)} ms (mediana de 10), la peor ${worst.toFixed(0)} ms`);
  }
} finally {
  remove();
}
