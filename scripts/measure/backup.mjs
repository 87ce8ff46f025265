// A backup of a data folder of 1 000 orders with 5 000 photos, taken while the server runs: its
// time and size, hard-linked (same disk, the default) and copied (--copiar, as onto another disk),
// then the time of a restore. Usage: node scripts/measure/backup.mjs [orders] [photos] [photo KiB] | --smoke
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { compiledServer, realJpegs, SMOKE } from './support.mjs';

const ORDERS = SMOKE ? 5 : Number(process.argv[2] ?? 1000);
const PHOTOS = SMOKE ? 10 : Number(process.argv[3] ?? 5000);
const require = createRequire(import.meta.url);

const { serverDir, work, appDir, remove } = compiledServer('measure-backup');
// Real JPEGs: the server refuses bytes that are no picture.
const [photo] = await realJpegs(1, (SMOKE ? 16 : Number(process.argv[4] ?? 1024)) * 1024);
const PHOTO_BYTES = photo.length;
const dataDir = join(work, 'data');

const { buildServer } = require(join(serverDir, 'app.js'));
/**
 * The high limit leaves room for the fill, whose requests all come from one address: with the
 * defaults, 1 000 orders, 5 000 uploads and 5 000 updates make 11 000 requests.
 */
const app = await buildServer({ appDir, dataDir, rateLimitPerMinute: 1_000_000, logger: false, shop: { pageDir: appDir } });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const json = async (method, path, body) => {
  const response = await fetch(new URL(path, base), { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
};
/**
 * With -c, du prints one line per folder and then a total. One folder gives [folder, total] and
 * two give [first, second, total], so callers pick their figure by position. The -b flag counts
 * file lengths in bytes, not disk blocks.
 */
const bytesOnDisk = (...folders) => execFileSync('du', ['-sbc', ...folders], { encoding: 'utf8' }).trim().split('\n').map((line) => Number(line.split('\t')[0]));
const MiB = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

try {
  // Through the API, as the app sends them: each order made, then its photos uploaded and appended.
  const filled = Date.now();
  const perOrder = Math.ceil(PHOTOS / ORDERS);
  let uploaded = 0;
  let nextOrder = 0;
  const sendOrders = async () => {
    while (nextOrder < ORDERS) {
      const i = nextOrder++;
      const id = `Medida${String(i).padStart(14, '0')}`;
      const path = `/api/documents/Ordenes-Compras/${id}`;
      const nombre = `Cliente ${i}`;
      await json('PUT', path, { writeId: `medida-crear-${i}-000000`, data: { nombre, direccion: 'Cra 7 # 12-34', celular: '3001234567', total: 30000, imagenes: [{}] } });
      const imagenes = [];
      for (let p = 0; p < perOrder && uploaded < PHOTOS; p++, uploaded++) {
        const body = photo;
        const response = await fetch(new URL(`/api/objects/${encodeURIComponent(`images/${nombre}/Chiquitas/Chiquitas-1-IMG_${p}.jpg`)}`, base), {
          method: 'PUT',
          headers: { 'content-type': 'image/jpeg', 'x-upload-id': `medida-subida-${i}-${p}-0000` },
          body,
        });
        if (response.status !== 201) throw new Error(`upload: ${response.status} ${await response.text()}`);
        imagenes.push({ URI: (await response.json()).downloadUrl, Cantidad: 1, adjust: 'Ajustar', Tamano: 'Chiquitas', Tipo: 'Imagen' });
        await json('PATCH', path, { writeId: `medida-foto-${i}-${p}-00000`, fields: { imagenes } });
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, sendOrders));
  const [dataBytes] = bytesOnDisk(dataDir);
  console.log(`Carpeta de datos: ${ORDERS} pedidos, ${uploaded} fotos de ${MiB(PHOTO_BYTES)}, ${MiB(dataBytes)} (llenada en ${((Date.now() - filled) / 1000).toFixed(0)} s)`);

  const tool = (args) => {
    const started = process.hrtime.bigint();
    const out = execFileSync(process.execPath, [join(serverDir, 'cli', 'backup.js'), ...args], { env: { ...process.env, DATA_DIR: args[0] === 'restore' ? join(work, 'restaurada') : dataDir }, encoding: 'utf8' });
    return { seconds: Number(process.hrtime.bigint() - started) / 1e9, out: out.trim() };
  };
  // While the server runs; it keeps answering meanwhile.
  const linkedDir = join(work, 'copia-enlazada');
  const linked = tool(['backup', linkedDir]);
  const [linkedTotal] = bytesOnDisk(linkedDir);
  // du counts a file linked from both folders once: the second figure is what the copy added.
  const [, linkedExtra] = bytesOnDisk(dataDir, linkedDir);
  console.log(`Copia enlazada (mismo disco): ${linked.seconds.toFixed(2)} s; ${MiB(linkedTotal)} de archivos, ${MiB(linkedExtra)} más en el disco`);
  const copied = tool(['backup', join(work, 'copia-copiada'), '--copiar']);
  const [copiedTotal] = bytesOnDisk(join(work, 'copia-copiada'));
  console.log(`Copia copiada (--copiar, como a otro disco): ${copied.seconds.toFixed(2)} s; ${MiB(copiedTotal)}`);
  const restored = tool(['restore', join(work, 'copia-enlazada')]);
  console.log(`Restauración: ${restored.seconds.toFixed(2)} s`);
} finally {
  // Also reached when a request, du or the backup program fails. The server closes before remove()
  // is called, so it isn't still working in the folder.
  await app.close();
  remove();
}
