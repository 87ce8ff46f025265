// The shop's print ZIP of a batch of orders of 40 photos of 5 MB each (one order unless ORDERS says
// more), downloaded over loopback by a fast and by a slow client, with the server's resident memory
// sampled every 20 ms: the ZIP is streamed, so the peak stays near the idle figure instead of
// growing by the batch's gigabytes.
// Usage: PORT=8815 ORDERS=10 node scripts/measure/shop-zip.mjs [--smoke]
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { compiledServer, mb, SMOKE, startServer } from './support.mjs';

const PHOTOS = SMOKE ? 3 : 40;
const ORDERS = Number(process.env.ORDERS ?? 1);
const PHOTO_BYTES = (SMOKE ? 0.2 : 5) * 1024 * 1024;
const PORT = Number(process.env.PORT ?? 8815);
const PASSWORD = 'medición de la tienda';
const sharp = createRequire(import.meta.url)('sharp');

const { mainJs, serverDir, work, appDir, remove } = compiledServer('measure-zip');
const dataDir = join(work, 'data');
execFileSync(process.execPath, [join(serverDir, 'cli/shop-password.js')], { input: `${PASSWORD}\n`, env: { ...process.env, DATA_DIR: dataDir } });

const { child: server, ready, stop } = startServer(mainJs, { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, APP_DIR: appDir });
const base = await ready;
const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))[1]) * 1024;

try {
  const json = (method, path, body, headers = {}) =>
    fetch(new URL(path, base), { method, headers: { 'content-type': 'application/json', origin: new URL(base).origin, ...headers }, body: JSON.stringify(body) });
  // A real JPEG's start (what the server checks a photo by), padded to the photo's size.
  const head = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#a33' } }).jpeg({ quality: 60 }).toBuffer();
  const photoBytes = () => Buffer.concat([head, randomBytes(PHOTO_BYTES - head.length)]);
  const ids = [];
  for (let order = 0; order < ORDERS; order++) {
    const id = `MedicionZip${String(order).padStart(10, '0')}`;
    const name = `Medición ZIP ${order}`;
    await json('PUT', `/api/documents/Ordenes-Compras/${id}`, { writeId: `medicion-zip-crear-${order}`, data: { nombre: name, direccion: 'Calle 1', celular: '3000000000', total: 10000 + PHOTOS * 2 * 1250, imagenes: [{}] } });
    const imagenes = [];
    for (let i = 0; i < PHOTOS; i++) {
      const path = `images/${name}/Media Carta/Media Carta-2-IMG_${String(i).padStart(4, '0')}.jpg`;
      const answer = await fetch(new URL(`/api/objects/${encodeURIComponent(path)}`, base), {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', 'x-upload-id': `medicion-zip-foto-${order}-${i}-0000` },
        body: photoBytes(),
      });
      if (answer.status !== 201) throw new Error(`upload ${path}: ${answer.status} ${await answer.text()}`);
      imagenes.push({ URI: (await answer.json()).downloadUrl, Cantidad: 2, adjust: 'Rellenar', Tamano: 'Media Carta', Tipo: 'Imagen' });
    }
    await json('PATCH', `/api/documents/Ordenes-Compras/${id}`, { writeId: `medicion-zip-fotos-${order}`, fields: { imagenes } });
    ids.push(id);
  }
  const signIn = await json('POST', '/tienda/api/session', { password: PASSWORD });
  const cookie = signIn.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');

  const numbers = [];
  for (const id of ids) numbers.push((await (await fetch(new URL(`/tienda/api/orders/${id}`, base), { headers: { cookie } })).json()).number);
  const zipPath = ORDERS === 1 ? `/tienda/api/orders/${ids[0]}/zip` : `/tienda/api/batch/zip?pedidos=${numbers.join(',')}`;
  // Lets the server settle after the uploads before the idle figure is taken.
  await new Promise((done) => setTimeout(done, SMOKE ? 100 : 1500));
  for (const [label, bytesPerSecond] of [['fast client', Infinity], ['slow client (40 MB/s)', 40 * 1024 * 1024]]) {
    const idle = rss();
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);
    const started = performance.now();
    const size = await new Promise((resolve, reject) => {
      get(new URL(zipPath, base), { headers: { cookie } }, (response) => {
        if (response.statusCode !== 200) reject(new Error(`ZIP answered ${response.statusCode}`));
        let received = 0;
        response.on('data', (chunk) => {
          received += chunk.length;
          if (bytesPerSecond === Infinity) return;
          // Reading no faster than the client's rate makes the server wait on the socket.
          const due = (received / bytesPerSecond) * 1000 - (performance.now() - started);
          if (due > 0) {
            response.pause();
            setTimeout(() => response.resume(), due);
          }
        });
        response.on('end', () => resolve(received));
      }).on('error', reject);
    }).finally(() => clearInterval(sampler));
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `${label}: ZIP of ${ORDERS} order(s) × ${PHOTOS} photos, ${mb(size)}, in ${seconds.toFixed(1)} s; server RSS idle ${mb(idle)}, peak ${mb(peak)} (+${mb(peak - idle)})`,
    );
  }
} finally {
  await stop();
  remove();
}
